/*
 * Saves a hospital to the signed-in user's own list and answers null, not the saved record.
 */
import { plan } from '@solra/contract'
import { route } from '../../../route.ts'
import { saveHospital } from '../../../../services/ownHospitals.ts'

export default route(plan.saveHospital, async ({ ctx, user, body }) => {
  await saveHospital(ctx, user, body)
  return null
})

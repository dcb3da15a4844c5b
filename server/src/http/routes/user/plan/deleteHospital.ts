/*
 * Deletes one of the user's own hospitals as the body directs, answering null once it is done.
 */
import { plan } from '@solra/contract'
import { route } from '../../../route.ts'
import { deleteHospital } from '../../../../services/ownHospitals.ts'

export default route(plan.deleteHospital, async ({ ctx, user, body }) => {
  await deleteHospital(ctx, user, body)
  return null
})

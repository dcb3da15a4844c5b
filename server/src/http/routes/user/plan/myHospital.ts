/*
 * Answers with the hospitals the signed-in user has saved, taking no body.
 */
import { plan } from '@solra/contract'
import { route } from '../../../route.ts'
import { myHospitals } from '../../../../services/ownHospitals.ts'

export default route(plan.myHospital, async ({ ctx, user }) => myHospitals(ctx, user))

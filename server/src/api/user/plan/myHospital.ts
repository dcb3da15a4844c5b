/*
 * Answers the hospitals the signed-in user has saved as their own.
 */
import { plan } from '@solra/contract'
import { route } from '../../endpoint.ts'
import { myHospitals } from '../../../services/ownHospitals.ts'

export default route(plan.myHospital, async ({ ctx, user }) => myHospitals(ctx.db.kysely, user))

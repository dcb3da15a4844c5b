/*
 * Saves the posted plan for the signed-in user, stamped by the context's clock.
 */
import { plan } from '@solra/contract'
import { route } from '../../endpoint.ts'
import { savePlan } from '../../../services/plan.ts'

export default route(plan.savePlan, async ({ ctx, user, body }) => {
  await savePlan(ctx.db.kysely, ctx.clock.now(), user, body)
  return null
})

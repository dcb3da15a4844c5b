import { plan } from '@solra/contract'
import { routeWithSession } from '../../../route.ts'
import { planForToken, planJson } from '../../../../services/plan.ts'

// the token check reads the plan with the session
export default routeWithSession(
  plan.getPlan,
  (ctx, token) => planForToken(ctx.db.kysely, ctx, token),
  async ({ ctx, read }) => planJson(read, ctx.config.tzName),
)

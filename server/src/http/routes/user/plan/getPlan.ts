import { plan } from '@solra/contract'
import type { PlanRow } from '../../../../db/plans.ts'
import { route, type SessionRead } from '../../../route.ts'
import { planJson } from '../../../../services/plan.ts'

// the token check reads the plan with the session: from memory on the embedded database, in the same statement
// on PostgreSQL
const session: SessionRead<typeof plan.getPlan, PlanRow | undefined> = {
  read: (ctx, check) => ctx.db.plans.withSession(check),
}

export default route(plan.getPlan, async ({ ctx, read }) => planJson(read, ctx.config.tzName), { session })

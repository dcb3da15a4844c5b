import { plan } from '@solra/contract'
import { route, type SessionRead } from '../../../route.ts'
import { checkedPatch } from '../../../../services/plan.ts'

// the token check makes the save with the session, in one round trip on PostgreSQL; a body the plan's rules refuse
// is refused before the token is checked
const session: SessionRead<typeof plan.savePlan, null> = {
  afterBody: true,
  read: (ctx, check, body) => ctx.db.plans.saveWithSession(check, checkedPatch(body)),
}

export default route(plan.savePlan, async () => null, { session })

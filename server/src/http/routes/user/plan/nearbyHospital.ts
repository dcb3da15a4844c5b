import { plan } from '@solra/contract'
import { route, type SessionRead } from '../../../route.ts'
import { nearbyAnswer, nearbyQuery, recordOfRow } from '../../../../services/hospitalSearch.ts'

// the token check runs the search with the session, in one round trip on PostgreSQL; a request without a
// position is refused before the token is checked
const session: SessionRead<typeof plan.nearbyHospital, string> = {
  afterBody: true,
  read: (ctx, check, body) => ctx.db.hospitals.nearbyWithSession(check, nearbyQuery(ctx, body), recordOfRow),
}

export default route(plan.nearbyHospital, async ({ read, body }) => nearbyAnswer(read, body.pageSize), { session })

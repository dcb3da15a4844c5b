import { plan } from '@solra/contract'
import { routeWithSessionAndBody } from '../../../route.ts'
import { nearbyAnswer, nearbyForToken } from '../../../../services/hospitalSearch.ts'

// the token check runs the search with the session
export default routeWithSessionAndBody(
  plan.nearbyHospital,
  (ctx, token, body) => nearbyForToken(ctx.db.kysely, ctx, token, { ...body, keyword: body.keyword ?? '' }),
  async ({ read, body }) => nearbyAnswer(read, body.pageSize),
)

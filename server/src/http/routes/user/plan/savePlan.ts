import { plan } from '@solra/contract'
import { routeWithSessionAndBody } from '../../../route.ts'
import { saveForToken } from '../../../../services/plan.ts'

// the token check makes the save with the session, in one round trip where the database is remote
export default routeWithSessionAndBody(
  plan.savePlan,
  (ctx, token, body) => saveForToken(ctx.db.kysely, ctx, token, body),
  async () => null,
)

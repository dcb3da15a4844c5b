/*
 * Searches for hospitals within the configured radius; a request without a keyword is searched
 * with an empty one.
 */
import { plan } from '@solra/contract'
import { route } from '../../endpoint.ts'
import { nearbyHospitals } from '../../../services/hospitalSearch.ts'

export default route(plan.nearbyHospital, async ({ ctx, body }) =>
  nearbyHospitals(ctx.db.kysely, ctx.config.hospitalRadiusKm, { ...body, keyword: body.keyword ?? '' }),
)

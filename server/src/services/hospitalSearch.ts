import type { NearbyHospital } from '@solra/contract'
import type { AppContext } from '../context.ts'
import { findSessionWithNearby, nearbyPageJson, type NearbyPageQuery, type NearbyRow } from '../db/hospitals.ts'
import { RawJson } from '../json.ts'
import type { MaybePromise, Queryable, User } from '../db/types.ts'
import { refuse } from '../errors.ts'
import { checkToken, userForToken } from './sessions.ts'

// The nearby search over the reference hospitals. Positions are WGS-84, written "longitude,latitude" on the wire.

export const locationText = (longitude: number, latitude: number) => `${longitude},${latitude}`

export interface NearbyQuery {
  longitude: number
  latitude: number
  keyword: string
  pageNo: number
  pageSize: number
}

/** The page asked for, or null when the request has no position to search from. */
function pageQuery(radiusKm: number, q: NearbyQuery): NearbyPageQuery | null {
  if (q.longitude === 0 || q.latitude === 0) return null
  return {
    longitude: q.longitude,
    latitude: q.latitude,
    km: radiusKm,
    keyword: q.keyword.trim(),
    limit: q.pageSize,
    offset: (q.pageNo - 1) * q.pageSize,
  }
}

/**
 * A row as the answer's record: the great-circle distance in metres from the row's haversine a. Self-contained
 * (its only names are its argument and Math), since a read thread of the embedded database runs it from its
 * source; the Earth's radius is written out for that reason.
 */
export const recordOfRow = (h: NearbyRow): NearbyHospital => ({
  name: h.name,
  adname: h.district,
  address: h.address,
  location: `${h.longitude},${h.latitude}`,
  distance: Math.round(2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(Number(h.hav)))) * 1000),
})

/** The answer: one page of hospitals, nearest first, from the JSON text of its records (null: no position). */
export function nearbyAnswer(
  records: string | null,
  pageSize: number,
): RawJson<{ records: NearbyHospital[]; size: number }> {
  if (records === null) throw refuse('未获取到定位，请开启定位后重试')
  return new RawJson(`{"records":${records},"size":${pageSize}}`)
}

/** Reference hospitals within the radius, nearest first by great-circle distance, one page of them. */
export async function nearbyHospitals(
  db: Queryable,
  radiusKm: number,
  q: NearbyQuery,
): Promise<RawJson<{ records: NearbyHospital[]; size: number }>> {
  const page = pageQuery(radiusKm, q)
  return nearbyAnswer(page && (await nearbyPageJson(db, page, recordOfRow)), q.pageSize)
}

/**
 * The search's token check: the user behind the token and the JSON text of the page's records (null without a
 * position), read together.
 */
export function nearbyForToken(
  db: Queryable,
  deps: Pick<AppContext, 'clock' | 'config'>,
  token: string,
  q: NearbyQuery,
): MaybePromise<{ user: User; read: string | null } | null> {
  const page = pageQuery(deps.config.hospitalRadiusKm, q)
  if (!page) {
    const user = userForToken(db, deps, token)
    return user instanceof Promise ? user.then((u) => u && { user: u, read: null }) : user && { user, read: null }
  }
  return checkToken(db, deps, token, (hash) =>
    findSessionWithNearby(db, hash, page, recordOfRow).then(
      (found) => found && { session: found.session, read: found.json },
    ),
  )
}

import type { NearbyHospital } from '@solra/contract'
import type { AppContext } from '../context.ts'
import {
  EARTH_RADIUS_KM,
  findSessionWithNearby,
  nearbyPage,
  type NearbyPageQuery,
  type NearbyRow,
} from '../db/hospitals.ts'
import type { Queryable, User } from '../db/types.ts'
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

type MaybePromise<T> = T | Promise<T>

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

/** The answer: one page of hospitals, nearest first by great-circle distance. */
export function nearbyAnswer(rows: NearbyRow[] | null, pageSize: number): { records: NearbyHospital[]; size: number } {
  if (!rows) throw refuse('未获取到定位，请开启定位后重试')
  const records = rows.map((h) => ({
    name: h.name,
    adname: h.district,
    address: h.address,
    location: locationText(h.longitude, h.latitude),
    distance: Math.round(2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(Number(h.hav)))) * 1000),
  }))
  return { records, size: pageSize }
}

/** Reference hospitals within the radius, nearest first by great-circle distance, one page of them. */
export async function nearbyHospitals(
  db: Queryable,
  radiusKm: number,
  q: NearbyQuery,
): Promise<{ records: NearbyHospital[]; size: number }> {
  const page = pageQuery(radiusKm, q)
  return nearbyAnswer(page && (await nearbyPage(db, page)), q.pageSize)
}

/**
 * The search's token check: the user behind the token and the page of hospitals (null without a position), read
 * together.
 */
export function nearbyForToken(
  db: Queryable,
  deps: Pick<AppContext, 'clock' | 'config'>,
  token: string,
  q: NearbyQuery,
): MaybePromise<{ user: User; read: NearbyRow[] | null } | null> {
  const page = pageQuery(deps.config.hospitalRadiusKm, q)
  if (!page) {
    const user = userForToken(db, deps, token)
    return user instanceof Promise ? user.then((u) => u && { user: u, read: null }) : user && { user, read: null }
  }
  return checkToken(db, deps, token, (hash) =>
    findSessionWithNearby(db, hash, page).then((found) => found && { session: found.session, read: found.rows }),
  )
}

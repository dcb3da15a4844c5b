import type { NearbyHospital, NearbyQuery } from '@solra/contract'
import type { AppContext } from '../context.ts'
import type { NearbyPageQuery, NearbyRow } from '../db/hospitals.ts'
import { RawJson } from '../json.ts'
import { refuse } from '../errors.ts'

// The nearby search over the reference hospitals. Positions are WGS-84, written "longitude,latitude" on the wire.

export const locationText = (longitude: number, latitude: number) => `${longitude},${latitude}`

/**
 * The page asked for. A request without a position to search from is refused (before its token is checked, so
 * that a stranger is told to sign in instead: see http/route.ts).
 */
export function nearbyQuery(ctx: Pick<AppContext, 'config'>, q: NearbyQuery): NearbyPageQuery {
  if (q.longitude === 0 || q.latitude === 0) throw refuse('未获取到定位，请开启定位后重试')
  return {
    longitude: q.longitude,
    latitude: q.latitude,
    km: ctx.config.hospitalRadiusKm,
    keyword: (q.keyword ?? '').trim(),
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

/** The answer: one page of hospitals, nearest first, from the JSON text of its records. */
export function nearbyAnswer(records: string, pageSize: number): RawJson<{ records: NearbyHospital[]; size: number }> {
  return new RawJson(`{"records":${records},"size":${pageSize}}`)
}

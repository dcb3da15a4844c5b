import type { NearbyHospital } from '@solra/contract';
import { EARTH_RADIUS_KM, nearbyPage, type NearbyRow } from '../db/hospitals.ts';
import type { Queryable } from '../db/types.ts';
import { refuse } from '../errors.ts';

// The nearby search over the reference hospitals. Positions are WGS-84, written "longitude,latitude" on the wire.

export const locationText = (longitude: number, latitude: number) => `${longitude},${latitude}`;

export interface NearbyQuery {
  longitude: number;
  latitude: number;
  keyword: string;
  pageNo: number;
  pageSize: number;
}

// radii tried before the full one: in a city a small circle already holds the page, and the bounding box of a
// small circle touches few index entries (the latitude range is what the index narrows)
const STEPS_KM = [2, 5, 12, 25];

/**
 * Reference hospitals within the radius, nearest first by great-circle distance, one page of them. The rows within
 * a smaller circle all come before those outside it, so a full page from a smaller circle is the same page as from
 * the full radius.
 */
export async function nearbyHospitals(db: Queryable, radiusKm: number, q: NearbyQuery): Promise<{ records: NearbyHospital[]; size: number }> {
  if (q.longitude === 0 || q.latitude === 0) throw refuse('未获取到定位，请开启定位后重试');
  const keyword = q.keyword.trim();
  let rows: NearbyRow[] = [];
  for (const km of [...STEPS_KM.filter((k) => k < radiusKm), radiusKm]) {
    rows = await nearbyPage(db, { longitude: q.longitude, latitude: q.latitude, km, keyword, limit: q.pageSize, offset: (q.pageNo - 1) * q.pageSize });
    if (rows.length === q.pageSize) break;
  }
  const records = rows.map((h) => ({
    name: h.name,
    adname: h.district,
    address: h.address,
    location: locationText(h.longitude, h.latitude),
    distance: Math.round(2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(Number(h.hav)))) * 1000),
  }));
  return { records, size: q.pageSize };
}

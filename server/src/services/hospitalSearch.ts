import type { NearbyHospital } from '@solra/contract';
import { EARTH_RADIUS_KM, nearbyPage } from '../db/hospitals.ts';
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

/** Reference hospitals within the radius, nearest first by great-circle distance, one page of them. */
export async function nearbyHospitals(db: Queryable, radiusKm: number, q: NearbyQuery): Promise<{ records: NearbyHospital[]; size: number }> {
  if (q.longitude === 0 || q.latitude === 0) throw refuse('未获取到定位，请开启定位后重试');
  const keyword = q.keyword.trim();
  const rows = await nearbyPage(db, { longitude: q.longitude, latitude: q.latitude, km: radiusKm, keyword, limit: q.pageSize, offset: (q.pageNo - 1) * q.pageSize });
  const records = rows.map((h) => ({
    name: h.name,
    adname: h.district,
    address: h.address,
    location: locationText(h.longitude, h.latitude),
    distance: Math.round(2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(Number(h.hav)))) * 1000),
  }));
  return { records, size: q.pageSize };
}

import { sql } from 'kysely';
import type { Queryable } from './types.ts';

// The hospitals table: the reference hospitals the operator imports, searched by position.

export interface HospitalRow {
  name: string;
  district: string;
  address: string;
  longitude: number; // WGS-84
  latitude: number;
}

export async function insertHospitals(db: Queryable, rows: HospitalRow[], batch = 500): Promise<void> {
  for (let i = 0; i < rows.length; i += batch) await db.insertInto('hospitals').values(rows.slice(i, i + batch)).execute();
}

export async function deleteAllHospitals(db: Queryable): Promise<void> {
  await db.deleteFrom('hospitals').execute();
}

/** The reference hospitals of these names. */
export async function hospitalsNamed(db: Queryable, names: string[]): Promise<HospitalRow[]> {
  if (names.length === 0) return [];
  return db.selectFrom('hospitals').select(['name', 'district', 'address', 'longitude', 'latitude']).where('name', 'in', names).execute();
}

export const EARTH_RADIUS_KM = 6371.0088;
const KM_PER_DEGREE = (Math.PI / 180) * EARTH_RADIUS_KM;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** `%`, `_` and the escape character itself match literally. */
export const likePattern = (keyword: string) => `%${keyword.replace(/[!%_]/g, (c) => '!' + c)}%`;

export interface NearbyRow extends HospitalRow {
  id: number;
  /** haversine's a = sin²(Δφ/2) + cos φ1 · cos φ2 · sin²(Δλ/2); the distance is 2R·asin(√a) */
  hav: number;
}

/**
 * One page of the reference hospitals within `km` of the position, nearest first (ties by id, so pages never
 * overlap), named like `keyword` when one is given. A bounding-box query on the (latitude, longitude) index with
 * the haversine term computed from the same index entries; the database orders and cuts the page.
 */
export function nearbyPage(
  db: Queryable,
  q: { longitude: number; latitude: number; km: number; keyword: string; limit: number; offset: number },
): Promise<NearbyRow[]> {
  // the distance grows with a, so a orders and bounds
  const hav = sql<number>`power(sin((radians(latitude) - ${rad(q.latitude)}) / 2), 2) + ${Math.cos(rad(q.latitude))} * cos(radians(latitude)) * power(sin((radians(longitude) - ${rad(q.longitude)}) / 2), 2)`;
  const dLat = q.km / KM_PER_DEGREE;
  // the circle's widest longitude span: asin(sin(r/R) / cos φ); near a pole it spans every longitude
  const ratio = Math.sin(q.km / EARTH_RADIUS_KM) / Math.cos(rad(q.latitude));
  const dLng = ratio >= 1 ? 360 : (Math.asin(ratio) * 180) / Math.PI;
  let query = db
    .selectFrom('hospitals')
    .select(['id', 'name', 'district', 'address', 'longitude', 'latitude', hav.as('hav')])
    .where('latitude', '>=', q.latitude - dLat)
    .where('latitude', '<=', q.latitude + dLat)
    .where('longitude', '>=', q.longitude - dLng)
    .where('longitude', '<=', q.longitude + dLng)
    .where(hav, '<=', Math.sin(q.km / (2 * EARTH_RADIUS_KM)) ** 2);
  if (q.keyword) query = query.where(sql<boolean>`lower(name) like lower(${likePattern(q.keyword)}) escape '!'`);
  return query.orderBy('hav').orderBy('id').limit(q.limit).offset(q.offset).execute();
}

import type { SessionFound, TokenCheck } from './sessions.ts'
import type { Transaction } from 'kysely'
import type { Database, MaybePromise, Queryable } from './types.ts'

// The hospitals table: the reference hospitals the operator imports, searched by position. The nearby search is
// the one read here that each kind of database runs its own way (sqlite/hospitals.ts on the two-dimensional index,
// on read threads; postgres/hospitals.ts on the point index, in one statement with its token check), through the
// store chosen when the database is opened; the rest is plain queries.

export interface HospitalRow {
  name: string
  district: string
  address: string
  longitude: number // WGS-84
  latitude: number
}

/** Inserts reference hospitals (`sample`: 1 for the starter set). */
export async function insertHospitals(
  db: Queryable,
  rows: (HospitalRow & { sample?: number })[],
  batch = 500,
): Promise<void> {
  for (let i = 0; i < rows.length; i += batch)
    await db
      .insertInto('hospitals')
      .values(rows.slice(i, i + batch))
      .execute()
}

export async function deleteAllHospitals(db: Queryable): Promise<void> {
  await db.deleteFrom('hospitals').execute()
}

/** The reference hospitals of these names. */
export async function hospitalsNamed(db: Queryable, names: string[]): Promise<HospitalRow[]> {
  if (names.length === 0) return []
  return db
    .selectFrom('hospitals')
    .select(['name', 'district', 'address', 'longitude', 'latitude'])
    .where('name', 'in', names)
    .execute()
}

export interface NearbyRow extends HospitalRow {
  id: number
  /** haversine's a = sin²(Δφ/2) + cos φ1 · cos φ2 · sin²(Δλ/2); the distance is 2R·asin(√a) */
  hav: number
}

export interface NearbyPageQuery {
  longitude: number
  latitude: number
  km: number
  keyword: string
  limit: number
  offset: number
}

export interface HospitalStore {
  /**
   * One page of the reference hospitals within `km` of the position, nearest first (ties by id, so pages never
   * overlap), named like `keyword` when one is given.
   */
  nearbyPage(q: NearbyPageQuery, trx?: Transaction<Database>): Promise<NearbyRow[]>
  /**
   * The same page as the JSON text of an array of `shape(row)`: on a read thread the thread writes it, so that the
   * rows never pass between the threads (see ReadThreads.json for what `shape` may be).
   */
  nearbyPageJson(q: NearbyPageQuery, shape: (row: NearbyRow) => unknown): Promise<string>
  /** The search's token check: the user of the token's live session, and for one the page as nearbyPageJson makes it. */
  nearbyWithSession(
    check: TokenCheck,
    q: NearbyPageQuery,
    shape: (row: NearbyRow) => unknown,
  ): MaybePromise<SessionFound<string> | null>
}

export const EARTH_RADIUS_KM = 6371.0088
export const KM_PER_DEGREE = (Math.PI / 180) * EARTH_RADIUS_KM
export const rad = (deg: number) => (deg * Math.PI) / 180

/** `%`, `_` and the escape character itself match literally. */
export const likePattern = (keyword: string) => `%${keyword.replace(/[!%_]/g, (c) => '!' + c)}%`

// Radii (km) the search widens through before the full one. Each ring is one search of the two-dimensional index
// for the circle's bounding box; in a city the first ring already holds the page and touches few rows, while
// the later rings run only when the earlier ones fell short.
const RINGS_KM = [2, 5, 12, 25]

/** The rings of a search within `km`, in order, the last one the full radius. */
export const radiiOf = (km: number) => [...RINGS_KM.filter((k) => k < km), km]

/** Haversine's a at the edge of a circle of `km`: the distance grows with a, so a bounds a ring. */
export const havAt = (km: number) => Math.sin(km / (2 * EARTH_RADIUS_KM)) ** 2

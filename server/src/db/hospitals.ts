import { fastReads, stateOf } from './embedded.ts'
import { dialectOf, type Dialect } from './index.ts'
import { preparedStatement, runStatement } from './remote.ts'
import { findSession, sessionLookupSql, type SessionRow } from './sessions.ts'
import type { Queryable } from './types.ts'

// The hospitals table: the reference hospitals the operator imports, searched by position.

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

export const EARTH_RADIUS_KM = 6371.0088
const KM_PER_DEGREE = (Math.PI / 180) * EARTH_RADIUS_KM
const rad = (deg: number) => (deg * Math.PI) / 180

/** `%`, `_` and the escape character itself match literally. */
export const likePattern = (keyword: string) => `%${keyword.replace(/[!%_]/g, (c) => '!' + c)}%`

export interface NearbyRow extends HospitalRow {
  id: number
  /** haversine's a = sin²(Δφ/2) + cos φ1 · cos φ2 · sin²(Δλ/2); the distance is 2R·asin(√a) */
  hav: number
}

// Radii (km) the search widens through before the full one. Each ring is one search of the two-dimensional index
// for the circle's bounding box; in a city the first ring already holds the page and touches few rows, while
// the later rings run only when the earlier ones fell short.
const RINGS_KM = [2, 5, 12, 25]

// haversine's a for the row, from the position's latitude (radians), its cosine and its longitude (radians)
const hav = (lat: string, cosLat: string, lng: string) =>
  `power(sin((radians(h.latitude) - ${lat}) / 2), 2) + ${cosLat} * cos(radians(h.latitude)) * power(sin((radians(h.longitude) - ${lng}) / 2), 2)`

/**
 * PostgreSQL's rings, with few parameters, each used by every ring (numbered from `o` + 1): the position for the
 * distance (3), its longitude and latitude, the keyword and its pattern, the rows a ring may need. Each ring's box
 * comes from its radius here (a hair wider, so no rounding leaves out a row on its edge), its bounds of a are
 * written as the numbers they are.
 */
function pgRings(radii: number[], o: number): string {
  const $ = (k: number) => `$${o + k}`
  const d = hav($(1), $(2), $(3))
  // a number written so that PostgreSQL reads back the same double
  const f = (x: number) => `${x}::float8`
  return radii
    .map((km, r) => {
      const dLat = f(km / KM_PER_DEGREE + 1e-9)
      const sinR = f(Math.sin(km / EARTH_RADIUS_KM))
      const dLng = `(case when ${sinR} >= ${$(2)} then 360 else degrees(asin(${sinR} / ${$(2)})) + 1e-9 end)`
      const inner = r === 0 ? '-1' : f(Math.sin(radii[r - 1] / (2 * EARTH_RADIUS_KM)) ** 2)
      const outer = f(Math.sin(km / (2 * EARTH_RADIUS_KM)) ** 2)
      return `(select ${r} as ring, h.id, h.name, h.district, h.address, h.longitude, h.latitude, ${d} as hav from hospitals h
        where point(h.longitude, h.latitude) <@ box(point(${$(4)} - ${dLng}, ${$(5)} - ${dLat}), point(${$(4)} + ${dLng}, ${$(5)} + ${dLat}))
          and (${$(6)} = '' or lower(h.name) like lower(${$(7)}) escape '!') and ${d} > ${inner} and ${d} <= ${outer}
        order by hav, h.id limit ${$(8)})`
    })
    .join(' union all ')
}

/**
 * The search as one statement: a ring per radius, each the rows of the circle outside the previous one, nearest
 * first, and the rings in order, so together they are the whole circle nearest first. The outer limit stops the
 * statement as soon as the page is full: a later ring is searched only when the page needs its rows.
 */
function nearbySql(dialect: Dialect, radii: number[]): string {
  if (dialect === 'postgres') {
    // then $9 $10 the page's limit and offset
    return preparedStatement(
      `select id, name, district, address, longitude, latitude, hav from (${pgRings(radii, 0)}) rings limit $9 offset $10`,
    )
  }
  const parts: string[] = []
  // SQLite numbers its parameters in order: per ring the position (3), its box (west, east, south, north), the
  // keyword and its pattern, its bounds of a, the rows it may need; then the page's limit and offset. The keyword
  // comes first, so the distance is worked out for matching rows only; like ignores the case of ASCII letters as
  // lower() folds them; between works the distance out once, so its lower bound comes as the next number above the
  // excluded one; and the limits are written as expressions, since SQLite plans a statement afresh whenever a
  // bare limit parameter is bound anew
  for (let r = 0; r < radii.length; r++) {
    parts.push(`select * from (select h.id, h.name, h.district, h.address, h.longitude, h.latitude, ${hav('?', '?', '?')} as hav
      from hospitals_box b join hospitals h on h.id = b.id
      where b.max_lng >= ? and b.min_lng <= ? and b.max_lat >= ? and b.min_lat <= ?
        and (? = '' or h.name like ? escape '!') and hav between ? and ?
      order by hav, h.id limit (? + 0))`)
  }
  return `${parts.join(' union all ')} limit (? + 0) offset (? + 0)`
}

const COLUMNS = ['id', 'name', 'district', 'address', 'longitude', 'latitude', 'hav']

/**
 * PostgreSQL: the token look-up ($1) and the search in one statement, as one row of two json values (JSON keeps
 * every double exactly): the session, or null, and the page of hospitals, searched only for a session.
 */
function sessionAndNearbySql(db: Queryable, radii: number[]): string {
  const row = `json_build_object(${COLUMNS.map((c) => `'${c}', r.${c}`).join(', ')})`
  return preparedStatement(`with s as (${sessionLookupSql(db)})
    select (select row_to_json(s) from s) as session,
      (select coalesce(json_agg(${row} order by r.ring, r.hav, r.id), '[]'::json)
        from (select * from (${pgRings(radii, 1)}) rings limit $10 offset $11) r
        where exists (select from s)) as hospitals`)
}

const f64 = new Float64Array(1)
const i64 = new BigInt64Array(f64.buffer)
/** The least number above a positive x. */
function nextUp(x: number): number {
  f64[0] = x
  i64[0] += 1n
  return f64[0]
}

// per dialect and radius: the statement, and what each ring's parameters take from its radius alone
interface Search {
  text: string
  rings: { dLat: number; sinR: number; outer: number; lower: number }[]
}
const searches = { sqlite: new Map<number, Search>(), postgres: new Map<number, Search>() }

/** The search of a radius (its rings from radiiOf), made once per dialect and radius. */
function searchFor(dialect: Dialect, km: number): Search {
  let s = searches[dialect].get(km)
  if (!s) {
    const radii = radiiOf(km)
    const outers = radii.map((km) => Math.sin(km / (2 * EARTH_RADIUS_KM)) ** 2)
    const rings = radii.map((km, r) => ({
      dLat: km / KM_PER_DEGREE,
      sinR: Math.sin(km / EARTH_RADIUS_KM),
      // the distance grows with a, so a bounds the ring; hav >= 0, so the first ring's excluded bound lies below every row
      outer: outers[r],
      lower: r === 0 ? -1 : nextUp(outers[r - 1]),
    }))
    searches[dialect].set(km, (s = { text: nearbySql(dialect, radii), rings }))
  }
  return s
}

export interface NearbyPageQuery {
  longitude: number
  latitude: number
  km: number
  keyword: string
  limit: number
  offset: number
}

const radiiOf = (km: number) => [...RINGS_KM.filter((k) => k < km), km]

/** The parameters shared by every ring of PostgreSQL's search, after the page's own. */
function pgParams(q: NearbyPageQuery) {
  const lat = rad(q.latitude)
  return [
    lat,
    Math.cos(lat),
    rad(q.longitude),
    q.longitude,
    q.latitude,
    q.keyword,
    q.keyword ? likePattern(q.keyword) : '',
    q.offset + q.limit,
  ]
}

/** The embedded database's parameters of the search, in the statement's order (see nearbySql). */
function sqliteParams(q: NearbyPageQuery, rings: Search['rings']): unknown[] {
  const lat = rad(q.latitude)
  const cosLat = Math.cos(lat)
  const lng = rad(q.longitude)
  const pattern = q.keyword ? likePattern(q.keyword) : ''
  const need = q.offset + q.limit
  const params: unknown[] = []
  for (const ring of rings) {
    // the circle's bounding box: its widest longitude span is asin(sin(r/R) / cos φ); near a pole it spans every longitude
    const ratio = ring.sinR / cosLat
    const dLng = ratio >= 1 ? 360 : (Math.asin(ratio) * 180) / Math.PI
    params.push(
      lat,
      cosLat,
      lng,
      q.longitude - dLng,
      q.longitude + dLng,
      q.latitude - ring.dLat,
      q.latitude + ring.dLat,
      q.keyword,
      pattern,
      ring.lower,
      ring.outer,
      need,
    )
  }
  params.push(q.limit, q.offset)
  return params
}

/** The embedded database's search on the reading connection, its statement prepared once. */
function readerRows(e: NonNullable<ReturnType<typeof fastReads>>, text: string, params: unknown[]): NearbyRow[] {
  const prepared = stateOf(e, 'hospitals', () => new Map<string, ReturnType<typeof e.reader.prepare>>())
  let stmt = prepared.get(text)
  if (!stmt) prepared.set(text, (stmt = e.reader.prepare(text)))
  return stmt.all(params) as NearbyRow[]
}

/**
 * One page of the reference hospitals within `km` of the position, nearest first (ties by id, so pages never
 * overlap), named like `keyword` when one is given. On the embedded database it runs on a read thread, or else
 * on the reading connection, outside a transaction.
 */
export function nearbyPage(db: Queryable, q: NearbyPageQuery): Promise<NearbyRow[]> {
  const dialect = dialectOf(db)
  const { text, rings } = searchFor(dialect, q.km)
  if (dialect === 'postgres') return runStatement<NearbyRow>(db, text, [...pgParams(q), q.limit, q.offset])
  const params = sqliteParams(q, rings)
  const e = fastReads(db)
  if (e?.threads) return e.threads.all<NearbyRow>(text, params)
  if (e) return Promise.resolve(readerRows(e, text, params))
  return runStatement<NearbyRow>(db, text, params)
}

/**
 * The same page as the JSON text of an array of `shape(row)`: on a read thread the thread writes it, so that the
 * rows never pass between the threads (see ReadThreads.json for what `shape` may be).
 */
export function nearbyPageJson(db: Queryable, q: NearbyPageQuery, shape: (row: NearbyRow) => unknown): Promise<string> {
  const e = fastReads(db)
  if (e?.threads) {
    const { text, rings } = searchFor('sqlite', q.km)
    return e.threads.json(text, sqliteParams(q, rings), shape)
  }
  return nearbyPage(db, q).then((rows) => JSON.stringify(rows.map(shape)))
}

const joined = new Map<number, string>()

/**
 * The session of a token hash with its user, and for a session the page of nearby hospitals as the JSON text of
 * `shape(row)` for each: on PostgreSQL in one statement, elsewhere the session at once from the embedded
 * database's cache and then the search.
 */
export function findSessionWithNearby(
  db: Queryable,
  tokenHash: string,
  q: NearbyPageQuery,
  shape: (row: NearbyRow) => unknown,
): Promise<{ session: SessionRow; json: string } | undefined> {
  if (dialectOf(db) !== 'postgres') {
    const found = findSession(db, tokenHash)
    const search = (session: SessionRow | undefined) =>
      session && nearbyPageJson(db, q, shape).then((json) => ({ session, json }))
    return found instanceof Promise ? found.then(search) : Promise.resolve(search(found))
  }
  let text = joined.get(q.km)
  if (!text) joined.set(q.km, (text = sessionAndNearbySql(db, radiiOf(q.km))))
  return runStatement<{ session: SessionRow | null; hospitals: NearbyRow[] }>(db, text, [
    tokenHash,
    ...pgParams(q),
    q.limit,
    q.offset,
  ]).then(([row]) =>
    row?.session ? { session: row.session, json: JSON.stringify(row.hospitals.map(shape)) } : undefined,
  )
}

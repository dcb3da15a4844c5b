import type SQLite from 'better-sqlite3'
import { CompiledQuery } from 'kysely'
import {
  EARTH_RADIUS_KM,
  havAt,
  KM_PER_DEGREE,
  likePattern,
  radiiOf,
  rad,
  type HospitalStore,
  type NearbyPageQuery,
  type NearbyRow,
} from '../hospitals.ts'
import { liveWith } from '../sessions.ts'
import type { Embedded } from './embedded.ts'
import type { SqliteSessions } from './sessions.ts'

// The embedded database's nearby search, on the two-dimensional index (hospitals_box): on a read thread, or else
// on the reading connection, outside a transaction.

// haversine's a for the row, from the position's latitude (radians), its cosine and its longitude (radians)
const HAV = `power(sin((radians(h.latitude) - ?) / 2), 2) + ? * cos(radians(h.latitude)) * power(sin((radians(h.longitude) - ?) / 2), 2)`

/**
 * The search as one statement: a ring per radius, each the rows of the circle outside the previous one, nearest
 * first, and the rings in order, so together they are the whole circle nearest first. The outer limit stops the
 * statement as soon as the page is full: a later ring is searched only when the page needs its rows.
 *
 * SQLite numbers its parameters in order: per ring the position (3), its box (west, east, south, north), the
 * keyword and its pattern, its bounds of a, the rows it may need; then the page's limit and offset. The keyword
 * comes first, so the distance is worked out for matching rows only; like ignores the case of ASCII letters as
 * lower() folds them; between works the distance out once, so its lower bound comes as the next number above the
 * excluded one; and the limits are written as expressions, since SQLite plans a statement afresh whenever a
 * bare limit parameter is bound anew.
 */
function nearbySql(rings: number): string {
  const ring = `select * from (select h.id, h.name, h.district, h.address, h.longitude, h.latitude, ${HAV} as hav
      from hospitals_box b join hospitals h on h.id = b.id
      where b.max_lng >= ? and b.min_lng <= ? and b.max_lat >= ? and b.min_lat <= ?
        and (? = '' or h.name like ? escape '!') and hav between ? and ?
      order by hav, h.id limit (? + 0))`
  return `${new Array<string>(rings).fill(ring).join(' union all ')} limit (? + 0) offset (? + 0)`
}

const f64 = new Float64Array(1)
const i64 = new BigInt64Array(f64.buffer)
/** The least number above a positive x. */
function nextUp(x: number): number {
  f64[0] = x
  i64[0] += 1n
  return f64[0]
}

// per radius: the statement, and what each ring's parameters take from its radius alone
interface Search {
  text: string
  rings: { dLat: number; sinR: number; outer: number; lower: number }[]
}
const searches = new Map<number, Search>()

/** The search of a radius (its rings from radiiOf), made once per radius. */
function searchFor(km: number): Search {
  let s = searches.get(km)
  if (!s) {
    const radii = radiiOf(km)
    const outers = radii.map(havAt)
    const rings = radii.map((km, r) => ({
      dLat: km / KM_PER_DEGREE,
      sinR: Math.sin(km / EARTH_RADIUS_KM),
      // the distance grows with a, so a bounds the ring; hav >= 0, so the first ring's excluded bound lies below every row
      outer: outers[r],
      lower: r === 0 ? -1 : nextUp(outers[r - 1]),
    }))
    searches.set(km, (s = { text: nearbySql(radii.length), rings }))
  }
  return s
}

/** The parameters of the search, in the statement's order (see nearbySql). */
function params(q: NearbyPageQuery, rings: Search['rings']): unknown[] {
  const lat = rad(q.latitude)
  const cosLat = Math.cos(lat)
  const lng = rad(q.longitude)
  const pattern = q.keyword ? likePattern(q.keyword) : ''
  const need = q.offset + q.limit
  const out: unknown[] = []
  for (const ring of rings) {
    // the circle's bounding box: its widest longitude span is asin(sin(r/R) / cos φ); near a pole it spans every longitude
    const ratio = ring.sinR / cosLat
    const dLng = ratio >= 1 ? 360 : (Math.asin(ratio) * 180) / Math.PI
    out.push(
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
  out.push(q.limit, q.offset)
  return out
}

export function sqliteHospitals(e: Embedded, sessions: SqliteSessions): HospitalStore {
  // the searches' statements on the reading connection, prepared once
  const prepared = new Map<string, SQLite.Statement>()
  function readerRows(text: string, values: unknown[]): NearbyRow[] {
    let stmt = prepared.get(text)
    if (!stmt) prepared.set(text, (stmt = e.reader.prepare(text)))
    return stmt.all(values) as NearbyRow[]
  }

  /** The page outside a transaction: on a read thread when there are some, else on the reading connection. */
  function page(q: NearbyPageQuery): Promise<NearbyRow[]> {
    const { text, rings } = searchFor(q.km)
    const values = params(q, rings)
    return e.threads ? e.threads.all<NearbyRow>(text, values) : Promise.resolve(readerRows(text, values))
  }

  function pageJson(q: NearbyPageQuery, shape: (row: NearbyRow) => unknown): Promise<string> {
    if (!e.threads) return page(q).then((rows) => JSON.stringify(rows.map(shape)))
    const { text, rings } = searchFor(q.km)
    return e.threads.json(text, params(q, rings), shape)
  }

  return {
    async nearbyPage(q, trx) {
      if (!trx) return page(q)
      const { text, rings } = searchFor(q.km)
      return (await trx.executeQuery<NearbyRow>(CompiledQuery.raw(text, params(q, rings)))).rows
    },
    nearbyPageJson: pageJson,
    nearbyWithSession(check, q, shape) {
      // the session at once from memory, then the search
      const session = sessions.now(check.tokenHash)
      return session ? pageJson(q, shape).then((json) => liveWith(sessions, session, check, json)) : null
    },
  }
}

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
import { liveWith, type SessionRow, type SessionStore } from '../sessions.ts'
import { SESSION_ROWS } from './sessions.ts'
import { preparedStatement, type Run } from './statements.ts'

// PostgreSQL's nearby search on the point index of the hospitals, its token check in the same statement.

// haversine's a for the row, from the position's latitude (radians), its cosine and its longitude (radians)
const hav = (lat: string, cosLat: string, lng: string) =>
  `power(sin((radians(h.latitude) - ${lat}) / 2), 2) + ${cosLat} * cos(radians(h.latitude)) * power(sin((radians(h.longitude) - ${lng}) / 2), 2)`

/**
 * The rings with few parameters, each used by every ring (numbered from `o` + 1): the position for the distance
 * (3), its longitude and latitude, the keyword and its pattern, the rows a ring may need. Each ring's box comes
 * from its radius here (a hair wider, so no rounding leaves out a row on its edge), its bounds of a are written as
 * the numbers they are. A ring holds the rows of its circle outside the previous one, nearest first, and the rings
 * come in order, so together they are the whole circle nearest first; the outer limit stops the statement as soon
 * as the page is full, so a later ring is searched only when the page needs its rows.
 */
function rings(radii: number[], o: number): string {
  const $ = (k: number) => `$${o + k}`
  const d = hav($(1), $(2), $(3))
  // a number written so that PostgreSQL reads back the same double
  const f = (x: number) => `${x}::float8`
  return radii
    .map((km, r) => {
      const dLat = f(km / KM_PER_DEGREE + 1e-9)
      const sinR = f(Math.sin(km / EARTH_RADIUS_KM))
      const dLng = `(case when ${sinR} >= ${$(2)} then 360 else degrees(asin(${sinR} / ${$(2)})) + 1e-9 end)`
      const inner = r === 0 ? '-1' : f(havAt(radii[r - 1]))
      const outer = f(havAt(km))
      return `(select ${r} as ring, h.id, h.name, h.district, h.address, h.longitude, h.latitude, ${d} as hav from hospitals h
        where point(h.longitude, h.latitude) <@ box(point(${$(4)} - ${dLng}, ${$(5)} - ${dLat}), point(${$(4)} + ${dLng}, ${$(5)} + ${dLat}))
          and (${$(6)} = '' or lower(h.name) like lower(${$(7)}) escape '!') and ${d} > ${inner} and ${d} <= ${outer}
        order by hav, h.id limit ${$(8)})`
    })
    .join(' union all ')
}

const COLUMNS = ['id', 'name', 'district', 'address', 'longitude', 'latitude', 'hav']

/** The search alone; then $9 $10 the page's limit and offset. */
const nearbySql = (radii: number[]) =>
  preparedStatement(
    `select id, name, district, address, longitude, latitude, hav from (${rings(radii, 0)}) rings limit $9 offset $10`,
  )

/**
 * The token look-up ($1) and the search in one statement, as one row of two json values (JSON keeps every double
 * exactly): the session, or null, and the page of hospitals, searched only for a session.
 */
function withSessionSql(radii: number[]): string {
  const row = `json_build_object(${COLUMNS.map((c) => `'${c}', r.${c}`).join(', ')})`
  return preparedStatement(`with s as (${SESSION_ROWS})
    select (select row_to_json(s) from s) as session,
      (select coalesce(json_agg(${row} order by r.ring, r.hav, r.id), '[]'::json)
        from (select * from (${rings(radii, 1)}) rings limit $10 offset $11) r
        where exists (select from s)) as hospitals`)
}

/** The parameters every ring shares, after the statement's own first ones. */
function ringParams(q: NearbyPageQuery) {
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

/** A statement per radius, made once. */
function once(make: (radii: number[]) => string): (km: number) => string {
  const made = new Map<number, string>()
  return (km) => {
    let text = made.get(km)
    if (text === undefined) made.set(km, (text = make(radiiOf(km))))
    return text
  }
}
const searchOf = once(nearbySql)
const withSessionOf = once(withSessionSql)

export function postgresHospitals(sessions: SessionStore, run: Run): HospitalStore {
  const page = (q: NearbyPageQuery, trx?: Parameters<Run>[2]) =>
    run<NearbyRow>(searchOf(q.km), [...ringParams(q), q.limit, q.offset], trx)
  return {
    nearbyPage: page,
    async nearbyPageJson(q, shape) {
      return JSON.stringify((await page(q)).map(shape))
    },
    async nearbyWithSession(check, q, shape) {
      const [row] = await run<{ session: SessionRow | null; hospitals: NearbyRow[] }>(withSessionOf(q.km), [
        check.tokenHash,
        ...ringParams(q),
        q.limit,
        q.offset,
      ])
      if (!row?.session) return null
      return liveWith(sessions, row.session, check, JSON.stringify(row.hospitals.map(shape)))
    },
  }
}

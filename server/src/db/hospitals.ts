import { CompiledQuery } from 'kysely';
import { fastReads, stateOf } from './embedded.ts';
import { dialectOf, preparedStatement, type Dialect } from './index.ts';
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

// Radii (km) the search widens through before the full one. Each ring is one search of the two-dimensional index
// for the circle's bounding box; in a city the first ring already holds the page and touches few rows, while
// the later rings run only when the earlier ones fell short.
const RINGS_KM = [2, 5, 12, 25];

// haversine's a for the row, from the position's latitude (radians), its cosine and its longitude (radians)
const hav = (p: (n: number) => string, a: number) =>
  `power(sin((radians(h.latitude) - ${p(a)}) / 2), 2) + ${p(a + 1)} * cos(radians(h.latitude)) * power(sin((radians(h.longitude) - ${p(a + 2)}) / 2), 2)`;
const PER_RING = 12;

/**
 * The search as one statement: a ring per radius, each the rows of the circle outside the previous one, nearest
 * first, and the rings in order, so together they are the whole circle nearest first. The outer limit stops the
 * statement as soon as the page is full: a later ring is searched only when the page needs its rows.
 * Parameters of each ring: the position (3), its box (west, east, south, north), the keyword and its pattern,
 * the ring's bounds of a (the lower one excluded), the rows it may need; then the page's limit and offset.
 */
function nearbySql(dialect: Dialect, rings: number): string {
  const p = dialect === 'postgres' ? (i: number) => `$${i + 1}` : () => '?';
  const parts: string[] = [];
  for (let r = 0; r < rings; r++) {
    const a = r * PER_RING;
    const d = hav(p, a);
    const columns = `h.id, h.name, h.district, h.address, h.longitude, h.latitude, ${d} as hav`;
    if (dialect === 'postgres') {
      parts.push(`(select ${columns} from hospitals h
        where point(h.longitude, h.latitude) <@ box(point(${p(a + 3)}, ${p(a + 5)}), point(${p(a + 4)}, ${p(a + 6)}))
          and (${p(a + 7)} = '' or lower(h.name) like lower(${p(a + 8)}) escape '!') and ${d} > ${p(a + 9)} and ${d} <= ${p(a + 10)}
        order by hav, h.id limit ${p(a + 11)})`);
    } else {
      // the keyword first, so the distance is worked out for matching rows only; SQLite's like ignores the case of
      // ASCII letters as lower() folds them; between works the distance out once, so its lower bound comes as the
      // next number above the excluded one; and the limits are written as expressions, since SQLite plans a
      // statement afresh whenever a bare limit parameter is bound anew
      parts.push(`select * from (select ${columns} from hospitals_box b join hospitals h on h.id = b.id
        where b.max_lng >= ${p(a + 3)} and b.min_lng <= ${p(a + 4)} and b.max_lat >= ${p(a + 5)} and b.min_lat <= ${p(a + 6)}
          and (${p(a + 7)} = '' or h.name like ${p(a + 8)} escape '!') and hav between ${p(a + 9)} and ${p(a + 10)}
        order by hav, h.id limit (${p(a + 11)} + 0))`);
    }
  }
  const n = rings * PER_RING;
  if (dialect === 'postgres') return preparedStatement(`select * from (${parts.join(' union all ')}) rings limit ${p(n)} offset ${p(n + 1)}`);
  return `${parts.join(' union all ')} limit (${p(n)} + 0) offset (${p(n + 1)} + 0)`;
}

const f64 = new Float64Array(1);
const i64 = new BigInt64Array(f64.buffer);
/** The least number above a positive x. */
function nextUp(x: number): number {
  f64[0] = x;
  i64[0] += 1n;
  return f64[0];
}

const statements = new Map<string, string>();

/**
 * One page of the reference hospitals within `km` of the position, nearest first (ties by id, so pages never
 * overlap), named like `keyword` when one is given. On the embedded database it runs on a read thread, or else
 * on the reading connection, outside a transaction.
 */
export async function nearbyPage(
  db: Queryable,
  q: { longitude: number; latitude: number; km: number; keyword: string; limit: number; offset: number },
): Promise<NearbyRow[]> {
  const radii = [...RINGS_KM.filter((k) => k < q.km), q.km];
  const dialect = dialectOf(db);
  const key = `${dialect}:${radii.length}`;
  let text = statements.get(key);
  if (!text) statements.set(key, (text = nearbySql(dialect, radii.length)));
  const lat = rad(q.latitude);
  const cosLat = Math.cos(lat);
  const lng = rad(q.longitude);
  const pattern = q.keyword ? likePattern(q.keyword) : '';
  const need = q.offset + q.limit;
  const params: unknown[] = [];
  // hav >= 0, so the first ring's excluded bound lies below every row
  let inner = -1;
  for (const km of radii) {
    // the circle's bounding box: its widest longitude span is asin(sin(r/R) / cos φ); near a pole it spans every longitude
    const dLat = km / KM_PER_DEGREE;
    const ratio = Math.sin(km / EARTH_RADIUS_KM) / cosLat;
    const dLng = ratio >= 1 ? 360 : (Math.asin(ratio) * 180) / Math.PI;
    // the distance grows with a, so a bounds the ring
    const outer = Math.sin(km / (2 * EARTH_RADIUS_KM)) ** 2;
    const lower = dialect === 'postgres' || inner < 0 ? inner : nextUp(inner);
    params.push(lat, cosLat, lng, q.longitude - dLng, q.longitude + dLng, q.latitude - dLat, q.latitude + dLat, q.keyword, pattern, lower, outer, need);
    inner = outer;
  }
  params.push(q.limit, q.offset);
  const e = fastReads(db);
  if (e?.threads) return e.threads.all<NearbyRow>(text, params);
  if (e) {
    const prepared = stateOf(e, 'hospitals', () => new Map<string, ReturnType<typeof e.reader.prepare>>());
    let stmt = prepared.get(text);
    if (!stmt) prepared.set(text, (stmt = e.reader.prepare(text)));
    return stmt.all(params) as NearbyRow[];
  }
  const { rows } = await db.executeQuery<NearbyRow>(CompiledQuery.raw(text, params));
  return rows;
}

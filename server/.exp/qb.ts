// microbench of nearbyPage statement variants over the bench's query mix, on the reader connection directly
import SQLite from 'better-sqlite3';
import { nearbyQueries } from '../../bench/plan.ts';
const file = process.argv[2];
const variant = process.argv[3] ?? 'v0';
const db = new SQLite(file, { readonly: true }); if (process.env.PRAGMA) for (const p of process.env.PRAGMA.split(';')) db.pragma(p);
const R = 6371.0088, KPD = (Math.PI / 180) * R, rad = (d: number) => (d * Math.PI) / 180;
const likePattern = (k: string) => `%${k.replace(/[!%_]/g, (c) => '!' + c)}%`;
const HAV = (t: string) => `power(sin((radians(${t}.latitude) - ?) / 2), 2) + ? * cos(radians(${t}.latitude)) * power(sin((radians(${t}.longitude) - ?) / 2), 2)`;
const variants: Record<string, { rings: number[]; ring: () => string }> = {
  v0: { rings: [2, 5, 12, 25], ring: () => `select * from (select h.id, h.name, h.district, h.address, h.longitude, h.latitude, ${HAV('h')} as hav from hospitals_box b join hospitals h on h.id = b.id
        where b.max_lng >= ? and b.min_lng <= ? and b.max_lat >= ? and b.min_lat <= ? and hav > ? and hav <= ? and (? = '' or lower(h.name) like lower(?) escape '!') order by hav, h.id limit (? + 0))` },
  // hav computed once per row in a subquery that is not flattened
  v1: { rings: [2, 5, 12, 25], ring: () => `select * from (select * from (select h.id, h.name, h.district, h.address, h.longitude, h.latitude, ${HAV('h')} as hav from hospitals_box b join hospitals h on h.id = b.id
        where b.max_lng >= ? and b.min_lng <= ? and b.max_lat >= ? and b.min_lat <= ? limit -1) where hav > ? and hav <= ? and (? = '' or lower(name) like lower(?) escape '!') order by hav, id limit (? + 0))` },
  // no join: everything the page needs kept in the R*Tree's own columns, with the position's radians and cosine
  v2: { rings: [2, 5, 12, 25], ring: () => `select * from (select b.id, b.name, b.district, b.address, b.longitude, b.latitude, power(sin((b.lat_r - ?) / 2), 2) + ? * b.cos_lat * power(sin((b.lng_r - ?) / 2), 2) as hav from hbox2 b
        where b.max_lng >= ? and b.min_lng <= ? and b.max_lat >= ? and b.min_lat <= ? and hav > ? and hav <= ? and (? = '' or lower(b.name) like lower(?) escape '!') order by hav, b.id limit (? + 0))` },
  v3: { rings: [2, 5, 12, 25], ring: () => `select * from (select b.id, b.name, b.district, b.address, b.longitude, b.latitude, ${HAV('b')} as hav from hbox2 b
        where b.max_lng >= ? and b.min_lng <= ? and b.max_lat >= ? and b.min_lat <= ? and hav > ? and hav <= ? and (? = '' or lower(b.name) like lower(?) escape '!') order by hav, b.id limit (? + 0))` },
  v4: { rings: [2, 5, 12, 25], ring: () => `select * from (select h.id, h.name, h.district, h.address, h.longitude, h.latitude, ${HAV('h')} as hav from hospitals_box b join hospitals h on h.id = b.id
        where b.max_lng >= ? and b.min_lng <= ? and b.max_lat >= ? and b.min_lat <= ? and hav between ? and ? and (? = '' or lower(h.name) like lower(?) escape '!') order by hav, h.id limit (? + 0))` },
  v5: { rings: [2, 5, 12, 25], ring: () => `select * from (select h.id, h.name, h.district, h.address, h.longitude, h.latitude, s.hav from (select b.id, ${HAV('h')} as hav from hospitals_box b join hospitals h on h.id = b.id
        where b.max_lng >= ? and b.min_lng <= ? and b.max_lat >= ? and b.min_lat <= ? and hav between ? and ? and (? = '' or lower(h.name) like lower(?) escape '!') order by hav, b.id limit (? + 0)) s cross join hospitals h on h.id = s.id)` },
  v6: { rings: [2, 5, 12, 25], ring: () => `select * from (select h.id, h.name, h.district, h.address, h.longitude, h.latitude, ${HAV('h')} as hav from hospitals_box b join hospitals h on h.id = b.id
        where b.max_lng >= ? and b.min_lng <= ? and b.max_lat >= ? and b.min_lat <= ? and (? = '' or lower(h.name) like lower(?) escape '!') and hav between ? and ? order by hav, h.id limit (? + 0))` },
};
const v = variants[variant.replace(/[a-z]$/, '')] ?? variants[variant];
let rings = v.rings;
if (process.env.RINGS) rings = process.env.RINGS.split(',').map(Number);
const radii = [...rings, 50];
const text = radii.map(v.ring).join(' union all ') + ' limit (? + 0) offset (? + 0)';
const stmt = db.prepare(text);
const qs = nearbyQueries(2000);
const f64 = new Float64Array(1), i64 = new BigInt64Array(f64.buffer);
function nextUp(x: number) { if (x < 0) return x; f64[0] = x; i64[0] += 1n; return f64[0]; }
function run(q: (typeof qs)[0]) {
  const lat = rad(q.latitude), cosLat = Math.cos(lat), lng = rad(q.longitude);
  const p: unknown[] = []; let inner = -1;
  for (const km of radii) {
    const dLat = km / KPD; const ratio = Math.sin(km / R) / cosLat; const dLng = ratio >= 1 ? 360 : (Math.asin(ratio) * 180) / Math.PI;
    const outer = Math.sin(km / (2 * R)) ** 2;
    if (variant === 'v6') p.push(lat, cosLat, lng, q.longitude - dLng, q.longitude + dLng, q.latitude - dLat, q.latitude + dLat, q.keyword, q.keyword ? likePattern(q.keyword) : '', nextUp(inner), outer, q.pageNo * q.pageSize);
    else p.push(lat, cosLat, lng, q.longitude - dLng, q.longitude + dLng, q.latitude - dLat, q.latitude + dLat, variant >= 'v4' ? nextUp(inner) : inner, outer, q.keyword, q.keyword ? likePattern(q.keyword) : '', q.pageNo * q.pageSize);
    inner = outer;
  }
  p.push(q.pageSize, (q.pageNo - 1) * q.pageSize);
  return stmt.all(...p);
}
for (const q of qs) run(q);
const groups = process.env.SPLIT ? ['city kw', 'city nokw', 'rural'] : ['city', 'rural'];
for (const kind of groups) {
  const sub = qs.filter((q, i) => kind === 'rural' ? i % 2 === 1 : i % 2 === 0 && (kind === 'city' || (kind === 'city kw') === !!q.keyword));
  const t0 = performance.now();
  for (let k = 0; k < 3; k++) for (const q of sub) run(q);
  console.log(`${variant} rings=${radii} ${kind}: ${(((performance.now() - t0) / sub.length / 3) * 1000).toFixed(1)} us`);
}

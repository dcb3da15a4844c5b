import SQLite from 'better-sqlite3';
import { nearbyQueries } from '../../bench/plan.ts';
const db = new SQLite(process.argv[2], { readonly: true });
const R = 6371.0088, KPD = (Math.PI / 180) * R, rad = (d: number) => (d * Math.PI) / 180;
const radii = (process.env.RINGS ?? '2,5,12,25,50').split(',').map(Number);
const boxCount = db.prepare('select count(*) from hospitals_box where max_lng >= ? and min_lng <= ? and max_lat >= ? and min_lat <= ?').pluck();
const circ = db.prepare(`select count(*) from hospitals_box b join hospitals h on h.id=b.id where max_lng >= ? and min_lng <= ? and max_lat >= ? and min_lat <= ? and power(sin((radians(h.latitude) - ?) / 2), 2) + ? * cos(radians(h.latitude)) * power(sin((radians(h.longitude) - ?) / 2), 2) <= ? and (? = '' or h.name like ?)`).pluck();
const stats: Record<string, { n: number; rings: number; rows: number }> = {};
for (const [i, q] of nearbyQueries(2000).entries()) {
  const kind = `${i % 2 === 0 ? 'city' : 'rural'} kw=${q.keyword ? 1 : 0} page=${q.pageNo}`;
  const need = q.pageNo * q.pageSize; let rings = 0, rows = 0;
  for (const km of radii) {
    const dLat = km / KPD, dLng = (Math.asin(Math.sin(km / R) / Math.cos(rad(q.latitude))) * 180) / Math.PI;
    const box = [q.longitude - dLng, q.longitude + dLng, q.latitude - dLat, q.latitude + dLat];
    rings++; rows += boxCount.get(...box) as number;
    const c = circ.get(...box, rad(q.latitude), Math.cos(rad(q.latitude)), rad(q.longitude), Math.sin(km / (2 * R)) ** 2, q.keyword, `%${q.keyword}%`) as number;
    if (c >= need) break;
  }
  const s = (stats[kind] ??= { n: 0, rings: 0, rows: 0 }); s.n++; s.rings += rings; s.rows += rows;
}
for (const [k, s] of Object.entries(stats).sort()) console.log(k.padEnd(24), 'n', s.n, 'rings', (s.rings / s.n).toFixed(2), 'box rows', (s.rows / s.n).toFixed(0));

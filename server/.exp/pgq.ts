import pg from 'pg';
import fs from 'node:fs';
import { openPostgres } from '../src/db/index.ts';
import { nearbyPage } from '../src/db/hospitals.ts';
const db = openPostgres('postgres://solra_ci:solra_ci@127.0.0.1:5432/solra_exp', 15);
const qs = JSON.parse(fs.readFileSync('/tmp/exp/pg6k/queries.json', 'utf8'));
const pool = new pg.Pool({ connectionString: 'postgres://solra_ci:solra_ci@127.0.0.1:5432/solra_exp', max: 15 });
async function run(label: string, f: (i: number) => Promise<unknown>, n = 20000) {
  let i = 0; const t0 = performance.now(); const c0 = process.cpuUsage();
  await Promise.all(Array.from({ length: 100 }, async () => { while (i < n) await f(i++); }));
  const ms = performance.now() - t0; const c = process.cpuUsage(c0);
  console.log(label.padEnd(12), Math.round(n / ms * 1000), 'q/s', ((c.user + c.system) / n).toFixed(1), 'us cpu/q');
}
for (let k = 0; k < 2; k++) {
  await run('pk select', (i) => pool.query({ name: 'r', text: 'select id, body from ref_rows where size = $1 and id = $2', values: [1400, 1 + (i % 6000)] }));
  await run('nearby', (i) => { const q = qs[i % qs.length]; return nearbyPage(db.kysely, { longitude: q.longitude, latitude: q.latitude, km: 50, keyword: q.keyword, limit: q.pageSize, offset: (q.pageNo - 1) * q.pageSize }); });
}
await pool.end(); await db.close();

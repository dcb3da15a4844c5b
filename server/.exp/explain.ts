import pg from 'pg';
import { openPostgres } from '../src/db/index.ts';
import { nearbyPage } from '../src/db/hospitals.ts';
const url = 'postgres://solra_ci:solra_ci@127.0.0.1:5432/solra_exp';
const db = openPostgres(url, 1);
// capture the statement text
let text = '';
const orig = pg.Pool.prototype.query;
(pg.Pool.prototype as any).query = function (cfg: any, ...rest: any[]) { if (cfg?.text?.includes('rings')) text = cfg.text; return orig.call(this, cfg, ...rest); };
await nearbyPage(db.kysely, { longitude: 116.4, latitude: 39.9, km: 50, keyword: '', limit: 10, offset: 0 });
const c = new pg.Client({ connectionString: url }); await c.connect();
const lat = 39.9 * Math.PI / 180;
const args = [lat, Math.cos(lat), 116.4 * Math.PI / 180, 116.4, 39.9, '', '', 10, 10, 0];
await c.query(`prepare q as ${text}`);
const exec = `execute q(${args.map((a) => typeof a === 'string' ? `'${a}'` : a).join(',')})`;
for (let i = 0; i < 7; i++) await c.query(exec);
const r = await c.query(`explain analyze ${exec}`);
console.log(r.rows.map((x: any) => x['QUERY PLAN']).join('\n'));
await c.end(); await db.close();

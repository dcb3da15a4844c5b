/*
 * Measures the cost of a 2 km box search around one point, as a count, as ids and as a join to
 * full rows. A bare select 1 gives the floor for a call through the driver, against which the
 * other averages can be read.
 */
import D from 'better-sqlite3';
const d = new D('/tmp/exp/h.db' + process.argv[2]);
const t=(label, sql, args, n=2000)=>{const s=d.prepare(sql); s.all(...args); const t0=performance.now(); let r; for(let i=0;i<n;i++) r=s.all(...args); console.log(label, ((performance.now()-t0)/n*1000).toFixed(1),'us', r.length, JSON.stringify(r[0]).slice(0,80));};
// Beijing centre, 2km box
const lng=116.40, lat=39.90, dl=2/111.195, dg=dl/Math.cos(lat*Math.PI/180);
t('box count', 'select count(*) c from hospitals_box where max_lng >= ? and min_lng <= ? and max_lat >= ? and min_lat <= ?', [lng-dg,lng+dg,lat-dl,lat+dl]);
t('box ids', 'select id from hospitals_box where max_lng >= ? and min_lng <= ? and max_lat >= ? and min_lat <= ?', [lng-dg,lng+dg,lat-dl,lat+dl]);
t('box join', 'select h.* from hospitals_box b join hospitals h on h.id=b.id where max_lng >= ? and min_lng <= ? and max_lat >= ? and min_lat <= ?', [lng-dg,lng+dg,lat-dl,lat+dl]);
t('simple', 'select 1', []);
// The first arm already satisfies limit 1, so a time near the 'simple' one means the full count
// was not run.
t('union stop', 'select 1 union all select count(*) from hospitals limit 1', [], 200);

/*
 * Tests whether a union all under an outer limit pays for a second arm it does not need, with a
 * cheap sorted arm as the baseline.
 */
import D from 'better-sqlite3';
const d = new D('/tmp/exp/h.db' + process.argv[2]);
const t=(label, sql, n=200)=>{const s=d.prepare(sql); s.all(); const t0=performance.now(); let r; for(let i=0;i<n;i++) r=s.all(); console.log(label.padEnd(30), ((performance.now()-t0)/n*1000).toFixed(2),'us', r.length);};
t('a', 'select * from (select id from hospitals where id < 100 order by name limit 10) limit 5');
// If the first arm yields at least five rows, the limit is already met, so any large rise over 'a'
// is work done for the unused full-table sort.
t('a+big', 'select * from (select id from hospitals where id < 100 order by name limit 10) union all select * from (select id from hospitals order by name limit 10) limit 5', 20);
t('a+bigcount', 'select * from (select id from hospitals where id < 100 order by name limit 10) union all select count(*) from hospitals limit 5', 20);
t('a+rtree', 'select * from (select id from hospitals where id < 100 order by name limit 10) union all select * from (select id from hospitals_box where max_lng >= 0 order by min_lat limit 10) limit 5', 20);

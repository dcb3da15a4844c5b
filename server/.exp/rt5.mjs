/*
 * Times the smallest R-tree operations against a lookup by id in the plain table, then reports the
 * size and depth of the tree. pluck makes get return the bare first column, so r prints as a
 * value.
 */
import D from 'better-sqlite3';
const d = new D('/tmp/exp/h.db' + process.argv[2]);
const t=(label, sql, args, n=5000)=>{const s=d.prepare(sql).pluck(); s.get(...args); const t0=performance.now(); let r; for(let i=0;i<n;i++) r=s.get(...args); console.log(label.padEnd(30), ((performance.now()-t0)/n*1000).toFixed(2),'us', r);};
t('rtree empty box', 'select count(*) from hospitals_box where max_lng >= ? and min_lng <= ? and max_lat >= ? and min_lat <= ?', [100,100.0001,30,30.0001]);
t('rtree city tiny', 'select count(*) from hospitals_box where max_lng >= ? and min_lng <= ? and max_lat >= ? and min_lat <= ?', [116.4,116.401,39.9,39.901]);
t('rtree id lookup', 'select count(*) from hospitals_box where id = ?', [5000]);
t('pk lookup', 'select count(*) from hospitals where id = ?', [5000]);
t('rtree nodes', "select count(*) from hospitals_box_node", []);
// Node 1 is the root of an SQLite R-tree, and its blob holds the depth.
t('depth', "select rtreedepth(data) from hospitals_box_node where nodeno=1", []);

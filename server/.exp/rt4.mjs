import D from 'better-sqlite3';
const d = new D('/tmp/exp/h.db' + process.argv[2]);
if (process.argv[3]) d.pragma(process.argv[3]);
if (process.argv[4]) d.pragma(process.argv[4]);
const R=6371.0088, KPD=Math.PI/180*R, rad=x=>x*Math.PI/180;
const t=(label, sql, args, n=300)=>{const s=d.prepare(sql); s.all(...args); const t0=performance.now(); let r; for(let i=0;i<n;i++) r=s.all(...args); console.log(label.padEnd(30), ((performance.now()-t0)/n*1000).toFixed(1),'us', JSON.stringify(r[0]));};
for (const [lng,lat,label] of [[116.40,39.90,'city']]) for (const km of [2,5,12,25]) {
  const dLat=km/KPD, dLng=Math.asin(Math.sin(km/R)/Math.cos(rad(lat)))*180/Math.PI, hi=Math.sin(km/(2*R))**2;
  const box=[lng-dLng,lng+dLng,lat-dLat,lat+dLat];
  t(`${label} ${km} count`, 'select count(*) from hospitals_box where max_lng >= ? and min_lng <= ? and max_lat >= ? and min_lat <= ?', box);
  // Summing the name lengths makes the join read a column of hospitals, which count(*) alone would
  // not need.
  t(`${label} ${km} join count`, 'select count(*), sum(length(h.name)) from hospitals_box b join hospitals h on h.id=b.id where max_lng >= ? and min_lng <= ? and max_lat >= ? and min_lat <= ?', box);
}

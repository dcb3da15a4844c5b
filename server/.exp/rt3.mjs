/*
 * Shows how query cost grows with radius at a city point and a rural one. For each radius from 2
 * to 50 km it adds work in stages: box count, join, haversine filter, then sorted rows, so the gap
 * between neighbouring lines prices one stage.
 */
import D from 'better-sqlite3';
const d = new D('/tmp/exp/h.db' + process.argv[2]);
const R=6371.0088, KPD=Math.PI/180*R, rad=x=>x*Math.PI/180;
const t=(label, sql, args, n=1000)=>{const s=d.prepare(sql); s.all(...args); const t0=performance.now(); let r; for(let i=0;i<n;i++) r=s.all(...args); console.log(label.padEnd(30), ((performance.now()-t0)/n*1000).toFixed(1),'us', r.length);};
const HAV = `power(sin((radians(h.latitude) - ?) / 2), 2) + ? * cos(radians(h.latitude)) * power(sin((radians(h.longitude) - ?) / 2), 2)`;
for (const [lng,lat,label] of [[116.40,39.90,'city'],[100.0,30.0,'rural']]) for (const km of [2,5,12,25,50]) {
  const dLat=km/KPD, dLng=Math.asin(Math.sin(km/R)/Math.cos(rad(lat)))*180/Math.PI, hi=Math.sin(km/(2*R))**2;
  const box=[lng-dLng,lng+dLng,lat-dLat,lat+dLat];
  t(`${label} ${km} count`, 'select count(*) from hospitals_box where max_lng >= ? and min_lng <= ? and max_lat >= ? and min_lat <= ?', box);
  t(`${label} ${km} join count`, 'select count(*) from hospitals_box b join hospitals h on h.id=b.id where max_lng >= ? and min_lng <= ? and max_lat >= ? and min_lat <= ?', box);
  // Here the haversine text follows the box conditions, so its three values come after the box and
  // hi comes last.
  t(`${label} ${km} hav count`, `select count(*) from hospitals_box b join hospitals h on h.id=b.id where max_lng >= ? and min_lng <= ? and max_lat >= ? and min_lat <= ? and ${HAV} <= ?`, [...box, rad(lat), Math.cos(rad(lat)), rad(lng), hi]);
  // In this query hav is computed in the select list, so its values move ahead of the box. The
  // inner limit keeps 30 sorted rows and the outer one returns 10.
  t(`${label} ${km} sorted`, `select * from (select h.id, h.name, h.district, h.address, h.longitude, h.latitude, ${HAV} as hav from hospitals_box b join hospitals h on h.id=b.id where max_lng >= ? and min_lng <= ? and max_lat >= ? and min_lat <= ? and hav <= ? order by hav, h.id limit 30) limit 10`, [rad(lat), Math.cos(rad(lat)), rad(lng), ...box, hi]);
}

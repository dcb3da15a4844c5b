/*
 * Measures how a search built from widening distance rings slows as 1, 2, 3 or 5 rings are joined
 * by union all in one statement.
 */
import D from 'better-sqlite3';
const d = new D('/tmp/exp/h.db' + process.argv[2]);
const R=6371.0088, KPD=Math.PI/180*R, rad=x=>x*Math.PI/180;
const HAV = `power(sin((radians(h.latitude) - ?) / 2), 2) + ? * cos(radians(h.latitude)) * power(sin((radians(h.longitude) - ?) / 2), 2)`;
const ring = `select * from (select h.id, h.name, h.district, h.address, h.longitude, h.latitude, ${HAV} as hav from hospitals_box b join hospitals h on h.id = b.id where b.max_lng >= ? and b.min_lng <= ? and b.max_lat >= ? and b.min_lat <= ? and hav > ? and hav <= ? and (? = '' or lower(h.name) like lower(?) escape '!') order by hav, h.id limit ?)`;
const all=[2,5,12,25,50];
for (const k of [1,2,3,5]) {
  const steps=all.slice(0,k);
  const stmt=d.prepare(steps.map(()=>ring).join(' union all ')+' limit ? offset ?');
  const [lng,lat]=[116.40,39.90];
  // Starting lo at -1 lets a hospital exactly at the centre, with hav 0, pass the strict hav > lo
  // test.
  const p=[]; let lo=-1;
  // Each ring pushes 12 values in placeholder order. Setting lo to the previous hi keeps rings
  // disjoint, so union all repeats no hospital; three rings bind 36 values plus the final limit
  // and offset.
  for (const km of steps) { const dLat=km/KPD; const dLng=Math.asin(Math.sin(km/R)/Math.cos(rad(lat)))*180/Math.PI; const hi=Math.sin(km/(2*R))**2; p.push(rad(lat), Math.cos(rad(lat)), rad(lng), lng-dLng, lng+dLng, lat-dLat, lat+dLat, lo, hi, '', '%%', 10); lo=hi; }
  p.push(10,0);
  for (let i=0;i<50;i++) stmt.all(...p);
  const t0=performance.now(); for (let i=0;i<500;i++) stmt.all(...p); console.log(k, ((performance.now()-t0)/500*1000).toFixed(1));
}

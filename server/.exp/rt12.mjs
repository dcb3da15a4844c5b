/*
 * Times four forms of a nearest-hospitals query in microseconds per run, each alone and as two
 * copies joined by union all. The bounding-box constants feed the bind arrays, the variants pair
 * SQL with its binds, and T warms up with 50 runs before timing 2000.
 */
import D from 'better-sqlite3';
const d = new D('/tmp/exp/h.db' + process.argv[2]);
const R=6371.0088, KPD=Math.PI/180*R, rad=x=>x*Math.PI/180;
const [lng,lat]=[116.40,39.90]; const km=2;
/**
 * hi is the haversine value at km, so hav <= hi means within km without an asin per row. For 2 km,
 * dLat is about 0.018 degrees and dLng about 0.0235, wider because meridians close up at latitude
 * 39.9.
 */
const dLat=km/KPD; const dLng=Math.asin(Math.sin(km/R)/Math.cos(rad(lat)))*180/Math.PI; const hi=Math.sin(km/(2*R))**2;
const T=(label, sql, p)=>{ const s=d.prepare(sql); for(let i=0;i<50;i++) s.all(...p); const t0=performance.now(); for(let i=0;i<2000;i++) s.all(...p); console.log(label.padEnd(20), ((performance.now()-t0)/2000*1000).toFixed(1), s.all(...p).length); };
const boxp=`b.max_lng >= ? and b.min_lng <= ? and b.max_lat >= ? and b.min_lat <= ?`;
const bp=[lng-dLng, lng+dLng, lat-dLat, lat+dLat];
const HAVp = `power(sin((radians(h.latitude) - ?) / 2), 2) + ? * cos(radians(h.latitude)) * power(sin((radians(h.longitude) - ?) / 2), 2)`;
/**
 * Binds are positional: these three precede the box values because the hav expression stands in
 * the select list.
 */
const hp=[rad(lat), Math.cos(rad(lat)), rad(lng)];
const variants = [
  ['base', (x)=>`select * from (select h.id, h.name, ${HAVp} hav from hospitals_box b join hospitals h on h.id=b.id where ${boxp} order by hav, h.id limit 10)`, [...hp,...bp]],
  ['+hav<=?', (x)=>`select * from (select h.id, h.name, ${HAVp} hav from hospitals_box b join hospitals h on h.id=b.id where ${boxp} and hav <= ? order by hav, h.id limit 10)`, [...hp,...bp,hi]],
  ['+limit ?', (x)=>`select * from (select h.id, h.name, ${HAVp} hav from hospitals_box b join hospitals h on h.id=b.id where ${boxp} order by hav, h.id limit ?)`, [...hp,...bp,10]],
  ['+kw', (x)=>`select * from (select h.id, h.name, ${HAVp} hav from hospitals_box b join hospitals h on h.id=b.id where ${boxp} and (? = '' or lower(h.name) like lower(?) escape '!') order by hav, h.id limit 10)`, [...hp,...bp,'','%%']],
];
for (const [name, f, p] of variants) { T(name+' x1', f()+' limit 10', p); T(name+' x2', f()+' union all '+f()+' limit 10', [...p,...p]); }

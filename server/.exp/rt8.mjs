/*
 * Isolates what a second ring adds to a ring query when the first may already fill the page. s1
 * holds one ring and s2 two, and both end in an outer limit and offset, so params supplies the
 * binds per ring and the callers append 10 and 0.
 */
import D from 'better-sqlite3';
const d = new D('/tmp/exp/h.db' + process.argv[2]); if (process.argv[3]) d.pragma(process.argv[3]);
const R=6371.0088, KPD=Math.PI/180*R, rad=x=>x*Math.PI/180;
const HAV = `power(sin((radians(h.latitude) - ?) / 2), 2) + ? * cos(radians(h.latitude)) * power(sin((radians(h.longitude) - ?) / 2), 2)`;
const variants = {
 full: `select * from (select h.id, h.name, h.district, h.address, h.longitude, h.latitude, ${HAV} as hav from hospitals_box b join hospitals h on h.id = b.id where b.max_lng >= ? and b.min_lng <= ? and b.max_lat >= ? and b.min_lat <= ? and hav > ? and hav <= ? and (? = '' or lower(h.name) like lower(?) escape '!') order by hav, h.id limit ?)`,
};
const [lng,lat]=[116.40,39.90];
/**
 * Returns the 12 binds of one ring in placeholder order, with the inner row limit last; a lo of -1
 * sets no lower distance bound.
 */
function params(km, lo) { const dLat=km/KPD; const dLng=Math.asin(Math.sin(km/R)/Math.cos(rad(lat)))*180/Math.PI; const hi=Math.sin(km/(2*R))**2; return [rad(lat), Math.cos(rad(lat)), rad(lng), lng-dLng, lng+dLng, lat-dLat, lat+dLat, lo, hi, '', '%%', 10]; }
const one = variants.full;
const s1 = d.prepare(one + ' limit ? offset ?');
const s2 = d.prepare(one + ' union all ' + one + ' limit ? offset ?');
const T=(label, s, p)=>{ for(let i=0;i<50;i++) s.all(...p); const t0=performance.now(); for(let i=0;i<500;i++) s.all(...p); console.log(label, ((performance.now()-t0)/500*1000).toFixed(1)); };
T('ring1', s1, [...params(2,-1),10,0]);
T('ring1+ring(2)', s2, [...params(2,-1),...params(2,-1),10,0]);
T('ring1+ring(50)', s2, [...params(2,-1),...params(50,-1),10,0]);
// raw returns rows as arrays, so the difference from 'ring1' is the cost of building row objects.
T('ring1 raw rows', d.prepare(one + ' limit ? offset ?').raw(), [...params(2,-1),10,0]);
// slice(0,11) drops the inner limit of 10 and 30 takes its place, while the outer limit stays 10.
T('ring1 limit30', s1, [...params(2,-1).slice(0,11),30,10,0]);

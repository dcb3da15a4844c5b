import D from 'better-sqlite3';
import fs from 'node:fs';
const file = '/tmp/exp/h.db';
const N = Number(process.argv[2] ?? 1000000);
const fresh = !fs.existsSync(file + N);
const d = new D(file + N);
function prng(seed){let s=seed>>>0;return()=>{s=(s+0x6d2b79f5)>>>0;let t=s;t=Math.imul(t^(t>>>15),t|1);t^=t+Math.imul(t^(t>>>7),t|61);return((t^(t>>>14))>>>0)/4294967296;};}
const CITIES=[[116.40,39.90],[121.47,31.23],[113.26,23.13],[114.06,22.54],[104.07,30.57],[106.55,29.56],[114.31,30.59],[120.15,30.27],[118.80,32.06],[108.94,34.34],[117.20,39.08],[113.62,34.75],[112.94,28.23],[123.43,41.80],[126.53,45.80],[125.32,43.82],[117.00,36.67],[120.38,36.07],[119.30,26.08],[118.09,24.48],[102.83,24.88],[106.63,26.65],[108.32,22.82],[110.35,20.02],[112.55,37.87],[111.75,40.84],[103.83,36.06],[101.78,36.62],[106.23,38.49],[87.62,43.83],[91.13,29.65],[115.86,28.68],[117.28,31.86],[114.51,38.04],[113.12,23.02],[120.30,31.57],[120.58,31.30],[121.55,29.87],[120.70,28.00],[116.68,23.35]];
if (fresh) {
  d.exec(`create table hospitals (id integer primary key autoincrement, name text not null, district text not null, address text not null, longitude double not null, latitude double not null, sample integer not null default 0);
  create virtual table hospitals_box using rtree(id, min_lng, max_lng, min_lat, max_lat);
  create trigger hb_i after insert on hospitals begin insert into hospitals_box values (new.id, new.longitude, new.longitude, new.latitude, new.latitude); end;`);
  const rnd=prng(20261222); const gauss=()=>Math.sqrt(-2*Math.log(1-rnd()))*Math.cos(2*Math.PI*rnd());
  const ins = d.prepare('insert into hospitals (name, district, address, longitude, latitude) values (?,?,?,?,?)');
  console.time('insert');
  d.transaction(()=>{ for (let i=0;i<N;i++){ let lng,lat; if(i%5<3){const [a,b]=CITIES[i%CITIES.length]; lng=a+gauss()*0.35; lat=b+gauss()*0.3;} else {lng=73.5+rnd()*(134.8-73.5); lat=18.2+rnd()*(53.5-18.2);} ins.run(`测试医院${i}`,`测试区${i%300}`,`测试路${i}号`,+lng.toFixed(6),+lat.toFixed(6)); } })();
  console.timeEnd('insert');
}
const R=6371.0088, KPD=Math.PI/180*R, rad=x=>x*Math.PI/180;
const HAV = `power(sin((radians(h.latitude) - ?) / 2), 2) + ? * cos(radians(h.latitude)) * power(sin((radians(h.longitude) - ?) / 2), 2)`;
const steps=[2,5,12,25,50];
const ring = (first) => `select * from (select h.id, h.name, h.district, h.address, h.longitude, h.latitude, ${HAV} as hav from hospitals_box b join hospitals h on h.id = b.id where b.max_lng >= ? and b.min_lng <= ? and b.max_lat >= ? and b.min_lat <= ? and hav > ? and hav <= ? and (? = '' or lower(h.name) like lower(?) escape '!') order by hav, h.id limit (?+0))`;
const sqlText = steps.map(ring).join(' union all ') + ' limit (?+0) offset (?+0)';
const stmt = d.prepare(sqlText);
console.log(d.prepare('explain query plan ' + sqlText).all(...new Array(steps.length*12+2).fill(0)).map(r=>r.detail).join('\n'));
function q(lng, lat, kw, limit, offset) {
  const p=[]; let lo=-1;
  for (const km of steps) { const dLat=km/KPD; const ratio=Math.sin(km/R)/Math.cos(rad(lat)); const dLng= ratio>=1?360:Math.asin(ratio)*180/Math.PI; const hi=Math.sin(km/(2*R))**2;
    p.push(rad(lat), Math.cos(rad(lat)), rad(lng), lng-dLng, lng+dLng, lat-dLat, lat+dLat, lo, hi, kw, `%${kw}%`, offset+limit); lo=hi; }
  p.push(limit, offset);
  return stmt.all(...p);
}
const brute = d.prepare(`select h.id, ${HAV} as hav from hospitals h where hav <= ? and (? = '' or lower(h.name) like lower(?) escape '!') order by hav, id limit ? offset ?`);
const rnd=prng(7);
const cases = [];
for (let i=0;i<2000;i++){ if(i%2){const [a,b]=CITIES[i%CITIES.length]; cases.push([a+(rnd()-0.5)*0.2,b+(rnd()-0.5)*0.2, i%10===0?'医院1':'', 10, 10*(i%3)]);} else cases.push([73.5+rnd()*61.3,18.2+rnd()*35.3,'',10,0]); }
for (const c of cases.slice(0,20)) { const a=q(...c).map(r=>r.id).join(); const hi=Math.sin(50/(2*R))**2; const b=brute.all(rad(c[1]),Math.cos(rad(c[1])),rad(c[0]),hi,c[2],`%${c[2]}%`,c[3],c[4]).map(r=>r.id).join(); if(a!==b) console.log('DIFF',c,a,b); }
for (const kind of [0,1]) { const cs=cases.filter((_,i)=>i%2===kind); for(const c of cs) q(...c); const t0=performance.now(); for(let k=0;k<3;k++) for(const c of cs) q(...c); console.log(kind?'city':'rural', ((performance.now()-t0)/cs.length/3*1000).toFixed(1),'us'); }
{
  const c=[100.0,30.0,'',10,0];
  for (let i=0;i<100;i++) q(...c);
  const t0=performance.now(); for (let i=0;i<1000;i++) q(...c); console.log('one rural', ((performance.now()-t0))/1000*1000, 'us', q(...c).length);
  const c2=[116.40,39.90,'',10,0];
  for (let i=0;i<100;i++) q(...c2);
  const t1=performance.now(); for (let i=0;i<1000;i++) q(...c2); console.log('one city', ((performance.now()-t1))/1000*1000, 'us', q(...c2).length);
}

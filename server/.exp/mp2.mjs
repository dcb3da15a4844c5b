import { Worker } from 'node:worker_threads';
const src = `
const { parentPort } = require('node:worker_threads');
const rows = Array.from({length:10},(_, i)=>({id:i, name:'测试医院'+i*1234, district:'测试区'+i, address:'测试路'+i*1234+'号', longitude:116.123456+i, latitude:39.123456, hav: 1.2345e-7*i}));
parentPort.on('message', (batch) => { parentPort.postMessage(batch.map((m) => ({ id: m.id, rows }))); });
`;
const W = Number(process.argv[2] ?? 2);
const workers = Array.from({ length: W }, () => new Worker(src, { eval: true }));
let pending = new Map(); let next = 0; let queue = []; let rr = 0; let batches = 0;
for (const w of workers) w.on('message', (ms) => { for (const m of ms) { const r = pending.get(m.id); pending.delete(m.id); r(m.rows); } });
const flush = () => { const q = queue; queue = []; batches++; workers[rr++ % W].postMessage(q); };
const call = (p) => new Promise((res) => { const id = next++; pending.set(id, res); if (queue.length === 0) setImmediate(flush); queue.push({ id, p }); });
const params = Array.from({length: 62}, (_, i) => i * 1.5);
for (const round of [0,1]) {
  const N = 300000; let done = 0; batches = 0; const t0 = performance.now(); const cpu0 = process.cpuUsage();
  await new Promise((resolve) => { const go = () => call(params).then(() => { if (++done === N) resolve(); else go(); }); for (let i = 0; i < 100; i++) go(); });
  const ms = performance.now() - t0; const cpu = process.cpuUsage(cpu0);
  console.log(`W=${W}: ${(N / ms * 1000).toFixed(0)} msg/s, wall ${(ms*1000/N).toFixed(2)} us/msg, batch ${(N/batches).toFixed(1)}, cpu ${((cpu.user+cpu.system)/N).toFixed(2)} us/msg`);
}
process.exit(0);

/*
 * Summarises a V8 CPU profile as two rankings: time spent in a function itself, and time spent in
 * it or anything it called. Sample times are first summed per node id, and both rankings read that
 * map.
 */
import fs from 'node:fs';
const p = JSON.parse(fs.readFileSync(process.argv[2]));
const self = new Map(); const byId = new Map(p.nodes.map(n => [n.id, n]));
const dt = new Map(); 
for (let i = 0; i < p.samples.length; i++) dt.set(p.samples[i], (dt.get(p.samples[i]) ?? 0) + (p.timeDeltas[i] ?? 0));
let total = 0;
// One function has a node per call path, so times are merged under name, file and line. V8 line
// numbers here start at zero.
for (const n of p.nodes) { const t = dt.get(n.id) ?? 0; total += t; const cf = n.callFrame; const k = `${cf.functionName || '(anon)'} ${cf.url.split('/').slice(-2).join('/')}:${cf.lineNumber}`; self.set(k, (self.get(k) ?? 0) + t); }
const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, Number(process.argv[3] ?? 40));
for (const [k, t] of top) console.log((t / total * 100).toFixed(1).padStart(5) + '%  ' + k);
// inclusive for some names
const parent = new Map(); for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const incl = new Map();
// Walks from each sampled node to the root, crediting every caller. seen stops recursion counting
// twice: for a → b → a with 5 µs in the last a, a gains 5, not 10.
for (const n of p.nodes) { const t = dt.get(n.id) ?? 0; if (!t) continue; const seen = new Set(); let id = n.id; while (id !== undefined) { const m = byId.get(id); const k = m.callFrame.functionName + ' ' + m.callFrame.url.split('/').slice(-1)[0]; if (!seen.has(k)) { incl.set(k, (incl.get(k) ?? 0) + t); seen.add(k); } id = parent.get(id); } }
console.log('--- inclusive');
for (const [k, t] of [...incl].sort((a, b) => b[1] - a[1]).slice(0, Number(process.argv[4] ?? 40))) console.log((t / total * 100).toFixed(1).padStart(5) + '%  ' + k);

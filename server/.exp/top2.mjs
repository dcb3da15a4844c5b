/*
 * Ranks functions by self time once the warm-up part of a CPU profile is cut off, with percentages
 * taken of non-idle time.
 */
import fs from 'node:fs';
// self time by function, only for samples after `skip` seconds from the profile start, idle excluded
const [file, skip, topN] = [process.argv[2], Number(process.argv[3] ?? 6), Number(process.argv[4] ?? 40)];
const p = JSON.parse(fs.readFileSync(file));
const byId = new Map(p.nodes.map((n) => [n.id, n]));
let t = 0; const self = new Map(); let total = 0;
for (let i = 0; i < p.samples.length; i++) {
  t += p.timeDeltas[i];
  // timeDeltas are in microseconds, hence the 1e6. t is advanced before this check, so skipped and
  // idle samples still move the clock.
  if (t < skip * 1e6) continue;
  const n = byId.get(p.samples[i]); const cf = n.callFrame;
  if (cf.functionName === '(idle)') continue;
  // The next delta is the time until the following sample; the last sample has none and counts as
  // 0.
  const dt = p.timeDeltas[i + 1] ?? 0; total += dt;
  const k = `${cf.functionName || '(anon)'} ${cf.url.split('/').slice(-2).join('/')}:${cf.lineNumber}`;
  self.set(k, (self.get(k) ?? 0) + dt);
}
for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, topN)) console.log((v / total * 100).toFixed(1).padStart(5) + '%  ' + k);

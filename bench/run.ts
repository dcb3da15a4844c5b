import path from 'node:path';
import { line, root, rps, signIn, startScript, startServer } from './lib.ts';

// `npm run bench`: figures printed as ratios to a bare Fastify route measured in the same run.
const only = process.argv.slice(2);
const want = (name: string) => only.length === 0 || only.includes(name);

const bare = await startScript(path.join(root, 'bench/bare-server.ts'));
const bareRps = await rps(`${bare.url}/spa/bare`);
await bare.stop();
console.log(`bare Fastify route: ${Math.round(bareRps)} req/s (100 connections, no pipelining)\n`);

if (want('server')) {
  const s = await startServer({ LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info' });
  try {
    const token = await signIn(s, '13900000001');
    const r = await rps(`${s.url}/spa/user/account/checkTokenStatus`, { headers: { token } });
    const ratio = r / bareRps;
    line('checkTokenStatus (valid token) / bare', ratio.toFixed(2), '>= 0.5', ratio >= 0.5);
  } finally {
    await s.stop();
  }
}

for (const mod of ['plan', 'signin']) {
  if (!want(mod)) continue;
  const file = path.join(root, `bench/${mod}.ts`);
  try {
    const m = (await import(file)) as { default?: (ctx: { bareRps: number }) => Promise<void> };
    if (m.default) await m.default({ bareRps });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ERR_MODULE_NOT_FOUND' && String(err).includes(`bench/${mod}.ts`)) continue;
    throw err;
  }
}

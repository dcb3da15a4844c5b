import path from 'node:path';
import { line, median, root, rps, signIn, startScript, startServer, type Target } from './lib.ts';
import { nearbyMedian, planTargets } from './plan.ts';
import { reviewMedian } from './review.ts';
import signinBench from './signin.ts';

// `npm run bench`: server figures as ratios to a bare Fastify route measured in the same run, interleaved in
// rounds (bare, then each endpoint) so that a busy moment of the machine weighs on both sides alike; the ratio
// printed is the median over the rounds. Then the nearby search time and the sign-in screen's load.
const only = process.argv.slice(2);
const want = (name: string) => only.length === 0 || only.includes(name);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);

if (want('server') || want('plan')) {
  const bare = await startScript(path.join(root, 'bench/bare-server.ts'));
  const server = await startServer({ LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info' });
  try {
    const targets: Target[] = [];
    if (want('server')) {
      const token = await signIn(server, '13900000001');
      targets.push({ name: 'checkTokenStatus (valid token) / bare', url: `${server.url}/spa/user/account/checkTokenStatus`, headers: { token }, target: 0.5 });
    }
    if (want('plan')) targets.push(...(await planTargets(server)));
    const bareRuns: number[] = [];
    const ratios = new Map<Target, number[]>(targets.map((t) => [t, []]));
    for (let round = 0; round < ROUNDS; round++) {
      // warmed in the first round only; after that every round is a measurement
      const warm = round === 0;
      const b = await rps(`${bare.url}/spa/bare`, { warm });
      bareRuns.push(b);
      for (const t of targets) ratios.get(t)!.push((await rps(t.url, { headers: t.headers, body: t.body, warm })) / b);
    }
    console.log(`bare Fastify route: ${Math.round(median(bareRuns))} req/s (median of ${ROUNDS} rounds, 100 connections, no pipelining)\n`);
    for (const t of targets) {
      const r = median(ratios.get(t)!);
      line(t.name, r.toFixed(2), `>= ${t.target}`, r >= t.target);
    }
  } finally {
    await server.stop();
    await bare.stop();
  }
}

if (want('plan')) {
  const ms = await nearbyMedian();
  line('nearbyHospital median, 100,000 hospitals (ms)', ms.toFixed(2), '< 5', ms < 5);
}

if (want('review')) {
  const ms = await reviewMedian();
  line('review median, a year of heavy use (ms)', ms.toFixed(2), '< 50', ms < 50);
}

if (want('signin')) await signinBench();

import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { line } from './lib.ts'
import { reviewMedian } from './review.ts'
import serverBench from './server.ts'
import signinBench from './signin.ts'
import lighthouseBench from './lighthouse.ts'
import startBench from './start.ts'

// `npm run bench`: server figures under load as ratios to a yardstick measured in the same run (server.ts), on
// SQLite and, with BENCH_DATABASE_URL, on PostgreSQL; then the monthly review's time and the sign-in screen's load.
const only = process.argv.slice(2)
const want = (name: string) => only.length === 0 || only.includes(name)

if (want('server') || want('plan')) await serverBench()

if (want('review')) {
  const ms = await reviewMedian()
  line('review median, a year of heavy use (ms)', ms.toFixed(2), '< 50', ms < 50)
}

if (want('signin')) {
  // measured on a fresh build of the app, never on what an earlier build left in app/dist
  const root = path.resolve(import.meta.dirname, '..')
  const built = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  if (built.status !== 0) throw new Error('the app did not build')
  await signinBench()
}

if (want('lighthouse')) await lighthouseBench()

if (want('start')) await startBench()

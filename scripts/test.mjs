// `npm test`: every level in turn — type check, lint, server API tests, app unit tests, browser tests. Fails when
// any fails.
import { spawnSync } from 'node:child_process'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
const levels = [
  ['type check', 'npm', ['run', 'typecheck']],
  ['lint and format', 'npm', ['run', 'lint']],
  ['API tests (server)', 'npm', ['run', 'test', '-w', 'server']],
  ['unit tests (app)', 'npm', ['run', 'test', '-w', 'app']],
  ['browser tests (e2e)', 'node', ['scripts/e2e.mjs']],
]

const results = []
for (const [name, cmd, args] of levels) {
  console.log(`\n=== ${name} ===`)
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env })
  results.push([name, r.status === 0])
}
console.log('\n=== summary ===')
for (const [name, ok] of results) console.log(`${ok ? 'ok    ' : 'FAILED'} ${name}`)
process.exit(results.every(([, ok]) => ok) ? 0 : 1)

// Browser tests: `npx playwright test -c e2e/playwright.config.ts` with Debian's Chromium (or CHROMIUM_PATH).
// Without a Chromium the level is skipped, said plainly; on CI (CI=true) a missing Chromium fails instead.
import { spawnSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')

function executable(path) {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return executable(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) if (dir && executable(join(dir, name))) return join(dir, name)
  }
  return executable('/usr/bin/chromium') ? '/usr/bin/chromium' : null
}

const chromium = findChromium()
if (!chromium) {
  if (process.env.CI === 'true') {
    console.error('e2e: FAILED, no Chromium found (set CHROMIUM_PATH or install chromium)')
    process.exit(1)
  }
  console.log('e2e: skipped, no Chromium found')
  process.exit(0)
}

const r = spawnSync('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
})
process.exit(r.status ?? 1)

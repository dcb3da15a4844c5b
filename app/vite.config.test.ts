// @vitest-environment node
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'

const out = mkdtempSync(join(tmpdir(), 'solra-app-build-'))
afterAll(() => rmSync(out, { recursive: true, force: true }))

it('builds the production app when the shell says NODE_ENV=development (the server’s setting)', () => {
  const r = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: import.meta.dirname,
    env: { ...process.env, NODE_ENV: 'development' },
    encoding: 'utf8',
  })
  expect(r.status, r.stderr).toBe(0)
  const scripts = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'))
  expect(scripts.length).toBeGreaterThan(1)
  // Vue's development build carries its warnings and its devtools hook; the production build has neither
  for (const file of scripts) {
    const code = readFileSync(join(out, 'assets', file), 'utf8')
    expect(code.includes('[Vue warn]'), `${file} holds Vue's warnings`).toBe(false)
    expect(code.includes('__VUE_DEVTOOLS_HOOK_REPLAY__'), `${file} holds Vue's devtools hook`).toBe(false)
  }
}, 180_000)

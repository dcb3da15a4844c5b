// @vitest-environment node
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'

/**
 * A fresh temporary directory keeps this build apart from any other output. It lies outside the
 * project root, where Vite empties a directory only when told to by --emptyOutDir.
 */
const out = mkdtempSync(join(tmpdir(), 'solra-app-build-'))
let build: { status: number | null; stderr: string }
// one build for every check below, made as the server's shell would (NODE_ENV=development)
beforeAll(() => {
  // NODE_ENV comes after the spread so that it overrides the value inherited from the test run.
  build = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: import.meta.dirname,
    env: { ...process.env, NODE_ENV: 'development' },
    encoding: 'utf8',
  })
}, 180_000)
afterAll(() => rmSync(out, { recursive: true, force: true }))

it('builds the production app when the shell says NODE_ENV=development (the server’s setting)', () => {
  // The build's error output is the assertion message, so a failed build explains itself.
  expect(build.status, build.stderr).toBe(0)
  const scripts = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'))
  // Without this, an empty list would let the loop below pass with nothing checked.
  expect(scripts.length).toBeGreaterThan(1)
  // Vue's development build carries its warnings and its devtools hook; the production build has neither
  for (const file of scripts) {
    const code = readFileSync(join(out, 'assets', file), 'utf8')
    expect(code.includes('[Vue warn]'), `${file} holds Vue's warnings`).toBe(false)
    expect(code.includes('__VUE_DEVTOOLS_HOOK_REPLAY__'), `${file} holds Vue's devtools hook`).toBe(false)
  }
})

it('precaches each file once, and of the /static copies only those the built app names by that path', () => {
  expect(build.status, build.stderr).toBe(0)
  const sw = readFileSync(join(out, 'sw.js'), 'utf8')
  const urls = [...sw.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1])
  expect(urls.length).toBeGreaterThan(10)
  expect(urls.length, 'a file listed twice').toBe(new Set(urls).size)
  const texts = urls
    .filter((u) => /\.(html|js|css|webmanifest)$/.test(u))
    .map((u) => readFileSync(join(out, u), 'utf8'))
  const byContent = new Map<string, string>()
  for (const url of urls) {
    // A copy counts as named by its full path or by its folder alone: for static/a/b.png, the text
    // /static/a/ is enough, which covers names put together at run time.
    if (url.startsWith('static/'))
      expect(
        texts.some((t) => t.includes(`/${url}`) || t.includes(`/${url.replace(/[^/]*$/, '')}`)),
        `${url} is named by no file of the build`,
      ).toBe(true)
    const digest = createHash('sha256')
      .update(readFileSync(join(out, url)))
      .digest('hex')
    // Keyed by content, so the same bytes listed under two addresses fail here although the
    // addresses differ.
    expect(byContent.get(digest), `${url} holds the same bytes`).toBeUndefined()
    byContent.set(digest, url)
  }
  // and the other way round: every picture the code names by a fixed /static path is there
  const named = texts.flatMap((t) =>
    [...t.matchAll(/(?<![\w.-])\/(static\/[\w/.-]+\.(?:png|svg|webp|jpg))/g)].map((m) => m[1]),
  )
  // Guards the next check, which would pass trivially if the pattern matched nothing.
  expect(named.length).toBeGreaterThan(10)
  // Comparing with an empty list makes a failure print the missing paths.
  expect(named.filter((n) => !urls.includes(n))).toEqual([])
})

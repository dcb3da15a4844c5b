// Shared pieces of the browser tests: the real server on a temporary data folder and a free port (one per
// worker), a fresh phone number per test, SMS codes read from the server's log, users signed in through the API,
// and the app opened with a stored sign-in.
import { test as base, expect, type Locator, type Page, type Request, type TestInfo } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { pbkdf2Sync, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { anxiety, depression, interview, sleep } from '../server/test/suites/scaleAnswers.ts'

export { expect }

export const ROOT = resolve(import.meta.dirname, '..')

/** The user record that sign-in answers with (the fields the tests read). */
export interface UserRecord {
  token: string
  nickname: string
  newUser: boolean
  phoneNumber: string
  [field: string]: unknown
}

export interface Envelope<T> {
  statusCode: number
  statusMsg: string
  data: T
}

export interface TestServer {
  url: string
  dataDir: string
  /** The server's log so far, one message per line. */
  messages(): string[]
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => ok(port))
    })
  })
}

/** Starts the compiled server as `npm start` runs it (server/dist/main.js), with its own data folder and the SMS limits raised. */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<TestServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'solra-e2e-'))
  const url = `http://127.0.0.1:${port}`
  const child: ChildProcess = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SMS_PROVIDER: 'log',
      TEST_CLOCK: '1',
      SMS_PER_NUMBER_INTERVAL_S: '0',
      SMS_PER_NUMBER_DAY: '1000',
      SMS_PER_IP_HOUR: '100000',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })

  const messages: string[] = []
  const errors: string[] = []
  let buffered = ''
  child.stdout?.setEncoding('utf8')
  child.stdout?.on('data', (chunk: string) => {
    buffered += chunk
    const lines = buffered.split('\n')
    buffered = lines.pop() ?? ''
    for (const line of lines) {
      // pino writes JSON lines; their `msg` is the message. Anything else is kept as it is.
      try {
        const parsed = JSON.parse(line) as { msg?: unknown }
        if (typeof parsed.msg === 'string') messages.push(parsed.msg)
      } catch {
        if (line.trim()) messages.push(line)
      }
    }
  })
  child.stderr?.setEncoding('utf8')
  child.stderr?.on('data', (chunk: string) => errors.push(chunk))

  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
  const deadline = Date.now() + 30_000
  for (;;) {
    try {
      const r = await fetch(url + '/')
      if (r.ok) break
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL')
      rmSync(dataDir, { recursive: true, force: true })
      throw new Error(`the server did not start:\n${errors.join('').slice(-2000)}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }

  return {
    url,
    dataDir,
    messages: () => [...messages],
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
        await exited
        clearTimeout(timer)
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

// ---- the worker's server ----

let current: TestServer | null = null

function server(): TestServer {
  if (!current) throw new Error('no test server: import `test` from ./helpers')
  return current
}

let phoneCounter = Math.floor(Math.random() * 500_000)

/** A mainland mobile number no other test of this worker's server uses. */
export function uniquePhone(testInfo: TestInfo): string {
  phoneCounter += 1
  return `13${testInfo.parallelIndex % 10}${String(phoneCounter).padStart(8, '0')}`
}

export const test = base.extend<{ phone: string }, { server: TestServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      current = await startServer()
      await use(current)
      await current.stop()
      current = null
    },
    { scope: 'worker', auto: true },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url)
  },
  // eslint-disable-next-line no-empty-pattern
  phone: async ({}, use, testInfo) => {
    await use(uniquePhone(testInfo))
  },
  // every test runs under the server's security policy: whatever the browser blocks by it fails the test
  page: async ({ page }, use) => {
    trackRequests(page)
    const blocked: string[] = []
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        // an inline handler refused outside the page is one of hostile markup the sanitiser parsed in a document
        // of its own (the browser still reports it); one on an element of the page is the app's own
        if (e.violatedDirective.startsWith('script-src-attr') && !(e.target instanceof Element)) return
        console.error(`[csp] ${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`)
      })
    })
    page.on('console', (m) => {
      if (m.text().startsWith('[csp] ')) blocked.push(m.text())
    })
    await use(page)
    expect(blocked, 'blocked by the content security policy').toEqual([])
  },
})

// ---- waiting for the page ----

const inFlight = new WeakMap<Page, Set<Request>>()

/** Counts the page's requests from their start to their end (or failure), for `quiet`. */
function trackRequests(page: Page): void {
  const open = new Set<Request>()
  inFlight.set(page, open)
  page.on('request', (r) => open.add(r))
  page.on('requestfinished', (r) => open.delete(r))
  page.on('requestfailed', (r) => open.delete(r))
}

/** Resolves once the page has drawn two more frames. */
function framesDrawn(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  )
}

/**
 * Waits until the page has done what it does in answer to what happened so far: no request of its own in flight
 * (but those the test holds back on purpose, `held` by their address), and two frames drawn since. For
 * checks that something did not happen (no request sent, no page opened, no toast shown) without waiting a fixed
 * time.
 */
export async function quiet(page: Page, options: { held?: RegExp } = {}): Promise<void> {
  const held = (r: Request) => options.held?.test(r.url()) ?? false
  const open = inFlight.get(page)
  if (!open) throw new Error('no request count for this page: use the `page` of ./helpers')
  await expect
    .poll(
      async () => {
        await framesDrawn(page)
        return [...open].filter((r) => !held(r)).map((r) => r.url())
      },
      { message: 'requests still in flight' },
    )
    .toEqual([])
}

/**
 * Waits until the element and everything in it have finished their transitions and animations (an endless one,
 * such as a spinner, excepted), two frames in a row: a slide-in has come to rest.
 */
export async function animationsDone(target: Locator): Promise<void> {
  await target.evaluate(async (el) => {
    const frame = () => new Promise((done) => requestAnimationFrame(done))
    for (let still = 0; still < 2;) {
      await frame()
      const running = el
        .getAnimations({ subtree: true })
        .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
      still = running.length ? 0 : still + 1
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)))
    }
  })
}

// ---- the API ----

/** Sets the server's clock (TEST_CLOCK=1) to the instant `ms`; Date.now() puts it back. */
export async function setServerTime(server: TestServer, ms: number): Promise<void> {
  const r = await fetch(`${server.url}/__test/clock`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ offsetMs: ms - Date.now() }),
  })
  expect(r.ok, 'the e2e server runs with TEST_CLOCK=1').toBe(true)
}

/** POSTs to /spa<path> as the app does; returns the envelope. */
export async function callApi<T = unknown>(path: string, body: object = {}, token?: string): Promise<Envelope<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/json;charset=UTF-8' }
  if (token) headers.token = token
  const r = await fetch(`${server().url}/spa${path}`, { method: 'POST', headers, body: JSON.stringify(body) })
  return (await r.json()) as Envelope<T>
}

async function ok<T>(answer: Promise<Envelope<T>>, what: string): Promise<T> {
  const envelope = await answer
  if (envelope.statusCode !== 200) throw new Error(`${what}: ${envelope.statusCode} ${envelope.statusMsg}`)
  return envelope.data
}

/** The newest SMS code the server logged for the number, waiting up to 5 s for it. */
export async function codeFromLog(phone: string, options: { after?: number } = {}): Promise<string> {
  const pattern = new RegExp(`^SMS code for ${phone}: (\\d{6})$`)
  const deadline = Date.now() + 5000
  for (;;) {
    const codes = server()
      .messages()
      .slice(options.after ?? 0)
      .map((m) => pattern.exec(m)?.[1])
      .filter((c): c is string => c !== undefined)
    if (codes.length) return codes[codes.length - 1]
    if (Date.now() > deadline) throw new Error(`no SMS code for ${phone} in the server log`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** How many log messages there are now; pass it as `after` to codeFromLog to wait for a newer code. */
export function logMark(): number {
  return server().messages().length
}

/** Requests a code, reads it from the log and signs in; a number not seen before creates the account. */
export async function signInViaApi(phone: string): Promise<UserRecord> {
  const mark = logMark()
  await ok(callApi('/user/account/loginCode', { phoneNumber: phone }), 'loginCode')
  const verifyCode = await codeFromLog(phone, { after: mark })
  return ok(callApi<UserRecord>('/user/login/phone', { phoneNumber: phone, verifyCode }), 'phone')
}

/** Completes the registration profile (step 1 with a nickname); returns the refreshed user record. */
export async function registerViaApi(user: UserRecord, fields: Record<string, unknown> = {}): Promise<UserRecord> {
  await ok(
    callApi(
      '/user/account/updateInformation',
      {
        step: 1,
        nickname: '小晴',
        userGender: 2,
        dateOfBirth: '2000-05-01',
        nation: '汉族',
        province: '110000',
        city: '110100',
        ...fields,
      },
      user.token,
    ),
    'updateInformation',
  )
  return ok(callApi<UserRecord>('/user/account/checkTokenStatus', {}, user.token), 'checkTokenStatus')
}

/** A new registered user, signed in. */
export async function registeredUser(phone: string): Promise<UserRecord> {
  return registerViaApi(await signInViaApi(phone))
}

/**
 * A new registered user, signed in, with no scale reminder due: the four scales of the open window are answered
 * (through the API, each at its lowest score), so home puts up no prompt and the scale list reads "已完成".
 */
export async function userWithNoReminder(phone: string): Promise<UserRecord> {
  const user = await registeredUser(phone)
  for (const answer of [depression(0), anxiety(25), interview(), sleep(0)])
    await ok(callApi('/user/account/saveAnswer', answer, user.token), `saveAnswer ${answer.answerType}`)
  return user
}

// ---- the app ----

/** Storage of a user who has already been through the home tab's first-use guide. */
export const GUIDE_DONE: Readonly<Record<string, unknown>> = { guide_key: 'true' }

export interface OpenOptions {
  /** Address to open; '/' by default. */
  path?: string
  /** More persisted keys, as the app's storage writes them (each value is JSON-encoded). */
  storage?: Readonly<Record<string, unknown>>
}

/**
 * Stores the sign-in as the app's store persists it (each value JSON-encoded by the platform storage; the user
 * record is itself JSON text) before the app's first script runs, then opens the app. Only the first load of
 * the page is seeded, so a reload after signing out stays signed out.
 */
export async function openSignedIn(page: Page, user: UserRecord, options: OpenOptions = {}): Promise<void> {
  const entries: [string, string][] = [
    ['tarnwell-app', JSON.stringify(user.token)],
    ['userInfo', JSON.stringify(JSON.stringify(user))],
    ...Object.entries(options.storage ?? {}).map(([k, v]): [string, string] => [k, JSON.stringify(v)]),
  ]
  await page.addInitScript((pairs) => {
    if (sessionStorage.getItem('e2e-seeded')) return
    sessionStorage.setItem('e2e-seeded', '1')
    for (const [key, value] of pairs) localStorage.setItem(key, value)
  }, entries)
  await page.goto(options.path ?? '/')
}

export const HOME = 'pages/tabber/home/home'

/**
 * Opens the app signed in on home (past its first-use guide unless `storage` says otherwise) for a user made with
 * `userWithNoReminder`, and waits until home has asked which scales are due (its last start-up check) and put up
 * no prompt.
 */
export async function openHome(page: Page, user: UserRecord, options: OpenOptions = {}): Promise<Locator> {
  const asked = page.waitForResponse((r) => r.url().endsWith('/spa/user/home/needTest'))
  await openSignedIn(page, user, { storage: GUIDE_DONE, ...options })
  const home = pageFrame(page, HOME)
  await expect(home).toBeVisible()
  const due = (await (await asked).json()) as Envelope<Record<string, boolean>>
  expect(due.data, 'no scale is due for the user').toEqual({
    answerType1: false,
    answerType2: false,
    answerType3: false,
    answerType4: false,
  })
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
  return home
}

/**
 * The app lock's record for a code, as the app keeps it on the device (a salted PBKDF2-SHA-256 hash, made here
 * as the app makes it): stored before the app starts, it opens on the lock screen.
 */
export function lockRecord(code: string): { salt: string; hash: string; iterations: number } {
  const salt = randomBytes(16)
  const iterations = 600_000
  return {
    salt: salt.toString('base64'),
    hash: pbkdf2Sync(code, salt, iterations, 32, 'sha256').toString('base64'),
    iterations,
  }
}

/** tel: links have no handler in a test browser: from here on, note where the dialler would have been sent. */
export async function catchCalls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: string[] = []
    ;(window as unknown as { __calls: string[] }).__calls = calls
    const click = HTMLAnchorElement.prototype.click
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) calls.push(this.href)
      else click.call(this)
    }
  })
}

/** The tel: links followed since catchCalls, in order. */
export function calls(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __calls: string[] }).__calls)
}

/** The frame of the page on top of the stack (or of a tab), found by its route. */
export function pageFrame(page: Page, route: string) {
  return page.locator(`.page-frame[data-route="${route.replace(/^\/+/, '')}"]`)
}

/** Opens a route the way a link or a typed address does within the running app: a push. */
export async function openRoute(page: Page, url: string): Promise<void> {
  // the app starts after the page's first frame has shown, which may be after the load event
  await page.waitForFunction(() => performance.getEntriesByName('solra:mounted').length > 0)
  await page.evaluate(
    (hash) => {
      window.location.hash = hash
    },
    '#/' + url.replace(/^\/+/, ''),
  )
}

/**
 * Requests to an API path (the first `times` of them, or all) wait until `release()`, as on a slow network;
 * `bodies` holds what each of them sent.
 */
export async function holdApi(
  page: Page,
  path: string,
  options: { times?: number } = {},
): Promise<{ release: () => void; bodies: unknown[] }> {
  let release = () => {}
  const held = new Promise<void>((done) => (release = done))
  const bodies: unknown[] = []
  await page.route(
    `**/spa${path}`,
    async (route) => {
      bodies.push(route.request().postDataJSON())
      await held
      await route.continue()
    },
    options,
  )
  return { release, bodies }
}

/**
 * An edit screen whose stored entry is slow or failed to load: no text box and a dead 保存 until it is there
 * ("重新加载" after a failure, or `release` of the held load); then the stored text shows and `typed` is added to
 * it and saved.
 */
export async function editOnceLoaded(
  page: Page,
  edit: Locator,
  o: {
    area: Locator
    outcome: 'fails' | 'is slow'
    failedText: string
    release: () => void
    stored: string
    typed: string
    /** called once the failed state is on screen */
    onFailed?: () => Promise<void>
  },
): Promise<void> {
  const save = edit.getByRole('button', { name: '保存' })
  await expect(o.area).toHaveCount(0)
  await expect(edit.getByText(o.outcome === 'fails' ? o.failedText : '加载中...')).toBeVisible()
  if (o.outcome === 'fails') await o.onFailed?.()
  await expect(save).toBeDisabled()
  // straight to the button's handler: a forced tap at its place could land elsewhere while the page slides in
  await save.dispatchEvent('click')

  if (o.outcome === 'fails') await edit.getByRole('button', { name: '重新加载' }).click()
  else o.release()
  await expect(o.area).toHaveValue(o.stored)
  await o.area.press('End')
  await o.area.pressSequentially(o.typed)
  await save.click()
  await expect(page.getByText('保存成功')).toBeVisible()
}

/**
 * How many letters and digits the last line of an element's text holds as laid out (punctuation takes its place
 * on the line but is not counted): 0 or 1 is a lone character such as "~" or "练" on a line of its own.
 */
export function lettersOnLastLine(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    const chars: { top: number; letter: boolean }[] = []
    const range = document.createRange()
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? ''
      for (let i = 0; i < text.length; i++) {
        if (/\s/.test(text[i])) continue
        range.setStart(node, i)
        range.setEnd(node, i + 1)
        const box = range.getClientRects()[0]
        if (box) chars.push({ top: box.top, letter: /[\p{L}\p{N}]/u.test(text[i]) })
      }
    }
    const last = Math.max(...chars.map((c) => c.top))
    return chars.filter((c) => c.letter && last - c.top < 4).length
  })
}

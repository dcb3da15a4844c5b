import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import pg from 'pg'

export const root = path.resolve(import.meta.dirname, '..')

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}

export interface Running {
  url: string
  dataDir: string
  /** the last lines the process wrote, for an error message */
  log: string[]
  /** the sign-in codes the server's log provider has sent, by phone number */
  codes: Codes
  stop(): Promise<void>
}

/** The settings every server of the bench runs with: rate limits out of the way of many sign-ins from one address. */
const BENCH_ENV = { SMS_PER_IP_HOUR: '1000000', SMS_PER_NUMBER_INTERVAL_S: '0' }

// the server is measured as `npm start` runs it: compiled, from a build of the sources as they are now
let compiled: Promise<void> | undefined
const compileServer = () =>
  (compiled ??= import(pathToFileURL(path.join(root, 'scripts/build-server.mjs')).href).then(
    async (build: { buildServer(o: { quiet: boolean }): Promise<void> }) => build.buildServer({ quiet: true }),
  ))
export const SERVER_MAIN = path.join(root, 'server/dist/main.js')

/**
 * Starts our real server (npm start's code path) and waits until it listens. Without DATA_DIR in `env` it gets a
 * temporary data folder of its own, removed when it stops; a DATA_DIR given is left in place.
 */
export async function startServer(env: Record<string, string> = {}): Promise<Running> {
  await compileServer()
  return launch([SERVER_MAIN], env, /serving at/)
}

/**
 * Starts `count` processes of our real server on one port, all on the same database: Node's cluster module hands
 * each new connection to the next process in turn. Waits until every one listens.
 */
export async function startCluster(count: number, env: Record<string, string> = {}): Promise<Running> {
  await compileServer()
  return launch(
    ['--import', 'tsx', path.join(root, 'bench/cluster.ts'), String(count), SERVER_MAIN],
    env,
    CLUSTER_READY,
  )
}

const CLUSTER_READY = /^cluster listening$/m

async function launch(args: string[], env: Record<string, string>, ready: RegExp): Promise<Running> {
  const port = await freePort()
  const own = env.DATA_DIR ? '' : fs.mkdtempSync(path.join(os.tmpdir(), 'solra-bench-'))
  // BENCH_NODE_ARGS: flags for the servers' node, to profile them where they are measured (--cpu-prof …)
  const flags = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean)
  const child = spawn(process.execPath, [...flags, ...args], {
    cwd: root,
    env: {
      ...process.env,
      ...BENCH_ENV,
      PORT: String(port),
      HOST: '127.0.0.1',
      ...(own ? { DATA_DIR: own } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return waitFor(child, `http://127.0.0.1:${port}`, own, ready)
}

/** Starts a script of ours (a TS file) that prints "listening" when ready. */
export async function startScript(file: string, env: Record<string, string> = {}): Promise<Running> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', file], {
    cwd: root,
    env: { ...process.env, PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return waitFor(child, `http://127.0.0.1:${port}`, '', /^listening$/m)
}

/** Sign-in codes read from a server's log as its lines come, so a waiting sign-in hears of its code at once. */
export class Codes {
  private readonly sent = new Map<string, string>()
  private readonly waiting = new Map<string, (code: string) => void>()
  private partial = ''

  take(text: string) {
    const lines = (this.partial + text).split('\n')
    this.partial = lines.pop() ?? ''
    for (const l of lines) {
      const m = /SMS code for (\d+): (\d{6})/.exec(l)
      if (!m) continue
      const wake = this.waiting.get(m[1])
      this.waiting.delete(m[1])
      if (wake) wake(m[2])
      else this.sent.set(m[1], m[2])
    }
  }

  /** The next code sent to the phone (one asked for before this call and not taken yet, or the next one to come). */
  next(phone: string, timeoutMs = 30_000): Promise<string> {
    const code = this.sent.get(phone)
    if (code !== undefined) {
      this.sent.delete(phone)
      return Promise.resolve(code)
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no sign-in code for ${phone} in the log`)), timeoutMs)
      this.waiting.set(phone, (c) => {
        clearTimeout(timer)
        resolve(c)
      })
    })
  }
}

function waitFor(child: ChildProcess, url: string, ownDir: string, ready: RegExp): Promise<Running> {
  const log: string[] = []
  const codes = new Codes()
  const keep = (text: string) => {
    log.push(text)
    if (log.length > 200) log.splice(0, log.length - 200)
  }
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
    await exited
    if (ownDir) fs.rmSync(ownDir, { recursive: true, force: true })
  }
  return new Promise((resolve, reject) => {
    let head = ''
    let started = false
    const timer = setTimeout(() => {
      void stop()
      reject(new Error(`${url}: did not start within 60 s:\n${log.join('')}`))
    }, 60_000)
    child.stdout!.on('data', (b: Buffer) => {
      const text = b.toString()
      keep(text)
      codes.take(text)
      if (started) return
      head += text
      if (ready.test(head)) {
        started = true
        clearTimeout(timer)
        resolve({ url, dataDir: ownDir, log, codes, stop })
      }
    })
    child.stderr!.on('data', (b: Buffer) => keep(b.toString()))
    child.once('exit', (code) => {
      clearTimeout(timer)
      if (started) return
      if (ownDir) fs.rmSync(ownDir, { recursive: true, force: true })
      reject(new Error(`${url}: exited (${code}):\n${log.join('')}`))
    })
  })
}

export interface Envelope<T = any> {
  statusCode: number
  statusMsg: string
  data: T
}

/** One API call as the app makes it; anything but a success envelope is an error. */
export async function post<T = any>(base: string, apiPath: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(base + '/spa' + apiPath, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body ?? {}),
  })
  const text = await res.text()
  let env: Envelope<T> | undefined
  try {
    env = JSON.parse(text) as Envelope<T>
  } catch {
    env = undefined
  }
  if (env?.statusCode !== 200) throw new Error(`${apiPath}: ${res.status} ${text.slice(0, 300)}`)
  return env.data
}

/** Signs a fresh user in by code, as the sign-in screen does, reading the code from the server's log. */
export async function signIn(s: Running, phone: string): Promise<string> {
  const code = s.codes.next(phone)
  await post(s.url, '/user/account/loginCode', { phoneNumber: phone })
  const data = await post<{ token: string }>(s.url, '/user/login/phone', {
    phoneNumber: phone,
    verifyCode: await code,
  })
  return data.token
}

/** The registration profile a new user fills in after the first sign-in. */
export const PROFILE = {
  step: 1,
  nickname: '小晴',
  userGender: 2,
  dateOfBirth: '2000-05-01',
  nation: '汉族',
  province: '110000',
  city: '110100',
}

/** A user made as the app makes one: sign-in by code, then the registration profile. Answers the token. */
export async function appUser(s: Running, phone: string): Promise<string> {
  const token = await signIn(s, phone)
  await post(s.url, '/user/account/updateInformation', PROFILE, token)
  return token
}

/**
 * The storage of the app signed in as a fresh registered user, as its store persists it (each value JSON text):
 * the token, the user record and the first-use guide seen. With it the app opens the home tab.
 */
export async function storedSignIn(s: Running, phone: string): Promise<Record<string, string>> {
  const token = await appUser(s, phone)
  const user = await post<Record<string, unknown>>(s.url, '/user/account/checkTokenStatus', {}, token)
  return {
    'tarnwell-app': JSON.stringify(token),
    userInfo: JSON.stringify(JSON.stringify(user)),
    guide_key: JSON.stringify('true'),
  }
}

/** A bench phone number: 139 and eight digits, `n` counted from the block's start. */
export const phoneOf = (block: number, n: number) => `139${String(block * 1_000_000 + n).padStart(8, '0')}`

/** Runs `work(i)` for i in [0, n), `width` at a time; answers the results in order. */
export async function inParallel<T>(n: number, width: number, work: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = new Array(n)
  let next = 0
  await Promise.all(
    Array.from({ length: Math.min(width, n) }, async () => {
      while (next < n) {
        const i = next++
        out[i] = await work(i)
      }
    }),
  )
  return out
}

/** Moves the clock of a server started with TEST_CLOCK=1 to `at` (epoch milliseconds), or back to now. */
export async function setClock(s: Running, at?: number): Promise<void> {
  const res = await fetch(`${s.url}/__test/clock`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ offsetMs: at === undefined ? 0 : at - Date.now() }),
  })
  if (!res.ok) throw new Error(`the clock did not move: ${res.status}`)
}

/** The server's time zone, as the bench's servers run with it. */
export const TZ = process.env.TZ_NAME ?? 'Asia/Shanghai'

/** The zone's offset from UTC at an instant, in milliseconds. */
export function zoneOffsetMs(at: number, tz = TZ): number {
  const name = new Intl.DateTimeFormat('en-US', { timeZone: tz, timeZoneName: 'longOffset' })
    .formatToParts(new Date(at))
    .find((p) => p.type === 'timeZoneName')!.value
  const m = /GMT([+-])(\d\d):(\d\d)/.exec(name)
  return m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) * 60_000 : 0
}

/** Runs an operator command (`npm run admin -- …`) on the given database. */
export function admin(env: Record<string, string>, args: string[]): void {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, LOG_LEVEL: 'warn', ...env },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  })
  if (run.status !== 0) throw new Error(`admin ${args.join(' ')}: ${run.stdout.slice(-2000)}${run.stderr.slice(-2000)}`)
}

/** Scratch PostgreSQL databases next to the one BENCH_DATABASE_URL names, dropped again by `dropAll`. */
export function pgScratch(baseUrl: string) {
  const made: string[] = []
  const admin = async (statement: string) => {
    const c = new pg.Client({ connectionString: baseUrl })
    await c.connect()
    try {
      await c.query(statement)
    } finally {
      await c.end()
    }
  }
  return {
    /** a new empty database; answers its URL */
    async create(): Promise<string> {
      const name = `solra_bench_${crypto.randomBytes(4).toString('hex')}`
      await admin(`create database ${name} template template0 encoding 'UTF8' locale 'C'`)
      made.push(name)
      const u = new URL(baseUrl)
      u.pathname = `/${name}`
      return u.toString()
    },
    async dropAll(): Promise<void> {
      for (const name of made.splice(0)) await admin(`drop database if exists ${name} with (force)`).catch(() => {})
    },
  }
}

/**
 * Runs a part on the embedded database (a data folder of its own), then on a scratch PostgreSQL database with a
 * data folder of its own when BENCH_DATABASE_URL is set, else says that it is skipped.
 */
export async function onBothDatabases(
  what: string,
  run: (title: string, env: Record<string, string>) => Promise<void>,
) {
  await run('SQLite', { DATA_DIR: scratchDir('sqlite') })
  const base = process.env.BENCH_DATABASE_URL
  if (!base) {
    console.log(`\n${what} on PostgreSQL: skipped, BENCH_DATABASE_URL is not set`)
    return
  }
  const scratch = pgScratch(base)
  try {
    await run('PostgreSQL', { DATABASE_URL: await scratch.create(), DATA_DIR: scratchDir('pg-data') })
  } finally {
    await scratch.dropAll()
  }
}

// ---- figures ----

export function line(name: string, value: string, target: string, ok: boolean) {
  console.log(`${ok ? 'ok  ' : 'MISS'} ${name.padEnd(70)} ${value.padStart(10)}   target ${target}`)
}

/** A line without a target: a figure printed to be read beside the others. */
export function note(name: string, value: string, about = '') {
  console.log(`     ${name.padEnd(70)} ${value.padStart(10)}   ${about}`)
}

export const median = (xs: number[]) => quantile(xs, 0.5)

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b)
  const at = (s.length - 1) * q
  const lo = Math.floor(at)
  return s[lo] + (s[Math.min(lo + 1, s.length - 1)] - s[lo]) * (at - lo)
}

/** The spread of the middle half of a figure's rounds (first to third quartile), relative to its median. */
export const spread = (xs: number[]) => (quantile(xs, 0.75) - quantile(xs, 0.25)) / Math.abs(median(xs))

// Rounds run until the middle half of a figure's values lies within a tenth of its median, at least MIN_ROUNDS and
// at most MAX_ROUNDS of them: on a shared machine single runs swing by half either way.
export const MIN_ROUNDS = Number(process.env.BENCH_MIN_ROUNDS ?? 5)
export const MAX_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15)
const SETTLED = 0.1

/**
 * Measures each item in rounds, one value per item and round (in the items' order, so that a machine whose speed
 * drifts moves neighbours alike), and stops measuring an item once its values have settled.
 */
export async function rounds<T>(items: T[], measure: (item: T, round: number) => Promise<number>) {
  const values = new Map<T, number[]>(items.map((i) => [i, []]))
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const open = items.filter((i) => {
      const xs = values.get(i)!
      return xs.length < MIN_ROUNDS || !(spread(xs) < SETTLED)
    })
    if (open.length === 0) break
    for (const item of open) values.get(item)!.push(await measure(item, round))
  }
  return values
}

/**
 * A pair of measurements, each first in turn from one round to the next (so that a machine whose speed drifts moves
 * both alike); answered in the order given.
 */
export async function inTurn<T>(round: number, a: () => Promise<T>, b: () => Promise<T>): Promise<[T, T]> {
  if (round % 2 === 0) {
    const x = await a()
    return [x, await b()]
  }
  const y = await b()
  return [await a(), y]
}

/** How a figure's rounds went, for its line: "[lowest–highest, n rounds, spread s]". */
export function howSettled(xs: number[], digits = 2): string {
  const f = (x: number) => x.toFixed(digits)
  const s = spread(xs)
  return `[${f(Math.min(...xs))}–${f(Math.max(...xs))}, ${xs.length} rounds, spread ${s.toFixed(2)}${s < SETTLED ? '' : ' unsettled'}]`
}

/** The machine the figures come from: its cores and how busy it is. */
export function machine(when: string) {
  const load = os.loadavg().map((l) => l.toFixed(2))
  console.log(`${when}: ${os.availableParallelism()} cores, load average ${load.join(' ')} (1, 5, 15 min)`)
}

// ---- the app ----

let built: string | undefined
/**
 * A fresh production build of the app in a folder of its own, compressed as `npm run build` does; made once per
 * bench run, removed at its end.
 */
export function freshBuild(): string {
  if (built) return built
  const out = scratchDir('dist')
  const vite = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: path.join(root, 'app'),
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  if (vite.status !== 0) throw new Error('the app did not build')
  const gz = spawnSync(process.execPath, [path.join(root, 'scripts/compress-dist.mjs'), out], { stdio: 'ignore' })
  if (gz.status !== 0) throw new Error('the build was not compressed')
  return (built = out)
}

/** `n` users made as the app makes them (see appUser), 50 at a time, numbered in the phone block `block`. */
export const appUsers = (s: Running, n: number, block: number): Promise<string[]> =>
  inParallel(n, 50, (i) => appUser(s, phoneOf(block, i)))

const scratch: string[] = []
process.once('exit', () => {
  for (const dir of scratch) fs.rmSync(dir, { recursive: true, force: true })
})
/** A temporary folder for the run, removed when the bench ends. */
export function scratchDir(what: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `solra-bench-${what}-`))
  scratch.push(dir)
  return dir
}

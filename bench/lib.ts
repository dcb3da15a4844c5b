import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'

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
  log: string[]
  stop(): Promise<void>
}

// the server is measured as `npm start` runs it: compiled, from a build of the sources as they are now
let compiled: Promise<void> | undefined
const compileServer = () =>
  (compiled ??= import(pathToFileURL(path.join(root, 'scripts/build-server.mjs')).href).then(
    async (build: { buildServer(o: { quiet: boolean }): Promise<void> }) => build.buildServer({ quiet: true }),
  ))

/** Starts our real server (npm start's code path) on a temp data folder and waits until it listens. */
export async function startServer(env: Record<string, string> = {}): Promise<Running> {
  await compileServer()
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'solra-bench-'))
  const child = spawn(process.execPath, [path.join(root, 'server/dist/main.js')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SMS_PER_IP_HOUR: '1000000',
      SMS_PER_NUMBER_INTERVAL_S: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return waitFor(child, `http://127.0.0.1:${port}`, dataDir, /serving at/)
}

/** Starts a script of ours (a TS file) that prints "listening" when ready. */
export async function startScript(file: string, env: Record<string, string> = {}): Promise<Running> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', file], {
    cwd: root,
    env: { ...process.env, PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return waitFor(child, `http://127.0.0.1:${port}`, '', /listening/)
}

function waitFor(child: ChildProcess, url: string, dataDir: string, ready: RegExp): Promise<Running> {
  const log: string[] = []
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log.join('')}`)), 30000)
    const onData = (b: Buffer) => {
      const text = b.toString()
      log.push(text)
      if (ready.test(text)) {
        clearTimeout(timer)
        resolve({
          url,
          dataDir,
          log,
          stop: () =>
            new Promise<void>((res) => {
              child.once('exit', () => {
                if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
                res()
              })
              child.kill('SIGTERM')
            }),
        })
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', (b: Buffer) => log.push(b.toString()))
    child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${log.join('')}`)))
  })
}

export async function post<T = any>(base: string, apiPath: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(base + '/spa' + apiPath, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body ?? {}),
  })
  return (await res.json()) as T
}

/** Signs a fresh user in against a running server, reading the code from its log. */
export async function signIn(s: Running, phone: string): Promise<string> {
  await post(s.url, '/user/account/loginCode', { phoneNumber: phone })
  let code = ''
  for (let i = 0; i < 50 && !code; i++) {
    const m = new RegExp(`SMS code for ${phone}: (\\d{6})`).exec(s.log.join(''))
    if (m) code = m[1]
    else await new Promise((r) => setTimeout(r, 50))
  }
  const res = await post<{ data: { token: string } }>(s.url, '/user/login/phone', {
    phoneNumber: phone,
    verifyCode: code,
  })
  return res.data.token
}

/** Requests per second of one POST endpoint: 100 connections, no pipelining. */
export async function rps(
  url: string,
  opts: { body?: unknown; headers?: Record<string, string>; seconds?: number; warm?: boolean } = {},
): Promise<number> {
  const run = (duration: number) =>
    autocannon({
      url,
      method: 'POST',
      connections: 100,
      pipelining: 1,
      duration,
      headers: { 'content-type': 'application/json', ...(opts.headers ?? {}) },
      body: JSON.stringify(opts.body ?? {}),
    })
  // a short run first, so both servers are measured warm (compiled hot paths), not while they start up
  if (opts.warm !== false) await run(2)
  const result = await run(opts.seconds ?? Number(process.env.BENCH_SECONDS ?? 4))
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return result.requests.average
}

export function line(name: string, value: string, target: string, ok: boolean) {
  console.log(`${ok ? 'ok  ' : 'MISS'} ${name.padEnd(44)} ${value.padStart(12)}   target ${target}`)
}

/** One load to measure against the bare route. */
export interface Target {
  name: string
  url: string
  headers?: Record<string, string>
  body?: unknown
  target: number // the least acceptable ratio to the bare route
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

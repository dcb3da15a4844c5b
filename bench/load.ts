import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import readline from 'node:readline'
import autocannon from 'autocannon'

// Load with many distinct requests (users, positions): each connection cycles through its own share of the list,
// so that all of it is in use at once, as when that many users are active, and the requests are encoded once, so
// that the load generator stays far from being the limit. Where one process of it could be the limit (several
// server processes), the connections are spread over several load processes started together.

export interface Request {
  headers?: Record<string, string>
  body?: unknown
}

export const CONNECTIONS = 100

interface Encoded {
  method: 'POST'
  headers: Record<string, string>
  body: string
}

const encode = (requests: Request[]): Encoded[] =>
  requests.map((r) => ({
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(r.headers ?? {}) },
    body: JSON.stringify(r.body ?? {}),
  }))

// an answer that is not a success envelope counts as a mismatch, and a run with one is refused
const ok = (body: string) => body.startsWith('{"statusCode":200,')

interface Share {
  url: string
  requests: Encoded[]
  /** connections of this load process, numbered from `first` among `total` */
  connections: number
  first: number
  total: number
}

/** One autocannon run of a share of the connections; answers the requests per second. */
async function run(share: Share, seconds: number): Promise<number> {
  let next = share.first
  const result = await autocannon({
    url: share.url,
    method: 'POST',
    connections: share.connections,
    pipelining: 1,
    duration: seconds,
    requests: [share.requests[0]],
    verifyBody: ok,
    setupClient: (client: { setRequests(r: unknown[]): void }) => {
      const c = next++
      const lanes = Math.min(share.total, share.requests.length)
      client.setRequests(share.requests.filter((_, i) => i % lanes === c % lanes))
    },
  })
  if (result.non2xx > 0 || result.errors > 0 || result.mismatches > 0)
    throw new Error(
      `${share.url}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.mismatches} answers that are not a success`,
    )
  return result.requests.average
}

const WARM_S = 2
const runSeconds = () => Number(process.env.BENCH_SECONDS ?? 2)

/**
 * Requests per second of one POST endpoint over the requests given, no pipelining: `connections` (100) in all,
 * from `loaders` (1) load processes. With `warm`, a short run first, so that the servers are measured warm
 * (compiled hot paths), not while they start up.
 */
export async function rpsOver(
  url: string,
  requests: Request[],
  opts: { warm?: boolean; connections?: number; loaders?: number } = {},
): Promise<number> {
  const total = opts.connections ?? CONNECTIONS
  const loaders = Math.min(opts.loaders ?? 1, total)
  const encoded = encode(requests)
  if (loaders === 1) {
    const share = { url, requests: encoded, connections: total, first: 0, total }
    if (opts.warm !== false) await run(share, WARM_S)
    return run(share, runSeconds())
  }
  return inLoadProcesses(url, encoded, total, loaders, opts.warm !== false)
}

/** The load from several processes at once: each warms up, then all start together; their rates add up. */
async function inLoadProcesses(
  url: string,
  requests: Encoded[],
  total: number,
  loaders: number,
  warm: boolean,
): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solra-bench-load-'))
  const file = path.join(dir, 'requests.json')
  fs.writeFileSync(file, JSON.stringify(requests))
  try {
    let first = 0
    const children = Array.from({ length: loaders }, (_, k) => {
      const connections = Math.floor(total / loaders) + (k < total % loaders ? 1 : 0)
      const share = { url, file, connections, first, total, warm, seconds: runSeconds() }
      first += connections
      const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename], {
        env: { ...process.env, BENCH_LOAD_SHARE: JSON.stringify(share) },
        stdio: ['pipe', 'pipe', 'inherit'],
      })
      const lines = readline.createInterface({ input: child.stdout! })
      const said = (what: RegExp) =>
        new Promise<string>((resolve, reject) => {
          lines.on('line', (l) => what.test(l) && resolve(l))
          child.once('exit', (code) => reject(new Error(`a load process ended (${code})`)))
        })
      return { child, ready: said(/^ready$/), done: said(/^\{/) }
    })
    await Promise.all(children.map((c) => c.ready))
    for (const c of children) c.child.stdin!.end('go\n')
    const rates = await Promise.all(children.map(async (c) => (JSON.parse(await c.done) as { rps: number }).rps))
    return rates.reduce((a, b) => a + b, 0)
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** A load process: its share from the environment, "ready" once warm, its rate as JSON after "go" on stdin. */
async function loadProcess(spec: string) {
  const o = JSON.parse(spec) as Omit<Share, 'requests'> & { file: string; warm: boolean; seconds: number }
  const share = { ...o, requests: JSON.parse(fs.readFileSync(o.file, 'utf8')) as Encoded[] }
  if (o.warm) await run(share, WARM_S)
  console.log('ready')
  await new Promise<void>((go) => readline.createInterface({ input: process.stdin }).once('line', () => go()))
  console.log(JSON.stringify({ rps: await run(share, o.seconds) }))
}

if (process.env.BENCH_LOAD_SHARE && import.meta.filename === process.argv[1])
  await loadProcess(process.env.BENCH_LOAD_SHARE)

/**
 * Milliseconds each of `n` requests took, sent one after another on one kept-alive connection: what one user meets
 * on a server with nothing else to do. `requests` are used in turn.
 */
export async function latencies(url: string, requests: Request[], n: number): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const encoded = encode(requests)
  const times: number[] = []
  try {
    for (let i = 0; i < n; i++) {
      const r = encoded[i % encoded.length]
      const t0 = performance.now()
      const body = await new Promise<string>((resolve, reject) => {
        const req = http.request(url, { method: 'POST', headers: r.headers, agent }, (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (c: string) => (text += c))
          res.on('end', () => resolve(text))
        })
        req.on('error', reject)
        req.end(r.body)
      })
      times.push(performance.now() - t0)
      if (!ok(body)) throw new Error(`${url}: ${body.slice(0, 200)}`)
    }
  } finally {
    agent.destroy()
  }
  return times
}

/*
 * Runs a copy of the compiled server as a child process and checks it from outside, through its
 * output, its HTTP answers, its exit and the files it leaves. `startOnce` serves the cache cases:
 * start, one request, stop, with the cache file in the shared `build` folder carried from one
 * start to the next. `serving` keeps a server up for a longer conversation until `stop` is called.
 * Both take a free port and a fresh data folder, which they remove afterwards.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { copiedSoon } from './db/sqlite/inFile.ts'
import { freePort } from './helpers.ts'

// The compiled server as `npm start` runs it (server/dist/main.js), and the code cache its runner keeps beside it.
// Each case runs a copy of the build beside it, where it finds what it loads from outside (packages, package.json).

const serverDir = path.resolve(import.meta.dirname, '..')
let build: string

beforeAll(async () => {
  const script = path.resolve(serverDir, '../scripts/build-server.mjs')
  const { buildServer, dist, serverIsStale } = (await import(script)) as {
    buildServer(o: { quiet: boolean }): Promise<void>
    dist: string
    serverIsStale(): boolean
  }
  // Rebuilds only when the build is older than its sources by the script's own judgement, so an
  // up-to-date build is tested as it stands.
  if (serverIsStale()) await buildServer({ quiet: true })
  // beside the build, as the server finds its package.json one folder up
  build = fs.mkdtempSync(path.join(serverDir, '.dist-test-'))
  fs.cpSync(dist, build, { recursive: true })
  // A cache copied along with the build would make the first start look like a second one.
  fs.rmSync(path.join(build, 'server.cache'), { force: true })
}, 60_000)

afterAll(() => {
  if (build) fs.rmSync(build, { recursive: true, force: true })
})

/** Starts the build, asks it one question once it listens, stops it: the answer's status and the exit. */
async function startOnce(): Promise<{
  status: number
  body: string
  exit: { code: number | null; signal: string | null }
}> {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'solra-build-'))
  const child = spawn(process.execPath, [path.join(build, 'main.js')], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both streams go into one text, which is searched for the sign of readiness and shown when an
  // expectation fails.
  let out = ''
  child.stdout.on('data', (b) => (out += b))
  child.stderr.on('data', (b) => (out += b))
  // Listening begins right after the spawn, because an `exit` event that fires before there is a
  // listener is lost.
  const exit = new Promise<{ code: number | null; signal: string | null }>((r) =>
    child.once('exit', (code, signal) => r({ code, signal })),
  )
  try {
    // Looks every 50 ms for at most 200 rounds, about 10 seconds, and gives up early once the
    // process has ended by itself or by a signal.
    for (let i = 0; i < 200 && !out.includes('serving at') && child.exitCode === null && !child.signalCode; i++)
      await new Promise((r) => setTimeout(r, 50))
    if (!out.includes('serving at')) return { status: 0, body: out, exit: await exit }
    // The token belongs to no session, so the expected answer is HTTP 200 with code 301 in the
    // body. That shows the request got as far as the session check.
    const res = await fetch(`http://127.0.0.1:${port}/spa/user/account/checkTokenStatus`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: 'not-a-session' },
      body: '{}',
    })
    const body = await res.text()
    child.kill('SIGTERM')
    return { status: res.status, body, exit: await exit }
  } finally {
    // Reached with the child still running when the request threw, for example. SIGKILL keeps it
    // from outliving the test.
    if (child.exitCode === null && !child.signalCode) child.kill('SIGKILL')
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

const cacheFile = () => path.join(build, 'server.cache')

function expectServed(run: Awaited<ReturnType<typeof startOnce>>) {
  // Code 0 without a signal means the server handled SIGTERM and ended by itself. The exit is
  // checked first, with the output as the message, because a failed start has no JSON to parse.
  expect(run.exit, run.body).toEqual({ code: 0, signal: null })
  expect(run.status).toBe(200)
  expect(JSON.parse(run.body)).toMatchObject({ statusCode: 301 })
}

describe('the compiled server and its code cache', () => {
  it('keeps a cache at its first start and takes it, unchanged, at the next', async () => {
    expectServed(await startOnce())
    const kept = fs.readFileSync(cacheFile())
    // the build's own first line, then the SHA-256 of the code
    expect(kept.subarray(0, 9).toString()).toBe('// build ')
    const stat = fs.statSync(cacheFile())
    expectServed(await startOnce())
    // An equal time of change shows the file was not written again, which equal bytes alone would
    // not prove.
    expect(fs.statSync(cacheFile()).mtimeMs).toBe(stat.mtimeMs)
    expect(fs.readFileSync(cacheFile()).equals(kept)).toBe(true)
  }, 60_000)

  // Each function turns a good cache into a bad one. The first keeps 200 bytes at both ends and
  // the full length, so only the middle gives it away. The third overwrites the first 13 bytes,
  // which are the 9 of '// build ' and the 4 characters after it.
  it.each([
    // V8 takes the code it is given: a damaged cache that reached it would stop the process
    [
      'damaged code',
      (b: Buffer) => Buffer.concat([b.subarray(0, 200), Buffer.alloc(b.length - 400, 7), b.subarray(-200)]),
    ],
    ['a cut-off file', (b: Buffer) => b.subarray(0, Math.floor(b.length / 2))],
    ['the cache of another build', (b: Buffer) => Buffer.concat([Buffer.from('// build 0000'), b.subarray(13)])],
    ['an empty file', () => Buffer.alloc(0)],
  ])(
    'starts past %s and makes the cache anew',
    async (_case, spoil) => {
      // Lets a case run alone, or first, when no earlier start has left a cache.
      if (!fs.existsSync(cacheFile())) expectServed(await startOnce())
      const good = fs.readFileSync(cacheFile())
      const spoilt = spoil(good)
      fs.writeFileSync(cacheFile(), spoilt)
      expectServed(await startOnce())
      const remade = fs.readFileSync(cacheFile())
      // Byte 10 is the line feed, so `mark` is the length of the first line with its end. That
      // line must come back the same because the build is the same, while the rest is only
      // required to differ from the spoilt file.
      const mark = good.indexOf(10) + 1
      expect(remade.equals(spoilt)).toBe(false)
      expect(remade.subarray(0, mark).equals(good.subarray(0, mark))).toBe(true)
    },
    60_000,
  )
})

/** The build serving on a data folder of its own, until `stop`; its output so far in `output`. */
async function serving(env: Record<string, string>) {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'solra-build-'))
  const child = spawn(process.execPath, [path.join(build, 'main.js')], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  const exit = new Promise<void>((r) => child.once('exit', () => r()))
  // Settles on whichever comes first, readiness or exit. When `stop` ends the process later, the
  // reject has no effect on a promise already resolved.
  await new Promise<void>((resolve, reject) => {
    const heard = (b: Buffer) => {
      // Added up before searching, since the awaited words may arrive split over two chunks.
      out += b
      if (out.includes('serving at')) resolve()
    }
    child.stdout.on('data', heard)
    child.stderr.on('data', heard)
    void exit.then(() => reject(new Error(`the build stopped before it served: ${out}`)))
  })
  return {
    url: `http://127.0.0.1:${port}/spa`,
    dataDir,
    // A function, so that a caller gets the text as it stands at the call and not as it was at the
    // start.
    output: () => out,
    async stop() {
      if (child.exitCode === null && !child.signalCode) child.kill('SIGTERM')
      // The folder is removed only after the process has gone, since it may still be using its
      // database files.
      await exit
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

describe('the compiled server’s database threads', () => {
  it('runs each from its own file in the build: the search, the grouped saves and the checkpoints', async () => {
    const s = await serving({ SQLITE_THREADS: '2' })
    try {
      const post = async (apiPath: string, body: object, token?: string) => {
        const res = await fetch(s.url + apiPath, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
          body: JSON.stringify(body),
        })
        return (await res.json()) as { statusCode: number; statusMsg: string; data: any }
      }
      const phone = '13900002468'
      expect((await post('/user/account/loginCode', { phoneNumber: phone })).statusCode).toBe(200)
      // The login code is picked out of the server's own output. If it is not there the code is
      // empty, and the login that follows cannot give a usable token.
      const code = new RegExp(`SMS code for ${phone}: (\\d{6})`).exec(s.output())?.[1] ?? ''
      const { data: user } = await post('/user/login/phone', { phoneNumber: phone, verifyCode: code })
      const signals = { selects: [], customs: ['睡不着'] }
      expect(await post('/user/plan/savePlan', { identifySignals: signals }, user.token)).toMatchObject({
        statusCode: 200,
      })
      expect((await post('/user/plan/getPlan', {}, user.token)).data).toMatchObject({ identifySignals: signals })
      // the sample hospitals of Beijing, around the first of them
      const near = await post(
        '/user/plan/nearbyHospital',
        { longitude: 116.3655, latitude: 39.9829, keyword: '', pageNo: 1, pageSize: 3 },
        user.token,
      )
      expect(near.statusCode, near.statusMsg).toBe(200)
      // The search point is the hospital's own position, hence distance 0 and the first place in
      // the list.
      expect(near.data.records[0]).toMatchObject({ name: '北京大学第六医院', distance: 0 })
      // the checkpoint thread copies the save into the database file itself
      expect(await copiedSoon(path.join(s.dataDir, 'solra.db'), 'plans', 1)).toBe(1)
    } finally {
      await s.stop()
    }
  }, 60_000)
})

// Crash suite: the real server process on SQLite (the code path of `npm start`), writes that it acknowledges, and
// SIGKILL at random moments, several times over. After each kill the database file passes SQLite's integrity
// check; after the last restart every acknowledged write is there.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { expect, it } from 'vitest'
import { freePort } from '../helpers.ts'

const serverMain = path.resolve(import.meta.dirname, '../../src/main.ts')
const ROUNDS = 5
const USERS = 6

interface Server {
  url: string
  child: ChildProcess
  /** log messages so far */
  messages: string[]
  exited: Promise<unknown>
}

async function startServer(dataDir: string, port: number): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', serverMain], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: path.join(dataDir, 'no-app'),
      LOG_LEVEL: 'warn',
      SMS_PER_NUMBER_INTERVAL_S: '0',
      SMS_PER_NUMBER_DAY: '1000',
      SMS_PER_IP_HOUR: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const messages: string[] = []
  let rest = ''
  let err = ''
  child.stdout!.on('data', (b: Buffer) => {
    const lines = (rest + b.toString()).split('\n')
    rest = lines.pop() ?? ''
    for (const line of lines) {
      try {
        messages.push(String((JSON.parse(line) as { msg?: unknown }).msg ?? ''))
      } catch {
        messages.push(line)
      }
    }
  })
  child.stderr!.on('data', (b: Buffer) => (err += b))
  const exited = new Promise((r) => child.once('exit', r))
  for (let i = 0; i < 300 && !messages.some((m) => m.includes('serving at')); i++) {
    if (child.exitCode !== null) throw new Error(`the server stopped at start: ${err}`)
    await new Promise((r) => setTimeout(r, 50))
  }
  if (!messages.some((m) => m.includes('serving at'))) throw new Error(`the server did not start: ${err}`)
  return { url: `http://127.0.0.1:${port}`, child, messages, exited }
}

async function post(s: Server, apiPath: string, body: unknown, token?: string) {
  const res = await fetch(`${s.url}/spa${apiPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  })
  return (await res.json()) as { statusCode: number; statusMsg: string; data: any }
}

async function ok(s: Server, apiPath: string, body: unknown, token?: string) {
  const res = await post(s, apiPath, body, token)
  if (res.statusCode !== 200) throw new Error(`${apiPath}: ${res.statusMsg}`)
  return res.data
}

async function signIn(s: Server, phone: string): Promise<string> {
  await ok(s, '/user/account/loginCode', { phoneNumber: phone })
  let code: string | undefined
  for (let i = 0; i < 100 && !code; i++) {
    code = s.messages
      .map((m) => new RegExp(`^SMS code for ${phone}: (\\d{6})$`).exec(m)?.[1])
      .filter(Boolean)
      .at(-1)
    if (!code) await new Promise((r) => setTimeout(r, 20))
  }
  const user = await ok(s, '/user/login/phone', { phoneNumber: phone, verifyCode: code })
  return user.token as string
}

/**
 * One kind of acknowledged write. Each user's writes of a kind go one after another, numbered. A write in flight
 * at the kill may or may not have landed, so what is stored after the crashes lies between the last acknowledged
 * write and the last one sent:
 * - `latest` (a save that replaces the one before, or a count): the number stored is at least the last
 *   acknowledged and at most the last sent;
 * - `each` (a save that adds a record): every acknowledged write is there, once, and nothing that was not sent
 *   (a write cut off by a kill may be missing even though later ones are there);
 * - `count` (a save that adds a record that tells nothing apart): as many are stored as were acknowledged, or
 *   more, but no more than were sent.
 */
interface Writer {
  name: string
  keeps: 'latest' | 'each' | 'count'
  write(s: Server, token: string, n: number): Promise<void>
  /** the numbers of the writes stored now: one (or none) for `latest`, every one for `each`, how many for `count` */
  stored(s: Server, token: string): Promise<number[]>
}

const numberIn = (re: RegExp, text: string | undefined): number[] => {
  const m = re.exec(text ?? '')
  return m ? [Number(m[1])] : []
}

/** Every page of a paged list, 50 at a time. */
async function everyPage<T>(s: Server, apiPath: string, token: string, body: object = {}): Promise<T[]> {
  const all: T[] = []
  for (let pageNo = 1; ; pageNo++) {
    const page = (await ok(s, apiPath, { ...body, pageNo, pageSize: 50 }, token)) as { records: T[]; pages: number }
    all.push(...page.records)
    if (pageNo >= page.pages) return all
  }
}

// the journal entry each user edits over and over, made by its first edit
const editedEntry = new Map<string, number>()

const WRITERS: Writer[] = [
  {
    name: 'plan save',
    keeps: 'latest',
    write: async (s, token, n) =>
      void (await ok(
        s,
        '/user/plan/savePlan',
        { protectionFactors: { selects: ['期待未来生活'], customs: [`第${n}次`] } },
        token,
      )),
    stored: async (s, token) =>
      numberIn(/^第(\d+)次$/, (await ok(s, '/user/plan/getPlan', {}, token))?.protectionFactors?.customs?.[0]),
  },
  {
    name: 'plan contacts',
    keeps: 'latest',
    write: async (s, token, n) =>
      void (await ok(
        s,
        '/user/plan/savePlan',
        { contacts: [{ name: '妈妈', phone: `138${String(n).padStart(8, '0')}`, relation: '母亲' }] },
        token,
      )),
    stored: async (s, token) =>
      numberIn(/^138(\d{8})$/, (await ok(s, '/user/plan/getPlan', {}, token))?.contacts?.[0]?.phone),
  },
  {
    name: 'nickname change',
    keeps: 'latest',
    write: async (s, token, n) =>
      void (await ok(s, '/user/account/updateInformation', { nickname: `第${n}名` }, token)),
    stored: async (s, token) =>
      numberIn(/^第(\d+)名$/, (await ok(s, '/user/account/checkTokenStatus', {}, token)).nickname),
  },
  {
    name: 'journal entry',
    keeps: 'each',
    write: async (s, token, n) =>
      void (await ok(
        s,
        '/user/activity/saveDailyRecord',
        { recordId: '', recordContent: `第${n}篇\n今天还好` },
        token,
      )),
    stored: async (s, token) =>
      (await everyPage<{ recordContent: string }>(s, '/user/activity/dailyRecordList', token)).flatMap((r) =>
        numberIn(/^第(\d+)篇\n/, r.recordContent),
      ),
  },
  {
    name: 'journal edit',
    keeps: 'latest',
    write: async (s, token, n) => {
      let recordId = editedEntry.get(token)
      if (recordId === undefined) {
        recordId = (await ok(s, '/user/activity/saveDailyRecord', { recordId: '', recordContent: '还没改过' }, token))
          .recordId as number
        editedEntry.set(token, recordId)
      }
      await ok(s, '/user/activity/saveDailyRecord', { recordId, recordContent: `改了第${n}次` }, token)
    },
    stored: async (s, token) => {
      const recordId = editedEntry.get(token)
      return recordId === undefined
        ? []
        : numberIn(
            /^改了第(\d+)次$/,
            (await ok(s, '/user/activity/dailyRecordDetails', { recordId }, token)).recordContent,
          )
    },
  },
  {
    name: 'check-in',
    keeps: 'count',
    write: async (s, token, n) => void (await ok(s, '/user/activity/record', { mediaType: 1 + (n % 7) }, token)),
    stored: async (s, token) => {
      const n = (await everyPage<{ records: unknown[] }>(s, '/user/activity/records', token)).reduce(
        (sum, day) => sum + day.records.length,
        0,
      )
      return n ? [n] : []
    },
  },
]

function integrity(file: string): string {
  const db = new SQLite(file)
  try {
    return db.pragma('integrity_check', { simple: true }) as string
  } finally {
    db.close()
  }
}

it('keeps every acknowledged write through repeated SIGKILLs, with an intact database', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'solra-crash-'))
  const dbFile = path.join(dataDir, 'solra.db')
  const port = await freePort()
  let server: Server | null = null
  try {
    server = await startServer(dataDir, port)
    const first = server
    const tokens = await Promise.all(
      Array.from({ length: USERS }, (_, i) =>
        signIn(first, `1370000${String(process.pid % 1000).padStart(3, '0')}${i}`),
      ),
    )
    // per user and writer: the number of the last write sent and of the last one acknowledged
    const sent = tokens.map(() => WRITERS.map(() => 0))
    const acked = tokens.map(() => WRITERS.map(() => 0))
    // and every acknowledged one: a write cut off by a kill leaves a gap that later writes do not fill
    const ackedAll = tokens.map(() => WRITERS.map((): number[] => []))
    const moments: number[] = []

    for (let round = 0; round < ROUNDS; round++) {
      const s: Server = round === 0 ? first : await startServer(dataDir, port)
      server = s
      let killed = false
      // the kill's moment counts from the round's first answer: a server just started may take a while before
      // its first write lands, and a kill before it would test nothing
      let answered!: () => void
      const firstAnswer = new Promise<void>((r) => (answered = r))
      const loops = tokens.flatMap((token, u) =>
        WRITERS.map(async (w, k) => {
          while (!killed) {
            const n = sent[u][k] + 1
            sent[u][k] = n
            try {
              await w.write(s, token, n)
            } catch (err) {
              if (killed) return // cut off by the kill: it may or may not have landed
              throw err
            }
            // an answer is sent only after its commit, so every answer that arrives counts, even after the kill
            acked[u][k] = n
            ackedAll[u][k].push(n)
            answered()
          }
        }),
      )
      const failure = Promise.all(loops).then(() => {
        if (!killed) throw new Error('the writers stopped before the kill')
      })
      failure.catch(() => {}) // the loops' own outcome is checked after the kill
      await Promise.race([firstAnswer, failure])
      // a random moment while the writes run; the last round also lets every writer have an answer first
      const at = Math.floor(Math.random() * 600)
      moments.push(at)
      await Promise.race([new Promise((r) => setTimeout(r, at)), failure])
      for (let i = 0; round === ROUNDS - 1 && i < 500 && !acked.flat().every((n) => n > 0); i++)
        await Promise.race([new Promise((r) => setTimeout(r, 20)), failure])
      killed = true
      s.child.kill('SIGKILL')
      await s.exited
      const failed = (await Promise.allSettled(loops)).find((r) => r.status === 'rejected')
      if (failed) throw (failed as PromiseRejectedResult).reason
      expect(integrity(dbFile), `integrity after the kill at ${moments.join(', ')} ms`).toBe('ok')
    }

    server = await startServer(dataDir, port)
    const last = server
    expect(
      acked.flat().every((n) => n > 0),
      'every writer had writes acknowledged',
    ).toBe(true)
    for (const [u, token] of tokens.entries()) {
      for (const [k, w] of WRITERS.entries()) {
        const where = `${w.name} of user ${u} (kills at ${moments.join(', ')} ms)`
        const stored = await w.stored(last, token)
        if (w.keeps === 'latest') {
          expect(stored, where).toHaveLength(1)
          expect(stored[0], where).toBeGreaterThanOrEqual(acked[u][k])
          expect(stored[0], where).toBeLessThanOrEqual(sent[u][k])
        } else if (w.keeps === 'count') {
          expect(stored[0] ?? 0, where).toBeGreaterThanOrEqual(ackedAll[u][k].length)
          expect(stored[0] ?? 0, where).toBeLessThanOrEqual(sent[u][k])
        } else {
          expect(new Set(stored).size, `${where}: no write stored twice`).toBe(stored.length)
          for (const n of ackedAll[u][k]) expect(stored, `${where}: acknowledged write ${n}`).toContain(n)
          expect(Math.max(...stored), where).toBeLessThanOrEqual(sent[u][k])
        }
      }
    }
    last.child.kill('SIGTERM')
    await last.exited
    server = null
    expect(integrity(dbFile)).toBe('ok')
  } finally {
    server?.child.kill('SIGKILL')
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}, 60_000)

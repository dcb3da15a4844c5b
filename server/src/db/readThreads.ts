import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

// Threads that run heavy read-only statements on the embedded database (the nearby search), each on a read-only
// connection of its own, so that the searches of many users run side by side on spare cores while the main
// thread answers HTTP. Like the main reading connection, a thread sees the last committed state (WAL).
//
// The requests of one turn of the event loop go out together, a share per thread in one message, and come back
// in one message: under load a message carries many searches, so passing them costs little per search.

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma('mmap_size = ' + workerData.mmapBytes);
const statements = [];
parentPort.on('message', (m) => {
  for (const [id, sql] of m.texts) statements[id] = db.prepare(sql);
  parentPort.postMessage(m.jobs.map(([id, params]) => {
    try {
      return statements[id].all(params);
    } catch (err) {
      return { error: String(err && err.message), code: err && err.code };
    }
  }));
});
`

interface Job {
  id: number
  params: unknown[]
  resolve(rows: unknown[]): void
  reject(err: Error): void
}

interface Thread {
  worker: Worker
  /** statement ids this thread has prepared */
  known: Set<number>
  /** the batches sent and not answered yet, oldest first (a thread answers in order) */
  sent: Job[][]
  pending: number
}

// a message with fewer searches than this is not split between threads
const MIN_SHARE = 4

export class ReadThreads {
  private threads: Thread[] = []
  private queue: Job[] = []
  private ids = new Map<string, number>()
  private texts: string[] = []
  private closed = false

  constructor(
    private file: string,
    private count: number,
    private mmapBytes: number,
  ) {}

  /** The rows of a read-only statement, run on one of the threads. */
  all<T>(sql: string, params: unknown[]): Promise<T[]> {
    if (this.closed) return Promise.reject(new Error('the database is closed'))
    let id = this.ids.get(sql)
    if (id === undefined) {
      id = this.texts.push(sql) - 1
      this.ids.set(sql, id)
    }
    const first = this.queue.length === 0
    const done = new Promise<T[]>((resolve, reject) =>
      this.queue.push({ id: id!, params, resolve: resolve as (rows: unknown[]) => void, reject }),
    )
    if (first) setImmediate(() => this.flush())
    return done
  }

  private flush() {
    const jobs = this.queue
    this.queue = []
    if (jobs.length === 0) return
    while (this.threads.length < this.count) this.threads.push(this.start())
    const idle = [...this.threads].sort((a, b) => a.pending - b.pending)
    const shares = Math.max(1, Math.min(idle.length, Math.floor(jobs.length / MIN_SHARE)))
    const size = Math.ceil(jobs.length / shares)
    for (let s = 0; s < shares; s++) this.send(idle[s], jobs.slice(s * size, (s + 1) * size))
  }

  private send(t: Thread, jobs: Job[]) {
    if (jobs.length === 0) return
    const texts: [number, string][] = []
    for (const j of jobs) {
      if (!t.known.has(j.id)) {
        t.known.add(j.id)
        texts.push([j.id, this.texts[j.id]])
      }
    }
    t.sent.push(jobs)
    t.pending += jobs.length
    t.worker.postMessage({ texts, jobs: jobs.map((j) => [j.id, j.params]) })
  }

  private start(): Thread {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3')
    const worker = new Worker(WORKER, {
      eval: true,
      workerData: { driver, file: this.file, mmapBytes: this.mmapBytes },
    })
    // the threads never keep the process alive by themselves
    worker.unref()
    const t: Thread = { worker, known: new Set(), sent: [], pending: 0 }
    worker.on('message', (answers: unknown[]) => {
      const jobs = t.sent.shift() ?? []
      t.pending -= jobs.length
      jobs.forEach((j, i) => {
        const a = answers[i] as unknown[] | { error: string; code?: string }
        if (Array.isArray(a)) j.resolve(a)
        else j.reject(Object.assign(new Error(a.error), { code: a.code }))
      })
    })
    const fail = (err: Error) => {
      // a thread that failed is dropped with what it had; the next searches start a new one
      this.threads = this.threads.filter((x) => x !== t)
      for (const jobs of t.sent) for (const j of jobs) j.reject(err)
      t.sent = []
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`a read thread stopped (${code})`)))
    return t
  }

  async close(): Promise<void> {
    this.closed = true
    const threads = this.threads
    this.threads = []
    await Promise.all(threads.map((t) => t.worker.terminate()))
  }
}

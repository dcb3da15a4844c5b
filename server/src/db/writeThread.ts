import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import { EACH_JOB_SOURCE, META_WIDTH, packBatch } from './threadBatch.ts'

// The group commit's statements (batch.ts) run on a thread with a connection of its own, so that the main thread
// answers other requests while a batch is written. The batch is sent while the query builder's connection is
// held, so no other write of this process runs meanwhile, and its result comes back once it is committed.

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file, { fileMustExist: true });
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = NORMAL');
// as on the main connection: what a save replaces is overwritten, not left readable in the file's free space
db.pragma('secure_delete = ON');
db.pragma('wal_autocheckpoint = ' + workerData.checkpointPages);
const texts = [];
const statements = [];
const fixed = (sql) => db.prepare(sql);
const begin = fixed('begin'), commit = fixed('commit'), rollback = fixed('rollback');
const savepoint = fixed('savepoint w'), release = fixed('release w'), undo = fixed('rollback to w');
const describe = (err) => ({ message: String(err && err.message), code: err && err.code });
${EACH_JOB_SOURCE}
parentPort.on('message', (m) => {
  for (const [id, sql] of m.texts) texts[id] = sql;
  const failed = new Array(m.meta.length / ${META_WIDTH}).fill(null);
  try {
    begin.run();
    eachJob(m, (id, _shape, params, i) => {
      savepoint.run();
      try {
        (statements[id] ??= db.prepare(texts[id])).run(params);
      } catch (err) {
        undo.run();
        failed[i] = describe(err);
      }
      release.run();
    });
    commit.run();
    parentPort.postMessage({ failed });
  } catch (err) {
    if (db.inTransaction) rollback.run();
    parentPort.postMessage({ error: describe(err) });
  }
});
`

type Failure = { message: string; code?: string } | null
const asError = (f: { message: string; code?: string }) => Object.assign(new Error(f.message), { code: f.code })

export class WriteThread {
  private worker?: Worker
  private known = new Set<number>()
  private ids = new Map<string, number>()
  private texts: string[] = []
  private waiting?: { resolve(failed: (Error | null)[]): void; reject(err: Error): void }

  constructor(
    private file: string,
    private checkpointPages: number,
  ) {}

  /** Writes the statements in one transaction, each in a savepoint of its own: per statement, its error or null. */
  commit(jobs: { sql: string; params: unknown[] }[]): Promise<(Error | null)[]> {
    const worker = (this.worker ??= this.start())
    const texts: [number, string][] = []
    const encoded = jobs.map((j) => {
      let id = this.ids.get(j.sql)
      if (id === undefined) {
        id = this.texts.push(j.sql) - 1
        this.ids.set(j.sql, id)
      }
      if (!this.known.has(id)) {
        this.known.add(id)
        texts.push([id, j.sql])
      }
      return { id, params: j.params }
    })
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject }
      worker.postMessage({ texts, ...packBatch(encoded) })
    })
  }

  private start(): Worker {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3')
    const worker = new Worker(WORKER, {
      eval: true,
      workerData: { driver, file: this.file, checkpointPages: this.checkpointPages },
    })
    worker.unref()
    worker.on('message', (m: { failed?: Failure[]; error?: { message: string; code?: string } }) => {
      const w = this.waiting
      this.waiting = undefined
      if (m.error) w?.reject(asError(m.error))
      else w?.resolve(m.failed!.map((f) => (f ? asError(f) : null)))
    })
    const fail = (err: Error) => {
      // a thread that failed is dropped; the next batch starts a new one
      if (this.worker === worker) {
        this.worker = undefined
        this.known.clear()
      }
      const w = this.waiting
      this.waiting = undefined
      w?.reject(err)
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`the write thread stopped (${code})`)))
    return worker
  }

  async close(): Promise<void> {
    const worker = this.worker
    this.worker = undefined
    await worker?.terminate()
  }
}

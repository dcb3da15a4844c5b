import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

// WAL checkpoints of the embedded database on a thread of their own. Left to the writing connection, a checkpoint
// runs inside whichever commit crosses the threshold: it copies the log into the database file and waits for
// the disk, and every request of the main thread waits with it. Here a connection on another thread copies what
// has been committed every few tenths of a second without blocking the writer (a passive checkpoint); the writer
// still checkpoints by itself if the log ever grows past a much larger size than usual.

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // busy or gone: the next round tries again, and the writer's own threshold stays as a safety net
  }
}, workerData.everyMs);
// Copies the whole log into the file and cuts it to nothing. It waits (on this thread) for the writers and for
// every reader still on an older snapshot; busy past the busy time-out, it tries again a few times.
function truncate() {
  for (let round = 0; round < workerData.truncateRounds; round++) {
    try {
      const [result] = db.pragma('wal_checkpoint(TRUNCATE)');
      if (result.busy === 0) return true;
    } catch {
      // busy: the next round
    }
  }
  return false;
}
parentPort.on('message', (message) => {
  if (message.type === 'truncate') {
    parentPort.postMessage({ type: 'truncated', id: message.id, ok: truncate() });
    return;
  }
  clearInterval(timer);
  db.close();
  parentPort.postMessage({ type: 'closed' });
});
`

/** The writer's own threshold (pages) while the thread checkpoints: a safety net, well past what the thread leaves. */
export const WRITER_CHECKPOINT_PAGES = 20_000

export class CheckpointThread {
  private worker: Worker
  private exited: Promise<void>
  private nextId = 0
  private waiting = new Map<number, (ok: boolean) => void>()
  private gone = false

  constructor(file: string, everyMs = 200, truncateRounds = 3) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3')
    this.worker = new Worker(WORKER, { eval: true, workerData: { driver, file, everyMs, truncateRounds } })
    this.worker.unref()
    this.exited = new Promise((resolve) => this.worker.once('exit', () => resolve()))
    // a failed thread leaves the checkpoints to the writer's threshold
    this.worker.on('error', () => {})
    this.worker.on('message', (m: { type: string; id?: number; ok?: boolean }) => {
      if (m.type !== 'truncated') return
      this.waiting.get(m.id!)?.(m.ok === true)
      this.waiting.delete(m.id!)
    })
    // a thread gone answers no more
    void this.exited.then(() => {
      this.gone = true
      for (const settle of this.waiting.values()) settle(false)
      this.waiting.clear()
    })
  }

  /**
   * Copies everything committed into the database file and empties the log (wal_checkpoint(TRUNCATE)), on the
   * thread, so that the main thread goes on answering meanwhile: after a deletion no earlier version of the
   * deleted rows stays in the log. Answers false when readers or writers kept it from finishing.
   */
  truncateLog(): Promise<boolean> {
    if (this.gone) return Promise.resolve(false)
    const id = ++this.nextId
    return new Promise((resolve) => {
      this.waiting.set(id, resolve)
      this.worker.postMessage({ type: 'truncate', id })
    })
  }

  /** Stops after the running checkpoint; the database's last connection to close checkpoints what is left. */
  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) =>
      this.worker.on('message', (m: { type: string }) => {
        if (m.type === 'closed') resolve()
      }),
    )
    this.worker.postMessage({ type: 'close' })
    await Promise.race([closed, this.exited])
    await this.worker.terminate()
  }
}

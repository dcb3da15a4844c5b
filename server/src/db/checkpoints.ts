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
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.postMessage('closed');
});
`

/** The writer's own threshold (pages) while the thread checkpoints: a safety net, well past what the thread leaves. */
export const WRITER_CHECKPOINT_PAGES = 20_000

export class CheckpointThread {
  private worker: Worker
  private exited: Promise<void>

  constructor(file: string, everyMs = 200) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3')
    this.worker = new Worker(WORKER, { eval: true, workerData: { driver, file, everyMs } })
    this.worker.unref()
    this.exited = new Promise((resolve) => this.worker.once('exit', () => resolve()))
    // a failed thread leaves the checkpoints to the writer's threshold
    this.worker.on('error', () => {})
  }

  /** Stops after the running checkpoint; the database's last connection to close checkpoints what is left. */
  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.worker.once('message', () => resolve()))
    this.worker.postMessage('close')
    await Promise.race([closed, this.exited])
    await this.worker.terminate()
  }
}

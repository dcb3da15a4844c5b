import type { Worker } from 'node:worker_threads'
import { startThread } from './start.ts'

// WAL checkpoints of the embedded database on a thread of their own (checkpoint.worker.ts). Left to the writing
// connection, a checkpoint runs inside whichever commit crosses the threshold: it copies the log into the database
// file and waits for the disk, and every request of the main thread waits with it. Here a connection on another
// thread copies what has been committed every few tenths of a second without blocking the writer (a passive
// checkpoint); the writer still checkpoints by itself if the log ever grows past a much larger size than usual.

export interface CheckpointThreadData {
  file: string
  everyMs: number
  truncateRounds: number
}

export type CheckpointRequest = { type: 'truncate'; id: number } | { type: 'close' }
export type CheckpointAnswer = { type: 'truncated'; id: number; ok: boolean } | { type: 'closed' }

/** The writer's own threshold (pages) while the thread checkpoints: a safety net, well past what the thread leaves. */
export const WRITER_CHECKPOINT_PAGES = 20_000

export class CheckpointThread {
  private worker: Worker
  private exited: Promise<void>
  private nextId = 0
  private waiting = new Map<number, (ok: boolean) => void>()
  private gone = false

  constructor(file: string, everyMs = 200, truncateRounds = 3) {
    this.worker = startThread('checkpoint', { file, everyMs, truncateRounds } satisfies CheckpointThreadData)
    this.worker.unref()
    this.exited = new Promise((resolve) => this.worker.once('exit', () => resolve()))
    // a failed thread leaves the checkpoints to the writer's threshold
    this.worker.on('error', () => {})
    this.worker.on('message', (m: CheckpointAnswer) => {
      if (m.type !== 'truncated') return
      this.waiting.get(m.id)?.(m.ok)
      this.waiting.delete(m.id)
    })
    // a thread gone answers no more
    void this.exited.then(() => {
      this.gone = true
      for (const settle of this.waiting.values()) settle(false)
      this.waiting.clear()
    })
  }

  private send(m: CheckpointRequest) {
    this.worker.postMessage(m)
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
      this.send({ type: 'truncate', id })
    })
  }

  /** Stops after the running checkpoint; the database's last connection to close checkpoints what is left. */
  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) =>
      this.worker.on('message', (m: CheckpointAnswer) => {
        if (m.type === 'closed') resolve()
      }),
    )
    this.send({ type: 'close' })
    await Promise.race([closed, this.exited])
    await this.worker.terminate()
  }
}

import type { Worker } from 'node:worker_threads'
import { failureError, packBatch, type Failure, type PackedBatch } from './pack.ts'
import { startThread } from './start.ts'

// The group commit's statements (groupCommit.ts) run on a thread with a connection of its own (write.worker.ts), so
// that the main thread answers other requests while a batch is written. The batch is sent while the query
// builder's connection is held, so no other write of this process runs meanwhile, and its result comes back once
// it is committed.

export interface WriteThreadData {
  file: string
  checkpointPages: number
}

/** A message to the write thread: statement texts it has not seen yet, and the batch. */
export interface WriteRequest extends PackedBatch {
  texts: [id: number, sql: string][]
}

/** Per statement its failure or null, once the batch is committed; or the failure of the batch as a whole. */
export type WriteAnswer = { failed: (Failure | null)[] } | { error: Failure }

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
      worker.postMessage({ texts, ...packBatch(encoded) } satisfies WriteRequest)
    })
  }

  private start(): Worker {
    const worker = startThread('write', {
      file: this.file,
      checkpointPages: this.checkpointPages,
    } satisfies WriteThreadData)
    worker.unref()
    worker.on('message', (m: WriteAnswer) => {
      const w = this.waiting
      this.waiting = undefined
      if ('error' in m) w?.reject(failureError(m.error))
      else w?.resolve(m.failed.map((f) => (f ? failureError(f) : null)))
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

import type { Worker } from 'node:worker_threads'
import { failureError, packBatch, unpackRows, type Failure, type PackedBatch, type PackedRows } from './pack.ts'
import { startThread } from './start.ts'

// Threads that run heavy read-only statements on the embedded database (the nearby search), each on a read-only
// connection of its own (read.worker.ts), so that the searches of many users run side by side on spare cores while
// the main thread answers HTTP. Like the main reading connection, a thread sees the last committed state (WAL).
//
// The requests of one turn of the event loop go out together, a share per thread in one message, and come back
// in one message: under load a message carries many searches, so passing them costs little per search. Copying
// objects between threads is slow, so parameters and rows travel packed (pack.ts). A read whose rows go straight
// into an answer can have the thread shape them and write the JSON text itself (json()): then a single string
// comes back, and the main thread neither unpacks rows nor serialises them.

export interface ReadThreadData {
  file: string
  mmapBytes: number
}

/** A message to a read thread: statement texts and shapers it has not seen yet, and the batch. */
export interface ReadRequest extends PackedBatch {
  texts: [id: number, sql: string][]
  shapes: [id: number, source: string][]
}

/** A thread's answer to each statement, in order. */
export type ReadAnswer = PackedRows | { json: string } | { failure: Failure }

interface Job {
  id: number
  params: unknown[]
  /** the shaper of the rows, for a read answered as JSON text */
  shape?: number
  resolve(rows: unknown[] | string): void
  reject(err: Error): void
}

interface Thread {
  worker: Worker
  /** statement ids this thread has prepared */
  known: Set<number>
  /** shaper ids this thread has compiled */
  knownShapes: Set<number>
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
  private shapeIds = new WeakMap<object, number>()
  private shapes: string[] = []
  private closed = false

  constructor(
    private file: string,
    private count: number,
    private mmapBytes: number,
  ) {}

  /** The rows of a read-only statement, run on one of the threads. */
  all<T>(sql: string, params: unknown[]): Promise<T[]> {
    return this.run(sql, params, undefined) as Promise<T[]>
  }

  /**
   * The rows of a read-only statement as the JSON text of an array, each row shaped by `shape` on the thread.
   * `shape` is a function of the row alone (it is sent as its source): no names from around it, no functions in it.
   */
  json<Row>(sql: string, params: unknown[], shape: (row: Row) => unknown): Promise<string> {
    let id = this.shapeIds.get(shape)
    if (id === undefined) {
      id = this.shapes.push(shape.toString()) - 1
      this.shapeIds.set(shape, id)
    }
    return this.run(sql, params, id) as Promise<string>
  }

  private run(sql: string, params: unknown[], shape: number | undefined): Promise<unknown[] | string> {
    if (this.closed) return Promise.reject(new Error('the database is closed'))
    let id = this.ids.get(sql)
    if (id === undefined) {
      id = this.texts.push(sql) - 1
      this.ids.set(sql, id)
    }
    const first = this.queue.length === 0
    const done = new Promise<unknown[] | string>((resolve, reject) =>
      this.queue.push({ id: id!, params, shape, resolve, reject }),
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
    const shapes: [number, string][] = []
    for (const j of jobs) {
      if (!t.known.has(j.id)) {
        t.known.add(j.id)
        texts.push([j.id, this.texts[j.id]])
      }
      if (j.shape !== undefined && !t.knownShapes.has(j.shape)) {
        t.knownShapes.add(j.shape)
        shapes.push([j.shape, this.shapes[j.shape]])
      }
    }
    t.sent.push(jobs)
    t.pending += jobs.length
    t.worker.postMessage({ texts, shapes, ...packBatch(jobs) } satisfies ReadRequest)
  }

  private start(): Thread {
    const worker = startThread('read', { file: this.file, mmapBytes: this.mmapBytes } satisfies ReadThreadData)
    // the threads never keep the process alive by themselves
    worker.unref()
    const t: Thread = { worker, known: new Set(), knownShapes: new Set(), sent: [], pending: 0 }
    worker.on('message', (answers: ReadAnswer[]) => {
      const jobs = t.sent.shift() ?? []
      t.pending -= jobs.length
      jobs.forEach((j, i) => {
        const a = answers[i]
        if ('failure' in a) j.reject(failureError(a.failure))
        else if ('json' in a) j.resolve(a.json)
        else j.resolve(unpackRows(a))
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

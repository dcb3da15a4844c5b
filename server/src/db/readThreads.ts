import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import { EACH_JOB_SOURCE, packBatch } from './threadBatch.ts'

// Threads that run heavy read-only statements on the embedded database (the nearby search), each on a read-only
// connection of its own, so that the searches of many users run side by side on spare cores while the main
// thread answers HTTP. Like the main reading connection, a thread sees the last committed state (WAL).
//
// The requests of one turn of the event loop go out together, a share per thread in one message, and come back
// in one message: under load a message carries many searches, so passing them costs little per search. Copying
// objects between threads is slow, so parameters and rows travel packed: the numbers in one typed array, the texts
// as one string with their lengths, anything else as it is (rows: packRows and unpackRows here; parameters:
// threadBatch.ts). A read whose rows go straight into an answer can have the thread shape them and write the JSON
// text itself (json()): then a single string comes back, and the main thread neither unpacks rows nor serialises
// them.

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma('mmap_size = ' + workerData.mmapBytes);
const texts = [];
const statements = [];

${EACH_JOB_SOURCE}
// rows by columns: a column of numbers only, of texts only, or of anything
function packRows(rows) {
  const n = rows.length;
  if (n === 0) return { n: 0 };
  const cols = Object.keys(rows[0]);
  let kinds = '';
  for (const c of cols) {
    let k = '';
    for (const r of rows) {
      const v = r[c];
      const t = typeof v === 'number' ? 'n' : typeof v === 'string' ? 's' : 'v';
      if (k === '') k = t;
      else if (k !== t) { k = 'v'; break; }
    }
    kinds += k;
  }
  let numbers = 0;
  for (const k of kinds) if (k === 'n') numbers += n;
  const nums = new Float64Array(numbers);
  const texts = [];
  const other = [];
  let at = 0;
  for (let j = 0; j < cols.length; j++) {
    const c = cols[j], k = kinds[j];
    for (const r of rows) {
      if (k === 'n') nums[at++] = r[c];
      else if (k === 's') texts.push(r[c]);
      else other.push(r[c]);
    }
  }
  const lens = new Int32Array(texts.length);
  for (let i = 0; i < texts.length; i++) lens[i] = texts[i].length;
  return { n, cols, kinds, nums, text: texts.join(''), lens, other };
}

const shapes = [];

parentPort.on('message', (m) => {
  for (const [id, sql] of m.texts) texts[id] = sql;
  for (const [id, source] of m.shapes) shapes[id] = new Function('return (' + source + ')')();
  const answers = [];
  eachJob(m, (id, shape, params, j) => {
    try {
      const statement = (statements[id] ??= db.prepare(texts[id]));
      const rows = statement.all(params);
      answers[j] = shape < 0 ? packRows(rows) : { json: JSON.stringify(rows.map(shapes[shape])) };
    } catch (err) {
      answers[j] = { error: String(err && err.message), code: err && err.code };
    }
  });
  parentPort.postMessage(answers);
});
`

interface PackedRows {
  n: number
  cols: string[]
  kinds: string
  nums: Float64Array
  text: string
  lens: Int32Array
  other: unknown[]
}

function unpackRows(p: PackedRows): Record<string, unknown>[] {
  if (p.n === 0) return []
  const { n, cols, kinds } = p
  // where each column starts in its store
  const numAt: number[] = []
  const textAt: number[] = []
  const otherAt: number[] = []
  let nn = 0
  let tt = 0
  let oo = 0
  for (const k of kinds) {
    numAt.push(nn)
    textAt.push(tt)
    otherAt.push(oo)
    if (k === 'n') nn += n
    else if (k === 's') tt += n
    else oo += n
  }
  // the character offset of every text
  const starts = new Int32Array(p.lens.length + 1)
  for (let i = 0; i < p.lens.length; i++) starts[i + 1] = starts[i] + p.lens[i]
  const rows: Record<string, unknown>[] = new Array(n)
  for (let i = 0; i < n; i++) {
    const row: Record<string, unknown> = {}
    for (let j = 0; j < cols.length; j++) {
      const k = kinds[j]
      if (k === 'n') row[cols[j]] = p.nums[numAt[j] + i]
      else if (k === 's') {
        const t = textAt[j] + i
        row[cols[j]] = p.text.slice(starts[t], starts[t + 1])
      } else row[cols[j]] = p.other[otherAt[j] + i]
    }
    rows[i] = row
  }
  return rows
}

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
    t.worker.postMessage({ texts, shapes, ...packBatch(jobs) })
  }

  private start(): Thread {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3')
    const worker = new Worker(WORKER, {
      eval: true,
      workerData: { driver, file: this.file, mmapBytes: this.mmapBytes },
    })
    // the threads never keep the process alive by themselves
    worker.unref()
    const t: Thread = { worker, known: new Set(), knownShapes: new Set(), sent: [], pending: 0 }
    worker.on('message', (answers: unknown[]) => {
      const jobs = t.sent.shift() ?? []
      t.pending -= jobs.length
      jobs.forEach((j, i) => {
        const a = answers[i] as PackedRows | { json: string } | { error: string; code?: string }
        if ('error' in a) j.reject(Object.assign(new Error(a.error), { code: a.code }))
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

import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { describeFailure, eachJob, packRows } from './pack.ts'
import type { ReadAnswer, ReadRequest, ReadThreadData } from './readThreads.ts'

// A read thread of the embedded database (see readThreads.ts): a read-only connection of its own, which runs the
// statements of each message and answers them in one message, in order.

const { file, mmapBytes } = workerData as ReadThreadData
const db = new SQLite(file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
db.pragma(`mmap_size = ${mmapBytes}`)

const texts: string[] = []
const statements: SQLite.Statement[] = []
const shapes: ((row: unknown) => unknown)[] = []

parentPort!.on('message', (m: ReadRequest) => {
  for (const [id, sql] of m.texts) texts[id] = sql
  // a shaper comes as the source of a function of the row alone (see ReadThreads.json)
  for (const [id, source] of m.shapes) shapes[id] = new Function(`return (${source})`)() as (row: unknown) => unknown
  const answers: ReadAnswer[] = []
  eachJob(m, (id, shape, params, j) => {
    try {
      const statement = (statements[id] ??= db.prepare(texts[id]))
      const rows = statement.all(params) as Record<string, unknown>[]
      answers[j] = shape < 0 ? packRows(rows) : { json: JSON.stringify(rows.map(shapes[shape])) }
    } catch (err) {
      answers[j] = { failure: describeFailure(err) }
    }
  })
  parentPort!.postMessage(answers)
})

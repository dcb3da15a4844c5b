import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { batchSize, describeFailure, eachJob, type Failure } from './pack.ts'
import type { WriteAnswer, WriteRequest, WriteThreadData } from './writeThread.ts'

// The write thread of the embedded database (see writeThread.ts): a connection of its own that writes each batch
// of the group commit in one transaction, each statement in a savepoint of its own, and answers once committed.

const { file, checkpointPages } = workerData as WriteThreadData
const db = new SQLite(file, { fileMustExist: true })
db.pragma('foreign_keys = ON')
db.pragma('busy_timeout = 5000')
db.pragma('synchronous = NORMAL')
// as on the main connection: what a save replaces is overwritten, not left readable in the file's free space
db.pragma('secure_delete = ON')
db.pragma(`wal_autocheckpoint = ${checkpointPages}`)

const texts: string[] = []
const statements: SQLite.Statement[] = []
const fixed = (sql: string) => db.prepare(sql)
const begin = fixed('begin')
const commit = fixed('commit')
const rollback = fixed('rollback')
const savepoint = fixed('savepoint w')
const release = fixed('release w')
const undo = fixed('rollback to w')

parentPort!.on('message', (m: WriteRequest) => {
  for (const [id, sql] of m.texts) texts[id] = sql
  const failed = new Array<Failure | null>(batchSize(m)).fill(null)
  let answer: WriteAnswer
  try {
    begin.run()
    eachJob(m, (id, _shape, params, i) => {
      savepoint.run()
      try {
        ;(statements[id] ??= db.prepare(texts[id])).run(params)
      } catch (err) {
        undo.run()
        failed[i] = describeFailure(err)
      }
      release.run()
    })
    commit.run()
    answer = { failed }
  } catch (err) {
    if (db.inTransaction) rollback.run()
    answer = { error: describeFailure(err) }
  }
  parentPort!.postMessage(answer)
})

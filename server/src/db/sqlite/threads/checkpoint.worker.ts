import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import type { CheckpointAnswer, CheckpointRequest, CheckpointThreadData } from './checkpoints.ts'

// The checkpoint thread of the embedded database (see checkpoints.ts): every few tenths of a second it copies what
// has been committed from the write-ahead log into the database file, without blocking the writer; asked to, it
// empties the log.

const { file, everyMs, truncateRounds } = workerData as CheckpointThreadData
const db = new SQLite(file, { fileMustExist: true })
db.pragma('busy_timeout = 5000')
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // busy or gone: the next round tries again, and the writer's own threshold stays as a safety net
  }
}, everyMs)

// Copies the whole log into the file and cuts it to nothing. It waits (on this thread) for the writers and for
// every reader still on an older snapshot; busy past the busy time-out, it tries again a few times.
function truncate(): boolean {
  for (let round = 0; round < truncateRounds; round++) {
    try {
      const [result] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[]
      if (result.busy === 0) return true
    } catch {
      // busy: the next round
    }
  }
  return false
}

const answer = (m: CheckpointAnswer) => parentPort!.postMessage(m)

parentPort!.on('message', (m: CheckpointRequest) => {
  if (m.type === 'truncate') return answer({ type: 'truncated', id: m.id, ok: truncate() })
  clearInterval(timer)
  db.close()
  answer({ type: 'closed' })
})

import type { Embedded } from './embedded.ts'

interface Job {
  sql: string
  params: unknown[]
  /** runs right after the commit, before anything else can read */
  committed?: () => void
  resolve(): void
  reject(err: unknown): void
}

const queues = new WeakMap<Embedded, Job[]>()

/**
 * Group commit on the embedded database: writes queued within one turn of the event loop are committed together,
 * each in a savepoint of its own so that a failing write fails only its own request. Under load, the commit of a
 * single small write costs as much as the write itself. A write is answered only after its commit.
 */
export function batchedWrite(e: Embedded, sql: string, params: unknown[], committed?: () => void): Promise<void> {
  let queue = queues.get(e)
  if (!queue) queues.set(e, (queue = []))
  const first = queue.length === 0
  const done = new Promise<void>((resolve, reject) => queue.push({ sql, params, committed, resolve, reject }))
  if (first) setImmediate(() => flush(e))
  return done
}

function flush(e: Embedded) {
  const jobs = queues.get(e) ?? []
  queues.set(e, [])
  // holding Kysely's connection, the batch queues behind any transaction of the query builder and no query of it
  // can start in between; the statements themselves then run synchronously on that same connection
  e.kysely
    .connection()
    .execute(async () => commitAll(e, jobs))
    .catch((err: unknown) => {
      for (const j of jobs) j.reject(err)
    })
}

function commitAll(e: Embedded, jobs: Job[]) {
  const sqlite = e.writer
  const failed = new Map<Job, unknown>()
  try {
    sqlite.prepare('begin').run()
    for (const j of jobs) {
      sqlite.prepare('savepoint w').run()
      try {
        sqlite.prepare(j.sql).run(...j.params)
      } catch (err) {
        sqlite.prepare('rollback to w').run()
        failed.set(j, err)
      }
      sqlite.prepare('release w').run()
    }
    sqlite.prepare('commit').run()
  } catch (err) {
    if (sqlite.inTransaction) sqlite.prepare('rollback').run()
    throw err
  }
  for (const j of jobs) if (!failed.has(j)) j.committed?.()
  for (const j of jobs) {
    if (failed.has(j)) j.reject(failed.get(j))
    else j.resolve()
  }
}

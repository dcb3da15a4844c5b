import type { Embedded } from './embedded.ts'

interface Job {
  sql: string
  params: unknown[]
  /** runs right after the commit, before anything else can read */
  committed?: () => void
  resolve(): void
  reject(err: unknown): void
}

interface Queue {
  jobs: Job[]
  /** a batch is being written: what comes meanwhile waits for it and goes in the next one */
  writing: boolean
}

const queues = new WeakMap<Embedded, Queue>()

/**
 * Group commit on the embedded database: writes queued within one turn of the event loop, or while the previous
 * batch was being written, are committed together, each in a savepoint of its own so that a failing write fails
 * only its own request. Under load, the commit of a single small write costs as much as the write itself. A write
 * is answered only after its commit.
 */
export function batchedWrite(e: Embedded, sql: string, params: unknown[], committed?: () => void): Promise<void> {
  let q = queues.get(e)
  if (!q) queues.set(e, (q = { jobs: [], writing: false }))
  const first = q.jobs.length === 0 && !q.writing
  const done = new Promise<void>((resolve, reject) => q.jobs.push({ sql, params, committed, resolve, reject }))
  if (first) setImmediate(() => flush(e, q))
  return done
}

function flush(e: Embedded, q: Queue) {
  const jobs = q.jobs
  q.jobs = []
  q.writing = true
  // holding Kysely's connection, the batch queues behind any transaction of the query builder and no query of it
  // can start in between; the statements then run on the write thread, or synchronously on that same connection
  e.kysely
    .connection()
    .execute(async () => (e.writeThread ? commitOnThread(e, jobs) : commitAll(e, jobs)))
    .catch((err: unknown) => {
      for (const j of jobs) j.reject(err)
    })
    .finally(() => {
      q.writing = false
      if (q.jobs.length) setImmediate(() => flush(e, q))
    })
}

async function commitOnThread(e: Embedded, jobs: Job[]) {
  const failed = await e.writeThread!.commit(jobs)
  jobs.forEach((j, i) => {
    if (!failed[i]) j.committed?.()
  })
  jobs.forEach((j, i) => {
    const err = failed[i]
    if (err) j.reject(err)
    else j.resolve()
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

import type { Embedded } from './embedded.ts'

interface Job {
  sql: string
  params: unknown[]
  /** runs right after the commit, before anything else can read */
  committed?: () => void
  resolve(): void
  reject(err: unknown): void
}

/**
 * Group commit on the embedded database: writes queued within one turn of the event loop, or while the previous
 * batch was being written, are committed together, each in a savepoint of its own so that a failing write fails
 * only its own request. Under load, the commit of a single small write costs as much as the write itself. A write
 * is answered only after its commit.
 */
export class GroupCommit {
  private jobs: Job[] = []
  /** a batch is being written: what comes meanwhile waits for it and goes in the next one */
  private writing = false

  constructor(private readonly e: Pick<Embedded, 'kysely' | 'writer' | 'writeThread'>) {}

  write(sql: string, params: unknown[], committed?: () => void): Promise<void> {
    const first = this.jobs.length === 0 && !this.writing
    const done = new Promise<void>((resolve, reject) => this.jobs.push({ sql, params, committed, resolve, reject }))
    if (first) setImmediate(() => this.flush())
    return done
  }

  private flush() {
    const jobs = this.jobs
    this.jobs = []
    this.writing = true
    // holding Kysely's connection, the batch queues behind any transaction of the query builder and no query of it
    // can start in between; the statements then run on the write thread, or synchronously on that same connection
    this.e.kysely
      .connection()
      .execute(async () => (this.e.writeThread ? this.commitOnThread(jobs) : this.commitAll(jobs)))
      .catch((err: unknown) => {
        for (const j of jobs) j.reject(err)
      })
      .finally(() => {
        this.writing = false
        if (this.jobs.length) setImmediate(() => this.flush())
      })
  }

  private async commitOnThread(jobs: Job[]) {
    const failed = await this.e.writeThread!.commit(jobs)
    jobs.forEach((j, i) => {
      if (!failed[i]) j.committed?.()
    })
    jobs.forEach((j, i) => {
      const err = failed[i]
      if (err) j.reject(err)
      else j.resolve()
    })
  }

  private commitAll(jobs: Job[]) {
    const sqlite = this.e.writer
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
}

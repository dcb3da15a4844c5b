import type { Queryable } from './types.ts'

/**
 * Runs `work` in one transaction: the caller's, when `db` is a transaction already (the work joins it and goes
 * with its rollback), else a new one. Services open every transaction through this.
 */
export function inTransaction<T>(db: Queryable, work: (trx: Queryable) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}

import type { Transaction } from 'kysely'
import type { Database, Queryable } from './types.ts'

/**
 * Runs `work` in one transaction: the caller's, when `db` is a transaction already (the work joins it and goes
 * with its rollback), else a new one. Services open every transaction through this.
 */
export function inTransaction<T>(db: Queryable, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work)
}

import type { Kysely } from 'kysely'
import type { Database } from './types.ts'

// What the copy of a user's data reads. The tables are found in the live schema rather than listed here, so a
// table added later for user data is part of the copy without anyone remembering to add it.

export interface UserTable {
  name: string
  columns: string[]
}

const schemas = new WeakMap<object, Promise<UserTable[]>>()

/** Every table with a `user_id` column, by name; the schema is read once per database. */
export function userTables(db: Kysely<Database>): Promise<UserTable[]> {
  let found = schemas.get(db)
  if (!found) {
    found = db.introspection.getTables().then((tables) =>
      tables
        .filter((t) => !t.isView && t.columns.some((c) => c.name === 'user_id'))
        .map((t) => ({ name: t.name, columns: t.columns.map((c) => c.name) }))
        .sort((a, b) => a.name.localeCompare(b.name)),
    )
    found.catch(() => schemas.delete(db))
    schemas.set(db, found)
  }
  return found
}

/**
 * One page of a user's rows of a table: in key order after `afterId`, or for a table without an `id` key the
 * page `afterId` counts as rows to skip. The table name comes from the schema (userTables), never from a request.
 */
export function userRowsPage(
  db: Kysely<Database>,
  table: UserTable,
  userId: number,
  afterId: number,
  limit: number,
): Promise<Record<string, unknown>[]> {
  const any = db as unknown as Kysely<Record<string, { id: number; user_id: number; created_at: number }>>
  const base = any.selectFrom(table.name).selectAll().where('user_id', '=', userId).limit(limit)
  if (table.columns.includes('id'))
    return base.where('id', '>', afterId).orderBy('id').execute() as Promise<Record<string, unknown>[]>
  const ordered = table.columns.includes('created_at') ? base.orderBy('created_at') : base
  return ordered.offset(Math.max(0, afterId)).execute() as Promise<Record<string, unknown>[]>
}

export function userRow(db: Kysely<Database>, userId: number) {
  return db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst()
}

/** Notes an export and answers how many the user has taken since `since`, this one included. */
export async function noteExport(
  db: Kysely<Database>,
  userId: number,
  at: number,
  since: number,
): Promise<{ id: number; count: number }> {
  const row = await db
    .insertInto('data_exports')
    .values({ user_id: userId, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  const { n } = await db
    .selectFrom('data_exports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return { id: row.id, count: Number(n) }
}

export async function forgetExport(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('data_exports').where('id', '=', id).execute()
}

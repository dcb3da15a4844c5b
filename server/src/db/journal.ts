/*
 * Stores and reads journal entries through Kysely, on a plain connection or inside a transaction
 * the caller has opened. Look-ups and changes by id match id and owner together, so another user's
 * entry gives the same answer as a missing one. Ids, times and counts pass through Number before
 * they are returned.
 */
import type { Kysely, Transaction } from 'kysely'
import type { Database } from './types.ts'

// Journal entries; every statement filters by the owner.

type Db = Kysely<Database> | Transaction<Database>

export interface EntryRow {
  id: number
  content: string
  created_at: number
}

const fields = ['id', 'content', 'created_at'] as const
const row = (r: { id: number; content: string; created_at: number }): EntryRow => ({
  id: Number(r.id),
  content: r.content,
  created_at: Number(r.created_at),
})

export async function insertEntry(db: Db, userId: number, content: string, at: number): Promise<number> {
  // Both times start as `at`; updateEntry moves only updated_at, so an edited entry keeps its
  // place in entryPage.
  const r = await db
    .insertInto('journal_entries')
    .values({ user_id: userId, content, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(r.id)
}

/** False when the user has no entry of that id. */
export async function updateEntry(db: Db, userId: number, id: number, content: string, at: number): Promise<boolean> {
  const r = await db
    .updateTable('journal_entries')
    .set({ content, updated_at: at })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  // Kysely reports the count as a bigint, and 1n === 1 is false, hence the conversion before
  // comparing.
  return Number(r.numUpdatedRows) === 1
}

export async function findEntry(db: Db, userId: number, id: number): Promise<EntryRow | undefined> {
  const r = await db
    .selectFrom('journal_entries')
    .select(fields)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return r && row(r)
}

/** False when the user has no entry of that id. */
export async function deleteEntry(db: Db, userId: number, id: number): Promise<boolean> {
  const r = await db.deleteFrom('journal_entries').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}

export async function countEntries(db: Db, userId: number): Promise<number> {
  const r = await db
    .selectFrom('journal_entries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  // A count without grouping yields a row even when nothing matches, so a user without entries
  // gets 0.
  return Number(r?.n ?? 0)
}

/** Newest first; entries made in the same millisecond keep the order they were made in, reversed. */
export async function entryPage(db: Db, userId: number, limit: number, offset: number): Promise<EntryRow[]> {
  // With limit 20, offset 40 skips the 40 newest; an entry added between two reads shifts later
  // pages by one, repeating a row.
  const rows = await db
    .selectFrom('journal_entries')
    .select(fields)
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map(row)
}

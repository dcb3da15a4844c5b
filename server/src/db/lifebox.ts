import { PostgresAdapter, type Insertable, type Kysely, type Selectable, type Transaction } from 'kysely'
import type { Database, LifeBoxItemsTable } from './types.ts'

// SQL of the life box. Every statement filters by the owner.

type Q = Kysely<Database> | Transaction<Database>
export type LifeBoxRow = Selectable<LifeBoxItemsTable>

/** Creation times of the user's items of one kind, newest first (the list is bounded by the per-user maximum). */
export async function itemTimes(db: Q, userId: number, mediaType: number): Promise<number[]> {
  const rows = await db
    .selectFrom('life_box_items')
    .select('created_at')
    .where('user_id', '=', userId)
    .where('media_type', '=', mediaType)
    .orderBy('created_at', 'desc')
    .execute()
  return rows.map((r) => Number(r.created_at))
}

/** The user's items of one kind created in [from, to), newest first. */
export async function itemsBetween(
  db: Q,
  userId: number,
  mediaType: number,
  from: number,
  to: number,
): Promise<LifeBoxRow[]> {
  return db
    .selectFrom('life_box_items')
    .selectAll()
    .where('user_id', '=', userId)
    .where('media_type', '=', mediaType)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export async function findItem(db: Q, userId: number, id: number): Promise<LifeBoxRow | undefined> {
  return db
    .selectFrom('life_box_items')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/**
 * Holds the owner's row until the transaction ends, so two saves of one user cannot both pass the item count.
 * The embedded database runs one transaction at a time already.
 */
export async function lockOwner(trx: Transaction<Database>, userId: number): Promise<void> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter)
    await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
}

export async function countItems(db: Q, userId: number): Promise<number> {
  const { n } = await db
    .selectFrom('life_box_items')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(n)
}

export async function insertItem(db: Q, row: Insertable<LifeBoxItemsTable>): Promise<void> {
  await db.insertInto('life_box_items').values(row).execute()
}

/** Changes the text of one of the user's text items; answers whether there was one. */
export async function updateText(db: Q, userId: number, id: number, content: string, now: number): Promise<boolean> {
  const res = await db
    .updateTable('life_box_items')
    .set({ content, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('media_type', '=', 1)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

/** Which of the ids are the user's items, with the file each points at. */
export async function ownedItems(
  db: Q,
  userId: number,
  ids: number[],
): Promise<{ id: number; file_ref: string | null }[]> {
  if (ids.length === 0) return []
  return db
    .selectFrom('life_box_items')
    .select(['id', 'file_ref'])
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .execute()
}

export async function deleteItems(db: Q, userId: number, ids: number[]): Promise<number> {
  if (ids.length === 0) return 0
  const res = await db
    .deleteFrom('life_box_items')
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .executeTakeFirst()
  return Number(res.numDeletedRows)
}

/** Whether any item of the user still points at the file. */
export async function fileReferenced(db: Q, userId: number, fileRef: string): Promise<boolean> {
  const row = await db
    .selectFrom('life_box_items')
    .select('id')
    .where('user_id', '=', userId)
    .where('file_ref', '=', fileRef)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

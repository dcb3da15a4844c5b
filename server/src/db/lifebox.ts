import {
  PostgresAdapter,
  sql,
  type ExpressionBuilder,
  type Insertable,
  type Kysely,
  type Selectable,
  type Transaction,
} from 'kysely'
import type { Database, LifeBoxItemsTable } from './types.ts'

// SQL of the life box. Every statement filters by the owner.

type Q = Kysely<Database> | Transaction<Database>
export type LifeBoxRow = Selectable<LifeBoxItemsTable>

/** The first and last creation times of the user's items of one kind; undefined when there are none. */
export async function itemSpan(
  db: Q,
  userId: number,
  mediaType: number,
): Promise<{ first: number; last: number } | undefined> {
  const row = await db
    .selectFrom('life_box_items')
    .select((eb) => [eb.fn.min('created_at').as('first'), eb.fn.max('created_at').as('last')])
    .where('user_id', '=', userId)
    .where('media_type', '=', mediaType)
    .executeTakeFirst()
  return row?.first == null ? undefined : { first: Number(row.first), last: Number(row.last) }
}

/** A zone's offset in minutes and the instant from which it holds. */
export interface ZoneOffset {
  since: number
  minutes: number
}

const DAY_MS = 86_400_000

/**
 * An item's local day in SQL, as whole days since 1970-01-01 in the zone: (created_at + the zone's offset at that
 * time) / one day. `offsets` are the zone's over the items' times, the first one at or before the oldest item.
 */
function localDay(offsets: ZoneOffset[]) {
  // numbers the server computed, as literals: SQLite takes a bound number for a real, and its division with it
  const ms = (o: ZoneOffset) => sql.lit(o.minutes * 60_000)
  const changes = offsets.slice(1).reverse()
  const offset = changes.length
    ? sql<number>`case ${sql.join(
        changes.map((o) => sql`when created_at >= ${sql.lit(o.since)} then ${ms(o)}`),
        sql` `,
      )} else ${ms(offsets[0])} end`
    : ms(offsets[0])
  return sql<number>`(created_at + ${offset}) / ${sql.lit(DAY_MS)}`
}

/**
 * Gives the user's items of one kind that have no local day in the zone (saved before items kept theirs, or
 * under another zone) their day there; `offsets` are the zone's over all the kind's items.
 */
export async function setLocalDays(
  db: Q,
  userId: number,
  mediaType: number,
  zone: string,
  offsets: ZoneOffset[],
): Promise<void> {
  await db
    .updateTable('life_box_items')
    .set({ local_day: localDay(offsets), local_zone: zone })
    .where('user_id', '=', userId)
    .where('media_type', '=', mediaType)
    .where((eb) => eb.or([eb('local_zone', 'is', null), eb('local_zone', '!=', zone)]))
    .execute()
}

/**
 * The local days in the zone that hold the user's items of one kind, newest first: `limit` of them after the first
 * `offset`, how many there are in all, and whether some items have no day in the zone yet (see setLocalDays).
 * All from the owner-kind-zone-day index: no item is read.
 */
export async function dayPage(
  db: Q,
  userId: number,
  mediaType: number,
  zone: string,
  page: { limit: number; offset: number },
): Promise<{ days: number[]; total: number; unset: boolean }> {
  const kind = () => db.selectFrom('life_box_items').where('user_id', '=', userId).where('media_type', '=', mediaType)
  const inZone = () => kind().where('local_zone', '=', zone)
  // each a range of the index: no day yet, or one of a zone before or after this one
  const unset = (eb: ExpressionBuilder<Database, never>) =>
    eb.or(
      [
        kind().where('local_zone', 'is', null),
        kind().where('local_zone', '<', zone),
        kind().where('local_zone', '>', zone),
      ].map((q) => eb.exists(q.select(sql.lit(1).as('one')))),
    )
  const total = inZone().select(sql<number>`count(distinct local_day)`.as('total'))
  const rows = await inZone()
    .select((eb) => ['local_day', total.as('total'), unset(eb).as('unset')])
    .distinct()
    .orderBy('local_day', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  if (rows.length > 0)
    return { days: rows.map((r) => Number(r.local_day)), total: Number(rows[0].total), unset: !!rows[0].unset }
  // a page past the last, or no item with a day in the zone: the count alone
  const row = await db.selectNoFrom((eb) => [total.as('total'), unset(eb).as('unset')]).executeTakeFirstOrThrow()
  return { days: [], total: Number(row.total), unset: !!row.unset }
}

/** What a list shows of an item. */
const LISTED = [
  'id',
  'media_type',
  'content',
  'filename',
  'filetype',
  'file_size',
  'file_length',
  'created_at',
  'local_day',
] as const
export type ListedItem = Pick<LifeBoxRow, (typeof LISTED)[number]>

/** The user's items of one kind saved on the local days `from` to `to` in the zone, newest first. */
export async function itemsOfDays(
  db: Q,
  userId: number,
  mediaType: number,
  zone: string,
  days: { from: number; to: number },
): Promise<ListedItem[]> {
  return db
    .selectFrom('life_box_items')
    .select(LISTED)
    .where('user_id', '=', userId)
    .where('media_type', '=', mediaType)
    .where('local_zone', '=', zone)
    .where('local_day', '>=', days.from)
    .where('local_day', '<=', days.to)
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

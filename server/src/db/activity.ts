import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from './types.ts'

// Exercise check-ins. A check-in's running number (the N of "the N-th time") is the count of the user's check-ins
// of that exercise up to and including its id: ids are unique, so two check-ins made at the same moment always
// get N and N+1, with no counter to race on.

type Db = Kysely<Database> | Transaction<Database>

interface CheckinRow {
  id: number
  media_type: number
  created_at: number
  running: number
}

export async function insertCheckin(db: Db, userId: number, mediaType: number, at: number): Promise<number> {
  const row = await db
    .insertInto('checkins')
    .values({ user_id: userId, media_type: mediaType, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

export async function countCheckins(db: Db, userId: number, mediaType: number): Promise<number> {
  const row = await db
    .selectFrom('checkins')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('media_type', '=', mediaType)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export async function countAllCheckins(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('checkins')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** One page of the user's check-ins, newest first, each with its running number. */
export async function checkinPage(db: Db, userId: number, limit: number, offset: number): Promise<CheckinRow[]> {
  const rows = await db
    .selectFrom('checkins as c')
    .select([
      'c.id',
      'c.media_type',
      'c.created_at',
      sql<number>`(select count(*) from checkins as e where e.user_id = c.user_id and e.media_type = c.media_type and e.id <= c.id)`.as(
        'running',
      ),
    ])
    .where('c.user_id', '=', userId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => ({
    id: Number(r.id),
    media_type: r.media_type,
    created_at: Number(r.created_at),
    running: Number(r.running),
  }))
}

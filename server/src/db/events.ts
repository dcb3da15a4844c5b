import type { Queryable } from './types.ts'

// The events table: the usage events the app reports, with their time.

export async function insertEvent(db: Queryable, e: { userId: number; type: number; now: number }): Promise<void> {
  await db.insertInto('events').values({ user_id: e.userId, type: e.type, created_at: e.now }).execute()
}

/** Whether the user has an event of this type after `since`. */
export async function hasEventSince(db: Queryable, userId: number, type: number, since: number): Promise<boolean> {
  const row = await db
    .selectFrom('events')
    .select('id')
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .where('created_at', '>', since)
    .executeTakeFirst()
  return row !== undefined
}

import type { Kysely, Transaction } from 'kysely'
import type { Database } from './types.ts'

// What the monthly review reads: one user's usage events and check-ins inside a time range. Both are range scans
// of the (user_id, created_at) indexes, so the cost follows the month's rows, not the account's age.

type Q = Kysely<Database> | Transaction<Database>

export function eventsBetween(
  db: Q,
  userId: number,
  from: number,
  to: number,
): Promise<{ type: number; created_at: number }[]> {
  return db
    .selectFrom('events')
    .select(['type', 'created_at'])
    .where('user_id', '=', userId)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .execute()
}

export function checkinsBetween(
  db: Q,
  userId: number,
  from: number,
  to: number,
): Promise<{ media_type: number; created_at: number }[]> {
  return db
    .selectFrom('checkins')
    .select(['media_type', 'created_at'])
    .where('user_id', '=', userId)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .execute()
}

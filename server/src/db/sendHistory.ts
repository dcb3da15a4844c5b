import { sql } from 'kysely'
import { dialectOf } from './index.ts'
import type { Queryable } from './types.ts'

// The sms_sends table: the history of SMS sends that the limits count, per number and per client address, each
// kept only as a keyed hash, apart from any account so that deleting one resets nothing. Rows live as long as the
// longest window a limit looks at, then go.

/** The longest window of any limit: a day (the per-number interval is at most an hour). */
export const SEND_HISTORY_MS = 86_400_000

/** A send's number and client address, as keyed hashes. */
export interface SendKeys {
  number: string
  address: string
}

// advisory lock classes on PostgreSQL, so a number's lock and an address's lock never share a key
const NUMBER_LOCK = 7301
const ADDRESS_LOCK = 7302

/**
 * Makes the sends of one number and of one address wait for each other until the caller's transaction ends, so
 * that the limits are decided on a history no other send can change meanwhile: on PostgreSQL an advisory lock per
 * number and per address (always taken in that order); the embedded database has a single writer, whose
 * transactions already run one after another. Only meaningful inside a transaction.
 */
export async function lockSendKeys(trx: Queryable, keys: SendKeys): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return
  await sql`select pg_advisory_xact_lock(${sql.lit(NUMBER_LOCK)}, hashtext(${keys.number}))`.execute(trx)
  await sql`select pg_advisory_xact_lock(${sql.lit(ADDRESS_LOCK)}, hashtext(${keys.address}))`.execute(trx)
}

/** Times of the sends to a number since `since`, newest first. */
export async function sendTimesSince(db: Queryable, numberKey: string, since: number): Promise<number[]> {
  const rows = await db
    .selectFrom('sms_sends')
    .select('created_at')
    .where('number_key', '=', numberKey)
    .where('created_at', '>', since)
    .orderBy('created_at', 'desc')
    .execute()
  return rows.map((r) => r.created_at)
}

/** How many sends one client address made since `since`. */
export async function countSendsFromAddress(db: Queryable, addressKey: string, since: number): Promise<number> {
  const { n } = await db
    .selectFrom('sms_sends')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('address_key', '=', addressKey)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(n)
}

export async function recordSend(db: Queryable, keys: SendKeys, at: number): Promise<void> {
  await db
    .insertInto('sms_sends')
    .values({ number_key: keys.number, address_key: keys.address, created_at: at })
    .execute()
}

/** Removes the sends older than every window. */
export async function deleteSendsBefore(db: Queryable, before: number): Promise<void> {
  await db.deleteFrom('sms_sends').where('created_at', '<', before).execute()
}

const PRUNE_EVERY_MS = 60_000
// keyed by the dialect adapter, which a Kysely instance shares with every transaction made from it
const lastPrune = new WeakMap<object, number>()

/**
 * Removes what every window has left behind, at most once a minute per database; best effort, outside any
 * deciding transaction (two prunes can meet on PostgreSQL; the next one takes what this one left).
 */
export async function pruneSendHistory(db: Queryable, now: number): Promise<void> {
  const key = db.getExecutor().adapter
  const last = lastPrune.get(key)
  if (last !== undefined && Math.abs(now - last) < PRUNE_EVERY_MS) return
  lastPrune.set(key, now)
  try {
    await deleteSendsBefore(db, now - SEND_HISTORY_MS)
  } catch {
    // left for the next prune
  }
}

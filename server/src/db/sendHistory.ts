import { sql, type Transaction } from 'kysely';
import type { Db } from './index.ts';
import type { Database } from './types.ts';

// The history of SMS sends that the limits count: per number and per client address, each kept only as a keyed
// hash, apart from any account so that deleting one resets nothing. Rows live as long as the longest window a
// limit looks at, then go.

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/** The longest window of any limit: a day (the per-number interval is at most an hour). */
export const SEND_HISTORY_MS = DAY_MS;

export interface SendKeys {
  number: string;
  address: string;
}

export interface SendLimits {
  intervalMs: number;
  perDay: number;
  perAddressHour: number;
}

export type SendRefusal = 'interval' | 'day' | 'address';

// advisory lock classes on PostgreSQL, so a number's lock and an address's lock never share a key
const NUMBER_LOCK = 7301;
const ADDRESS_LOCK = 7302;

/**
 * Decides one send against the limits and, when it is allowed, records it and runs `then` (the caller's own
 * writes) in the same transaction. Sends for one number or one address are decided one after another: on
 * PostgreSQL under an advisory lock per number and per address (always taken in that order), on the embedded
 * database by its single writer.
 */
export async function reserveSend<T>(
  db: Db,
  keys: SendKeys,
  limits: SendLimits,
  now: number,
  then: (trx: Transaction<Database>) => Promise<T>,
): Promise<{ refused: SendRefusal } | { value: T }> {
  const decided = await db.kysely.transaction().execute(async (trx) => {
    if (db.dialect === 'postgres') {
      await sql`select pg_advisory_xact_lock(${sql.lit(NUMBER_LOCK)}, hashtext(${keys.number}))`.execute(trx);
      await sql`select pg_advisory_xact_lock(${sql.lit(ADDRESS_LOCK)}, hashtext(${keys.address}))`.execute(trx);
    }
    const recent = await trx
      .selectFrom('sms_sends')
      .select('created_at')
      .where('number_key', '=', keys.number)
      .where('created_at', '>', now - DAY_MS)
      .orderBy('created_at', 'desc')
      .execute();
    if (recent.length > 0 && now - recent[0].created_at < limits.intervalMs) return { refused: 'interval' as const };
    if (recent.length >= limits.perDay) return { refused: 'day' as const };
    const fromAddress = await trx
      .selectFrom('sms_sends')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('address_key', '=', keys.address)
      .where('created_at', '>', now - HOUR_MS)
      .executeTakeFirstOrThrow();
    if (Number(fromAddress.n) >= limits.perAddressHour) return { refused: 'address' as const };
    await trx.insertInto('sms_sends').values({ number_key: keys.number, address_key: keys.address, created_at: now }).execute();
    return { value: await then(trx) };
  });
  await pruneSendHistory(db, now);
  return decided;
}

const PRUNE_EVERY_MS = 60_000;
const lastPrune = new WeakMap<Db, number>();

/** Removes sends older than every window, at most once a minute; best effort, outside the deciding transaction. */
async function pruneSendHistory(db: Db, now: number) {
  const last = lastPrune.get(db);
  if (last !== undefined && Math.abs(now - last) < PRUNE_EVERY_MS) return;
  lastPrune.set(db, now);
  try {
    await db.kysely.deleteFrom('sms_sends').where('created_at', '<=', now - SEND_HISTORY_MS).execute();
  } catch {
    // two prunes can meet on PostgreSQL; the next one takes what this one left
  }
}

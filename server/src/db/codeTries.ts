import type { Kysely } from 'kysely';
import type { Database } from './types.ts';

// The tries counter of a one-time code, decided inside single statements so that guesses arriving together on
// several connections are each counted: a guess first takes a try, and only a try that was taken may be compared.

export interface LiveCode {
  id: number;
  code_hash: string;
}

/**
 * Takes one try of the newest live code for the number and purpose (and account, for a phone change), or nothing
 * when there is no such code or its tries are used up.
 */
export async function takeTry(
  db: Kysely<Database>,
  q: { phone: string; purpose: string; userId?: number; now: number; maxTries: number },
): Promise<LiveCode | undefined> {
  let live = db
    .selectFrom('sms_codes')
    .select('id')
    .where('phone', '=', q.phone)
    .where('purpose', '=', q.purpose)
    .where('used', '=', 0)
    .where('expires_at', '>', q.now);
  if (q.userId !== undefined) live = live.where('user_id', '=', q.userId);
  return db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', live.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1))
    .where('used', '=', 0)
    .where('tries', '<', q.maxTries)
    .returning(['id', 'code_hash'])
    .executeTakeFirst();
}

/** Uses the code up; only one of several requests holding the right code wins. */
export async function useCode(db: Kysely<Database>, id: number): Promise<boolean> {
  const res = await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

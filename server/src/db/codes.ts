import type { Insertable } from 'kysely';
import type { Queryable, SmsCodesTable } from './types.ts';

// The sms_codes table: one-time codes, stored as keyed hashes only.

export type CodePurpose = 'login' | 'phone';

/** Creation times of the codes sent to a number since `since`, newest first. */
export async function codeTimesSince(db: Queryable, phone: string, since: number): Promise<number[]> {
  const rows = await db.selectFrom('sms_codes').select('created_at').where('phone', '=', phone).where('created_at', '>', since).orderBy('created_at', 'desc').execute();
  return rows.map((r) => r.created_at);
}

export async function countCodesFromIp(db: Queryable, clientIp: string, since: number): Promise<number> {
  const { n } = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client_ip', '=', clientIp)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** Ends every live code of a number for that purpose (a new code replaces them). */
export async function retireCodes(db: Queryable, phone: string, purpose: CodePurpose): Promise<void> {
  await db.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', phone).where('purpose', '=', purpose).where('used', '=', 0).execute();
}

export async function insertCode(db: Queryable, code: Insertable<SmsCodesTable>): Promise<void> {
  await db.insertInto('sms_codes').values(code).execute();
}

export interface LiveCode {
  id: number;
  code_hash: string;
  tries: number;
}

/** The newest unused, unexpired code of a number for a purpose (and, for a phone change, that account). */
export async function findLiveCode(db: Queryable, q: { phone: string; purpose: CodePurpose; now: number; userId?: number }): Promise<LiveCode | undefined> {
  let query = db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'tries'])
    .where('phone', '=', q.phone)
    .where('purpose', '=', q.purpose)
    .where('used', '=', 0)
    .where('expires_at', '>', q.now);
  if (q.userId !== undefined) query = query.where('user_id', '=', q.userId);
  return query.orderBy('created_at', 'desc').executeTakeFirst();
}

/** Counts a wrong guess; the code ends when `spent`. */
export async function countWrongTry(db: Queryable, id: number, tries: number, spent: boolean): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ tries, used: spent ? 1 : 0 })
    .where('id', '=', id)
    .execute();
}

/** Uses the code up; false when another request used it first. */
export async function useCode(db: Queryable, id: number): Promise<boolean> {
  const res = await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Deletes the codes sent to a number or issued for an account. */
export async function deleteCodesOf(db: Queryable, phone: string, userId: number): Promise<void> {
  await db
    .deleteFrom('sms_codes')
    .where((eb) => eb.or([eb('phone', '=', phone), eb('user_id', '=', userId)]))
    .execute();
}

import type { Insertable } from 'kysely'
import type { Queryable, SmsCodesTable } from './types.ts'

// The sms_codes table: one-time codes, stored as keyed hashes only.

export type CodePurpose = 'login' | 'phone'

/**
 * Ends every live code of a number for that purpose (a new code replaces them); given an account, only that
 * account's phone-change codes, so one user's request never voids another's pending code for the same number.
 */
export async function retireCodes(db: Queryable, phone: string, purpose: CodePurpose, userId?: number): Promise<void> {
  let q = db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used', '=', 0)
  if (userId !== undefined) q = q.where('user_id', '=', userId)
  await q.execute()
}

export async function insertCode(db: Queryable, code: Insertable<SmsCodesTable>): Promise<void> {
  await db.insertInto('sms_codes').values(code).execute()
}

interface LiveCode {
  id: number
  code_hash: string
}

/**
 * Takes one try of the newest live code of a number for a purpose (and, for a phone change, that account): the
 * counter goes up in the same statement that finds the code, so guesses arriving together on several connections
 * are each counted, and only a try that was taken may be compared. Nothing when there is no such code or its
 * tries are used up.
 */
export async function takeTry(
  db: Queryable,
  q: { phone: string; purpose: CodePurpose; now: number; maxTries: number; userId?: number },
): Promise<LiveCode | undefined> {
  let newest = db
    .selectFrom('sms_codes')
    .select('id')
    .where('phone', '=', q.phone)
    .where('purpose', '=', q.purpose)
    .where('used', '=', 0)
    .where('expires_at', '>', q.now)
  if (q.userId !== undefined) newest = newest.where('user_id', '=', q.userId)
  return db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', newest.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1))
    .where('used', '=', 0)
    .where('tries', '<', q.maxTries)
    .returning(['id', 'code_hash'])
    .executeTakeFirst()
}

/** Uses the code up; false when another request used it first. */
export async function useCode(db: Queryable, id: number): Promise<boolean> {
  const res = await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('id', '=', id)
    .where('used', '=', 0)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Deletes the codes sent to a number or issued for an account. */
export async function deleteCodesOf(db: Queryable, phone: string, userId: number): Promise<void> {
  await db
    .deleteFrom('sms_codes')
    .where((eb) => eb.or([eb('phone', '=', phone), eb('user_id', '=', userId)]))
    .execute()
}

/** Deletes every code sent to a number (the number an account has just left). */
export async function deleteCodesSentTo(db: Queryable, phone: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('phone', '=', phone).execute()
}

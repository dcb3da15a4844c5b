import type { UserRecord } from '@solra/contract'
import type { AppContext } from '../context.ts'
import type { TokenCheck } from '../db/sessions.ts'
import { isMissingReference } from '../db/faults.ts'
import type { User } from '../db/types.ts'
import { findUserById, findUserByPhone, insertUserIfAbsent } from '../db/users.ts'
import { checkPhone, consumeCode } from './codes.ts'
import { newToken, sha256 } from './crypto.ts'
import { userRecord } from './profile.ts'

// Sign-in and sessions: a token of 32 random bytes, of which the database keeps only the SHA-256; a session ends
// after SESSION_IDLE_DAYS without use (the token check of every authenticated request: db/sessions.ts).

const DAY_MS = 86_400_000

/** Opens a session for the user: answers its token. */
export async function startSession(ctx: Pick<AppContext, 'db' | 'clock'>, user: Pick<User, 'id'>): Promise<string> {
  const token = newToken()
  await ctx.db.sessions.insert({ tokenHash: sha256(token), userId: user.id, now: ctx.clock.now() })
  return token
}

/** Ends the session of a token (signing out): the token answers as an unknown one from now on. */
export async function endSession(ctx: Pick<AppContext, 'db'>, token: string): Promise<void> {
  const session = await ctx.db.sessions.find(sha256(token))
  if (session) await ctx.db.sessions.delete(session)
}

/** The token check of a request's token: null when no session can have it. */
export function tokenCheck(ctx: Pick<AppContext, 'clock' | 'config'>, token: string): TokenCheck | null {
  if (!token || token.length > 200) return null
  const now = ctx.clock.now()
  return { tokenHash: sha256(token), now, activeSince: now - ctx.config.sessionIdleDays * DAY_MS }
}

/** Checks the code, creates the account of a number not seen before, and opens a session. */
export async function signInWithCode(
  ctx: AppContext,
  input: { phoneNumber: string; verifyCode: string },
): Promise<UserRecord> {
  const db = ctx.db.kysely
  const phone = checkPhone(input.phoneNumber)
  await consumeCode(ctx, { phone, purpose: 'login', code: input.verifyCode })
  const now = ctx.clock.now()
  let user = await findUserByPhone(db, phone)
  if (!user) {
    await insertUserIfAbsent(db, {
      phone,
      nickname: '',
      new_user: 1,
      avatar: '',
      nation: '',
      province: '',
      city: '',
      created_at: now,
      updated_at: now,
    })
    user = await findUserByPhone(db, phone)
    if (!user) throw new Error('the new account could not be read back')
  }
  const token = await startSession(ctx, user)
  return userRecord(user, token, ctx.config.tzName)
}

/**
 * Whether a request's write failed because its account was deleted while it ran: it passed the token check, and
 * what it wrote referred to the user's row, gone by then. Such a request is answered as any of a deleted account.
 */
export async function failedForDeletedAccount(ctx: Pick<AppContext, 'db'>, user: User, err: unknown) {
  return isMissingReference(err) && (await findUserById(ctx.db.kysely, user.id)) === undefined
}

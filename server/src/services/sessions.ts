import type { UserRecord } from '@solra/contract'
import type { AppContext } from '../context.ts'
import { deleteSession, findSession, insertSession, touchSession, type SessionRow } from '../db/sessions.ts'
import type { MaybePromise, Queryable, User } from '../db/types.ts'
import { findUserByPhone, insertUserIfAbsent } from '../db/users.ts'
import { checkPhone, consumeCode, type CodeDeps } from './codes.ts'
import { newToken, sha256 } from './crypto.ts'
import { userRecord } from './profile.ts'

// Sign-in and sessions: a token of 32 random bytes, of which the database keeps only the SHA-256; a session ends
// after SESSION_IDLE_DAYS without use.

const HOUR_MS = 3_600_000
const DAY_MS = 86_400_000

export async function startSession(db: Queryable, now: number, userId: number): Promise<string> {
  const token = newToken()
  await insertSession(db, { tokenHash: sha256(token), userId, now })
  return token
}

/** When a token check runs: its time, and the last use a session must have had since to still hold. */
export interface TokenTime {
  now: number
  /** a session last used before this has ended (SESSION_IDLE_DAYS without use) */
  activeSince: number
}

const tokenTime = (deps: Pick<AppContext, 'clock' | 'config'>): TokenTime => {
  const now = deps.clock.now()
  return { now, activeSince: now - deps.config.sessionIdleDays * DAY_MS }
}

/**
 * The user behind a token, or null. Extends the session at most once an hour so reads stay writes-free. A known
 * session is answered without a promise where the database allows it, since this runs before every token endpoint.
 */
export function userForToken(
  db: Queryable,
  deps: Pick<AppContext, 'clock' | 'config'>,
  token: string,
): MaybePromise<User | null> {
  if (!token || token.length > 200) return null
  const at = tokenTime(deps)
  const row = findSession(db, sha256(token))
  return row instanceof Promise ? row.then((r) => checkSession(db, r, at)) : checkSession(db, row, at)
}

/** A session read by a token check, with what the request reads in the same go. */
export interface SessionRead<T> {
  session: SessionRow
  read: T
}

/**
 * The token check on a session that `find` reads together with something the request needs (one statement where
 * the database is remote): the user and that read, or null when the token is no good. `find` is told the check's
 * time, so that a write made with the read can be bound to the session still holding at that time.
 */
export function checkToken<T>(
  db: Queryable,
  deps: Pick<AppContext, 'clock' | 'config'>,
  token: string,
  find: (tokenHash: string, at: TokenTime) => MaybePromise<SessionRead<T> | undefined>,
): MaybePromise<{ user: User; read: T } | null> {
  if (!token || token.length > 200) return null
  const at = tokenTime(deps)
  const verdict = (found: SessionRead<T> | undefined) => {
    const user = checkSession(db, found?.session, at)
    const pack = (u: User | null) => u && { user: u, read: found!.read }
    return user instanceof Promise ? user.then(pack) : pack(user)
  }
  const found = find(sha256(token), at)
  return found instanceof Promise ? found.then(verdict) : verdict(found)
}

// the user of a session row is made once and kept on the row: a row the database layer keeps in memory is the
// same object on every request of its session, so the user is too, and what is made from it (the user record's
// answer) can be kept with it. On the row itself rather than in a side table, which would cost a memory access of
// its own on each request.
const USER = Symbol('user')
type RowWithUser = SessionRow & { [USER]?: User }

function checkSession(db: Queryable, row: RowWithUser | undefined, at: TokenTime): MaybePromise<User | null> {
  if (!row) return null
  if (row.last_used_at < at.activeSince) return deleteSession(db, row).then(() => null)
  let user = row[USER]
  if (!user) {
    const { session_id: _s, token_hash: _t, last_used_at: _l, ...rest } = row
    row[USER] = user = Object.freeze(rest)
  }
  if (at.now - row.last_used_at <= HOUR_MS) return user
  return touchSession(db, row, at.now).then(() => user)
}

/** Checks the code, creates the account of a number not seen before, and opens a session. */
export async function signInWithCode(
  db: Queryable,
  deps: CodeDeps,
  phoneNumber: string,
  verifyCode: string,
): Promise<UserRecord> {
  const phone = checkPhone(phoneNumber)
  await consumeCode(db, deps, { phone, purpose: 'login', code: verifyCode })
  const now = deps.clock.now()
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
  const token = await startSession(db, now, user.id)
  return userRecord(user, token, deps.config.tzName)
}

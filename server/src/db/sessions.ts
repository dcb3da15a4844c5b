import type { Transaction } from 'kysely'
import type { Database, MaybePromise, User } from './types.ts'

// The sessions table, read by the token check before every authenticated request. Each kind of database has its
// own store of it (sqlite/sessions.ts: from memory at once; postgres/sessions.ts: one prepared statement), chosen
// when the database is opened; the rule that decides whether a session still holds is here, shared by both.

/** A session with its user, as the token look-up reads it. */
export type SessionRow = User & { session_id: number; token_hash: string; last_used_at: number }

/** A token check: the hash of the token, its time, and the last use a session must have had since to hold. */
export interface TokenCheck {
  tokenHash: string
  now: number
  /** a session last used before this has ended */
  activeSince: number
}

/** What a token check found: the user, and what the endpoint reads together with the session. */
export interface SessionFound<T> {
  user: User
  read: T
}

export interface SessionStore {
  insert(session: { tokenHash: string; userId: number; now: number }, trx?: Transaction<Database>): Promise<void>
  /** The session of a token hash with its user; at once when the embedded database can answer from memory. */
  find(tokenHash: string, trx?: Transaction<Database>): MaybePromise<SessionRow | undefined>
  /** Marks the session used at `now`. */
  touch(session: SessionRow, now: number, trx?: Transaction<Database>): Promise<void>
  delete(session: SessionRow, trx?: Transaction<Database>): Promise<void>
  /** The token check: the user of the token's session while it holds (see liveUser), else null. */
  user(check: TokenCheck): MaybePromise<User | null>
  /** Drops what the store keeps in memory of a user whose row or sessions changed. */
  forgetUser(userId: number): void
}

const HOUR_MS = 3_600_000

// the user of a session row is made once and kept on the row: a row the embedded database keeps in memory is the
// same object on every request of its session, so the user is too, and what is made from it (the user record's
// answer) is kept with it (keptWith). Kept on the row itself, which the token check has just read: a side table,
// or a box of its own, would cost a memory access of its own on each request, and with thousands of users those
// miss the processor's caches; a weak table (WeakMap) of thousands of users also costs every garbage collection.
const USER = Symbol('user')
const KEPT = Symbol('kept')
type RowWithUser = SessionRow & { [USER]?: User }
type UserWithKept = User & { readonly [KEPT]?: Record<symbol, unknown> }

/**
 * A value made from a session's user, kept with the user under `key`: made once for a user the token check made
 * (once per session the embedded database keeps in memory), made each time for any other. Such a user belongs to
 * one session, so what is kept may depend on its token too.
 */
export function keptWith<T>(user: User, key: symbol, make: () => T): T {
  const kept = (user as UserWithKept)[KEPT]
  if (!kept) return make()
  return (kept[key] ??= make()) as T
}

/**
 * The verdict on a session row a token check read: null when there is none or it has ended (it is deleted then),
 * else its user. A session is marked used at most once an hour, so that reads stay free of writes; the verdict
 * comes at once unless it writes.
 */
export function liveUser(
  store: Pick<SessionStore, 'touch' | 'delete'>,
  row: RowWithUser | undefined,
  check: TokenCheck,
): MaybePromise<User | null> {
  if (!row) return null
  if (row.last_used_at < check.activeSince) return store.delete(row).then(() => null)
  let user = row[USER]
  if (!user) {
    const { session_id: _s, token_hash: _t, last_used_at: _l, ...rest } = row
    // the user's own fields stay as they are; what is kept with it goes on its row, out of sight (symbol keys,
    // which neither a copy of the columns nor their comparison sees)
    Object.defineProperty(rest, KEPT, { value: row })
    row[USER] = user = Object.freeze(rest)
  }
  if (check.now - row.last_used_at <= HOUR_MS) return user
  return store.touch(row, check.now).then(() => user)
}

/** The same verdict, with what was read together with the session. */
export function liveWith<T>(
  store: Pick<SessionStore, 'touch' | 'delete'>,
  row: SessionRow | undefined,
  check: TokenCheck,
  read: T,
): MaybePromise<SessionFound<T> | null> {
  const user = liveUser(store, row, check)
  return user instanceof Promise ? user.then((u) => u && { user: u, read }) : user && { user, read }
}

import type SQLite from 'better-sqlite3'
import type { CompiledQuery } from 'kysely'
import { embeddedOf, fastReads, mayCache, stateOf, type Embedded } from './embedded.ts'
import { dialectOf } from './index.ts'
import { RecentCache } from './recent.ts'
import { preparedStatement, runStatement } from './remote.ts'
import type { MaybePromise, Queryable, User } from './types.ts'

// The sessions table. The token look-up runs before every authenticated request, so on the embedded database it
// is answered synchronously: from a bounded cache of the sessions used lately, else by one prepared statement on
// the reading connection. There one process makes every change to users and sessions, and each change drops the
// entries it touches. Several PostgreSQL processes share a database, so there every look-up asks it, in one
// prepared statement.

/** A session with its user, as the token look-up reads it. */
export type SessionRow = User & { session_id: number; token_hash: string; last_used_at: number }

// the look-up's SQL is built once per database; each call only binds the hash
const compiled = new WeakMap<object, CompiledQuery>()

const sessionRows = (db: Queryable) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.id as session_id', 'sessions.token_hash', 'sessions.last_used_at'])

function lookup(db: Queryable): CompiledQuery {
  const key = db.getExecutor().adapter
  let q = compiled.get(key)
  if (!q) {
    q = sessionRows(db).where('sessions.token_hash', '=', '').compile()
    compiled.set(key, q)
  }
  return q
}

/** The look-up's statement text (its one parameter the token hash), for a statement that reads more with it. */
export const sessionLookupSql = (db: Queryable): string => lookup(db).sql

// PostgreSQL: the session with its user as one json value, which the driver reads in one go rather than field by
// field (JSON keeps every number of these columns exactly). SESSION_ROWS_PG: the session of the token hash $1 with
// its user, as rows of SessionRow's columns, for a statement that does more with it.
export const SESSION_ROWS_PG =
  'select users.*, sessions.id as session_id, sessions.token_hash, sessions.last_used_at from sessions join users on users.id = sessions.user_id where sessions.token_hash = $1'
const LOOKUP_PG = preparedStatement(`select row_to_json(s) as session from (${SESSION_ROWS_PG}) s`)

/** A statement reading the session of $1 as the json value `session`, with more from `joins` (on `s`, the session). */
export const sessionJsonPg = (columns: string, joins: string) =>
  `select row_to_json(s) as session${columns} from (${SESSION_ROWS_PG}) s ${joins}`

// Every change made through this process drops the entries it touches at once. Entries are also read again after
// a minute, so that even a change made behind the process's back (by hand in the database) is seen soon: a minute
// rather than seconds, since with thousands of users active each second would otherwise renew hundreds of them.
// The least recently used entry makes room for a new one (a session row is about half a kilobyte).
const CACHE_MAX = 50_000
export const SESSION_RECHECK_MS = 60_000

interface State {
  cache: RecentCache<string, SessionRow>
  /** the cached token hashes of each user, so that a change of the user drops them without a scan */
  byUser: Map<number, Set<string>>
  readOne?: SQLite.Statement
  readMany?: SQLite.Statement
}

const state = (e: Embedded): State =>
  stateOf(e, 'sessions', () => {
    const byUser = new Map<number, Set<string>>()
    const cache = new RecentCache<string, SessionRow>({
      max: CACHE_MAX,
      ttlMs: SESSION_RECHECK_MS,
      dropped: (hash, row) => {
        const hashes = byUser.get(row.id)
        hashes?.delete(hash)
        if (hashes?.size === 0) byUser.delete(row.id)
      },
    })
    return { cache, byUser }
  })

function remember(s: State, hash: string, row: SessionRow) {
  s.cache.set(hash, row)
  let hashes = s.byUser.get(row.id)
  if (!hashes) s.byUser.set(row.id, (hashes = new Set()))
  hashes.add(hash)
}

export async function insertSession(
  db: Queryable,
  s: { tokenHash: string; userId: number; now: number },
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ token_hash: s.tokenHash, user_id: s.userId, created_at: s.now, last_used_at: s.now })
    .execute()
}

/** The session of a token hash with its user; without a promise when the embedded database can answer at once. */
export function findSession(db: Queryable, tokenHash: string): MaybePromise<SessionRow | undefined> {
  const e = fastReads(db)
  if (!e) {
    if (dialectOf(db) === 'postgres')
      return runStatement<{ session: SessionRow }>(db, LOOKUP_PG, [tokenHash]).then((rows) => rows[0]?.session)
    return runStatement<SessionRow>(db, lookup(db).sql, [tokenHash]).then((rows) => rows[0])
  }
  return sessionNow(e, db, tokenHash)
}

/** The embedded database's synchronous look-up, from the cache or the reading connection. */
export function sessionNow(
  e: Embedded & { reader: SQLite.Database },
  db: Queryable,
  tokenHash: string,
): SessionRow | undefined {
  const s = state(e)
  return s.cache.get(tokenHash) ?? readAgain(e, s, db, tokenHash)
}

// Sessions whose time in memory is up are read again together with the one asked for: the oldest of those used
// meanwhile, in one statement of a fixed number of hashes (the asked one repeated to fill it); a session asked for
// alone has a statement of its own. With thousands of users active, many come up for reading at once; one
// statement for many costs a fraction of one each.
const READ_AGAIN = 64

function readAgain(e: Embedded & { reader: SQLite.Database }, s: State, db: Queryable, tokenHash: string) {
  const hashes = [tokenHash]
  hashes.push(...s.cache.expiredInUse(READ_AGAIN - 1, READ_AGAIN * 4, tokenHash))
  let rows: SessionRow[]
  if (hashes.length === 1) {
    s.readOne ??= e.reader.prepare(lookup(db).sql)
    rows = s.readOne.all(tokenHash) as SessionRow[]
  } else {
    s.readMany ??= e.reader.prepare(
      sessionRows(db).where('sessions.token_hash', 'in', new Array<string>(READ_AGAIN).fill('')).compile().sql,
    )
    rows = s.readMany.all(hashes.concat(new Array<string>(READ_AGAIN - hashes.length).fill(tokenHash))) as SessionRow[]
  }
  const found = new Map(rows.map((row) => [row.token_hash, row]))
  const keep = mayCache(e)
  let asked: SessionRow | undefined
  for (const hash of hashes) {
    const read = found.get(hash)
    if (!read) {
      s.cache.delete(hash)
      continue
    }
    // an entry whose row reads the same stays the same object, so that what was made from it (the user, the
    // answers made for it) stays too: reading it again then costs the read alone
    const old = s.cache.expired(hash)
    const row = old && sameColumns(old, read) ? old : read
    if (keep) remember(s, hash, row)
    if (hash === tokenHash) asked = row
  }
  return asked
}

function sameColumns(a: SessionRow, b: SessionRow): boolean {
  for (const key of Object.keys(b) as (keyof SessionRow)[]) if (a[key] !== b[key]) return false
  return true
}

/** Marks the session used now. */
export async function touchSession(db: Queryable, session: SessionRow, now: number): Promise<void> {
  const e = embeddedOf(db)
  if (e && db.isTransaction) state(e).cache.delete(session.token_hash)
  else if (e) {
    // the cached entry first, so the requests that follow meanwhile do not write the same again
    const cached = state(e).cache.peek(session.token_hash)
    if (cached) cached.last_used_at = now
  }
  await db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', session.session_id).execute()
}

export async function deleteSession(db: Queryable, session: SessionRow): Promise<void> {
  const e = embeddedOf(db)
  if (e) state(e).cache.delete(session.token_hash)
  await db.deleteFrom('sessions').where('id', '=', session.session_id).execute()
}

/** Drops the cached sessions of a user whose row or sessions changed. */
export function forgetSessionsOf(db: Queryable, userId: number) {
  const e = embeddedOf(db)
  const s = e && (e.state.get('sessions') as State | undefined)
  const hashes = s?.byUser.get(userId)
  if (!hashes) return
  for (const hash of [...hashes]) s!.cache.delete(hash)
}

import type SQLite from 'better-sqlite3'
import { CompiledQuery } from 'kysely'
import { liveUser, type SessionRow, type SessionStore } from '../sessions.ts'
import type { Queryable } from '../types.ts'
import { mayCache, type Embedded } from './embedded.ts'
import { RecentCache } from './recent.ts'

// The embedded database's sessions. The token look-up runs before every authenticated request, so here it is
// answered synchronously: from a bounded cache of the sessions used lately, else by one prepared statement on the
// reading connection. One process makes every change to users and sessions, and each change drops the entries it
// touches.

export interface SqliteSessions extends SessionStore {
  /** The look-up outside a transaction: at once, from the cache or the reading connection. */
  now(tokenHash: string): SessionRow | undefined
}

const ROWS = `select users.*, sessions.id as session_id, sessions.token_hash, sessions.last_used_at
  from sessions join users on users.id = sessions.user_id`
const LOOKUP = `${ROWS} where sessions.token_hash = ?`

// Every change made through this process drops the entries it touches at once. Entries are also read again after
// a minute, so that even a change made behind the process's back (by hand in the database) is seen soon: a minute
// rather than seconds, since with thousands of users active each second would otherwise renew hundreds of them.
// The least recently used entry makes room for a new one (a session row is about half a kilobyte).
const CACHE_MAX = 50_000
export const SESSION_RECHECK_MS = 60_000

// Sessions whose time in memory is up are read again together with the one asked for: the oldest of those used
// meanwhile, in one statement of a fixed number of hashes (the asked one repeated to fill it); a session asked for
// alone has a statement of its own. With thousands of users active, many come up for reading at once; one
// statement for many costs a fraction of one each.
const READ_AGAIN = 64
const LOOKUP_MANY = `${ROWS} where sessions.token_hash in (${new Array(READ_AGAIN).fill('?').join(', ')})`

export function sqliteSessions(e: Embedded): SqliteSessions {
  /** the cached token hashes of each user, so that a change of the user drops them without a scan */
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
  // prepared on first use: the store is made before the tables are
  let readOne: SQLite.Statement | undefined
  let readMany: SQLite.Statement | undefined

  function remember(hash: string, row: SessionRow) {
    cache.set(hash, row)
    let hashes = byUser.get(row.id)
    if (!hashes) byUser.set(row.id, (hashes = new Set()))
    hashes.add(hash)
  }

  function readAgain(tokenHash: string): SessionRow | undefined {
    const hashes = [tokenHash]
    hashes.push(...cache.expiredInUse(READ_AGAIN - 1, READ_AGAIN * 4, tokenHash))
    const rows = (
      hashes.length === 1
        ? (readOne ??= e.reader.prepare(LOOKUP)).all(tokenHash)
        : (readMany ??= e.reader.prepare(LOOKUP_MANY)).all(
            hashes.concat(new Array<string>(READ_AGAIN - hashes.length).fill(tokenHash)),
          )
    ) as SessionRow[]
    const found = new Map(rows.map((row) => [row.token_hash, row]))
    const keep = mayCache(e)
    let asked: SessionRow | undefined
    for (const hash of hashes) {
      const read = found.get(hash)
      if (!read) {
        cache.delete(hash)
        continue
      }
      // an entry whose row reads the same stays the same object, so that what was made from it (the user, the
      // answers made for it) stays too: reading it again then costs the read alone
      const old = cache.expired(hash)
      const row = old && sameColumns(old, read) ? old : read
      if (keep) remember(hash, row)
      if (hash === tokenHash) asked = row
    }
    return asked
  }

  const now = (tokenHash: string) => cache.get(tokenHash) ?? readAgain(tokenHash)

  const store: SqliteSessions = {
    now,
    async insert(s, trx) {
      await (trx ?? e.kysely)
        .insertInto('sessions')
        .values({ token_hash: s.tokenHash, user_id: s.userId, created_at: s.now, last_used_at: s.now })
        .execute()
    },
    find(tokenHash, trx) {
      // a transaction must see its own writes
      return trx ? lookupIn(trx, tokenHash) : now(tokenHash)
    },
    async touch(session, at, trx) {
      if (trx) cache.delete(session.token_hash)
      else {
        // the cached entry first, so the requests that follow meanwhile do not write the same again
        const cached = cache.peek(session.token_hash)
        if (cached) cached.last_used_at = at
      }
      await (trx ?? e.kysely)
        .updateTable('sessions')
        .set({ last_used_at: at })
        .where('id', '=', session.session_id)
        .execute()
    },
    async delete(session, trx) {
      cache.delete(session.token_hash)
      await (trx ?? e.kysely).deleteFrom('sessions').where('id', '=', session.session_id).execute()
    },
    user: (check) => liveUser(store, now(check.tokenHash), check),
    forgetUser(userId) {
      const hashes = byUser.get(userId)
      if (hashes) for (const hash of [...hashes]) cache.delete(hash)
    },
  }
  return store
}

async function lookupIn(trx: Queryable, tokenHash: string): Promise<SessionRow | undefined> {
  return (await trx.executeQuery<SessionRow>(CompiledQuery.raw(LOOKUP, [tokenHash]))).rows[0]
}

function sameColumns(a: SessionRow, b: SessionRow): boolean {
  for (const key of Object.keys(b) as (keyof SessionRow)[]) if (a[key] !== b[key]) return false
  return true
}

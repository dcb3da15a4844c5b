import type SQLite from 'better-sqlite3'
import type { PlanPatch } from '@solra/contract'
import { CompiledQuery } from 'kysely'
import { checkMembers, type PlanRow, type PlanStore } from '../plans.ts'
import { liveWith } from '../sessions.ts'
import type { Queryable } from '../types.ts'
import { mayCache, type Embedded } from './embedded.ts'
import type { GroupCommit } from './groupCommit.ts'
import { RecentCache } from './recent.ts'
import type { SqliteSessions } from './sessions.ts'

// The embedded database's plans. This process makes every change to a plan, and each change drops its entry, so
// the plan screens' reads come from a bounded cache of the plans read lately or from one prepared statement on
// the reading connection; saves are single statements committed in groups (groupCommit.ts).

// the least recently used plan makes room for a new one; bounded by count and by the documents' length
const CACHE_MAX = 100_000
const CACHE_CHARS = 16 * 1024 * 1024
const READ = 'select doc, updated_at from plans where user_id = ?'

// NONE: the user has no plan, which is worth knowing as much as a plan
const NONE = { none: true } as const

export function sqlitePlans(e: Embedded, sessions: SqliteSessions, commit: GroupCommit): PlanStore {
  const cache = new RecentCache<number, PlanRow | typeof NONE>({
    max: CACHE_MAX,
    maxWeight: CACHE_CHARS,
    weigh: (v) => ('doc' in v ? v.doc.length : 0) + 64,
  })
  // prepared on first use: the store is made before the tables are
  let read: SQLite.Statement | undefined

  /** The read outside a transaction: at once, from the cache or the reading connection. */
  function planNow(userId: number): PlanRow | undefined {
    const hit = cache.get(userId)
    if (hit) return 'none' in hit ? undefined : hit
    const row = (read ??= e.reader.prepare(READ)).get(userId) as PlanRow | undefined
    if (mayCache(e)) cache.set(userId, row ?? NONE)
    return row
  }

  const forget = (userId: number) => {
    cache.delete(userId)
  }

  async function save(userId: number, members: PlanPatch, now: number, trx?: Queryable) {
    checkMembers(members)
    const entries = Object.entries(members)
    const names = entries.map(([k]) => k)
    // each member written once; the new plan's document is made of the same texts
    const texts = entries.map(([, v]) => JSON.stringify(v))
    const doc = `{${names.map((k, i) => `${JSON.stringify(k)}:${texts[i]}`).join(',')}}`
    const params = [userId, doc, now, now, ...texts]
    const statement = saveStatement(names)
    try {
      // inside the caller's transaction the statement joins it (and goes with its rollback); else it is committed
      // in a group with the other saves of this turn
      if (trx) await trx.executeQuery(CompiledQuery.raw(statement, params))
      else await commit.write(statement, params, () => forget(userId))
    } finally {
      forget(userId)
    }
  }

  return {
    async find(userId, trx) {
      // a transaction must see its own writes
      if (!trx) return planNow(userId)
      return (await trx.executeQuery<PlanRow>(CompiledQuery.raw(READ, [userId]))).rows[0]
    },
    withSession(check) {
      const session = sessions.now(check.tokenHash)
      return session ? liveWith(sessions, session, check, planNow(session.id)) : null
    },
    save,
    async saveWithSession(check, members) {
      const user = await sessions.user(check)
      if (!user) return null
      await save(user.id, members, check.now)
      return { user, read: null }
    },
    forgetUser: forget,
  }
}

// the save statement per set of member names, made once (a save names one step's members)
const saveStatements = new Map<string, string>()

/** One atomic statement: json_set replaces each named member in place and keeps the others (and their order). */
function saveStatement(names: string[]): string {
  const key = names.join(',')
  let statement = saveStatements.get(key)
  if (statement === undefined) {
    const paths = names.map((k) => `'$.${k}', json(?)`).join(', ')
    const merged = names.length ? `json_set(plans.doc, ${paths})` : 'plans.doc'
    statement = `insert into plans (user_id, doc, created_at, updated_at) values (?, ?, ?, ?)
    on conflict (user_id) do update set doc = ${merged}, updated_at = excluded.updated_at`
    saveStatements.set(key, statement)
  }
  return statement
}

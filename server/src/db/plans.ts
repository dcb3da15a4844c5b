import type SQLite from 'better-sqlite3'
import { PlanPatch } from '@solra/contract'
import { CompiledQuery } from 'kysely'
import { LRUCache } from 'lru-cache'
import { batchedWrite } from './batch.ts'
import { embeddedOf, fastReads, mayCache, stateOf, type Embedded } from './embedded.ts'
import { dialectOf } from './index.ts'
import { preparedStatement, runStatement } from './remote.ts'
import { sessionJsonPg, sessionNow, type SessionRow } from './sessions.ts'
import type { Queryable } from './types.ts'

// The plans table: one JSON document per user holding the members of the safety plan. A save replaces the
// members it names and keeps the others, in their stored order.
//
// On the embedded database the plan screens' reads come from a bounded cache of the plans read lately (there this
// process makes every change to a plan, and each change drops its entry) or from one prepared statement on the
// reading connection; saves are single statements committed in groups (batch.ts). Several PostgreSQL processes
// share a database, so there every read asks it, the plan screen's read together with its token check, and a save
// is one statement; each in one round trip, prepared once per connection.

export interface PlanRow {
  /** the members as JSON text, always an object */
  doc: string
  updated_at: number
}

// the least recently used plan makes room for a new one; bounded by count and by the documents' length
const CACHE_MAX = 100_000
const CACHE_CHARS = 16 * 1024 * 1024
const READ_SQL = 'select doc, updated_at from plans where user_id = ?'
const READ_PG = preparedStatement('select doc, updated_at from plans where user_id = $1')

interface State {
  // NONE: the user has no plan, which is worth knowing as much as a plan
  cache: LRUCache<number, PlanRow | { none: true }>
  read?: SQLite.Statement
}

const NONE = { none: true } as const
const state = (e: Embedded): State =>
  stateOf(e, 'plans', () => ({
    cache: new LRUCache<number, PlanRow | { none: true }>({
      max: CACHE_MAX,
      maxSize: CACHE_CHARS,
      sizeCalculation: (v) => ('doc' in v ? v.doc.length : 0) + 64,
    }),
  }))

export async function findPlan(db: Queryable, userId: number): Promise<PlanRow | undefined> {
  const e = fastReads(db)
  if (e) return planNow(e, userId)
  if (dialectOf(db) === 'postgres') return (await runStatement<PlanRow>(db, READ_PG, [userId]))[0]
  return db.selectFrom('plans').select(['doc', 'updated_at']).where('user_id', '=', userId).executeTakeFirst()
}

/** The embedded database's synchronous read, from the cache or the reading connection. */
function planNow(e: Embedded & { reader: SQLite.Database }, userId: number): PlanRow | undefined {
  const s = state(e)
  const hit = s.cache.get(userId)
  if (hit) return 'none' in hit ? undefined : hit
  s.read ??= e.reader.prepare(READ_SQL)
  const row = s.read.get(userId) as PlanRow | undefined
  if (mayCache(e)) s.cache.set(userId, row ?? NONE)
  return row
}

/** A session with its user and the user's plan, as the plan screen's token check reads them. */
export interface SessionWithPlan {
  session: SessionRow
  plan: PlanRow | undefined
}

type JoinedRow = SessionRow & { plan_doc: string | null; plan_updated_at: number | null }
const JOINED_PG = preparedStatement(sessionJsonPg(', p.doc, p.updated_at', 'left join plans p on p.user_id = s.id'))
const joined = new WeakMap<object, CompiledQuery>()

/**
 * The session of a token hash with its user and plan: on the embedded database at once from its caches or
 * reading connection, elsewhere in one statement.
 */
export function findSessionWithPlan(
  db: Queryable,
  tokenHash: string,
): SessionWithPlan | undefined | Promise<SessionWithPlan | undefined> {
  const e = fastReads(db)
  if (e) {
    const session = sessionNow(e, db, tokenHash)
    return session && { session, plan: planNow(e, session.id) }
  }
  if (dialectOf(db) === 'postgres') {
    return runStatement<{ session: SessionRow; doc: string | null; updated_at: number | null }>(db, JOINED_PG, [
      tokenHash,
    ]).then(
      ([row]) =>
        row && {
          session: row.session,
          plan: row.doc === null ? undefined : { doc: row.doc, updated_at: row.updated_at! },
        },
    )
  }
  const key = db.getExecutor().adapter
  let q = joined.get(key)
  if (!q) {
    q = db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .leftJoin('plans', 'plans.user_id', 'users.id')
      .selectAll('users')
      .select([
        'sessions.id as session_id',
        'sessions.token_hash',
        'sessions.last_used_at',
        'plans.doc as plan_doc',
        'plans.updated_at as plan_updated_at',
      ])
      .where('sessions.token_hash', '=', '')
      .compile()
    joined.set(key, q)
  }
  return runStatement<JoinedRow>(db, q.sql, [tokenHash]).then(([row]) => {
    if (!row) return undefined
    const { plan_doc, plan_updated_at, ...session } = row
    return { session, plan: plan_doc === null ? undefined : { doc: plan_doc, updated_at: plan_updated_at! } }
  })
}

// the members a plan can have; only these names are ever written into a statement
const MEMBERS = new Set(Object.keys(PlanPatch.properties))

/** Replaces the members of the user's plan that `members` names (creating the plan on the first save) and stamps the save time. */
export async function savePlanMembers(db: Queryable, userId: number, members: PlanPatch, now: number): Promise<void> {
  const entries = Object.entries(members)
  const names = entries.map(([k]) => k)
  const unknown = names.find((k) => !MEMBERS.has(k))
  if (unknown !== undefined) throw new Error(`a plan has no member ${JSON.stringify(unknown)}`)
  if (dialectOf(db) === 'postgres')
    return db.isTransaction ? upsertPg(db, userId, members, now) : saveInTurn(db, userId, members, now)
  const statement = saveStatement(names)
  // each member written once; the new plan's document is made of the same texts
  const texts = entries.map(([, v]) => JSON.stringify(v))
  const doc = `{${names.map((k, i) => `${JSON.stringify(k)}:${texts[i]}`).join(',')}}`
  const params = [userId, doc, now, now, ...texts]
  const forget = () => forgetPlan(db, userId)
  try {
    // inside the caller's transaction the statement joins it (and goes with its rollback); else it is committed
    // in a group with the other saves of this turn
    const e = embeddedOf(db)
    if (db.isTransaction || !e) await db.executeQuery(CompiledQuery.raw(statement, params))
    else await batchedWrite(e, statement, params, forget)
  } finally {
    forget()
  }
}

// the embedded database's save statement per set of member names, made once (a save names one step's members)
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

/** Drops the cached plan of a user. */
export function forgetPlan(db: Queryable, userId: number) {
  const e = embeddedOf(db)
  ;(e?.state.get('plans') as State | undefined)?.cache.delete(userId)
}

const upsertPg = async (db: Queryable, userId: number, members: PlanPatch, now: number) => {
  await runStatement(db, SAVE_PG, [userId, JSON.stringify(members), now])
}

interface Waiting {
  members: PlanPatch
  now: number
  done: { resolve(): void; reject(err: unknown): void }[]
}
// per database: the users whose save is being written, with the saves that came meanwhile
const writing = new WeakMap<object, Map<number, { next?: Waiting }>>()

/**
 * PostgreSQL: the saves of one user take the row's lock one after the other, each for a commit. A save that comes
 * while one of the same user is being written waits, merged with the others that come meanwhile, and they go
 * together in the next statement: the members of the later saves replace those of the earlier, as if each had
 * been written in turn. Each is answered once the statement holding it is committed.
 */
async function saveInTurn(db: Queryable, userId: number, members: PlanPatch, now: number): Promise<void> {
  const key = db.getExecutor().adapter
  let users = writing.get(key)
  if (!users) writing.set(key, (users = new Map()))
  const current = users.get(userId)
  if (current) {
    const next = (current.next ??= { members: {}, now, done: [] })
    Object.assign(next.members, members)
    next.now = now
    return new Promise<void>((resolve, reject) => next.done.push({ resolve, reject }))
  }
  const entry: { next?: Waiting } = {}
  users.set(userId, entry)
  try {
    await upsertPg(db, userId, members, now)
  } finally {
    void writeNext(db, users, userId, entry)
  }
}

async function writeNext(
  db: Queryable,
  users: Map<number, { next?: Waiting }>,
  userId: number,
  entry: { next?: Waiting },
) {
  for (let next = entry.next; next; next = entry.next) {
    entry.next = undefined
    try {
      await upsertPg(db, userId, next.members, next.now)
      for (const d of next.done) d.resolve()
    } catch (err) {
      for (const d of next.done) d.reject(err)
    }
  }
  users.delete(userId)
}

// PostgreSQL: one statement. jsonb would reorder the members (the summary shows the coping categories in stored
// order), so the stored text is merged as json, which keeps it: the stored members in their order, each replaced by
// the save's value when it names it, then the members new to the plan in the save's order. The update runs on the
// locked row, so two saves of different members at once keep both.
const SAVE_PG = preparedStatement(`insert into plans (user_id, doc, created_at, updated_at) values ($1, $2, $3, $3)
  on conflict (user_id) do update set updated_at = excluded.updated_at, doc = (
    select coalesce('{' || string_agg(to_json(m.key)::text || ':' || m.value, ',' order by m.ord) || '}', '{}')
    from (
      select e.key, coalesce(p.value, e.value)::text as value, e.ord
        from json_each(plans.doc::json) with ordinality as e(key, value, ord)
        left join json_each(excluded.doc::json) as p on p.key = e.key
      union all
      select p.key, p.value::text, 1000000 + p.ord
        from json_each(excluded.doc::json) with ordinality as p(key, value, ord)
        where not exists (select from json_each(plans.doc::json) as e where e.key = p.key)
    ) as m)`)

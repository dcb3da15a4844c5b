import type SQLite from 'better-sqlite3'
import { PlanPatch } from '@solra/contract'
import { CompiledQuery } from 'kysely'
import { batchedWrite } from './batch.ts'
import { embeddedOf, fastReads, mayCache, stateOf, type Embedded } from './embedded.ts'
import { dialectOf } from './index.ts'
import { RecentCache } from './recent.ts'
import { preparedStatement, runStatement } from './remote.ts'
import { SESSION_ROWS_PG, sessionJsonPg, sessionNow, type SessionRow } from './sessions.ts'
import type { Queryable } from './types.ts'

// The plans table: one JSON document per user holding the members of the safety plan. A save replaces the
// members it names and keeps the others, in their stored order.
//
// On the embedded database the plan screens' reads come from a bounded cache of the plans read lately (there this
// process makes every change to a plan, and each change drops its entry) or from one prepared statement on the
// reading connection; saves are single statements committed in groups (batch.ts). Several PostgreSQL processes
// share a database, so there every read asks it, the plan screen's read together with its token check, and a save
// is one statement, the save screen's with its token check; each in one round trip, prepared once per connection.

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
  cache: RecentCache<number, PlanRow | { none: true }>
  read?: SQLite.Statement
}

const NONE = { none: true } as const
const state = (e: Embedded): State =>
  stateOf(e, 'plans', () => ({
    cache: new RecentCache<number, PlanRow | { none: true }>({
      max: CACHE_MAX,
      maxWeight: CACHE_CHARS,
      weigh: (v) => ('doc' in v ? v.doc.length : 0) + 64,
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

function checkMembers(members: PlanPatch) {
  const unknown = Object.keys(members).find((k) => !MEMBERS.has(k))
  if (unknown !== undefined) throw new Error(`a plan has no member ${JSON.stringify(unknown)}`)
}

/** Replaces the members of the user's plan that `members` names (creating the plan on the first save) and stamps the save time. */
export async function savePlanMembers(db: Queryable, userId: number, members: PlanPatch, now: number): Promise<void> {
  checkMembers(members)
  if (dialectOf(db) === 'postgres')
    return db.isTransaction
      ? upsertPg(db, userId, members, now)
      : inTurn(turnsOf(byUser, db), userId, members, now, later, (m, t) => upsertPg(db, userId, m, t))
  const entries = Object.entries(members)
  const names = entries.map(([k]) => k)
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

/** What a save that carries its token check found: the session of the token, and whether the plan was saved. */
export interface SessionSave {
  session: SessionRow
  saved: boolean
}

/** Whether a save can carry its token check in the same statement here: on PostgreSQL, outside a transaction. */
export const savesWithTokenCheck = (db: Queryable) => dialectOf(db) === 'postgres' && !db.isTransaction

/**
 * PostgreSQL, outside a transaction: the session of a token hash with its user, and the save of `members` into
 * the user's plan (as savePlanMembers makes it) when the session was last used at `activeSince` or later, in one
 * statement. Saves of one token that come while one is being written go together in the next, as the saves of
 * one user do in savePlanMembers; each is answered once the statement holding it is committed, with what that
 * statement found.
 */
export function saveWithSession(
  db: Queryable,
  tokenHash: string,
  members: PlanPatch,
  at: { now: number; activeSince: number },
): Promise<SessionSave | undefined> {
  checkMembers(members)
  if (!savesWithTokenCheck(db))
    throw new Error('a save carries its token check only on PostgreSQL, outside a transaction')
  return inTurn(turnsOf(byToken, db), tokenHash, members, at, laterTime, async (merged, t) => {
    const [row] = await runStatement<SessionSave>(db, SAVE_WITH_SESSION_PG, [
      tokenHash,
      JSON.stringify(merged),
      t.now,
      t.activeSince,
    ])
    return row
  })
}

// of the saves that go together, the last one's time is the save's (as when each is written in turn); the session
// must hold by the latest check's time too, so that no save is answered as made by a session that a check of the
// same group found ended
const later = <P>(_earlier: P, last: P) => last
const laterTime = (a: { now: number; activeSince: number }, b: { now: number; activeSince: number }) => ({
  now: b.now,
  activeSince: Math.max(a.activeSince, b.activeSince),
})

interface Waiting<P, R> {
  members: PlanPatch
  params: P
  done: { resolve(r: R): void; reject(err: unknown): void }[]
}
type Turns<K, P, R> = Map<K, { next?: Waiting<P, R> }>

// per database: the keys (users, tokens) whose save is being written, with the saves that came meanwhile
const byUser = new WeakMap<object, Turns<number, number, void>>()
const byToken = new WeakMap<object, Turns<string, { now: number; activeSince: number }, SessionSave | undefined>>()

function turnsOf<K, P, R>(all: WeakMap<object, Turns<K, P, R>>, db: Queryable): Turns<K, P, R> {
  const key = db.getExecutor().adapter
  let turns = all.get(key)
  if (!turns) all.set(key, (turns = new Map()))
  return turns
}

/**
 * PostgreSQL: the saves of one user take the row's lock one after the other, each for a commit. A save that comes
 * while one of the same key is being written waits, merged with the others that come meanwhile, and they go
 * together in the next statement: the members of the later saves replace those of the earlier, as if each had
 * been written in turn. Each is answered once the statement holding it is committed.
 */
async function inTurn<K, P, R>(
  turns: Turns<K, P, R>,
  key: K,
  members: PlanPatch,
  params: P,
  merge: (earlier: P, later: P) => P,
  write: (members: PlanPatch, params: P) => Promise<R>,
): Promise<R> {
  const current = turns.get(key)
  if (current) {
    if (current.next) {
      Object.assign(current.next.members, members)
      current.next.params = merge(current.next.params, params)
    } else current.next = { members: { ...members }, params, done: [] }
    const next = current.next
    return new Promise<R>((resolve, reject) => next.done.push({ resolve, reject }))
  }
  const entry: { next?: Waiting<P, R> } = {}
  turns.set(key, entry)
  try {
    return await write(members, params)
  } finally {
    void writeNext(turns, key, entry, write)
  }
}

async function writeNext<K, P, R>(
  turns: Turns<K, P, R>,
  key: K,
  entry: { next?: Waiting<P, R> },
  write: (members: PlanPatch, params: P) => Promise<R>,
) {
  for (let next = entry.next; next; next = entry.next) {
    entry.next = undefined
    try {
      const result = await write(next.members, next.params)
      for (const d of next.done) d.resolve(result)
    } catch (err) {
      for (const d of next.done) d.reject(err)
    }
  }
  turns.delete(key)
}

// PostgreSQL: one statement. jsonb would reorder the members (the summary shows the coping categories in stored
// order), so the stored text is merged as json, which keeps it: the stored members in their order, each replaced by
// the save's value when it names it, then the members new to the plan in the save's order (one full join, so that
// the stored document is read once). The update runs on the locked row, so two saves of different members at once
// keep both.
const MERGE_PG = `on conflict (user_id) do update set updated_at = excluded.updated_at, doc = (
    select coalesce('{' || string_agg(to_json(m.key)::text || ':' || m.value, ',' order by m.ord) || '}', '{}')
    from (
      select coalesce(e.key, p.key) as key, coalesce(p.value, e.value)::text as value,
          coalesce(e.ord, 1000000 + p.ord) as ord
        from json_each(plans.doc::json) with ordinality as e(key, value, ord)
        full join json_each(excluded.doc::json) with ordinality as p(key, value, ord) on p.key = e.key
    ) as m)`
const SAVE_PG = preparedStatement(`insert into plans (user_id, doc, created_at, updated_at) values ($1, $2, $3, $3)
  ${MERGE_PG}`)

// The same save bound to the token check: the session of the hash $1 with its user, read as the look-up reads it,
// and the save made only when that session has not ended ($4: the least last use that still holds). The session
// comes back whether or not it has ended, for the token check's rules to decide on (and to end it).
const SAVE_WITH_SESSION_PG = preparedStatement(`with s as (${SESSION_ROWS_PG}),
  saved as (
    insert into plans (user_id, doc, created_at, updated_at)
      select s.id, $2::text, $3::bigint, $3::bigint from s where s.last_used_at >= $4::bigint
    ${MERGE_PG}
    returning user_id)
  select row_to_json(s) as session, exists (select from saved) as saved from s`)

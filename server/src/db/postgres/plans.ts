import type { PlanPatch } from '@solra/contract'
import type { Kysely } from 'kysely'
import { checkMembers, type PlanRow, type PlanStore } from '../plans.ts'
import { liveUser, liveWith, type SessionRow, type SessionStore, type TokenCheck } from '../sessions.ts'
import type { Database } from '../types.ts'
import { SESSION_ROWS, sessionJson } from './sessions.ts'
import { preparedStatement, type Run } from './statements.ts'
import { Batches } from './batches.ts'
import { WriteTurns } from './writeTurns.ts'

// PostgreSQL's plans: every read asks the database (several processes share it), the plan screen's together with
// its token check, and a save is one statement, the save screen's with its token check, each in one round trip.
// The saves of one user take the row's lock one after the other, each for a commit: saves of one user (or of one
// token) that come while one is being written go together in the next statement (writeTurns.ts). The save
// screen's saves of different tokens that come while others commit share a statement too (batches.ts).

const READ = preparedStatement('select doc, updated_at from plans where user_id = $1')
const WITH_SESSION = preparedStatement(sessionJson(', p.doc, p.updated_at', 'left join plans p on p.user_id = s.id'))

// One statement. jsonb would reorder the members (the summary shows the coping categories in stored order), so the
// stored text is merged as json, which keeps it: the stored members in their order, each replaced by the save's
// value when it names it, then the members new to the plan in the save's order (one full join, so that the stored
// document is read once). The update runs on the locked row, so two saves of different members at once keep both.
const MERGE = `on conflict (user_id) do update set updated_at = excluded.updated_at, doc = (
    select coalesce('{' || string_agg(to_json(m.key)::text || ':' || m.value, ',' order by m.ord) || '}', '{}')
    from (
      select coalesce(e.key, p.key) as key, coalesce(p.value, e.value)::text as value,
          coalesce(e.ord, 1000000 + p.ord) as ord
        from json_each(plans.doc::json) with ordinality as e(key, value, ord)
        full join json_each(excluded.doc::json) with ordinality as p(key, value, ord) on p.key = e.key
    ) as m)`
const SAVE = preparedStatement(`insert into plans (user_id, doc, created_at, updated_at) values ($1, $2, $3, $3)
  ${MERGE}`)

// The saves bound to their token checks, many in one statement: per save ($1 to $4, arrays in step) the session
// of the token hash with its user, read as the look-up reads it, and the save made only when that session has not
// ended (the least last use that still holds). Each session comes back whether or not it has ended, numbered as
// its save, for the token check's rules to decide on (and to end it). The rows are written in the order of their
// users, so that two batches meeting on the same users (from two processes) take their locks in one order.
const SAVES_WITH_SESSIONS = preparedStatement(`with q as (
    select * from unnest($1::text[], $2::text[], $3::bigint[], $4::bigint[])
      with ordinality as q(token_hash, doc, now, active_since, i)),
  s as (
    select q.i, q.doc, q.now, r.id, r.last_used_at >= q.active_since as live, row_to_json(r) as session
      from q cross join lateral (${SESSION_ROWS.replace('= $1', '= q.token_hash')}) r),
  saved as (
    insert into plans (user_id, doc, created_at, updated_at)
      select s.id, s.doc, s.now, s.now from s where s.live order by s.id
    ${MERGE})
  select i, session, live as saved from s`)

// one statement of saves in flight per process, as the embedded database's group commit has one batch: the
// saves that come meanwhile wait for it and go together next. More lanes meant more, smaller commits, and with four
// processes on one database fewer saves a second (a cluster's commits are what its processes share)
const SAVE_LANES = 1
// a user with two devices whose saves meet in one batch: one statement may not update a row twice
const CARDINALITY_VIOLATION = '21000'
const DEADLOCK = '40P01'

interface Save {
  members: PlanPatch
  now: number
}
interface SaveWithSession {
  members: PlanPatch
  check: Pick<TokenCheck, 'now' | 'activeSince'>
}

// of the saves that go together, the later one's members replace the earlier one's and its time is the save's (as
// when each is written in turn); the session must hold by the latest check's time too, so that no save is
// answered as made by a session that a check of the same group found ended
const mergedSave = (a: Save, b: Save): Save => ({ members: { ...a.members, ...b.members }, now: b.now })
const mergedCheck = (a: SaveWithSession, b: SaveWithSession): SaveWithSession => ({
  members: { ...a.members, ...b.members },
  check: { now: b.check.now, activeSince: Math.max(a.check.activeSince, b.check.activeSince) },
})

export function postgresPlans(sessions: SessionStore, run: Run): PlanStore {
  const upsert = async (userId: number, members: PlanPatch, now: number, trx?: Kysely<Database>) => {
    await run(SAVE, [userId, JSON.stringify(members), now], trx)
  }
  const byUser = new WriteTurns<number, Save, void>((userId, s) => upsert(userId, s.members, s.now), mergedSave)
  type Found = { session: SessionRow; saved: boolean } | undefined
  const batches = new Batches<{ tokenHash: string; s: SaveWithSession }, Found>(
    async (saves) => {
      const rows = await run<{ i: string; session: SessionRow; saved: boolean }>(SAVES_WITH_SESSIONS, [
        saves.map((x) => x.tokenHash),
        saves.map((x) => JSON.stringify(x.s.members)),
        saves.map((x) => x.s.check.now),
        saves.map((x) => x.s.check.activeSince),
      ])
      const found: Found[] = new Array(saves.length)
      for (const r of rows) found[Number(r.i) - 1] = { session: r.session, saved: r.saved }
      return found
    },
    SAVE_LANES,
    (err) => [CARDINALITY_VIOLATION, DEADLOCK].includes((err as { code?: string }).code ?? ''),
  )
  // a token's saves in turn (merged while one is written), and the saves of all tokens in batches
  const byToken = new WriteTurns<string, SaveWithSession, Found>(
    (tokenHash, s) => batches.run({ tokenHash, s }),
    mergedCheck,
  )

  return {
    async find(userId, trx) {
      return (await run<PlanRow>(READ, [userId], trx))[0]
    },
    async withSession(check) {
      const [row] = await run<{ session: SessionRow; doc: string | null; updated_at: number | null }>(WITH_SESSION, [
        check.tokenHash,
      ])
      if (!row) return null
      const plan = row.doc === null ? undefined : { doc: row.doc, updated_at: row.updated_at! }
      return liveWith(sessions, row.session, check, plan)
    },
    async save(userId, members, now, trx) {
      checkMembers(members)
      // inside the caller's transaction the statement joins it; else it takes its turn among the user's saves
      if (trx) await upsert(userId, members, now, trx)
      else await byUser.run(userId, { members, now })
    },
    async saveWithSession(check, members) {
      checkMembers(members)
      const found = await byToken.run(check.tokenHash, { members, check })
      if (!found) return null
      const user = await liveUser(sessions, found.session, check)
      // a session found ended by a later save of the same group has saved nothing: it has ended for this one too
      return user && found.saved ? { user, read: null } : null
    },
    forgetUser() {},
  }
}

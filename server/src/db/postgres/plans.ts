import type { PlanPatch } from '@solra/contract'
import type { Kysely } from 'kysely'
import { checkMembers, type PlanRow, type PlanStore } from '../plans.ts'
import { liveUser, liveWith, type SessionRow, type SessionStore, type TokenCheck } from '../sessions.ts'
import type { Database } from '../types.ts'
import { SESSION_ROWS, sessionJson } from './sessions.ts'
import { preparedStatement, type Run } from './statements.ts'
import { WriteTurns } from './writeTurns.ts'

// PostgreSQL's plans: every read asks the database (several processes share it), the plan screen's together with
// its token check, and a save is one statement, the save screen's with its token check, each in one round trip.
// The saves of one user take the row's lock one after the other, each for a commit: saves of one user (or of one
// token) that come while one is being written go together in the next statement (writeTurns.ts).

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

// The same save bound to the token check: the session of the hash $1 with its user, read as the look-up reads it,
// and the save made only when that session has not ended ($4: the least last use that still holds). The session
// comes back whether or not it has ended, for the token check's rules to decide on (and to end it).
const SAVE_WITH_SESSION = preparedStatement(`with s as (${SESSION_ROWS}),
  saved as (
    insert into plans (user_id, doc, created_at, updated_at)
      select s.id, $2::text, $3::bigint, $3::bigint from s where s.last_used_at >= $4::bigint
    ${MERGE}
    returning user_id)
  select row_to_json(s) as session, exists (select from saved) as saved from s`)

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
  const byToken = new WriteTurns<string, SaveWithSession, { session: SessionRow; saved: boolean } | undefined>(
    async (tokenHash, s) =>
      (
        await run<{ session: SessionRow; saved: boolean }>(SAVE_WITH_SESSION, [
          tokenHash,
          JSON.stringify(s.members),
          s.check.now,
          s.check.activeSince,
        ])
      )[0],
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

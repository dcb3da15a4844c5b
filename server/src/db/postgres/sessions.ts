import type { Kysely } from 'kysely'
import { liveUser, type SessionRow, type SessionStore } from '../sessions.ts'
import type { Database } from '../types.ts'
import { preparedStatement, type Run } from './statements.ts'

// PostgreSQL's sessions. Several server processes share the database, so every look-up asks it, in one prepared
// statement; nothing is kept in memory.

// the session of the token hash $1 with its user, as rows of SessionRow's columns, for a statement that does more
// with it
export const SESSION_ROWS =
  'select users.*, sessions.id as session_id, sessions.token_hash, sessions.last_used_at from sessions join users on users.id = sessions.user_id where sessions.token_hash = $1'

/**
 * A statement reading the session of $1 as the json value `session`, with more from `joins` (on `s`, the session):
 * the driver reads one json value in one go rather than field by field (JSON keeps every number of these columns
 * exactly).
 */
export const sessionJson = (columns: string, joins: string) =>
  `select row_to_json(s) as session${columns} from (${SESSION_ROWS}) s ${joins}`

const LOOKUP = preparedStatement(sessionJson('', ''))

export function postgresSessions(kysely: Kysely<Database>, run: Run): SessionStore {
  const find = async (tokenHash: string, trx?: Kysely<Database>) =>
    (await run<{ session: SessionRow }>(LOOKUP, [tokenHash], trx))[0]?.session
  const store: SessionStore = {
    async insert(s, trx) {
      await (trx ?? kysely)
        .insertInto('sessions')
        .values({ token_hash: s.tokenHash, user_id: s.userId, created_at: s.now, last_used_at: s.now })
        .execute()
    },
    find,
    async touch(session, now, trx) {
      await (trx ?? kysely)
        .updateTable('sessions')
        .set({ last_used_at: now })
        .where('id', '=', session.session_id)
        .execute()
    },
    async delete(session, trx) {
      await (trx ?? kysely).deleteFrom('sessions').where('id', '=', session.session_id).execute()
    },
    user: async (check) => liveUser(store, await find(check.tokenHash), check),
    forgetUser() {},
  }
  return store
}

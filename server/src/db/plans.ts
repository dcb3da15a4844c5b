import { PlanPatch } from '@solra/contract'
import type { SessionFound, TokenCheck } from './sessions.ts'
import type { Transaction } from 'kysely'
import type { Database, MaybePromise } from './types.ts'

// The plans table: one JSON document per user holding the members of the safety plan. A save replaces the
// members it names and keeps the others, in their stored order.
//
// Each kind of database has its own store of it, chosen when the database is opened. The embedded database
// (sqlite/plans.ts) answers the plan screens' reads from a bounded cache of the plans read lately or from one
// prepared statement on its reading connection, and commits saves in groups. Several PostgreSQL processes share a
// database, so there (postgres/plans.ts) every read asks it, the plan screen's together with its token check, and
// a save is one statement, the save screen's with its token check; each in one round trip.

export interface PlanRow {
  /** the members as JSON text, always an object */
  doc: string
  updated_at: number
}

export interface PlanStore {
  find(userId: number, trx?: Transaction<Database>): Promise<PlanRow | undefined>
  /** The plan screen's token check: the user of the token's live session with the user's plan. */
  withSession(check: TokenCheck): MaybePromise<SessionFound<PlanRow | undefined> | null>
  /**
   * Replaces the members of the user's plan that `members` names (creating the plan on the first save) and stamps
   * the save time. Saves of one user at once end as if written one after the other, in the order they came.
   */
  save(userId: number, members: PlanPatch, now: number, trx?: Transaction<Database>): Promise<void>
  /** The save screen's token check, which saves `members` for the user of the token's live session (else null). */
  saveWithSession(check: TokenCheck, members: PlanPatch): Promise<SessionFound<null> | null>
  /** Drops what the store keeps in memory of a user's plan. */
  forgetUser(userId: number): void
}

// the members a plan can have; only these names are ever written into a statement
const MEMBERS = new Set(Object.keys(PlanPatch.properties))

export function checkMembers(members: PlanPatch) {
  const unknown = Object.keys(members).find((k) => !MEMBERS.has(k))
  if (unknown !== undefined) throw new Error(`a plan has no member ${JSON.stringify(unknown)}`)
}

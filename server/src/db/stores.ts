import type { HospitalStore } from './hospitals.ts'
import type { PlanStore } from './plans.ts'
import type { SessionStore } from './sessions.ts'
import type { Queryable } from './types.ts'

// The stores of the hot paths (the token check, the plan screens, the nearby search): one interface each, with an
// implementation per kind of database (sqlite/, postgres/), chosen when the database is opened (db/index.ts).

export interface HotStores {
  sessions: SessionStore
  plans: PlanStore
  hospitals: HospitalStore
}

// keyed by the dialect adapter, which a Kysely instance shares with every transaction made from it
const byAdapter = new WeakMap<object, HotStores>()

export function registerStores(kysely: Queryable, stores: HotStores): void {
  byAdapter.set(kysely.getExecutor().adapter, stores)
}

/**
 * The hot stores of the database behind a Kysely instance or one of its transactions: for a repository whose
 * writes (of the users table, say) must drop what the stores keep in memory.
 */
export const storesOf = (db: Queryable): HotStores | undefined => byAdapter.get(db.getExecutor().adapter)

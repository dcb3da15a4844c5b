import type SQLite from 'better-sqlite3';
import { PlanPatch } from '@solra/contract';
import { CompiledQuery } from 'kysely';
import { LRUCache } from 'lru-cache';
import { batchedWrite } from './batch.ts';
import { embeddedOf, fastReads, mayCache, stateOf, type Embedded } from './embedded.ts';
import { dialectOf } from './index.ts';
import type { Queryable } from './types.ts';

// The plans table: one JSON document per user holding the members of the safety plan. A save replaces the
// members it names and keeps the others, in their stored order.
//
// On the embedded database the plan screens' reads come from a cache of plans read lately (there this process
// makes every change to a plan, and each change drops its entry) or from one prepared statement on the reading
// connection; saves are single statements committed in groups (batch.ts). Several PostgreSQL processes share a
// database, so there every read asks it.

export interface PlanRow {
  /** the members as JSON text, always an object */
  doc: string;
  updated_at: number;
}

const CACHE_MAX = 5_000;
const READ_SQL = 'select doc, updated_at from plans where user_id = ?';

interface State {
  // NONE: the user has no plan, which is worth knowing as much as a plan
  cache: LRUCache<number, PlanRow | { none: true }>;
  read?: SQLite.Statement;
}

const NONE = { none: true } as const;
const state = (e: Embedded): State => stateOf(e, 'plans', () => ({ cache: new LRUCache<number, PlanRow | { none: true }>({ max: CACHE_MAX }) }));

export async function findPlan(db: Queryable, userId: number): Promise<PlanRow | undefined> {
  const e = fastReads(db);
  if (!e) return db.selectFrom('plans').select(['doc', 'updated_at']).where('user_id', '=', userId).executeTakeFirst();
  const s = state(e);
  const hit = s.cache.get(userId);
  if (hit) return 'none' in hit ? undefined : hit;
  s.read ??= e.reader.prepare(READ_SQL);
  const row = s.read.get(userId) as PlanRow | undefined;
  if (mayCache(e)) s.cache.set(userId, row ?? NONE);
  return row;
}

// the members a plan can have; only these names are ever written into a statement
const MEMBERS = new Set(Object.keys(PlanPatch.properties));

/** Replaces the members of the user's plan that `members` names (creating the plan on the first save) and stamps the save time. */
export async function savePlanMembers(db: Queryable, userId: number, members: PlanPatch, now: number): Promise<void> {
  const entries = Object.entries(members);
  const names = entries.map(([k]) => k);
  const unknown = names.find((k) => !MEMBERS.has(k));
  if (unknown !== undefined) throw new Error(`a plan has no member ${JSON.stringify(unknown)}`);
  if (dialectOf(db) === 'postgres') return mergeUnderLock(db, userId, members, now);
  // one atomic statement: json_set replaces each named member in place and keeps the others (and their order)
  const paths = names.map((k) => `'$.${k}', json(?)`).join(', ');
  const merged = names.length ? `json_set(plans.doc, ${paths})` : 'plans.doc';
  const statement = `insert into plans (user_id, doc, created_at, updated_at) values (?, ?, ?, ?)
    on conflict (user_id) do update set doc = ${merged}, updated_at = excluded.updated_at`;
  const params = [userId, JSON.stringify(members), now, now, ...entries.map(([, v]) => JSON.stringify(v))];
  const forget = () => forgetPlan(db, userId);
  try {
    // inside the caller's transaction the statement joins it (and goes with its rollback); else it is committed
    // in a group with the other saves of this turn
    const e = embeddedOf(db);
    if (db.isTransaction || !e) await db.executeQuery(CompiledQuery.raw(statement, params));
    else await batchedWrite(e, statement, params, forget);
  } finally {
    forget();
  }
}

/** Drops the cached plan of a user. */
export function forgetPlan(db: Queryable, userId: number) {
  const e = embeddedOf(db);
  (e?.state.get('plans') as State | undefined)?.cache.delete(userId);
}

// PostgreSQL: jsonb would reorder the members (the summary shows the coping categories in stored order), so the
// merge is done here under the row lock, which keeps two saves of different members from losing one another
async function mergeUnderLock(db: Queryable, userId: number, members: PlanPatch, now: number): Promise<void> {
  const merge = async (trx: Queryable) => {
    const current = () => trx.selectFrom('plans').select('doc').where('user_id', '=', userId).forUpdate().executeTakeFirst();
    let row = await current();
    if (!row) {
      // the first save; a concurrent first save may win the insert, so read again under the lock
      await trx
        .insertInto('plans')
        .values({ user_id: userId, doc: '{}', created_at: now, updated_at: now })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .execute();
      row = await current();
    }
    const doc = { ...(JSON.parse(row!.doc) as object), ...members };
    await trx.updateTable('plans').set({ doc: JSON.stringify(doc), updated_at: now }).where('user_id', '=', userId).execute();
  };
  if (db.isTransaction) await merge(db);
  else await db.transaction().execute(merge);
}

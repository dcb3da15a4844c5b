import { Type, type Static } from '@sinclair/typebox';
import { sql } from 'kysely';
import type { AppContext } from '../context.ts';
import type { User } from '../db/types.ts';
import { syncSqlite } from '../db/index.ts';
import { batchedWrite } from '../db/batch.ts';
import { refuse } from '../errors.ts';
import { RawJson } from '../plugins/envelope.ts';
import { onAccountDeleted } from './accounts.ts';
import { toIso } from './time.ts';
import { checkPlanFields } from './fieldRules.ts';

// The safety plan is one JSON document per user. Every step page sends only the members it owns, so a save
// replaces exactly the members named in the body and keeps every other member.

export const ENTRY_MAX = 100;
export const ENTRIES_MAX = 50;
export const CONTACTS_MAX = 3;
export const CONTACT_TEXT_MAX = 5; // name and relation, as the input boxes allow

const chars = (s: string) => [...s].length;

export const PREVENTION_KEYS = ['creation', 'cleaning', 'sport', 'relax', 'socialContact', 'want', 'avoidDanger'] as const;

// the schema's string bounds leave room for surrounding blanks; the limits hold for the trimmed texts
const entries = Type.Array(Type.String({ maxLength: ENTRY_MAX * 2 }), { maxItems: ENTRIES_MAX });
const choiceList = Type.Object({ selects: entries, customs: entries }, { additionalProperties: false });

const contact = Type.Object(
  {
    name: Type.String({ maxLength: 20 }),
    phone: Type.String({ maxLength: 20 }),
    relation: Type.String({ maxLength: 20 }),
  },
  { additionalProperties: false },
);

const prevention = Type.Object(
  {
    creation: Type.Optional(choiceList),
    cleaning: Type.Optional(choiceList),
    sport: Type.Optional(choiceList),
    relax: Type.Optional(choiceList),
    socialContact: Type.Optional(choiceList),
    want: Type.Optional(choiceList),
    avoidDanger: Type.Optional(choiceList),
  },
  { additionalProperties: false },
);

/** Body of savePlan: any subset of the record's members, each complete. */
export const planPatchSchema = Type.Object(
  {
    memoryTrigger: Type.Optional(choiceList),
    identifySignals: Type.Optional(choiceList),
    analyzeCauseExternal: Type.Optional(choiceList),
    analyzeCauseInternal: Type.Optional(choiceList),
    developPrevention: Type.Optional(prevention),
    contacts: Type.Optional(Type.Array(contact, { maxItems: CONTACTS_MAX })),
    alternativeMeasures: Type.Optional(choiceList),
    protectionFactors: Type.Optional(choiceList),
  },
  { additionalProperties: false },
);

export type PlanPatch = Static<typeof planPatchSchema>;
export type ChoiceList = Static<typeof choiceList>;
export type Contact = Static<typeof contact>;
export type PlanRecord = PlanPatch & { updateTime: string };

const CHOICE_MEMBERS = ['memoryTrigger', 'identifySignals', 'analyzeCauseExternal', 'analyzeCauseInternal', 'alternativeMeasures', 'protectionFactors'] as const;

function cleanEntries(list: string[]): string[] {
  return list.map((text) => {
    const t = text.trim();
    if (!t) throw refuse('计划内容不能为空');
    if (chars(t) > ENTRY_MAX) throw refuse(`每项内容最多${ENTRY_MAX}个字`);
    return t;
  });
}

const cleanChoice = (c: ChoiceList): ChoiceList => ({ selects: cleanEntries(c.selects), customs: cleanEntries(c.customs) });

/** Trims every text and refuses empty entries; the schema has already checked shape and bounds. */
export function cleanPatch(body: PlanPatch): PlanPatch {
  const out: PlanPatch = {};
  for (const m of CHOICE_MEMBERS) {
    const c = body[m];
    if (c) out[m] = cleanChoice(c);
  }
  if (body.developPrevention) {
    const dp: NonNullable<PlanPatch['developPrevention']> = {};
    // written in the fixed category order whatever order the body used
    for (const k of PREVENTION_KEYS) {
      const c = body.developPrevention[k];
      if (c) dp[k] = cleanChoice(c);
    }
    out.developPrevention = dp;
  }
  if (body.contacts) {
    out.contacts = body.contacts.map((c) => {
      const name = c.name.trim();
      const relation = c.relation.trim();
      if (!name) throw refuse('请输入姓名');
      if (chars(name) > CONTACT_TEXT_MAX) throw refuse(`联系人姓名最多${CONTACT_TEXT_MAX}个字`);
      if (chars(relation) > CONTACT_TEXT_MAX) throw refuse(`与联系人关系最多${CONTACT_TEXT_MAX}个字`);
      return { name, phone: c.phone.trim(), relation };
    });
  }
  return out;
}

/** The whole record, or null when the user has never saved a plan. */
export async function getPlan(ctx: AppContext, user: User): Promise<PlanRecord | null> {
  const row = await planRow(ctx, user.id);
  if (!row) return null;
  return { ...(JSON.parse(row.doc) as PlanPatch), updateTime: toIso(row.updated_at, ctx.config.tzName) };
}

/**
 * The plan as JSON text for the wire: the stored document with its update time added, without parsing it. This is
 * the hottest read of the plan screens.
 */
export async function getPlanJson(ctx: AppContext, user: User): Promise<RawJson | null> {
  const row = await planRow(ctx, user.id);
  if (!row) return null;
  const time = JSON.stringify(toIso(row.updated_at, ctx.config.tzName));
  const doc = row.doc.trimEnd();
  // the document is always a JSON object: insert the time as its last member
  return new RawJson(doc === '{}' ? `{"updateTime":${time}}` : `${doc.slice(0, -1)},"updateTime":${time}}`);
}

const PLAN_ROW = 'select doc, updated_at from plans where user_id = ?';
type PlanRow = { doc: string; updated_at: number };

/**
 * Plans read lately, on the embedded database only: there this process makes every change to a plan (savePlan,
 * account deletion), so each one drops its entry. Several PostgreSQL processes read the database every time.
 */
const PLAN_CACHE_MAX = 5_000;
const planCaches = new WeakMap<object, Map<number, PlanRow | null>>();

function planCache(ctx: AppContext): Map<number, PlanRow | null> | null {
  if (!ctx.db.sqlite) return null;
  let cache = planCaches.get(ctx.db);
  if (!cache) planCaches.set(ctx.db, (cache = new Map()));
  return cache;
}

onAccountDeleted(async (ctx, user) => {
  planCache(ctx)?.delete(user.id);
});

async function planRow(ctx: AppContext, userId: number): Promise<PlanRow | undefined> {
  const cache = planCache(ctx);
  if (cache?.has(userId)) return cache.get(userId) ?? undefined;
  const direct = syncSqlite(ctx.db);
  if (direct) {
    // a synchronous prepared read, skipping the driver's queue; only such a read is cached, since no save can
    // land between it and the caching
    const row = direct.prepare(PLAN_ROW).get(userId) as PlanRow | undefined;
    if (cache) {
      if (cache.size >= PLAN_CACHE_MAX) cache.clear();
      cache.set(userId, row ?? null);
    }
    return row;
  }
  const { rows } = await sql<PlanRow>`select doc, updated_at from plans where user_id = ${userId}`.execute(ctx.db.kysely);
  return rows[0];
}

/** Replaces the members the body names, keeps the others, and stamps the save time. */
export async function savePlan(ctx: AppContext, user: User, body: PlanPatch): Promise<void> {
  const patch = cleanPatch(body);
  checkPlanFields(patch);
  const now = ctx.clock.now();
  const members = Object.entries(patch);
  if (ctx.db.sqlite) {
    // one atomic statement: json_set replaces each named member in place and keeps the others (and their order)
    // member names come from the schema's fixed list, never from the request text itself
    const paths = members.map(([k]) => `'$.${k}', json(?)`).join(', ');
    const merged = members.length ? `json_set(plans.doc, ${paths})` : 'plans.doc';
    const statement = `insert into plans (user_id, doc, created_at, updated_at) values (?, ?, ?, ?)
      on conflict (user_id) do update set doc = ${merged}, updated_at = excluded.updated_at`;
    const params = [user.id, JSON.stringify(patch), now, now, ...members.map(([, v]) => JSON.stringify(v))];
    try {
      await batchedWrite(ctx.db, statement, params);
    } finally {
      planCache(ctx)?.delete(user.id);
    }
    return;
  }
  // PostgreSQL: jsonb would reorder the members (the summary shows the coping categories in stored order), so the
  // merge is done here under the row lock, which keeps two saves of different members from losing one another
  await ctx.db.kysely.transaction().execute(async (trx) => {
    const current = () => trx.selectFrom('plans').select('doc').where('user_id', '=', user.id).forUpdate().executeTakeFirst();
    let row = await current();
    if (!row) {
      // the first save; a concurrent first save may win the insert, so read again under the lock
      await trx.insertInto('plans').values({ user_id: user.id, doc: '{}', created_at: now, updated_at: now }).onConflict((oc) => oc.column('user_id').doNothing()).execute();
      row = await current();
    }
    const doc = { ...(JSON.parse(row!.doc) as PlanPatch), ...patch };
    await trx.updateTable('plans').set({ doc: JSON.stringify(doc), updated_at: now }).where('user_id', '=', user.id).execute();
  });
}

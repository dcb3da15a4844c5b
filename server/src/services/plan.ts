import type { ChoiceList, PlanPatch, SafetyPlan } from '@solra/contract'
import { charCount, PLAN_LIMITS } from '@solra/contract/fieldRules'
import { CHOICE_MEMBERS, PREVENTION_KEYS } from '@solra/contract/planOptions'
import type { AppContext } from '../context.ts'
import {
  findPlan,
  findSessionWithPlan,
  savePlanMembers,
  saveWithSession,
  savesWithTokenCheck,
  type PlanRow,
  type SessionWithPlan,
} from '../db/plans.ts'
import type { MaybePromise, Queryable, User } from '../db/types.ts'
import { refuse } from '../errors.ts'
import { RawJson } from '../json.ts'
import { checkToken, userForToken } from './sessions.ts'
import { toIso } from './time.ts'
import { checkPlanFields, cleanContact, cleanContactMessage } from './fieldRules.ts'

// The safety plan is one JSON document per user. Every step page sends only the members it owns, so a save
// replaces exactly the members named in the body and keeps every other member.

function cleanEntries(list: string[]): string[] {
  return list.map((text) => {
    const t = text.trim()
    if (!t) throw refuse('计划内容不能为空')
    if (charCount(t) > PLAN_LIMITS.entry) throw refuse(`每项内容最多${PLAN_LIMITS.entry}个字`)
    return t
  })
}

const cleanChoice = (c: ChoiceList): ChoiceList => ({
  selects: cleanEntries(c.selects),
  customs: cleanEntries(c.customs),
})

/** Trims every text and refuses empty entries; the schema has already checked shape and bounds. */
export function cleanPatch(body: PlanPatch): PlanPatch {
  const out: PlanPatch = {}
  for (const m of CHOICE_MEMBERS) {
    const c = body[m]
    if (c) out[m] = cleanChoice(c)
  }
  if (body.developPrevention) {
    const dp: NonNullable<PlanPatch['developPrevention']> = {}
    // written in the fixed category order whatever order the body used
    for (const k of PREVENTION_KEYS) {
      const c = body.developPrevention[k]
      if (c) dp[k] = cleanChoice(c)
    }
    out.developPrevention = dp
  }
  if (body.contacts) out.contacts = body.contacts.map(cleanContact)
  if (body.contactMessage !== undefined) out.contactMessage = cleanContactMessage(body.contactMessage)
  return out
}

/**
 * The plan as JSON text for the wire, or null when the user has never saved one: the stored document with its
 * update time added, without parsing it. This is the hottest read of the plan screens.
 */
export function planJson(row: PlanRow | undefined, tzName: string): RawJson<SafetyPlan> | null {
  if (!row) return null
  // a plan kept in memory by the database layer is the same row object every time: its answer is made once
  const made = rendered.get(row)
  if (made?.tzName === tzName) return made.json
  const json = renderPlan(row, tzName)
  rendered.set(row, { tzName, json })
  return json
}

const rendered = new WeakMap<PlanRow, { tzName: string; json: RawJson<SafetyPlan> }>()

function renderPlan(row: PlanRow, tzName: string): RawJson<SafetyPlan> {
  const time = JSON.stringify(toIso(row.updated_at, tzName))
  const doc = row.doc.trimEnd()
  // the document is always a JSON object: insert the time as its last member
  return new RawJson(doc === '{}' ? `{"updateTime":${time}}` : `${doc.slice(0, -1)},"updateTime":${time}}`)
}

export async function getPlanJson(db: Queryable, tzName: string, user: User): Promise<RawJson<SafetyPlan> | null> {
  return planJson(await findPlan(db, user.id), tzName)
}

/** The plan screen's token check: the user behind the token and the user's plan, read together. */
export const planForToken = (db: Queryable, deps: Pick<AppContext, 'clock' | 'config'>, token: string) =>
  checkToken(db, deps, token, (hash) => {
    const found = findSessionWithPlan(db, hash)
    const pack = (f: SessionWithPlan | undefined) => f && { session: f.session, read: f.plan }
    return found instanceof Promise ? found.then(pack) : pack(found)
  })

/**
 * The save screen's token check, which saves the body's members for the user behind the token: on PostgreSQL the
 * check and the save are one statement, elsewhere the save follows the check. A body the rules refuse is refused
 * before the token is checked: the token hook then tells a stranger to sign in instead (see http/plugins/auth.ts).
 */
export function saveForToken(
  db: Queryable,
  deps: Pick<AppContext, 'clock' | 'config'>,
  token: string,
  body: PlanPatch,
): MaybePromise<{ user: User; read: null } | null> {
  const patch = checkedPatch(body)
  if (!savesWithTokenCheck(db)) {
    const user = userForToken(db, deps, token)
    const save = async (u: User | null) => {
      if (!u) return null
      await savePlanMembers(db, u.id, patch, deps.clock.now())
      return { user: u, read: null }
    }
    return user instanceof Promise ? user.then(save) : save(user)
  }
  const checked = checkToken(db, deps, token, (hash, at) =>
    saveWithSession(db, hash, patch, at).then((found) => found && { session: found.session, read: found.saved }),
  )
  // a session found ended by a later save of the same group has saved nothing: it has ended for this one too
  return Promise.resolve(checked).then((found) => (found?.read ? { user: found.user, read: null } : null))
}

/** Replaces the members the body names, keeps the others, and stamps the save time. */
export async function savePlan(db: Queryable, now: number, user: User, body: PlanPatch): Promise<void> {
  await savePlanMembers(db, user.id, checkedPatch(body), now)
}

/** The body's members as they are saved: cleaned, then held to the field rules. */
function checkedPatch(body: PlanPatch): PlanPatch {
  const patch = cleanPatch(body)
  checkPlanFields(patch)
  return patch
}

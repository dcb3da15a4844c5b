import type { ChoiceList, PlanPatch, SafetyPlan } from '@solra/contract'
import { charCount, PLAN_LIMITS } from '@solra/contract/fieldRules'
import { CHOICE_MEMBERS, PREVENTION_KEYS } from '@solra/contract/planOptions'
import type { AppContext } from '../context.ts'
import type { PlanRow } from '../db/plans.ts'
import type { User } from '../db/types.ts'
import { refuse } from '../errors.ts'
import { RawJson } from '../json.ts'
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
function cleanPatch(body: PlanPatch): PlanPatch {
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
  const kept = row as RenderedRow
  if (kept[RENDERED_TZ] === tzName) return kept[RENDERED]!
  const json = renderPlan(row, tzName)
  kept[RENDERED] = json
  kept[RENDERED_TZ] = tzName
  return json
}

// kept on the row itself: a weak table (WeakMap) of thousands of plans costs a look-up that misses the memory
// caches, and work at every garbage collection
const RENDERED = Symbol('rendered')
const RENDERED_TZ = Symbol('rendered in')
type RenderedRow = PlanRow & { [RENDERED]?: RawJson<SafetyPlan>; [RENDERED_TZ]?: string }

function renderPlan(row: PlanRow, tzName: string): RawJson<SafetyPlan> {
  const time = JSON.stringify(toIso(row.updated_at, tzName))
  const doc = row.doc.trimEnd()
  // the document is always a JSON object: insert the time as its last member
  return new RawJson(doc === '{}' ? `{"updateTime":${time}}` : `${doc.slice(0, -1)},"updateTime":${time}}`)
}

/** Replaces the members the body names, keeps the others, and stamps the save time. */
export async function savePlan(ctx: AppContext, user: User, body: PlanPatch): Promise<void> {
  await ctx.db.plans.save(user.id, checkedPatch(body), ctx.clock.now())
}

/**
 * The body's members as they are saved: cleaned, then held to the field rules. The save screen's token check
 * saves these (a body refused here is refused before the token is checked, and then a stranger is told to sign in
 * instead: see http/route.ts).
 */
export function checkedPatch(body: PlanPatch): PlanPatch {
  const patch = cleanPatch(body)
  checkPlanFields(patch)
  return patch
}

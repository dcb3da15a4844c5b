import type { AnswerItem, AnswerOption, NeedTest } from '@solra/contract'
import { SCALE_KEYS } from '@solra/contract/scaleKeys'
import type { AppContext } from '../context.ts'
import { answeredTypesSince, insertAnswer, lastAnswer as lastAnswerOf } from '../db/scales.ts'
import type { User } from '../db/types.ts'
import { refuse } from '../errors.ts'
import { SCALE_MSG, scoreAnswer } from './scaleRules.ts'

// Scales open in windows: SCALE_WINDOW_DAYS long, the first at account creation, then every SCALE_PERIOD_DAYS.
// Within a window each scale is due until the user saves an answer of it.

export type AnswerType = 1 | 2 | 3 | 4

const DAY_MS = 86_400_000

interface ScaleWindow {
  open: boolean
  /** start of the current (or last) window, epoch ms */
  start: number
}

export function scaleWindow(ctx: Pick<AppContext, 'clock' | 'config'>, user: User): ScaleWindow {
  const elapsed = ctx.clock.now() - user.created_at
  if (elapsed < 0) return { open: false, start: user.created_at }
  const period = ctx.config.scales.periodDays * DAY_MS
  const k = Math.floor(elapsed / period)
  return { open: elapsed - k * period < ctx.config.scales.windowDays * DAY_MS, start: user.created_at + k * period }
}

export async function needTest(ctx: AppContext, user: User): Promise<NeedTest> {
  const w = scaleWindow(ctx, user)
  const done = new Set(w.open ? await answeredTypesSince(ctx.db.kysely, user.id, w.start) : [])
  const due = (t: AnswerType) => w.open && !done.has(t)
  return { answerType1: due(1), answerType2: due(2), answerType3: due(3), answerType4: due(4) }
}

/**
 * The user's last saved answer of that scale: its score and its items as stored (the app reads from them whether
 * the answer called for help); a null score and no items when there is none.
 */
export async function lastAnswer(
  ctx: AppContext,
  user: User,
  input: { answerType: number },
): Promise<{ score: number | null; answerDetails: AnswerItem[] }> {
  const row = await lastAnswerOf(ctx.db.kysely, user.id, input.answerType)
  return row ? { score: row.score, answerDetails: storedItems(row.details) } : { score: null, answerDetails: [] }
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null
const whole = (v: unknown, fallback = 0) => (Number.isInteger(v) ? (v as number) : fallback)
const text = (v: unknown) => (typeof v === 'string' ? v : '')

/**
 * The items of a stored answer. Every row holds the JSON of the items it was saved with; what a row of another
 * shape lacks is left out (an item without its number or options) or read as empty, so that it never fails.
 */
function storedItems(details: string): AnswerItem[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(details)
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  return parsed.flatMap((it): AnswerItem[] => {
    if (!isObject(it) || !Number.isInteger(it.num) || !Array.isArray(it.answers)) return []
    const answers = it.answers.flatMap((o): AnswerOption[] =>
      isObject(o) && Number.isInteger(o.num)
        ? [
            {
              num: o.num as number,
              label: text(o.label),
              score: whole(o.score),
              selected: o.selected === true,
              ...(typeof o.type === 'string' ? { type: o.type } : {}),
              ...(typeof o.text === 'string' ? { text: o.text } : {}),
            },
          ]
        : [],
    )
    return [{ num: it.num as number, label: text(it.label), type: whole(it.type, 1), answers, score: whole(it.score) }]
  })
}

// What each form can produce: its score range and how many items it sends (the interview grows with its blocks).
const SCALE_RULES: Record<AnswerType, { minScore: number; maxScore: number; minItems: number; maxItems: number }> = {
  1: { minScore: 0, maxScore: 63, minItems: SCALE_KEYS[1].length, maxItems: SCALE_KEYS[1].length },
  // standard score = raw (20–80) × 1.25
  2: { minScore: 25, maxScore: 100, minItems: SCALE_KEYS[2].length, maxItems: SCALE_KEYS[2].length },
  3: { minScore: 0, maxScore: 0, minItems: 13, maxItems: 28 },
  4: { minScore: 0, maxScore: 21, minItems: SCALE_KEYS[4].length, maxItems: SCALE_KEYS[4].length },
}

export async function saveAnswer(
  ctx: AppContext,
  user: User,
  input: { answerType: number; score: number; answerDetails: AnswerItem[] },
): Promise<void> {
  const rule = SCALE_RULES[input.answerType as AnswerType]
  if (!rule) throw refuse('量表类型不正确')
  if (input.answerDetails.length < rule.minItems || input.answerDetails.length > rule.maxItems)
    throw refuse('答题数量与量表不符')
  if (!Number.isInteger(input.score) || input.score < rule.minScore || input.score > rule.maxScore)
    throw refuse('得分超出量表范围')
  // the score stored is the one the items give
  if (scoreAnswer(input.answerType as AnswerType, input.answerDetails) !== input.score) throw refuse(SCALE_MSG.mismatch)
  // keep only the fields of the record, so what is stored is what the forms mean
  const details = input.answerDetails.map((it) => ({
    num: it.num,
    label: it.label,
    type: it.type,
    score: it.score,
    answers: it.answers.map((o) => ({
      num: o.num,
      label: o.label,
      score: o.score,
      selected: o.selected,
      ...(o.type !== undefined ? { type: o.type } : {}),
      ...(o.text !== undefined ? { text: o.text } : {}),
    })),
  }))
  await insertAnswer(ctx.db.kysely, {
    userId: user.id,
    answerType: input.answerType,
    score: input.score,
    details,
    now: ctx.clock.now(),
  })
}

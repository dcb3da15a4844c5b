import type { AppContext } from '../context.ts';
import type { User } from '../db/types.ts';
import { refuse } from '../errors.ts';
import { SCALE_MSG, scoreAnswer } from './scaleRules.ts';

// Scales open in windows: SCALE_WINDOW_DAYS long, the first at account creation, then every SCALE_PERIOD_DAYS.
// Within a window each scale is due until the user saves an answer of it.

export type AnswerType = 1 | 2 | 3 | 4;
export const ANSWER_TYPES: readonly AnswerType[] = [1, 2, 3, 4];

const DAY_MS = 86_400_000;

export interface ScaleWindow {
  open: boolean;
  /** start of the current (or last) window, epoch ms */
  start: number;
}

export function scaleWindow(ctx: AppContext, user: User): ScaleWindow {
  const elapsed = ctx.clock.now() - user.created_at;
  if (elapsed < 0) return { open: false, start: user.created_at };
  const period = ctx.config.scales.periodDays * DAY_MS;
  const k = Math.floor(elapsed / period);
  return { open: elapsed - k * period < ctx.config.scales.windowDays * DAY_MS, start: user.created_at + k * period };
}

export type ScaleFlags = Record<'answerType1' | 'answerType2' | 'answerType3' | 'answerType4', boolean>;

export async function needTest(ctx: AppContext, user: User): Promise<ScaleFlags> {
  const w = scaleWindow(ctx, user);
  const done = new Set<number>();
  if (w.open) {
    const rows = await ctx.db.kysely
      .selectFrom('scale_answers')
      .select('answer_type')
      .distinct()
      .where('user_id', '=', user.id)
      .where('created_at', '>=', w.start)
      .execute();
    for (const r of rows) done.add(r.answer_type);
  }
  const due = (t: AnswerType) => w.open && !done.has(t);
  return { answerType1: due(1), answerType2: due(2), answerType3: due(3), answerType4: due(4) };
}

/** Score of the user's last saved answer of that scale; null when there is none. */
export async function lastScore(ctx: AppContext, user: User, answerType: AnswerType): Promise<number | null> {
  const row = await ctx.db.kysely
    .selectFrom('scale_answers')
    .select('score')
    .where('user_id', '=', user.id)
    .where('answer_type', '=', answerType)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row ? row.score : null;
}

export interface AnswerOption {
  num: number;
  label: string;
  score: number;
  selected: boolean;
  type?: string;
  text?: string;
}

export interface AnswerItem {
  num: number;
  label: string;
  type: number;
  answers: AnswerOption[];
  score: number;
}

// What each form can produce: its score range and how many items it sends (the interview grows with its blocks).
export const SCALE_RULES: Record<AnswerType, { minScore: number; maxScore: number; minItems: number; maxItems: number }> = {
  1: { minScore: 0, maxScore: 63, minItems: 21, maxItems: 21 },
  2: { minScore: 25, maxScore: 100, minItems: 20, maxItems: 20 }, // standard score = raw (20–80) × 1.25
  3: { minScore: 0, maxScore: 0, minItems: 13, maxItems: 28 },
  4: { minScore: 0, maxScore: 21, minItems: 19, maxItems: 19 },
};

export async function saveAnswer(ctx: AppContext, user: User, input: { answerType: AnswerType; score: number; answerDetails: AnswerItem[] }): Promise<void> {
  const rule = SCALE_RULES[input.answerType];
  if (!rule) throw refuse('量表类型不正确');
  if (input.answerDetails.length < rule.minItems || input.answerDetails.length > rule.maxItems) throw refuse('答题数量与量表不符');
  if (!Number.isInteger(input.score) || input.score < rule.minScore || input.score > rule.maxScore) throw refuse('得分超出量表范围');
  // the score stored is the one the items give
  if (scoreAnswer(input.answerType, input.answerDetails) !== input.score) throw refuse(SCALE_MSG.mismatch);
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
  }));
  await ctx.db.kysely
    .insertInto('scale_answers')
    .values({ user_id: user.id, answer_type: input.answerType, score: input.score, details: JSON.stringify(details), created_at: ctx.clock.now() })
    .execute();
}

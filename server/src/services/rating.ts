import { RATING_KEYS, type Evaluation } from '@solra/contract'
import type { AppContext } from '../context.ts'
import { hasRating, upsertRating } from '../db/ratings.ts'
import type { User } from '../db/types.ts'

const DAY_MS = 86_400_000

/** The app invites a rating from RATING_AFTER_DAYS after the account was created until one is saved. */
export async function needEvaluate(ctx: AppContext, user: User): Promise<boolean> {
  if (ctx.clock.now() - user.created_at < ctx.config.ratingAfterDays * DAY_MS) return false
  return !(await hasRating(ctx.db.kysely, user.id))
}

/** One rating per user; a second save (a repeated tap on submit, say) replaces the first. */
export async function saveEvaluate(ctx: AppContext, user: User, rating: Evaluation): Promise<void> {
  // only the eight answers, whatever else the body held
  const values = Object.fromEntries(RATING_KEYS.map((k) => [k, rating[k]])) as Evaluation
  await upsertRating(ctx.db.kysely, user.id, values, ctx.clock.now())
}

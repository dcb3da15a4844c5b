import type { AppContext } from '../context.ts';
import type { User } from '../db/types.ts';

export const RATING_KEYS = ['helpful', 'easy', 'efficient', 'clear', 'exciting', 'interesting', 'original', 'novel'] as const;
export type RatingKey = (typeof RATING_KEYS)[number];
export type Rating = Record<RatingKey, number>;

const DAY_MS = 86_400_000;

/** The app invites a rating from RATING_AFTER_DAYS after the account was created until one is saved. */
export async function needEvaluate(ctx: AppContext, user: User): Promise<boolean> {
  if (ctx.clock.now() - user.created_at < ctx.config.ratingAfterDays * DAY_MS) return false;
  const row = await ctx.db.kysely.selectFrom('ratings').select('id').where('user_id', '=', user.id).executeTakeFirst();
  return !row;
}

/** One rating per user; a second save (a repeated tap on submit, say) replaces the first. */
export async function saveEvaluate(ctx: AppContext, user: User, rating: Rating): Promise<void> {
  const now = ctx.clock.now();
  const values = Object.fromEntries(RATING_KEYS.map((k) => [k, rating[k]])) as Rating;
  await ctx.db.kysely
    .insertInto('ratings')
    .values({ user_id: user.id, ...values, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...values, updated_at: now }))
    .execute();
}

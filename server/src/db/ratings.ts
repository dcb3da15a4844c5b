import type { Queryable } from './types.ts'

// The ratings table: at most one app rating per user.

export type RatingValues = Record<
  'helpful' | 'easy' | 'efficient' | 'clear' | 'exciting' | 'interesting' | 'original' | 'novel',
  number
>

export async function hasRating(db: Queryable, userId: number): Promise<boolean> {
  const row = await db.selectFrom('ratings').select('id').where('user_id', '=', userId).executeTakeFirst()
  return row !== undefined
}

/** Stores the user's rating, replacing an earlier one. */
export async function upsertRating(db: Queryable, userId: number, values: RatingValues, now: number): Promise<void> {
  await db
    .insertInto('ratings')
    .values({ user_id: userId, ...values, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...values, updated_at: now }))
    .execute()
}

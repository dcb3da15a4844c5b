/*
 * Checks that a user has one rating at most, which a later one overwrites. Ratings are built with
 * the same number in every field, and stored reads the row straight from the table, so the two
 * times can be compared as well as the values. The harness runs the first and the second rating as
 * writes, then asks for the outcome.
 */
import { hasRating, upsertRating, type RatingValues } from '../../src/db/ratings.ts'
import type { Queryable } from '../../src/db/types.ts'
import { describeEachDatabase } from '../helpers.ts'
import { itAnswers, itHonoursTransactions, queryCase, writeCase, newUser } from './harness.ts'

const all = (v: number): RatingValues => ({
  helpful: v,
  easy: v,
  efficient: v,
  clear: v,
  exciting: v,
  interesting: v,
  original: v,
  novel: v,
})
/**
 * Selects the first and last of the eight values along with both times. It returns a list, so a
 * second row for the same user would show up as an extra element.
 */
const stored = (d: Queryable, userId: number) =>
  d
    .selectFrom('ratings')
    .select(['helpful', 'novel', 'created_at', 'updated_at'])
    .where('user_id', '=', userId)
    .execute()

describeEachDatabase('ratings repository', (db) => {
  const root = () => db().kysely

  itHonoursTransactions(root, [
    writeCase({
      name: 'upsertRating, the first',
      setup: (d) => newUser(d),
      write: (d, u) => upsertRating(d, u.id, all(3), 10),
      read: (d, u) => stored(d, u.id),
    }),
    writeCase({
      name: 'upsertRating, a second',
      setup: async (d) => {
        const u = await newUser(d)
        await upsertRating(d, u.id, all(3), 10)
        return u
      },
      write: (d, u) => upsertRating(d, u.id, all(6), 20),
      read: (d, u) => stored(d, u.id),
    }),
  ])

  itAnswers(root, [
    queryCase({
      name: 'a second rating replaces the first and keeps its creation time; hasRating sees it',
      setup: async (d) => {
        const u = await newUser(d)
        const other = await newUser(d)
        await upsertRating(d, u.id, all(3), 10)
        await upsertRating(d, u.id, all(6), 20)
        return { u, other }
      },
      query: async (d, f) => [await stored(d, f.u.id), await hasRating(d, f.u.id), await hasRating(d, f.other.id)],
      // Values and updated_at come from the second call (6, 20), while created_at stays at the 10
      // of the first.
      expected: () => [[{ helpful: 6, novel: 6, created_at: 10, updated_at: 20 }], true, false],
    }),
  ])
})

/*
 * Checks how answers to scales are stored and read back, on each database the helper provides. One
 * case goes through the transaction harness with a write and the two reads that should show it;
 * the other fills in several answers and compares the reads.
 */
import { answeredTypesSince, insertAnswer, lastAnswer } from '../../src/db/scales.ts'
import type { Queryable } from '../../src/db/types.ts'
import { describeEachDatabase } from '../helpers.ts'
import { itAnswers, itHonoursTransactions, queryCase, writeCase, newUser } from './harness.ts'

/**
 * A score of 0 stays 0, since only a missing answer becomes null.
 */
const lastScore = async (d: Queryable, userId: number, answerType: number) =>
  (await lastAnswer(d, userId, answerType))?.score ?? null
const answer = (d: Queryable, userId: number, answerType: number, score: number, now: number) =>
  insertAnswer(d, { userId, answerType, score, details: [{ num: 1 }], now })

describeEachDatabase('scales repository', (db) => {
  const root = () => db().kysely

  itHonoursTransactions(root, [
    writeCase({
      name: 'insertAnswer',
      setup: (d) => newUser(d),
      write: (d, u) => answer(d, u.id, 2, 40, 100),
      read: async (d, u) => [await lastScore(d, u.id, 2), await answeredTypesSince(d, u.id, 0)],
    }),
  ])

  itAnswers(root, [
    queryCase({
      name: 'lastAnswer takes the latest answer of the scale; answeredTypesSince lists each scale once',
      // Scale 2 has no answer and gives null. From time 100 on there are scales 1 and 4; scale 3,
      // answered at 50, is too early.
      setup: async (d) => {
        const u = await newUser(d)
        await answer(d, u.id, 1, 10, 100)
        await answer(d, u.id, 1, 20, 300)
        await answer(d, u.id, 1, 30, 300) // same time: the later row wins
        await answer(d, u.id, 4, 5, 200)
        await answer(d, u.id, 3, 0, 50)
        return u
      },
      query: async (d, u) => [
        await lastScore(d, u.id, 1),
        await lastScore(d, u.id, 2),
        (await answeredTypesSince(d, u.id, 100)).sort(),
      ],
      expected: () => [30, null, [1, 4]],
    }),
  ])
})

/*
 * Checks that an inserted event follows the caller's transaction and that the lookup separates
 * accounts, types and times. A new user per case keeps other events out of the answers.
 */
import { hasEventSince, insertEvent } from '../../src/db/events.ts'
import { describeEachDatabase } from '../helpers.ts'
import { itAnswers, itHonoursTransactions, queryCase, writeCase, newUser } from './harness.ts'

describeEachDatabase('events repository', (db) => {
  const root = () => db().kysely

  itHonoursTransactions(root, [
    writeCase({
      name: 'insertEvent',
      setup: (d) => newUser(d),
      write: (d, u) => insertEvent(d, { userId: u.id, type: 6, now: 1000 }),
      read: (d, u) => hasEventSince(d, u.id, 6, 0),
    }),
  ])

  itAnswers(root, [
    queryCase({
      name: 'hasEventSince looks at the type and the time, strictly after `since`',
      setup: async (d) => {
        const u = await newUser(d)
        await insertEvent(d, { userId: u.id, type: 6, now: 1000 })
        await insertEvent(d, { userId: u.id, type: 2, now: 5000 })
        return u
      },
      // The type 6 event is at 1000, so 999 finds it and 1000 does not. The third call finds type
      // 2 at 5000, and the last asks for another account id.
      query: async (d, u) => [
        await hasEventSince(d, u.id, 6, 999),
        await hasEventSince(d, u.id, 6, 1000),
        await hasEventSince(d, u.id, 2, 1000),
        await hasEventSince(d, u.id + 1, 6, 0),
      ],
      expected: () => [true, false, true, false],
    }),
  ])
})

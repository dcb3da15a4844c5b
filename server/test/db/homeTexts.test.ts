/*
 * Checks that replacing the home texts joins a transaction and that listing keeps their order. The
 * texts form one list for the whole table, so each case overwrites what stood there.
 */
import { listHomeTexts, replaceHomeTexts } from '../../src/db/homeTexts.ts'
import { describeEachDatabase } from '../helpers.ts'
import { itAnswers, itHonoursTransactions, queryCase, writeCase, none } from './harness.ts'

describeEachDatabase('home texts repository', (db) => {
  const root = () => db().kysely

  itHonoursTransactions(root, [
    writeCase({
      name: 'replaceHomeTexts',
      setup: none,
      write: (d) => replaceHomeTexts(d, ['一', '二']),
      read: (d) => listHomeTexts(d),
    }),
  ])

  itAnswers(root, [
    queryCase({
      name: 'listHomeTexts keeps the order they were given in; an empty list empties the table',
      // The first list is read before the second replace empties the table, since the query can
      // then see only the empty state.
      setup: async (d) => {
        await replaceHomeTexts(d, ['丙', '甲', '乙'])
        const three = await listHomeTexts(d)
        await replaceHomeTexts(d, [])
        return three
      },
      query: async (d, three) => [three, await listHomeTexts(d)],
      expected: () => [['丙', '甲', '乙'], []],
    }),
  ])
})

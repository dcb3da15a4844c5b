/*
 * Runs the own-hospital queries against each database that describeEachDatabase supplies. The
 * cases are data for the shared harness: setup makes the rows, its result is passed on as the
 * second argument of write, read and query, and the answers are compared as plain values. Two
 * users with rows of their own are the usual starting point, so that a query which forgot the
 * owner would show up in the result.
 */
import {
  countOwnHospitals,
  deleteOwnHospital,
  insertOwnHospital,
  listOwnHospitals,
  updateOwnHospital,
} from '../../src/db/ownHospitals.ts'
import type { Queryable } from '../../src/db/types.ts'
import { describeEachDatabase } from '../helpers.ts'
import { itAnswers, itHonoursTransactions, queryCase, writeCase, newUser } from './harness.ts'

/**
 * Leaves out ids and times, which differ from run to run or do not matter here, and keeps the
 * order in which the repository lists the rows.
 */
const texts = async (d: Queryable, userId: number) =>
  (await listOwnHospitals(d, userId)).map((h) => [h.hospital_name, h.hospital_address])

async function withTwo(d: Queryable) {
  const user = await newUser(d)
  const other = await newUser(d)
  await insertOwnHospital(d, { userId: user.id, name: '甲医院', address: '一路', now: 1 })
  await insertOwnHospital(d, { userId: user.id, name: '乙医院', address: '二路', now: 2 })
  await insertOwnHospital(d, { userId: other.id, name: '别人的', address: '三路', now: 3 })
  // The list comes in the order added, so first is 甲医院, the row that the update and delete cases
  // act on.
  const [first] = await listOwnHospitals(d, user.id)
  return { user, other, first }
}

describeEachDatabase('own hospitals repository', (db) => {
  const root = () => db().kysely

  itHonoursTransactions(root, [
    writeCase({
      name: 'insertOwnHospital',
      setup: (d) => newUser(d),
      write: (d, u) => insertOwnHospital(d, { userId: u.id, name: '丙医院', address: '四路', now: 5 }),
      read: (d, u) => texts(d, u.id),
    }),
    writeCase({
      name: 'updateOwnHospital',
      setup: withTwo,
      write: (d, f) =>
        updateOwnHospital(d, { id: f.first.id, userId: f.user.id, name: '丁医院', address: '五路', now: 6 }),
      read: (d, f) => texts(d, f.user.id),
    }),
    writeCase({
      name: 'deleteOwnHospital',
      setup: withTwo,
      write: (d, f) => deleteOwnHospital(d, f.user.id, f.first.id),
      read: (d, f) => texts(d, f.user.id),
    }),
  ])

  itAnswers(root, [
    queryCase({
      name: "listOwnHospitals and countOwnHospitals see the owner's rows only, in the order added",
      setup: withTwo,
      query: async (d, f) => [
        await texts(d, f.user.id),
        await countOwnHospitals(d, f.user.id),
        await countOwnHospitals(d, f.other.id),
      ],
      expected: () => [
        [
          ['甲医院', '一路'],
          ['乙医院', '二路'],
        ],
        2,
        1,
      ],
    }),
    queryCase({
      name: "another user's id is no one's: update and delete change nothing",
      setup: withTwo,
      // The row id exists but belongs to f.user, while the call names f.other. Both writes must
      // answer false, and the final list shows that the owner's rows kept their name and address.
      query: async (d, f) => [
        await updateOwnHospital(d, { id: f.first.id, userId: f.other.id, name: 'x', address: 'y', now: 7 }),
        await deleteOwnHospital(d, f.other.id, f.first.id),
        await texts(d, f.user.id),
      ],
      expected: () => [
        false,
        false,
        [
          ['甲医院', '一路'],
          ['乙医院', '二路'],
        ],
      ],
    }),
  ])
})

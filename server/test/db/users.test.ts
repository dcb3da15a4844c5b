/*
 * Exercises the user functions on each configured database. Single writes go to the harness as a
 * setup, a write and a read-back, and lookups as a setup, a query and the expected answer. The
 * last test works without the harness: it runs two transactions against one user and records the
 * order in which they get through.
 */
import { expect, it } from 'vitest'
import {
  deleteUser,
  findUserById,
  findUserByPhone,
  insertUserIfAbsent,
  lockUser,
  updateUser,
} from '../../src/db/users.ts'
import { describeEachDatabase, uniquePhone } from '../helpers.ts'
import { itAnswers, itHonoursTransactions, queryCase, writeCase, newUser } from './harness.ts'

/**
 * Both stamps come from `at`, so a stored `created_at` tells which insert made the row.
 */
const row = (phone: string, at: number) => ({
  phone,
  nickname: '',
  new_user: 1,
  avatar: '',
  nation: '',
  province: '',
  city: '',
  created_at: at,
  updated_at: at,
})

describeEachDatabase('users repository', (db, dialect) => {
  // A function, because this body runs while tests are collected, before `beforeAll` has opened
  // the database; calling `db()` here would fail.
  const root = () => db().kysely

  itHonoursTransactions(root, [
    writeCase({
      name: 'insertUserIfAbsent',
      // Only a number and no row: the write under test must be the one that creates it.
      setup: async () => uniquePhone(),
      write: (d, phone) => insertUserIfAbsent(d, row(phone, 5)),
      read: async (d, phone) => (await findUserByPhone(d, phone))?.created_at,
    }),
    writeCase({
      name: 'updateUser',
      setup: (d) => newUser(d),
      write: (d, u) => updateUser(d, u.id, { nickname: '小林', updated_at: 9 }),
      read: async (d, u) => (await findUserById(d, u.id))?.nickname,
    }),
    writeCase({
      name: 'deleteUser',
      setup: (d) => newUser(d),
      write: (d, u) => deleteUser(d, u.id),
      read: (d, u) => findUserById(d, u.id),
    }),
  ])

  itAnswers(root, [
    queryCase({
      name: 'findUserByPhone and findUserById find the same row',
      setup: (d) => newUser(d, 1234),
      query: async (d, u) => [(await findUserByPhone(d, u.phone))?.id, (await findUserById(d, u.id))?.phone],
      expected: (u) => [u.id, u.phone],
    }),
    queryCase({
      name: 'an unknown number or id finds nothing',
      setup: async () => undefined,
      query: async (d) => [await findUserByPhone(d, '10000000000'), await findUserById(d, 2_000_000_000)],
      expected: () => [undefined, undefined],
    }),
    queryCase({
      name: 'insertUserIfAbsent keeps the first row of a number',
      setup: async (d) => {
        const u = await newUser(d, 111)
        // Same number, later stamp: reading 111 back, not 222, shows that the second insert
        // neither threw nor replaced the row.
        await insertUserIfAbsent(d, row(u.phone, 222))
        return u
      },
      query: async (d, u) => (await findUserByPhone(d, u.phone))?.created_at,
      expected: () => 111,
    }),
  ])

  it('lockUser makes a second transaction on the same user wait for the first', async () => {
    const u = await newUser(db().kysely)
    const order: string[] = []
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let locked!: () => void
    const firstLocked = new Promise<void>((r) => (locked = r))
    const first = db()
      .kysely.transaction()
      .execute(async (trx) => {
        await lockUser(trx, u.id)
        locked()
        await held
        order.push('first done')
      })
    // Without this wait the second transaction might take the lock first, and the order would be
    // left to chance.
    await firstLocked
    const second = db()
      .kysely.transaction()
      .execute(async (trx) => {
        await lockUser(trx, u.id)
        order.push('second locked')
      })
    // Gives the second transaction time to get past a lock that does not hold; it would then push
    // its entry before `release()`. Awaiting `second` here instead would hang, as the first still
    // waits for `held`.
    await new Promise((r) => setTimeout(r, 50))
    release()
    await Promise.all([first, second])
    // on the embedded database the second transaction cannot even start before the first ends
    expect(order, dialect).toEqual(['first done', 'second locked'])
  })
})

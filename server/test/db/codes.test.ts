/*
 * Runs the code writes through the shared transaction table and the choice made by `takeTry`
 * through the shared answer table, on each database, then follows one code through repeated calls.
 * Fixtures come from `code` and `withCode`, and `stored` reads back the columns the writes touch,
 * so a before-and-after comparison shows their effect. Each case takes a fresh phone number, which
 * keeps its rows apart from those of the others in the same database. Times are small plain
 * numbers handed in as arguments, so no case depends on the clock.
 */
import { expect, it } from 'vitest'
import { deleteCodesOf, insertCode, retireCodes, takeTry, useCode, type CodePurpose } from '../../src/db/codes.ts'
import type { Queryable } from '../../src/db/types.ts'
import { describeEachDatabase, uniquePhone } from '../helpers.ts'
import { itAnswers, itHonoursTransactions, queryCase, writeCase, newUser } from './harness.ts'

/**
 * A code lives 300,000 ms from `at`: the default one runs from 1000 to 301,000, and one made at
 * -400,000 is already over at -100,000.
 */
const code = (
  phone: string,
  o: Partial<{ purpose: CodePurpose; userId: number; at: number; ip: string; hash: string; used: number }> = {},
) => ({
  phone,
  purpose: o.purpose ?? ('login' as CodePurpose),
  user_id: o.userId ?? null,
  code_hash: o.hash ?? 'a'.repeat(64),
  client_ip: o.ip ?? '10.1.1.1',
  created_at: o.at ?? 1000,
  expires_at: (o.at ?? 1000) + 300_000,
  tries: 0,
  used: o.used ?? 0,
})

/** The codes of a number as stored, oldest first (without their ids, which a rolled-back insert still uses up). */
const stored = (d: Queryable, phone: string) =>
  d
    .selectFrom('sms_codes')
    .select(['purpose', 'user_id', 'tries', 'used', 'created_at'])
    .where('phone', '=', phone)
    .orderBy('id')
    .execute()
/**
 * The default `now` of 2000 falls inside the life of a code made at the default 1000. Without
 * `userId` an undefined account is passed on, as the login cases do.
 */
const take = (
  d: Queryable,
  phone: string,
  o: Partial<{ purpose: CodePurpose; userId: number; now: number; maxTries: number }> = {},
) =>
  takeTry(d, { phone, purpose: o.purpose ?? 'login', now: o.now ?? 2000, maxTries: o.maxTries ?? 5, userId: o.userId })

/**
 * The id is read back by phone, which is unambiguous only because the number is new and holds this
 * one row. Used directly as a `setup` it receives just the database, so `tries` starts at 0.
 */
async function withCode(d: Queryable, tries = 0) {
  const phone = uniquePhone()
  await insertCode(d, { ...code(phone), tries })
  return {
    phone,
    id: (await d.selectFrom('sms_codes').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id,
  }
}

describeEachDatabase('codes repository', (db) => {
  const root = () => db().kysely

  itHonoursTransactions(root, [
    writeCase({
      name: 'insertCode',
      setup: async () => uniquePhone(),
      write: (d, phone) => insertCode(d, code(phone)),
      read: (d, phone) => stored(d, phone),
    }),
    writeCase({
      name: 'retireCodes',
      setup: withCode,
      write: (d, c) => retireCodes(d, c.phone, 'login'),
      read: (d, c) => stored(d, c.phone),
    }),
    writeCase({
      name: "retireCodes of one account's phone change",
      // Both accounts ask for the same number, so phone and purpose alone cannot tell the two rows
      // apart; only the account id passed to `retireCodes` does.
      setup: async (d) => {
        const [a, b] = [await newUser(d), await newUser(d)]
        const phone = uniquePhone()
        await insertCode(d, code(phone, { purpose: 'phone', userId: a.id }))
        await insertCode(d, code(phone, { purpose: 'phone', userId: b.id }))
        return { phone, a }
      },
      write: (d, f) => retireCodes(d, f.phone, 'phone', f.a.id),
      // Reduces each row to whether it is the first account's and its `used` value: [[true, 0],
      // [false, 0]] before the write.
      read: async (d, f) => (await stored(d, f.phone)).map((r) => [r.user_id === f.a.id, r.used]),
    }),
    writeCase({
      name: 'takeTry',
      setup: withCode,
      // A try is itself a write: `tries` goes from 0 to 1 in the transaction, back to 0 with the
      // rollback, then to 1 again.
      write: (d, c) => take(d, c.phone),
      read: (d, c) => stored(d, c.phone),
    }),
    writeCase({
      name: 'useCode',
      setup: withCode,
      write: (d, c) => useCode(d, c.id),
      read: (d, c) => stored(d, c.phone),
    }),
    writeCase({
      name: 'deleteCodesOf',
      // One code is tied to the user by phone only (its `user_id` is null), the other by account
      // id only, at a different number. The read therefore looks both ways, by phone and by
      // `user_id`.
      setup: async (d) => {
        const user = await newUser(d)
        await insertCode(d, code(user.phone))
        await insertCode(d, code(uniquePhone(), { purpose: 'phone', userId: user.id, ip: '10.9.9.9' }))
        return user
      },
      write: (d, u) => deleteCodesOf(d, u.phone, u.id),
      read: async (d, u) => [
        await stored(d, u.phone),
        await d
          .selectFrom('sms_codes')
          .select('id')
          .where('user_id', '=', u.id)
          .execute()
          .then((r) => r.length),
      ],
    }),
  ])

  itAnswers(root, [
    queryCase({
      name: 'takeTry takes the newest live code of the purpose and the account asked for',
      // At 2000 the login candidates are 'b' and the newer 'c'. The used code and the expired one
      // both keep the default hash of 'a's, so picking either would show up as 'a'. The expired
      // one is inserted last, so the highest id is not the right answer.
      setup: async (d) => {
        const user = await newUser(d)
        const phone = uniquePhone()
        await insertCode(d, code(phone, { at: 1000, hash: 'b'.repeat(64) }))
        await insertCode(d, code(phone, { at: 1500, hash: 'c'.repeat(64) }))
        await insertCode(d, code(phone, { at: 1600, used: 1 }))
        await insertCode(d, code(phone, { at: 1700, purpose: 'phone', userId: user.id, hash: 'd'.repeat(64) }))
        await insertCode(d, code(phone, { at: -400_000 }))
        return { phone, user }
      },
      // The harness runs this query twice and each successful take uses up a try, hence the high
      // `maxTries`. The last call asks at 10,000,000, past the latest expiry of 301,700.
      query: async (d, f) => [
        (await take(d, f.phone, { maxTries: 1000 }))?.code_hash[0],
        (await take(d, f.phone, { purpose: 'phone', userId: f.user.id, maxTries: 1000 }))?.code_hash[0],
        await take(d, f.phone, { purpose: 'phone', userId: f.user.id + 1 }),
        await take(d, f.phone, { now: 10_000_000 }),
      ],
      expected: () => ['c', 'd', undefined, undefined],
    }),
  ])

  // Starting from 3 with a limit of 5, two takes bring the count to 4 and 5. The third gets
  // nothing and leaves the count at 5.
  it('takeTry counts every try and gives none once they are used up', async () => {
    const c = await withCode(root(), 3)
    expect((await take(root(), c.phone))?.id).toBe(c.id)
    expect((await stored(root(), c.phone))[0].tries).toBe(4)
    expect((await take(root(), c.phone))?.id).toBe(c.id)
    expect(await take(root(), c.phone)).toBeUndefined()
    expect((await stored(root(), c.phone))[0].tries).toBe(5)
  })

  // The returned boolean is how a caller learns whether its call was the one that used the code.
  it('useCode wins a code once', async () => {
    const c = await withCode(root())
    expect(await useCode(root(), c.id)).toBe(true)
    expect(await useCode(root(), c.id)).toBe(false)
  })
})

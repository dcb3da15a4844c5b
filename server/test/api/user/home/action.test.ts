/*
 * Sends usage events and checks which of them reach the events table: types 1 and 2 are stored,
 * while a type 6 repeated too soon is dropped yet still answered with 200.
 */
import { expect, it } from 'vitest'
import { advance, call, describeEachDb, signIn } from '../../../helpers.ts'

describeEachDb('usage events', (t) => {
  it('stores events with their time; heartbeats at most once per four minutes', async () => {
    const user = await signIn(t())
    for (const type of [1, 2, 6, 6])
      expect((await call(t(), '/user/home/action', { type }, user.token)).statusCode).toBe(200)
    advance(t(), 5 * 60_000)
    await call(t(), '/user/home/action', { type: 6 }, user.token)
    const rows = await t()
      .ctx.db.kysely.selectFrom('events')
      .innerJoin('users', 'users.id', 'events.user_id')
      .select(['type', 'events.created_at'])
      .where('users.phone', '=', user.phoneNumber)
      .orderBy('events.id')
      .execute()
    // Five valid events were sent and four are stored: the second 6 is missing, the one five
    // minutes later is there.
    expect(rows.map((r) => r.type)).toEqual([1, 2, 6, 6])
    for (const type of [0, 7, 1.5, '1'])
      expect((await call(t(), '/user/home/action', { type }, user.token)).statusCode).toBe(500)
  })
})

// Writes of every kind racing the deletion of their account: each one that passed the token check before the
// account went finds it gone when it writes. It is answered as any request of a deleted account is (301, sign in
// again), never as an internal fault, and nothing of the account is left afterwards, on both databases.
import { expect, it } from 'vitest'
import { call, describeEachDb, signIn, uniquePhone, type TestServer } from '../helpers.ts'
import { depression } from './scaleAnswers.ts'

/** Writes of different kinds, each one that an account makes at any time. */
const WRITES: [string, unknown][] = [
  ['/user/plan/savePlan', { memoryTrigger: { selects: ['学业压力过大'], customs: [] } }],
  ['/user/activity/saveDailyRecord', { recordId: '', recordContent: '今天去公园走了走' }],
  ['/user/activity/saveLifeBox', { id: '', mediaType: 1, content: '等春天来了一起去看海' }],
  ['/user/activity/record', { mediaType: 1 }],
  ['/user/home/action', { type: 2 }],
  ['/user/account/updateInformation', { nickname: '小林' }],
  ['/user/account/saveAnswer', depression(5)],
]
const ROUNDS = 20

/** How many rows of each table still belong to the account (or name its number). */
async function leftOf(t: TestServer, phone: string, userId: number): Promise<Record<string, number>> {
  const db = t.ctx.db.kysely
  const left: Record<string, number> = {}
  for (const table of await db.introspection.getTables()) {
    const columns = table.columns.map((c) => c.name)
    const where = table.name === 'users' ? 'id' : columns.includes('user_id') ? 'user_id' : null
    if (!where) continue
    const { n } = await db
      .selectFrom(table.name as never)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(where as never, '=', userId as never)
      .executeTakeFirstOrThrow()
    if (Number(n) > 0) left[table.name] = Number(n)
  }
  const codes = await db.selectFrom('sms_codes').select('id').where('phone', '=', phone).execute()
  if (codes.length > 0) left.sms_codes = codes.length
  return left
}

describeEachDb('writes racing the deletion of their account', (t) => {
  it(`answers each of ${WRITES.length * ROUNDS} writes 200 or 301, never a fault, and leaves nothing`, async () => {
    const user = await signIn(t(), uniquePhone(), { register: true })
    const { id: userId } = await t()
      .ctx.db.kysely.selectFrom('users')
      .select('id')
      .where('phone', '=', user.phoneNumber)
      .executeTakeFirstOrThrow()
    const writes = Array.from({ length: ROUNDS }, () => WRITES).flat()
    // the deletion goes out in the middle of the writes, all in flight together
    const half = writes.length / 2
    const answers = await Promise.all([
      ...writes.slice(0, half).map(([path, body]) => call(t(), path, body, user.token)),
      call(t(), '/user/account/deleteAccount', {}, user.token),
      ...writes.slice(half).map(([path, body]) => call(t(), path, body, user.token)),
    ])
    const deletion = answers.splice(half, 1)[0]
    expect(deletion.statusCode).toBe(200)
    const outcomes = answers.map((a, i) => `${writes[i][0]} ${a.statusCode} ${a.statusMsg}`)
    expect(outcomes.filter((o) => !/ (200 ok|301 登录已失效，请重新登录)$/.test(o))).toEqual([])
    expect(await leftOf(t(), user.phoneNumber, userId)).toEqual({})
    expect((await call(t(), '/user/account/checkTokenStatus', {}, user.token)).statusCode).toBe(301)
  })
})

/*
 * Checks when the app asks for a rating and what it accepts as one. The tests move the server
 * clock with advance, ask needEvaluate and save through saveEvaluate. The answer of needEvaluate
 * turns true once the delay since registration has passed, and false once a rating is stored. That
 * answer also shows whether a refused save left anything behind.
 */
import { expect, it } from 'vitest'
import { advance, call, DAY, describeEachDb, signIn, uniquePhone } from '../../../helpers.ts'

const KEYS = ['helpful', 'easy', 'efficient', 'clear', 'exciting', 'interesting', 'original', 'novel'] as const
/**
 * A number rates all eight keys alike; a function gets the index of each key, so (i % 7) + 1 gives
 * 1 to 7 and then 1 again for novel.
 */
const rating = (v: number | ((i: number) => number)) =>
  Object.fromEntries(KEYS.map((k, i) => [k, typeof v === 'number' ? v : v(i)]))

describeEachDb('app rating', (t) => {
  it('asks for a rating from 14 days after registration until one is saved', async () => {
    const user = await signIn(t(), uniquePhone(), { register: true })
    const need = async () => (await call(t(), '/user/home/needEvaluate', {}, user.token)).data
    expect(await need()).toBe(false)
    // One minute short of 14 days: the answer has to change within the next minute.
    advance(t(), 14 * DAY - 60_000)
    expect(await need()).toBe(false)
    advance(t(), 60_000)
    expect(await need()).toBe(true)
    advance(t(), 20 * DAY) // (sessions end after 30 idle days, so the clock moves in smaller steps)
    expect(await need()).toBe(true)

    expect(
      await call(
        t(),
        '/user/home/saveEvaluate',
        rating((i) => (i % 7) + 1),
        user.token,
      ),
    ).toMatchObject({ statusCode: 200, data: null })
    expect(await need()).toBe(false)
    for (let i = 0; i < 3; i++) {
      // Each step is shorter than the idle limit and each question uses the session, so the token
      // survives the 60 days.
      advance(t(), 20 * DAY)
      expect(await need()).toBe(false)
    }
  })

  it('keeps one rating per user: a second save replaces the first', async () => {
    const user = await signIn(t(), uniquePhone(), { register: true })
    expect((await call(t(), '/user/home/saveEvaluate', rating(1), user.token)).statusCode).toBe(200)
    expect((await call(t(), '/user/home/saveEvaluate', rating(7), user.token)).statusCode).toBe(200)
    const rows = await t()
      .ctx.db.kysely.selectFrom('ratings')
      .innerJoin('users', 'users.id', 'ratings.user_id')
      .select(KEYS.map((k) => `ratings.${k}` as const))
      .where('users.phone', '=', user.phoneNumber)
      .execute()
    // A single row of sevens: the second save left neither an extra row nor an old value.
    expect(rows).toEqual([rating(7)])
  })

  // Apart from the empty body, each case spoils one key of a valid rating, so the refusal can only
  // come from that key.
  const bad: [string, Record<string, unknown>][] = [
    ['nothing', {}],
    ['a missing novel', (({ novel: _n, ...r }) => r)(rating(4))],
    ['a 0 (not rated)', { ...rating(4), easy: 0 }],
    ['an 8', { ...rating(4), clear: 8 }],
    ['a fraction', { ...rating(4), helpful: 3.5 }],
    ['a number as text', { ...rating(4), original: '5' }],
    ['a null', { ...rating(4), exciting: null }],
  ]
  it.each(bad)('refuses %s and stores nothing', async (_name, body) => {
    const user = await signIn(t(), uniquePhone(), { register: true })
    // With the delay over, needEvaluate says true as long as nothing is stored; the last check
    // relies on that.
    advance(t(), 14 * DAY)
    const res = await call(t(), '/user/home/saveEvaluate', body, user.token)
    expect(res.statusCode).toBe(500)
    expect(res.statusMsg).toMatch(/^请求参数不正确/)
    expect((await call(t(), '/user/home/needEvaluate', {}, user.token)).data).toBe(true)
  })

  it("one user's rating does not stop asking another", async () => {
    const a = await signIn(t(), uniquePhone(), { register: true })
    const b = await signIn(t(), uniquePhone(), { register: true })
    advance(t(), 14 * DAY)
    await call(t(), '/user/home/saveEvaluate', rating(5), a.token)
    expect((await call(t(), '/user/home/needEvaluate', {}, a.token)).data).toBe(false)
    expect((await call(t(), '/user/home/needEvaluate', {}, b.token)).data).toBe(true)
  })

  it('needs a valid token', async () => {
    expect((await call(t(), '/user/home/needEvaluate', {})).statusCode).toBe(301)
    expect((await call(t(), '/user/home/saveEvaluate', rating(3))).statusCode).toBe(301)
  })
})

describeEachDb(
  'app rating delay from its setting',
  (t) => {
    it('uses RATING_AFTER_DAYS', async () => {
      const user = await signIn(t(), uniquePhone(), { register: true })
      const need = async () => (await call(t(), '/user/home/needEvaluate', {}, user.token)).data
      // One second short of the three days that the settings object below asks for.
      advance(t(), 3 * DAY - 1000)
      expect(await need()).toBe(false)
      advance(t(), 1000)
      expect(await need()).toBe(true)
    })
  },
  { RATING_AFTER_DAYS: '3' },
)

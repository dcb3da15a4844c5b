// The sign-in code rules under concurrency: a flood of guesses or sends arriving together must count exactly as if
// they had come one after another. PostgreSQL runs them on several connections at once, so a rule decided by a
// read and a later write gives way there.
import { expect, it } from 'vitest'
import { call, describeEachDb, lastCode, uniquePhone, type TestServer } from '../helpers.ts'

const GUESSES = 1000
const SENDS = 50

/**
 * Counts upward from the right code and wraps at a million, so the guesses are distinct and none
 * equals the right one while n stays below 1,000,000. After 999999 comes 000000; the padding keeps
 * leading zeros, so 000041 gives 000042.
 */
const wrongCodes = (right: string, n: number) =>
  Array.from({ length: n }, (_, i) => String((Number(right) + 1 + i) % 1_000_000).padStart(6, '0'))

/**
 * Reads the newest code row of the number, the one with the highest id, and throws when the number
 * has none.
 */
async function codeRow(t: TestServer, phone: string) {
  return t.ctx.db.kysely
    .selectFrom('sms_codes')
    .select(['tries', 'used'])
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
}

describeEachDb('code rules under 1,000 simultaneous guesses', (t) => {
  it('counts every guess: after 1,000 wrong ones the right code is dead and no more than five tries were taken', async () => {
    const phone = uniquePhone()
    expect((await call(t(), '/user/account/loginCode', { phoneNumber: phone })).statusCode).toBe(200)
    const right = lastCode(t(), phone)
    // map starts all the calls before the first answer is awaited, which is what makes them
    // overlap.
    const answers = await Promise.all(
      wrongCodes(right, GUESSES).map((verifyCode) =>
        call(t(), '/user/login/phone', { phoneNumber: phone, verifyCode }),
      ),
    )
    expect(answers.every((a) => a.statusCode === 500 && a.statusMsg === '验证码错误或已过期')).toBe(true)
    // An upper bound, since the point is that overlapping guesses cannot push the counter past the
    // limit.
    expect((await codeRow(t(), phone)).tries).toBeLessThanOrEqual(t().ctx.config.sms.maxTries)
    // The right code was not among the guesses, so this refusal can only come from the tries being
    // used up, not from an earlier sign-in.
    expect(await call(t(), '/user/login/phone', { phoneNumber: phone, verifyCode: right })).toMatchObject({
      statusCode: 500,
      statusMsg: '验证码错误或已过期',
    })
  })

  it('lets the right code in at most once however many copies of it arrive together with wrong ones', async () => {
    const phone = uniquePhone()
    await call(t(), '/user/account/loginCode', { phoneNumber: phone })
    const right = lastCode(t(), phone)
    // 950 wrong guesses and 50 right ones, shuffled so that the right copies do not all start
    // last, behind the wrong ones.
    const guesses = [...wrongCodes(right, GUESSES - 50), ...Array<string>(50).fill(right)].sort(
      () => Math.random() - 0.5,
    )
    const answers = await Promise.all(
      guesses.map((verifyCode) => call(t(), '/user/login/phone', { phoneNumber: phone, verifyCode })),
    )
    // Zero is a valid outcome too: wrong guesses may use up the tries before a right copy gets its
    // turn.
    expect(answers.filter((a) => a.statusCode === 200).length).toBeLessThanOrEqual(1)
    expect(answers.filter((a) => a.statusCode !== 200).every((a) => a.statusMsg === '验证码错误或已过期')).toBe(true)
    expect((await codeRow(t(), phone)).tries).toBeLessThanOrEqual(t().ctx.config.sms.maxTries)
    const sessions = await t()
      .ctx.db.kysely.selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select('sessions.id')
      .where('users.phone', '=', phone)
      .execute()
    // Ties the stored sessions to the answers: a refused request must leave no session behind.
    // With no success the list is simply empty and both sides are 0.
    expect(sessions.length).toBe(answers.filter((a) => a.statusCode === 200).length)
  })

  it('uses a code once when 50 requests bring it together', async () => {
    const phone = uniquePhone()
    await call(t(), '/user/account/loginCode', { phoneNumber: phone })
    const verifyCode = lastCode(t(), phone)
    const answers = await Promise.all(
      Array.from({ length: SENDS }, () => call(t(), '/user/login/phone', { phoneNumber: phone, verifyCode })),
    )
    // Exactly one here, unlike the mixed case above, because no wrong guesses compete for the
    // tries.
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1)
  })
})

// The limits are set explicitly in the last argument, as the expected counts depend on them. Each
// test passes its own address, so the sends of one do not eat into another's hourly 30.
describeEachDb(
  'send limits under 50 simultaneous sends',
  (t) => {
    it('sends one code to a number within its interval', async () => {
      const phone = uniquePhone()
      const answers = await Promise.all(
        Array.from({ length: SENDS }, () =>
          call(t(), '/user/account/loginCode', { phoneNumber: phone }, undefined, '10.1.0.1'),
        ),
      )
      expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1)
      expect(answers.filter((a) => a.statusCode !== 200).every((a) => a.statusMsg === '操作过于频繁，请稍后再试')).toBe(
        true,
      )
      // Checks the messages really sent as well as the answers, so a refused request that still
      // sent a code would show.
      expect(t().sent.get(phone)).toHaveLength(1)
    })

    it('sends 30 codes from one address in its hour, whatever the numbers', async () => {
      // Fifty different numbers keep the per-number limits out of play, leaving the address limit
      // to let 30 through and refuse 20.
      const phones = Array.from({ length: SENDS }, () => uniquePhone())
      const answers = await Promise.all(
        phones.map((phoneNumber) => call(t(), '/user/account/loginCode', { phoneNumber }, undefined, '10.1.0.2')),
      )
      expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(30)
      // Numbers that were refused may have no entry, which counts as 0.
      expect(phones.reduce((n, p) => n + (t().sent.get(p)?.length ?? 0), 0)).toBe(30)
    })

    it('holds the same limits for phone-change codes of several accounts at once', async () => {
      const { signIn } = await import('../helpers.ts')
      const users = await Promise.all(Array.from({ length: 5 }, () => signIn(t(), uniquePhone(), { register: true })))
      const target = uniquePhone()
      // i % 5 gives each account ten of the 50 requests, all for the same target. One success in
      // total shows that the interval belongs to the target number; counted per account, it would
      // let five through.
      const answers = await Promise.all(
        Array.from({ length: SENDS }, (_, i) =>
          call(
            t(),
            '/user/account/updatePhoneVerifyCode',
            { phoneNumber: target },
            users[i % users.length].token,
            '10.1.0.3',
          ),
        ),
      )
      expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1)
      expect(t().sent.get(target)).toHaveLength(1)
    })
  },
  { SMS_PER_NUMBER_INTERVAL_S: '60', SMS_PER_NUMBER_DAY: '10', SMS_PER_IP_HOUR: '30' },
)

// An interval of 0 keeps the spacing rule from refusing anything, so the daily limit alone
// decides: 10 of the 50 pass.
describeEachDb(
  'daily limit under 50 simultaneous sends',
  (t) => {
    it('sends ten codes to a number in its day', async () => {
      const phone = uniquePhone()
      const answers = await Promise.all(
        Array.from({ length: SENDS }, () => call(t(), '/user/account/loginCode', { phoneNumber: phone })),
      )
      expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(10)
      expect(t().sent.get(phone)).toHaveLength(10)
    })
  },
  { SMS_PER_NUMBER_INTERVAL_S: '0', SMS_PER_NUMBER_DAY: '10' },
)

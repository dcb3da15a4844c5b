// Whether a phone number has an account is not told to a signed-in user changing their number: both phone-change
// endpoints answer a taken number exactly as a free one, behind the same limits and through the same work, until
// the caller gives back the code sent to that number (and so shows that they hold it).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  advance,
  call,
  describeEachDb,
  dialects,
  lastCode,
  signIn,
  startTestServer,
  uniquePhone,
  type TestServer,
} from '../helpers.ts'

const TAKEN = '该手机号已被其他账号使用'

/** A caller, a number another account has, and a number nobody has. */
async function numbers(t: TestServer) {
  const caller = await signIn(t, uniquePhone(), { register: true })
  const holder = await signIn(t, uniquePhone(), { register: true })
  return { caller, taken: holder.phoneNumber, free: uniquePhone() }
}

const askCode = (t: TestServer, token: string, phoneNumber: string, ip = '127.0.0.1') =>
  call(t, '/user/account/updatePhoneVerifyCode', { phoneNumber }, token, ip)
const change = (t: TestServer, token: string, phoneNumber: string, verifyCode: string) =>
  call(t, '/user/account/updatePhone', { phoneNumber, verifyCode }, token)
const wrongFor = (right: string) => (right === '000000' ? '111111' : '000000')

describeEachDb(
  'phone change: a taken number is answered as a free one',
  (t) => {
    it.each<[string, (t: TestServer, token: string, phone: string) => Promise<unknown>]>([
      ['asking for a code', (t, token, phone) => askCode(t, token, phone)],
      ['a guessed code, none asked for', (t, token, phone) => change(t, token, phone, '000000')],
      [
        'a wrong code after asking',
        async (t, token, phone) => {
          await askCode(t, token, phone)
          return change(t, token, phone, wrongFor(lastCode(t, phone)))
        },
      ],
    ])('%s: the same answer for both numbers', async (_name, attempt) => {
      const { caller, taken, free } = await numbers(t())
      const answers = [await attempt(t(), caller.token, taken), await attempt(t(), caller.token, free)]
      expect(answers[0]).toEqual(answers[1])
      expect(answers[0]).not.toMatchObject({ statusMsg: TAKEN })
    })

    it('sends the holder of a taken number a code as it would any number, and its code shows the number taken', async () => {
      const { caller, taken } = await numbers(t())
      const before = t().sent.get(taken)?.length ?? 0
      expect(await askCode(t(), caller.token, taken)).toMatchObject({ statusCode: 200 })
      expect(t().sent.get(taken)).toHaveLength(before + 1)
      // only the one who got the code learns that the number is taken, and nothing changes
      expect(await change(t(), caller.token, taken, lastCode(t(), taken))).toMatchObject({
        statusCode: 500,
        statusMsg: TAKEN,
      })
      expect((await call(t(), '/user/account/checkTokenStatus', {}, caller.token)).data.phoneNumber).toBe(
        caller.phoneNumber,
      )
    })

    it('checks the code of a taken number first: five wrong guesses end it, as for a free number', async () => {
      const { caller, taken, free } = await numbers(t())
      for (const phone of [taken, free]) {
        await askCode(t(), caller.token, phone)
        const right = lastCode(t(), phone)
        for (let i = 0; i < 5; i++) await change(t(), caller.token, phone, wrongFor(right))
        expect(await change(t(), caller.token, phone, right), phone).toMatchObject({
          statusCode: 500,
          statusMsg: '验证码错误或已过期',
        })
      }
    })

    it("refuses the caller's own number, which tells them nothing they do not know", async () => {
      const { caller } = await numbers(t())
      for (const res of [
        await askCode(t(), caller.token, caller.phoneNumber),
        await change(t(), caller.token, caller.phoneNumber, '000000'),
      ])
        expect(res).toMatchObject({ statusCode: 500, statusMsg: '新手机号与当前手机号相同' })
    })
  },
  { SMS_PER_NUMBER_INTERVAL_S: '0' },
)

describeEachDb(
  'phone change: the SMS limits hold for taken numbers too',
  (t) => {
    it('counts taken and free numbers alike against the address, and each number against its interval', async () => {
      // three sign-ins, the address's three sends of the hour (their address is not the one under test)
      const { caller, taken, free } = await numbers(t())
      const taken2 = (await signIn(t(), uniquePhone(), { register: true })).phoneNumber
      // past the interval of the holders' own sign-in codes
      advance(t(), 61_000)
      const ip = '10.24.2.1'
      const first = [await askCode(t(), caller.token, taken, ip), await askCode(t(), caller.token, free, ip)]
      expect(first.map((a) => a.statusCode)).toEqual([200, 200])
      // within the minute: both numbers refused alike
      const again = [
        await askCode(t(), caller.token, taken, '10.24.2.2'),
        await askCode(t(), caller.token, free, '10.24.2.2'),
      ]
      expect(again[0]).toEqual(again[1])
      expect(again[0]).toMatchObject({ statusCode: 500, statusMsg: '操作过于频繁，请稍后再试' })
      // the address has had its three: a fourth number is refused, whether taken or free
      expect(await askCode(t(), caller.token, uniquePhone(), ip)).toMatchObject({ statusCode: 200 })
      const over = [await askCode(t(), caller.token, taken2, ip), await askCode(t(), caller.token, uniquePhone(), ip)]
      expect(over[0]).toEqual(over[1])
      expect(over[0]).toMatchObject({ statusCode: 500, statusMsg: '操作过于频繁，请稍后再试' })
    })
  },
  { SMS_PER_NUMBER_INTERVAL_S: '60', SMS_PER_IP_HOUR: '3' },
)

// Timing: the answer for a taken number must not come back sooner than a free number's, as it would if the server
// stopped early for it. Each answer is held until the SMS provider has taken its code, for either kind of number.
for (const dialect of dialects) {
  describe(`phone change: a taken number waits for its SMS like a free one [${dialect}]`, () => {
    let s: TestServer & { close(): Promise<void> }
    let entered: () => void = () => {}
    let release: () => void = () => {}
    beforeAll(async () => {
      s = await startTestServer(
        dialect,
        { SMS_PER_NUMBER_INTERVAL_S: '0' },
        {
          sms: {
            send: () =>
              new Promise<void>((resolve) => {
                release = resolve
                entered()
              }),
          },
        },
      )
    })
    afterAll(async () => {
      release()
      await s?.close()
    })

    /** Asks for a code and answers whether the answer came before the provider was let go. */
    async function answeredBeforeSending(token: string, phone: string) {
      const sending = new Promise<void>((r) => (entered = r))
      let answered = false
      const answer = askCode(s, token, phone).then((res) => {
        answered = true
        return res
      })
      // an answer that comes without any code going out ends the wait too
      await Promise.race([sending, answer])
      const early = answered
      release()
      return { early, answer: await answer }
    }

    it('holds the answer for either number until the code has gone out', async () => {
      // the sign-ins go through the provider too: let them pass
      entered = () => release()
      const { caller, taken, free } = await numbers(s)
      const results = [
        await answeredBeforeSending(caller.token, taken),
        await answeredBeforeSending(caller.token, free),
      ]
      expect(results.map((r) => r.early)).toEqual([false, false])
      expect(results[0].answer).toEqual(results[1].answer)
      expect(results[0].answer).toMatchObject({ statusCode: 200 })
    })
  })
}

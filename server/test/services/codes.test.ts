/*
 * Checks that limits on sending verification codes outlive the accounts that used them, that the
 * stored history shows no number or address in the clear, and that a phone-change code works only
 * for the account that asked for it. The limit tests sign in a fresh account, have it request a
 * code from a chosen address and delete it, then judge by the response and by the sends the test
 * server recorded. Each group starts its server with its own limits, and the expected counts
 * follow from those numbers.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import {
  advance,
  call,
  DAY,
  describeEachDb,
  lastCode,
  signIn,
  startTestServer,
  uniquePhone,
  type TestServer,
} from '../helpers.ts'

/**
 * Shared by the whole file and never reset, so later groups go on to new addresses.
 */
let signIns = 0
/** Signs a fresh account in from an address of its own, so the sign-ins never count against the address under test. */
async function freshUser(t: TestServer) {
  signIns += 1
  const ip = `10.200.${Math.floor(signIns / 250)}.${signIns % 250}`
  const phone = uniquePhone()
  expect((await call(t, '/user/account/loginCode', { phoneNumber: phone }, undefined, ip)).statusCode).toBe(200)
  const res = await call(t, '/user/login/phone', { phoneNumber: phone, verifyCode: lastCode(t, phone) })
  expect(res.statusCode).toBe(200)
  return res.data as { token: string; phoneNumber: string }
}

/** Sign in as a fresh account, ask for a phone-change code to `target`, delete the account: what an abuser repeats. */
async function requestThenDelete(t: TestServer, target: string, ip: string) {
  const user = await freshUser(t)
  // The response is handed back unchecked because callers expect some of these requests to be
  // refused; the deletion must succeed either way.
  const res = await call(t, '/user/account/updatePhoneVerifyCode', { phoneNumber: target }, user.token, ip)
  expect((await call(t, '/user/account/deleteAccount', {}, user.token)).statusCode).toBe(200)
  return res
}

describeEachDb(
  'send limits survive account deletion',
  (t) => {
    it('keeps the per-number interval across a deleted account', async () => {
      const victim = uniquePhone()
      const answers = []
      // Account and address change on every pass, so the number is the only thing the five
      // requests have in common. The clock is not advanced, so the 60-second interval lets the
      // first through and stops the other four.
      for (let i = 0; i < 5; i++) answers.push((await requestThenDelete(t(), victim, `10.2.0.${i}`)).statusCode)
      expect(answers).toEqual([200, 500, 500, 500, 500])
      // Counts real sends, so a refusal that still sent a message would show up.
      expect(t().sent.get(victim)).toHaveLength(1)
    })

    it('keeps the sign-in number limit when the account that asked is deleted', async () => {
      const user = await freshUser(t())
      // the sign-in code of an account counts against its number after the account is gone
      expect((await call(t(), '/user/account/deleteAccount', {}, user.token)).statusCode).toBe(200)
      expect(
        await call(t(), '/user/account/loginCode', { phoneNumber: user.phoneNumber }, undefined, '10.2.1.1'),
      ).toMatchObject({ statusCode: 500, statusMsg: '操作过于频繁，请稍后再试' })
    })
  },
  { SMS_PER_NUMBER_INTERVAL_S: '60', SMS_PER_NUMBER_DAY: '10' },
)

describeEachDb(
  'daily and address limits survive account deletion',
  (t) => {
    it('sends a number no more than its daily limit however many accounts ask and go', async () => {
      const victim = uniquePhone()
      // Six requests meet a daily limit of three. Each comes from its own address, which keeps the
      // limit of five per address out of play, and the interval is set to 0.
      for (let i = 0; i < 6; i++) await requestThenDelete(t(), victim, `10.3.0.${i}`)
      expect(t().sent.get(victim)).toHaveLength(3)
      // the history is kept for the longest window a limit needs, then the number is free again and forgotten
      advance(t(), DAY + 60_000)
      expect((await requestThenDelete(t(), victim, '10.3.1.1')).statusCode).toBe(200)
      // The earlier sends are now a day and a minute old, so an empty result means their rows are
      // gone from the table, not merely ignored by the limit.
      const old = await t()
        .ctx.db.kysely.selectFrom('sms_sends')
        .select('created_at')
        .where('created_at', '<', t().ctx.clock.now() - DAY)
        .execute()
      expect(old).toEqual([])
    })

    it('counts the codes of deleted accounts against their address', async () => {
      // signIn itself sends from 127.0.0.1; the abuser's address is another one
      for (let i = 0; i < 5; i++) await requestThenDelete(t(), uniquePhone(), '10.3.2.9')
      const target = uniquePhone()
      const user = await freshUser(t())
      expect(
        await call(t(), '/user/account/updatePhoneVerifyCode', { phoneNumber: target }, user.token, '10.3.2.9'),
      ).toMatchObject({ statusCode: 500, statusMsg: '操作过于频繁，请稍后再试' })
      // No entry at all means the refused request sent nothing.
      expect(t().sent.get(target)).toBeUndefined()
    })
  },
  { SMS_PER_NUMBER_INTERVAL_S: '0', SMS_PER_NUMBER_DAY: '3', SMS_PER_IP_HOUR: '5' },
)

describe('the send history at rest', () => {
  it('holds no phone number and no address in the clear: a deleted account leaves no trace of its number', async () => {
    const s = await startTestServer('sqlite', { SMS_PER_NUMBER_INTERVAL_S: '0' })
    try {
      const user = await signIn(s, uniquePhone(), { register: true })
      const target = uniquePhone()
      await call(s, '/user/account/updatePhoneVerifyCode', { phoneNumber: target }, user.token, '10.77.66.55')
      await call(s, '/user/account/deleteAccount', {}, user.token)
      // Makes sure a history was written; with an empty table the search below would prove
      // nothing.
      expect(await s.ctx.db.kysely.selectFrom('sms_sends').select('created_at').execute()).not.toEqual([])
      // The database is closed before its file is read, so the search does not run against a file
      // still in use.
      await s.ctx.db.close()
      // Searching the raw bytes covers every table, and also space in the file that deleted rows
      // may have left behind.
      const bytes = fs.readFileSync(s.sqliteFile!)
      for (const text of [user.phoneNumber, target, '10.77.66.55'])
        expect(bytes.includes(Buffer.from(text)), text).toBe(false)
    } finally {
      fs.rmSync(s.dataDir, { recursive: true, force: true })
    }
  })
})

// With the interval at 0, a second request for the same number is sent at once, which both tests
// rely on.
describeEachDb(
  'phone-change codes belong to the account that asked',
  (t) => {
    it("keeps one account's pending code alive when another account asks for the same number", async () => {
      const a = await signIn(t(), uniquePhone(), { register: true })
      const b = await signIn(t(), uniquePhone(), { register: true })
      const free = uniquePhone()
      expect((await call(t(), '/user/account/updatePhoneVerifyCode', { phoneNumber: free }, a.token)).statusCode).toBe(
        200,
      )
      // Has to be read before B asks, because both codes go to the same number and the helper
      // returns the latest.
      const codeOfA = lastCode(t(), free)
      expect((await call(t(), '/user/account/updatePhoneVerifyCode', { phoneNumber: free }, b.token)).statusCode).toBe(
        200,
      )
      const codeOfB = lastCode(t(), free)
      expect(
        (await call(t(), '/user/account/updatePhone', { phoneNumber: free, verifyCode: codeOfA }, a.token)).statusCode,
      ).toBe(200)
      // Confirms that the change reached A's account, beyond the success status.
      expect((await call(t(), '/user/account/checkTokenStatus', {}, a.token)).data.phoneNumber).toBe(free)
      // B's code is B's alone, and the number is taken now
      expect(
        (await call(t(), '/user/account/updatePhone', { phoneNumber: free, verifyCode: codeOfB }, b.token)).statusCode,
      ).toBe(500)
    })

    it("still replaces the account's own earlier code", async () => {
      const a = await signIn(t(), uniquePhone(), { register: true })
      const free = uniquePhone()
      await call(t(), '/user/account/updatePhoneVerifyCode', { phoneNumber: free }, a.token)
      const first = lastCode(t(), free)
      await call(t(), '/user/account/updatePhoneVerifyCode', { phoneNumber: free }, a.token)
      const second = lastCode(t(), free)
      // Two codes can come out equal by chance; the first would then be just as valid as the
      // second, so the refusal is checked only when they differ.
      if (first !== second)
        expect(
          (await call(t(), '/user/account/updatePhone', { phoneNumber: free, verifyCode: first }, a.token)).statusCode,
        ).toBe(500)
      // Also shows that the failed attempt with the old code does not use up the new one.
      expect(
        (await call(t(), '/user/account/updatePhone', { phoneNumber: free, verifyCode: second }, a.token)).statusCode,
      ).toBe(200)
    })
  },
  { SMS_PER_NUMBER_INTERVAL_S: '0' },
)

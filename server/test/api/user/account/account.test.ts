/*
 * Drives the account endpoints of a running test server with requests and checks the answers, the
 * stored rows and the SMS codes sent. The usual path is to ask for a code, read it with
 * `lastCode`, trade it for a token at `/user/login/phone` and then use that token on the protected
 * endpoints. Outcomes are read from `statusCode` and `statusMsg` in the answer's body, where 301
 * stands for a session that doesn't hold and 500 for a refusal. Time limits are tested by moving
 * the server's time with `advance`, so the order of requests and advances matters. Tests take
 * fresh numbers from `uniquePhone`, so limits counted per number don't leak from one into another.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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
} from '../../../helpers.ts'
import { uploadAs } from '../../../suites/support.ts'

// The suite receives the server through a function, so tests call `t()` while they run instead of
// holding a server while tests are still being registered.
describeEachDb('sign-in with an SMS code', (t) => {
  it('signs a new number in, creates the account and answers the user record with a token', async () => {
    const phone = uniquePhone()
    expect((await call(t(), '/user/account/loginCode', { phoneNumber: phone })).statusCode).toBe(200)
    const code = lastCode(t(), phone)
    // The code is compared as text because leading zeros count: 000042 is a valid code and must
    // stay six characters long.
    expect(code).toMatch(/^\d{6}$/)
    const res = await call(t(), '/user/login/phone', { phoneNumber: phone, verifyCode: code })
    expect(res.statusCode).toBe(200)
    // A new account starts with empty strings for text fields but null for the gender; later tests
    // rely on these start values to show that nothing was stored.
    expect(res.data).toMatchObject({
      phoneNumber: phone,
      newUser: true,
      nickname: '',
      userAvatar: '',
      userGender: null,
      dateOfBirth: '',
    })
    // 43 characters of the URL-safe base64 alphabet is the unpadded length of 32 bytes: 256 bits
    // at 6 bits a character gives 42.67, rounded up.
    expect(res.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // The time must carry the fixed offset +08:00, so an answer in UTC ending in Z would fail
    // here.
    expect(res.data.createTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/)

    // The token has to work at a protected endpoint at once, and the record there repeats the same
    // token.
    const check = await call(t(), '/user/account/checkTokenStatus', {}, res.data.token)
    expect(check).toMatchObject({ statusCode: 200, data: { phoneNumber: phone, token: res.data.token } })
  })

  it('signs an existing account in again with a new session, keeping its data', async () => {
    const phone = uniquePhone()
    const first = await signIn(t(), phone, { register: true })
    const again = await signIn(t(), phone)
    expect(again.token).not.toBe(first.token)
    // The nickname comes from the registration done by the first `signIn`; seeing it again shows
    // that the second sign-in found the account rather than making a new one.
    expect(again).toMatchObject({ newUser: false, nickname: '小林' })
    // both sessions stay valid
    for (const token of [first.token, again.token])
      expect((await call(t(), '/user/account/checkTokenStatus', {}, token)).statusCode).toBe(200)
    // each answers its own token, also once its answer is kept in memory (asked again, in turn)
    for (const token of [first.token, again.token, first.token, again.token])
      expect((await call(t(), '/user/account/checkTokenStatus', {}, token)).data).toMatchObject({
        token,
        phoneNumber: phone,
      })
  })

  // Each number misses in its own way: empty, 10 digits, 12 digits, 11 digits beginning with 12, a
  // trailing letter, a country prefix, and a leading space that brings 10 digits up to 11
  // characters. The last one would get through a check of the length alone.
  it.each(['', '1380000000', '138000000000', '12800000000', '2380000000a', '+8613800000000', ' 1380000000'])(
    'refuses the number "%s"',
    async (phoneNumber) => {
      const res = await call(t(), '/user/account/loginCode', { phoneNumber })
      expect(res).toMatchObject({ statusCode: 500, statusMsg: '手机号格式不正确' })
      // `sent` is looked up under the raw input, so this proves that the refusal came before any
      // message went out.
      expect(t().sent.get(phoneNumber)).toBeUndefined()
    },
  )

  it('refuses a wrong, an expired and a reused code', async () => {
    // Each `prepare` runs after a code was requested for the phone and returns the code to try,
    // changing the server's state first where the case needs it.
    const cases: { name: string; prepare: (phone: string) => Promise<string> }[] = [
      {
        name: 'wrong',
        // Adding one gives a code that surely differs and still has six digits: 000041 becomes 42
        // and is padded to 000042, while 999999 wraps to 0 and becomes 000000.
        prepare: async (phone) => String((Number(lastCode(t(), phone)) + 1) % 1_000_000).padStart(6, '0'),
      },
      {
        name: 'expired',
        prepare: async (phone) => {
          // 301 seconds, one second past five minutes. The code itself is the right one, so its
          // age is the reason left for the refusal.
          advance(t(), 5 * 60_000 + 1000)
          return lastCode(t(), phone)
        },
      },
      {
        name: 'reused',
        // The first use must succeed, otherwise the later refusal wouldn't show that a code is
        // spent by signing in.
        prepare: async (phone) => {
          const code = lastCode(t(), phone)
          expect((await call(t(), '/user/login/phone', { phoneNumber: phone, verifyCode: code })).statusCode).toBe(200)
          return code
        },
      },
      { name: 'not six digits', prepare: async () => '12345' },
    ]
    // A fresh number per case keeps a wrong try or a used code of one case from affecting the
    // next. The four cases share one message, so the answer doesn't tell the caller which reason
    // applied.
    for (const c of cases) {
      const phone = uniquePhone()
      await call(t(), '/user/account/loginCode', { phoneNumber: phone })
      const code = await c.prepare(phone)
      const res = await call(t(), '/user/login/phone', { phoneNumber: phone, verifyCode: code })
      expect(res, c.name).toMatchObject({ statusCode: 500, statusMsg: '验证码错误或已过期' })
    }
  })

  it('ends a code after five wrong tries: the sixth try fails even with the right code', async () => {
    const phone = uniquePhone()
    await call(t(), '/user/account/loginCode', { phoneNumber: phone })
    const right = lastCode(t(), phone)
    // A fixed wrong code would match the real one once in a million runs, so the other constant is
    // taken when the real code is 000000.
    const wrong = right === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++)
      expect((await call(t(), '/user/login/phone', { phoneNumber: phone, verifyCode: wrong })).statusCode).toBe(500)
    // The right code now gets the same message as a wrong one. Without the limit on tries this
    // request would sign in, as the code is neither used nor expired.
    expect((await call(t(), '/user/login/phone', { phoneNumber: phone, verifyCode: right })).statusMsg).toBe(
      '验证码错误或已过期',
    )
  })

  it('keeps only the newest code alive', async () => {
    const phone = uniquePhone()
    await call(t(), '/user/account/loginCode', { phoneNumber: phone })
    const old = lastCode(t(), phone)
    // 61 seconds clear a one-minute interval between sends, yet stay far below the five minutes of
    // the expiry case, so the old code is refused because it was replaced and not because of its
    // age.
    advance(t(), 61_000)
    await call(t(), '/user/account/loginCode', { phoneNumber: phone })
    const fresh = lastCode(t(), phone)
    // Two random codes can be equal, and then trying the old one would sign in and use up the
    // fresh one. When they differ, the one wrong try stays below the limit of five and leaves the
    // fresh code usable.
    if (old !== fresh)
      expect((await call(t(), '/user/login/phone', { phoneNumber: phone, verifyCode: old })).statusCode).toBe(500)
    expect((await call(t(), '/user/login/phone', { phoneNumber: phone, verifyCode: fresh })).statusCode).toBe(200)
  })
})

describeEachDb(
  'SMS limits',
  (t) => {
    it('allows one code per number per minute and ten per day', async () => {
      const phone = uniquePhone()
      expect((await call(t(), '/user/account/loginCode', { phoneNumber: phone })).statusCode).toBe(200)
      expect(await call(t(), '/user/account/loginCode', { phoneNumber: phone })).toMatchObject({
        statusCode: 500,
        statusMsg: '操作过于频繁，请稍后再试',
      })
      // The first code was sent above, so `i` from 1 to 9 adds the second to the tenth. Each step
      // of 61 seconds clears the interval, which leaves the daily cap as the limit under test.
      for (let i = 1; i < 10; i++) {
        advance(t(), 61_000)
        expect((await call(t(), '/user/account/loginCode', { phoneNumber: phone })).statusCode, `code ${i + 1}`).toBe(
          200,
        )
      }
      // The newest send is again 61 seconds old, so the interval would allow this request; it is
      // refused as the eleventh of the day.
      advance(t(), 61_000)
      expect((await call(t(), '/user/account/loginCode', { phoneNumber: phone })).statusCode).toBe(500)
      // Twelve requests were made so far and two were refused, so ten messages show that a refused
      // request sends nothing.
      expect(t().sent.get(phone)).toHaveLength(10)
      // A full day on, all ten sends are more than 24 hours old, the newest by 61 seconds, so none
      // of them may count any longer.
      advance(t(), DAY)
      expect((await call(t(), '/user/account/loginCode', { phoneNumber: phone })).statusCode).toBe(200)
    })

    // the interval runs from the newest send, not the day's first: once that one is a minute old, a code a second
    // would otherwise go out up to the daily cap
    it.each([
      ['loginCode', false],
      ['updatePhoneVerifyCode', true],
    ])('%s: measures the interval from the newest send of the number', async (endpoint, authed) => {
      // `updatePhoneVerifyCode` needs a session. The user signs in with another number than the
      // one tested, so that sign-in doesn't count against the tested number's interval.
      const token = authed ? (await signIn(t())).token : undefined
      const phone = uniquePhone()
      const send = () => call(t(), `/user/account/${endpoint}`, { phoneNumber: phone }, token, '10.13.0.1')
      expect((await send()).statusCode).toBe(200)
      advance(t(), 61_000)
      expect((await send()).statusCode).toBe(200)
      // The clock now stands at 62 seconds: the first send is 62 seconds old but the newest only
      // one. Measured from the first, this request would pass; measured from the newest, it must
      // be refused.
      advance(t(), 1_000)
      expect(await send()).toMatchObject({ statusCode: 500, statusMsg: '操作过于频繁，请稍后再试' })
      expect(t().sent.get(phone)).toHaveLength(2)
    })
  },
  { SMS_PER_NUMBER_INTERVAL_S: '60', SMS_PER_NUMBER_DAY: '10' },
)

describeEachDb(
  'SMS limit per client address',
  (t) => {
    it('allows three codes per address per hour, other addresses unaffected', async () => {
      // Every request uses a new number, so the limits per number can't interfere and the address
      // is what the requests have in common.
      for (let i = 0; i < 3; i++)
        expect(
          (await call(t(), '/user/account/loginCode', { phoneNumber: uniquePhone() }, undefined, '10.0.0.7'))
            .statusCode,
        ).toBe(200)
      const blocked = uniquePhone()
      expect(await call(t(), '/user/account/loginCode', { phoneNumber: blocked }, undefined, '10.0.0.7')).toMatchObject(
        { statusCode: 500, statusMsg: '操作过于频繁，请稍后再试' },
      )
      // The number had no code before, so an entry here would mean that the refused request still
      // sent one.
      expect(t().sent.get(blocked)).toBeUndefined()
      expect(
        (await call(t(), '/user/account/loginCode', { phoneNumber: uniquePhone() }, undefined, '10.0.0.8')).statusCode,
      ).toBe(200)
      // One millisecond more than an hour, which puts all three earlier sends of this address
      // outside the window.
      advance(t(), 3_600_001)
      expect(
        (await call(t(), '/user/account/loginCode', { phoneNumber: uniquePhone() }, undefined, '10.0.0.7')).statusCode,
      ).toBe(200)
    })
  },
  { SMS_PER_IP_HOUR: '3' },
)

describe('client addresses behind a reverse proxy', () => {
  // one code per address: the second send is refused exactly when both count as one address
  const servers: Record<string, TestServer & { close(): Promise<void> }> = {}
  // Both servers allow one code per address and hour and differ only in `TRUST_PROXY`, so a
  // different outcome comes from that setting. They are shared by the table's rows and therefore
  // started once for the group.
  beforeAll(async () => {
    servers.trusted = await startTestServer('sqlite', { SMS_PER_IP_HOUR: '1', TRUST_PROXY: 'true' })
    servers.direct = await startTestServer('sqlite', { SMS_PER_IP_HOUR: '1' })
  })
  afterAll(async () => {
    for (const s of Object.values(servers)) await s.close()
  })

  // The last column is the status expected for the second send; the first has to succeed on both
  // servers.
  it.each([
    ['trusted', 'with TRUST_PROXY=true the forwarded addresses count', 200],
    ['direct', 'without it the proxy’s own address counts', 500],
  ])('%s: %s', async (server, _what, second) => {
    // The request is injected directly because the test needs control of both addresses:
    // `remoteAddress` stays the same, as if one proxy passed everything on, while the forwarded
    // header changes. The number is new each time, so only the address can repeat.
    const send = async (forwarded: string) => {
      const res = await servers[server].app.inject({
        method: 'POST',
        url: '/spa/user/account/loginCode',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': forwarded },
        payload: JSON.stringify({ phoneNumber: uniquePhone() }),
        remoteAddress: '10.9.9.9',
      })
      return (res.json() as { statusCode: number }).statusCode
    }
    expect(await send('203.0.113.5')).toBe(200)
    expect(await send('203.0.113.6')).toBe(second)
  })
})

describeEachDb('tokens', (t) => {
  it('answers 301 for a missing, unknown or expired token', async () => {
    const user = await signIn(t())
    // The prefixed case holds a valid token behind `Bearer `, so the header value must be the bare
    // token. The 5000 characters check that an overlong value gets the normal 301 and not some
    // other error.
    const cases: [string, string | undefined][] = [
      ['missing', undefined],
      ['unknown', 'x'.repeat(43)],
      ['too long', 'y'.repeat(5000)],
      ['prefixed', `Bearer ${user.token}`],
    ]
    for (const [name, token] of cases) {
      const res = await call(t(), '/user/account/checkTokenStatus', {}, token)
      // `toEqual` compares the whole answer, so the cases can't be told apart and `data` has to be
      // null rather than absent.
      expect(res, name).toEqual({ statusCode: 301, statusMsg: '登录已失效，请重新登录', data: null })
    }
    // The session works right before the jump, so the 301 afterwards is due to the 31 days without
    // use.
    expect((await call(t(), '/user/account/checkTokenStatus', {}, user.token)).statusCode).toBe(200)
    advance(t(), 31 * DAY)
    expect((await call(t(), '/user/account/checkTokenStatus', {}, user.token)).statusCode).toBe(301)
  })

  it('ends the session of the token that signs out, and only that one', async () => {
    const phone = uniquePhone()
    const leaving = await signIn(t(), phone, { register: true })
    const other = await signIn(t(), phone)
    // used first, so that a session kept in memory is the one that ends
    for (const path of ['/user/account/checkTokenStatus', '/user/plan/getPlan'])
      expect((await call(t(), path, {}, leaving.token)).statusCode).toBe(200)

    expect(await call(t(), '/user/account/logout', {}, leaving.token)).toEqual({
      statusCode: 200,
      statusMsg: 'ok',
      data: null,
    })
    // Logout is in this list too: a second logout with the same token answers 301 like any other
    // protected endpoint, not a repeated success.
    for (const path of ['/user/account/checkTokenStatus', '/user/plan/getPlan', '/user/account/logout'])
      expect((await call(t(), path, {}, leaving.token)).statusCode, path).toBe(301)
    // the account's other session goes on, and the account keeps its data
    expect(await call(t(), '/user/account/checkTokenStatus', {}, other.token)).toMatchObject({
      statusCode: 200,
      data: { phoneNumber: phone, nickname: '小林' },
    })
    expect((await call(t(), '/user/account/logout', {})).statusCode).toBe(301)
    // a token endpoint of the contract, so of the API's description too
    const doc = (await t().app.inject({ method: 'GET', url: '/spa/openapi.json' })).json()
    expect(doc.paths['/spa/user/account/logout'].post).toMatchObject({
      operationId: 'logout',
      security: [{ token: [] }],
    })
  })

  it('keeps a used session alive past 30 days while it is used, without a write per request', async () => {
    const user = await signIn(t())
    // Reads the stored time of last use straight from the database, as the endpoints' answers
    // don't show it. The user signed in once, so the inner query by phone leads to a single
    // session row.
    const row = () =>
      t()
        .ctx.db.kysely.selectFrom('sessions')
        .select('last_used_at')
        .where('user_id', '=', t().ctx.db.kysely.selectFrom('users').select('id').where('phone', '=', user.phoneNumber))
        .executeTakeFirstOrThrow()
    const before = (await row()).last_used_at
    await call(t(), '/user/account/checkTokenStatus', {}, user.token)
    // No time was advanced, so a use right after signing in must leave the stored time as it was.
    expect((await row()).last_used_at).toBe(before)
    for (let i = 0; i < 3; i++) {
      // Three steps of 20 days make 60 in total. Each gap is under 30 days, but the second check
      // already comes 40 days after sign-in, so it passes only if use extends the session.
      advance(t(), 20 * DAY)
      expect((await call(t(), '/user/account/checkTokenStatus', {}, user.token)).statusCode).toBe(200)
    }
  })
})

describeEachDb('what every endpoint answers', (t) => {
  // Sends the payload as a plain string, which allows broken JSON and other content types, and
  // returns the raw response so that the HTTP status and headers can be checked beside the
  // envelope.
  const raw = (
    url: string,
    payload: string,
    headers: Record<string, string> = { 'content-type': 'application/json' },
  ) => t().app.inject({ method: 'POST', url, payload, headers })

  it.each([
    ['malformed JSON', '{"phoneNumber":', undefined],
    ['a list body', '[1,2]', undefined],
    ['a wrong type', '{"phoneNumber":13800000000}', undefined],
    ['a missing field', '{}', undefined],
    ['an oversized body', JSON.stringify({ phoneNumber: 'x'.repeat(1024 * 1024 + 10) }), undefined],
    ['text/plain', 'hello', 'text/plain'],
  ])('answers HTTP 200 with a 500 envelope for %s', async (_name, payload, type) => {
    const res = await raw('/spa/user/account/loginCode', payload, { 'content-type': type ?? 'application/json' })
    // Two statuses are in play: HTTP stays 200 even for input the server can't parse, and the
    // failure shows only in the body's `statusCode`.
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
    const body = res.json()
    expect(body.statusCode).toBe(500)
    // The message must contain at least one Chinese character, meaning a text for the user, and
    // the next check rules out fragments of an error or a stack trace.
    expect(body.statusMsg).toMatch(/[\u4e00-\u9fa5]/)
    expect(body.statusMsg).not.toMatch(/Error|at |stack/)
  })

  it('takes an empty body as {} and checks the token before the body', async () => {
    // An empty string isn't valid JSON, yet the answer is 301 for the missing token and not 500
    // for the body.
    expect((await raw('/spa/user/account/checkTokenStatus', '')).json().statusCode).toBe(301)
    const user = await signIn(t())
    // This request has neither a body nor a content type, which must count as an empty object as
    // well.
    const res = await t().app.inject({
      method: 'POST',
      url: '/spa/user/account/checkTokenStatus',
      headers: { token: user.token },
    })
    expect(res.json().statusCode).toBe(200)
  })

  it('answers HTTP 404 only for unknown paths', async () => {
    for (const url of ['/spa/user/account/nope', '/spa/user/recourse', '/nope'])
      expect((await raw(url, '{}')).statusCode, url).toBe(404)
    // The path exists for POST, but a GET on it is answered like an unknown path, with 404 rather
    // than 405.
    expect((await t().app.inject({ method: 'GET', url: '/spa/user/account/checkTokenStatus' })).statusCode).toBe(404)
  })
})

describeEachDb('profile and registration', (t) => {
  it('registration with step 1 and a nickname ends newUser and stores every field', async () => {
    const user = await signIn(t())
    // `unNation` is sent empty on purpose: an empty value must not make the registration fail.
    const body = {
      step: 1,
      userGender: 2,
      nickname: '小雨',
      dateOfBirth: '2003-02-28',
      nation: '汉族',
      unNation: '',
      province: '440000',
      city: '440300',
    }
    expect((await call(t(), '/user/account/updateInformation', body, user.token)).statusCode).toBe(200)
    const rec = (await call(t(), '/user/account/checkTokenStatus', {}, user.token)).data
    expect(rec).toMatchObject({
      newUser: false,
      nickname: '小雨',
      userGender: 2,
      dateOfBirth: '2003-02-28',
      nation: '汉族',
      province: '440000',
      city: '440300',
    })
  })

  it('changes the avatar or the nickname alone', async () => {
    const user = await signIn(t(), uniquePhone(), { register: true })
    const { address } = await uploadAs(t(), user.token)
    await call(t(), '/user/account/updateInformation', { userAvatar: address }, user.token)
    // Three spaces are a valid nickname and are stored untrimmed. The final record also shows that
    // this update kept the avatar, and that neither update touched the gender set at registration.
    await call(t(), '/user/account/updateInformation', { nickname: '   ' }, user.token)
    const rec = (await call(t(), '/user/account/checkTokenStatus', {}, user.token)).data
    expect(rec).toMatchObject({
      userAvatar: address,
      nickname: '   ',
      userGender: 2,
      newUser: false,
    })
  })

  it('counts names in characters: fifteen emoji make a nickname, an ethnic group is kept trimmed', async () => {
    const user = await signIn(t(), uniquePhone(), { register: true })
    // One such emoji takes two UTF-16 units, so fifteen have a `length` of 30; a limit of 15 on
    // `length` would refuse them. The ethnic group loses its outer spaces, unlike a nickname.
    const body = { nickname: '😊'.repeat(15), nation: ' 汉族 ' }
    expect((await call(t(), '/user/account/updateInformation', body, user.token)).statusCode).toBe(200)
    const rec = (await call(t(), '/user/account/checkTokenStatus', {}, user.token)).data
    expect(rec).toMatchObject({ nickname: '😊'.repeat(15), nation: '汉族' })
  })

  // The second column is a part of the expected message. A value of the right type but out of
  // range names its field, as with gender 3, while a wrong type such as '1' gets the general
  // message. 2003-02-30 has the right format but isn't a real day. With step 1 the nickname is
  // required, so sending the step alone is refused too.
  it.each([
    [{ userGender: 3 }, '性别'],
    [{ userGender: '1' }, '请求参数不正确'],
    [{ nickname: '' }, '昵称'],
    [{ nickname: '一二三四五六七八九十一二三四五六' }, '昵称'],
    [{ nickname: '😊'.repeat(16) }, '昵称需为1到15个字'],
    [{ nation: '   ' }, '民族需为1到20个字'],
    [{ nation: '族'.repeat(21) }, '民族需为1到20个字'],
    [{ unNation: '族'.repeat(21) }, '民族需为1到20个字'],
    [{ dateOfBirth: '2003-02-30' }, '出生日期'],
    [{ dateOfBirth: '2099-01-01' }, '出生日期'],
    [{ dateOfBirth: '20030101' }, '出生日期'],
    [{ province: '11' }, '常住地址'],
    [{ city: 'abcdef' }, '常住地址'],
    [{ userAvatar: 'javascript:alert(1)' }, '头像'],
    [{ userAvatar: 'file:///etc/passwd' }, '头像'],
    [{ step: 2, nickname: '小雨' }, '请求参数不正确'],
    [{ step: 1 }, '昵称'],
  ])('refuses %j and stores nothing', async (body, msg) => {
    // The user isn't registered, so the fields still have their start values and anything stored
    // from the refused body would show in the record below.
    const user = await signIn(t())
    const res = await call(t(), '/user/account/updateInformation', { ...body }, user.token)
    expect(res.statusCode).toBe(500)
    expect(res.statusMsg).toContain(msg)
    const rec = (await call(t(), '/user/account/checkTokenStatus', {}, user.token)).data
    expect(rec).toMatchObject({
      newUser: true,
      nickname: '',
      userGender: null,
      dateOfBirth: '',
      province: '',
      city: '',
      userAvatar: '',
    })
  })

  // Each row builds an address from two real uploads. The climb starts inside the own folder but
  // resolves elsewhere: with folders u1 and u2, `/files/u1/../u2/b.png` means `/files/u2/b.png`,
  // so comparing the beginning isn't enough. The last row lies in the own folder and fails only
  // because no such picture exists.
  it.each<[string, (o: { own: string; others: string; origin: string; prefix: string }) => string, string]>([
    ["another user's picture", (o) => o.others, '自己上传'],
    ['the own address on another host', (o) => o.own.replace(o.origin, 'https://pictures.example.com'), '自己上传'],
    ['a picture of another site', () => 'https://pictures.example.com/a.png', '自己上传'],
    [
      'a climb out of the own folder',
      (o) => `${o.origin}/files/${o.prefix}/../${o.others.split('/files/')[1]}`,
      '自己上传',
    ],
    ['the own address with a query', (o) => `${o.own}?download=1`, '自己上传'],
    ['a picture never uploaded', (o) => `${o.origin}/files/${o.prefix}/neverUploaded1.png`, '不存在'],
  ])('refuses as avatar %s and keeps the one before', async (_name, address, msg) => {
    const user = await signIn(t(), uniquePhone(), { register: true })
    const other = await signIn(t(), uniquePhone(), { register: true })
    const own = (await uploadAs(t(), user.token)).address
    const others = (await uploadAs(t(), other.token)).address
    // A valid avatar is set first, so the check at the end can tell a kept value from an empty
    // one.
    expect((await call(t(), '/user/account/updateInformation', { userAvatar: own }, user.token)).statusCode).toBe(200)
    const origin = own.slice(0, own.indexOf('/files/'))
    const prefix = own.slice(origin.length + '/files/'.length).split('/')[0]
    const res = await call(
      t(),
      '/user/account/updateInformation',
      { userAvatar: address({ own, others, origin, prefix }) },
      user.token,
    )
    expect(res).toMatchObject({ statusCode: 500, statusMsg: expect.stringContaining('头像') })
    expect(res.statusMsg).toContain(msg)
    expect((await call(t(), '/user/account/checkTokenStatus', {}, user.token)).data.userAvatar).toBe(own)
  })
})

describeEachDb('phone number change', (t) => {
  it('changes the number with a code sent to the new number', async () => {
    const user = await signIn(t(), uniquePhone(), { register: true })
    const next = uniquePhone()
    expect((await call(t(), '/user/account/updatePhoneVerifyCode', { phoneNumber: next }, user.token)).statusCode).toBe(
      200,
    )
    // a sign-in code for the new number is no use here, and the change code is no use for sign-in
    expect(
      (await call(t(), '/user/login/phone', { phoneNumber: next, verifyCode: lastCode(t(), next) })).statusCode,
    ).toBe(500)
    // The failed sign-in above used this same code, so its success here also shows that a try for
    // the wrong purpose doesn't spend it.
    expect(
      (await call(t(), '/user/account/updatePhone', { phoneNumber: next, verifyCode: lastCode(t(), next) }, user.token))
        .statusCode,
    ).toBe(200)
    // The token from before the change is used here, so the session outlives the change of number.
    expect((await call(t(), '/user/account/checkTokenStatus', {}, user.token)).data.phoneNumber).toBe(next)
  })

  it('refuses a number another account uses once its code is given, and a code issued for another account', async () => {
    const a = await signIn(t())
    const b = await signIn(t())
    // Moves a minute past b's sign-in, so that an interval between sends to b's number can't be
    // what refuses the next request.
    advance(t(), 61_000)
    // Asking for a code succeeds even though b owns the number. That it is taken is told only in
    // the next step, to someone who could read the code sent to it.
    expect(
      (await call(t(), '/user/account/updatePhoneVerifyCode', { phoneNumber: b.phoneNumber }, a.token)).statusCode,
    ).toBe(200)
    expect(
      await call(
        t(),
        '/user/account/updatePhone',
        { phoneNumber: b.phoneNumber, verifyCode: lastCode(t(), b.phoneNumber) },
        a.token,
      ),
    ).toMatchObject({ statusCode: 500, statusMsg: '该手机号已被其他账号使用' })
    expect((await call(t(), '/user/account/checkTokenStatus', {}, a.token)).data.phoneNumber).toBe(a.phoneNumber)
    // The second half uses a number nobody has: the code was requested by a and is presented by b,
    // so the refusal rests on the account the code was issued for.
    const free = uniquePhone()
    await call(t(), '/user/account/updatePhoneVerifyCode', { phoneNumber: free }, a.token)
    expect(
      (await call(t(), '/user/account/updatePhone', { phoneNumber: free, verifyCode: lastCode(t(), free) }, b.token))
        .statusCode,
    ).toBe(500)
    expect((await call(t(), '/user/account/checkTokenStatus', {}, b.token)).data.phoneNumber).toBe(b.phoneNumber)
  })

  it('needs a token', async () => {
    expect((await call(t(), '/user/account/updatePhoneVerifyCode', { phoneNumber: uniquePhone() })).statusCode).toBe(
      301,
    )
  })
})

describeEachDb('account deletion', (t) => {
  it('removes every row of the user and ends all sessions, leaving others alone', async () => {
    const gone = await signIn(t(), uniquePhone(), { register: true })
    // A second session of the same account, since deletion has to end them all and not just the
    // one whose token made the request.
    const second = await signIn(t(), gone.phoneNumber)
    const stays = await signIn(t(), uniquePhone(), { register: true })
    // Both users get some data of their own, so the checks below cover more than the account rows,
    // and the other account has something to lose.
    await call(t(), '/user/home/action', { type: 1 }, gone.token)
    await call(t(), '/user/home/action', { type: 1 }, stays.token)

    expect((await call(t(), '/user/account/deleteAccount', {}, gone.token)).statusCode).toBe(200)
    for (const token of [gone.token, second.token])
      expect((await call(t(), '/user/account/checkTokenStatus', {}, token)).statusCode).toBe(301)
    expect((await call(t(), '/user/account/checkTokenStatus', {}, stays.token)).statusCode).toBe(200)

    const db = t().ctx.db.kysely
    // The table list comes from the live database, so a table added later is checked without
    // changing this test.
    const tables = await listUserTables(t)
    for (const table of tables) {
      // These two tables are searched by phone number; the others are covered by the `user_id`
      // check further down.
      const col = table === 'users' ? 'phone' : table === 'sms_codes' ? 'phone' : null
      if (col) {
        const n = await db
          .selectFrom(table as any)
          .select(db.fn.countAll().as('n'))
          .where(col as any, '=', gone.phoneNumber)
          .executeTakeFirstOrThrow()
        // A count can arrive as a number, a string or a bigint depending on the database driver,
        // so it is converted before comparing.
        expect(Number(n.n), table).toBe(0)
      }
    }
    // nothing left pointing at a user that no longer exists
    for (const table of tables.filter((n) => n !== 'users')) {
      const cols = await columnsOf(t, table)
      if (!cols.includes('user_id')) continue
      // Counts rows whose `user_id` matches no remaining user. The rows of the account that stays
      // don't count, so the expected number is 0 for every table. SQL leaves a null `user_id` out
      // of this count.
      const n = await db
        .selectFrom(table as any)
        .select(db.fn.countAll().as('n'))
        .where('user_id' as any, 'not in', db.selectFrom('users').select('id'))
        .executeTakeFirstOrThrow()
      expect(Number(n.n), table).toBe(0)
    }
    // signing in again with the same number starts a brand-new account
    const back = await signIn(t(), gone.phoneNumber)
    expect(back).toMatchObject({ newUser: true, nickname: '' })
  })

  // The account used two numbers, the first for sign-in and the next for the change. Deleting
  // codes by the current number alone would leave those of the first behind.
  it('leaves no code of a number the account used before a phone change', async () => {
    const first = uniquePhone()
    const user = await signIn(t(), first, { register: true })
    const next = uniquePhone()
    await call(t(), '/user/account/updatePhoneVerifyCode', { phoneNumber: next }, user.token)
    const changed = await call(
      t(),
      '/user/account/updatePhone',
      { phoneNumber: next, verifyCode: lastCode(t(), next) },
      user.token,
    )
    expect(changed.statusCode).toBe(200)
    expect((await call(t(), '/user/account/deleteAccount', {}, user.token)).statusCode).toBe(200)
    const db = t().ctx.db.kysely
    // Both numbers are queried directly, as the account's row is gone by now and can't lead to
    // them.
    const left = await db.selectFrom('sms_codes').select('phone').where('phone', 'in', [first, next]).execute()
    expect(left).toEqual([])
  })
})

/**
 * Lists the table names as the database reports them, without those beginning with `kysely_`, the
 * prefix Kysely gives the tables of its own migrations.
 */
async function listUserTables(t: () => { ctx: { db: { kysely: any } } }): Promise<string[]> {
  const tables = await t().ctx.db.kysely.introspection.getTables()
  return tables.map((x: { name: string }) => x.name).filter((n: string) => !n.startsWith('kysely_'))
}

/**
 * Looks up one table's column names by introspection. An unknown table gives an empty list, so the
 * caller's `includes` is false and the table is skipped.
 */
async function columnsOf(t: () => { ctx: { db: { kysely: any } } }, table: string): Promise<string[]> {
  const tables = await t().ctx.db.kysely.introspection.getTables()
  return tables.find((x: { name: string }) => x.name === table)?.columns.map((c: { name: string }) => c.name) ?? []
}

describe('secrets at rest', () => {
  it('the SQLite file holds no token and no code in the clear', async () => {
    const { startTestServer } = await import('../../../helpers.ts')
    // The test has a server of its own because it closes the database and deletes the data folder,
    // which would break tests sharing it.
    const s = await startTestServer('sqlite')
    try {
      const phone = uniquePhone()
      await call(s, '/user/account/loginCode', { phoneNumber: phone })
      const unusedCode = lastCode(s, phone)
      const user = await signIn(s)
      // a code that is still waiting to be used must not be readable either
      await s.ctx.db.close()
      // Recent writes can still sit in the `-wal` file instead of the main one, so both are
      // searched. Closing the database may remove that file, hence the filter on existing files.
      const bytes = Buffer.concat(
        [s.sqliteFile!, `${s.sqliteFile}-wal`].filter((f) => fs.existsSync(f)).map((f) => fs.readFileSync(f)),
      )
      expect(bytes.includes(Buffer.from(user.token))).toBe(false)
      expect(bytes.includes(Buffer.from(unusedCode))).toBe(false)
      expect(bytes.includes(Buffer.from(phone))).toBe(true) // the check itself can see plain text
    } finally {
      fs.rmSync(s.dataDir, { recursive: true, force: true })
    }
  })

  it('the SQLite file keeps no readable trace of a replaced plan or of a deleted account', async () => {
    const { startTestServer } = await import('../../../helpers.ts')
    const s = await startTestServer('sqlite')
    try {
      // The random ending makes each mark unique, so finding its bytes in the file can only mean
      // that this text was stored.
      const mark = (what: string) => `${what}-${Math.random().toString(36).slice(2)}`
      const replaced = mark('replaced')
      const deleted = mark('deleted')
      const kept = mark('kept')
      // Saves a plan whose custom texts are the given strings; the mark goes first and any filler
      // after it.
      const save = (token: string, ...customs: string[]) =>
        call(s, '/user/plan/savePlan', { memoryTrigger: { selects: [], customs } }, token)
      const gone = await signIn(s)
      const stays = await signIn(s)
      // a long text replaced by a short one: the new row fits in part of the old one's space, and the rest of it
      // (where the mark is) would keep the old bytes unless they are overwritten
      expect((await save(gone.token, replaced, ...Array(8).fill('。'.repeat(90)))).statusCode).toBe(200)
      // This plan is still the current one when the account is deleted, so the two marks cover
      // separate paths: text dropped by an overwrite and text dropped by deletion.
      expect((await save(gone.token, deleted)).statusCode).toBe(200)
      expect((await save(stays.token, kept)).statusCode).toBe(200)
      expect((await call(s, '/user/account/deleteAccount', {}, gone.token)).statusCode).toBe(200)
      // The database is closed before the files are read, so the search sees their final state.
      await s.ctx.db.close()
      const bytes = Buffer.concat(
        [s.sqliteFile!, `${s.sqliteFile}-wal`].filter((f) => fs.existsSync(f)).map((f) => fs.readFileSync(f)),
      )
      expect(bytes.includes(Buffer.from(replaced))).toBe(false)
      expect(bytes.includes(Buffer.from(deleted))).toBe(false)
      expect(bytes.includes(Buffer.from(kept))).toBe(true) // the check itself can see plain text
    } finally {
      // Runs after a failed check too, so no data folder is left behind.
      fs.rmSync(s.dataDir, { recursive: true, force: true })
    }
  })
})

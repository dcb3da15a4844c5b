/*
 * Drives the plan save endpoint with injected HTTP requests and compares the answer, the stored
 * plan rows and the session row with what the session and body rules ask for. Requests go through
 * `post`, which insists on HTTP 200, so a test reads the outcome from the `statusCode` inside the
 * body. `getPlan`, `plans` and `sessionOf` then show what was really stored. The idle rules are
 * tested by moving the server's clock rather than by waiting. The last suite needs PostgreSQL,
 * starts a server of its own and counts the queries that the `pg` client sends.
 */
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  advance,
  DAY,
  describeEachDb,
  PG_URL,
  signIn,
  startTestServer,
  uniquePhone,
  type TestServer,
} from '../../../helpers.ts'
import { CHOICE_MEMBERS } from '@solra/contract/planOptions'

// savePlan checks its token in the statement that saves: the session rules and the body rules hold there as on
// every endpoint, and saves that meet (of one device, of two devices of one user, of many users; on PostgreSQL
// saves of different tokens share a statement) keep what each wrote.

const choice = (selects: string[], customs: string[] = []) => ({ selects, customs })
/**
 * Compared whole with `toEqual`, so a refusal with another message, or with data in it, fails too.
 */
const RELOGIN = { statusCode: 301, statusMsg: '登录已失效，请重新登录', data: null }

/**
 * The payload is a raw string so that a test can send text that is not JSON. Without a token the
 * header is left out altogether, not sent empty.
 */
const post = async (t: TestServer, payload: string, token?: string) => {
  const res = await t.app.inject({
    method: 'POST',
    url: '/spa/user/plan/savePlan',
    headers: { 'content-type': 'application/json;charset=UTF-8', ...(token ? { token } : {}) },
    payload,
  })
  // Refusals also arrive as HTTP 200. In these tests the verdict is the body's own code: 200
  // stored, 301 log in again, 500 body refused.
  expect(res.statusCode).toBe(200)
  return res.json() as { statusCode: number; statusMsg: string; data: unknown }
}
const save = (t: TestServer, body: unknown, token?: string) => post(t, JSON.stringify(body), token)
/**
 * Expects code 200 itself, so it can be used only while the token's session is live.
 */
async function getPlan(t: TestServer, token: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/spa/user/plan/getPlan',
    headers: { 'content-type': 'application/json', token },
    payload: '{}',
  })
  const env = res.json() as { statusCode: number; data: Record<string, unknown> | null }
  expect(env.statusCode).toBe(200)
  return env.data
}

// saves of many users at once, each of its own value (with the characters a list of values sent in one statement
// must keep: quotes, a backslash, braces, a comma), then each user's plan read back
async function manyAtOnce(t: TestServer, users: { token: string }[]) {
  // The number makes a value that landed in another user's plan show up. The bare word NULL is
  // there because a PostgreSQL array literal reads it, unquoted, as a null.
  const value = (i: number) => choice([], [`用户${i} "引号" \\ {,} NULL`])
  // `map` starts every save before the first answer is awaited, and `Promise.all` keeps the order
  // of `users`, so index i still belongs to user i below.
  const answers = await Promise.all(users.map((u, i) => save(t, { memoryTrigger: value(i) }, u.token)))
  expect(answers.map((a) => a.statusCode)).toEqual(users.map(() => 200))
  for (const [i, u] of users.entries()) expect(await getPlan(t, u.token)).toMatchObject({ memoryTrigger: value(i) })
}

/**
 * A snapshot of the whole table. Taken before and after a request, it shows that no user's
 * document or time changed. The sort is needed because SQL promises no row order without one.
 */
const plans = (t: TestServer) =>
  t.ctx.db.kysely.selectFrom('plans').select(['user_id', 'doc', 'updated_at']).orderBy('user_id').execute()
/**
 * Gives undefined once the session row is gone. It takes the first row found, so the tests use it
 * on users who signed in once.
 */
const sessionOf = (t: TestServer, phone: string) =>
  t.ctx.db.kysely
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.last_used_at'])
    .where('users.phone', '=', phone)
    .executeTakeFirst()

describeEachDb('the plan save with its token check', (t) => {
  // the bodies a request may come with, as the raw payload
  const bodies: [string, string][] = [
    ['a valid body', JSON.stringify({ identifySignals: choice([], ['睡不着']) })],
    ['a body its schema refuses', JSON.stringify({ identifySignals: ['睡不着'] })],
    ['a body the trim rule refuses', JSON.stringify({ identifySignals: choice([], ['   ']) })],
    ['a body the field rules refuse', JSON.stringify({ identifySignals: choice(['天气太热']) })],
    ['a body that is not JSON', '{"identifySignals":'],
    ['a body with a NUL byte', JSON.stringify({ identifySignals: choice([], ['睡\u0000不着']) })],
  ]
  // who sends it: the token, made on a user who has saved a plan already
  const senders: [string, (user: { token: string }) => string | undefined, 'relogin' | 'judged'][] = [
    ['no token', () => undefined, 'relogin'],
    ['an unknown token', () => 'a'.repeat(43), 'relogin'],
    ['a session idle too long', (u) => u.token, 'relogin'],
    ['a live session', (u) => u.token, 'judged'],
  ]
  // Four senders times six bodies make 24 cases. Validity goes by position, so the valid body must
  // stay first in `bodies`.
  const cases = senders.flatMap(([who, token, outcome]) =>
    bodies.map(([what, payload], i) => ({ name: `${who} with ${what}`, who, token, outcome, payload, valid: i === 0 })),
  )

  it.each(cases)('$name', async ({ who, token, outcome, payload, valid }) => {
    const user = await signIn(t(), uniquePhone(), { register: true })
    // Leaves a row in `plans` that a wrongly accepted request would change. Without it the
    // comparison with `before` would have nothing of this user's to protect.
    expect((await save(t(), { memoryTrigger: choice([], ['考试']) }, user.token)).statusCode).toBe(200)
    // One day past the limit: with a limit of 30 days the clock moves on 31. The other senders
    // move it by 0.
    const idle = who === 'a session idle too long' ? (t().ctx.config.sessionIdleDays + 1) * DAY : 0
    advance(t(), idle)
    try {
      const before = await plans(t())
      const res = await post(t(), payload, token(user))
      if (outcome === 'relogin') {
        // The same answer is expected for all six bodies, even the broken JSON: a sender without a
        // live session learns nothing about the body.
        expect(res).toEqual(RELOGIN)
        expect(await plans(t())).toEqual(before)
      } else if (valid) {
        expect(res.statusCode).toBe(200)
        // Matches a part only, because the plan also holds the `memoryTrigger` saved at the start
        // and its update time.
        expect(await getPlan(t(), user.token)).toMatchObject({ identifySignals: choice([], ['睡不着']) })
      } else {
        expect(res.statusCode).toBe(500)
        // Asks for at least one Chinese character, so a bare English error text from a parser or
        // the database would fail here.
        expect(res.statusMsg).toMatch(/[\u4e00-\u9fa5]/)
        expect(await plans(t())).toEqual(before)
      }
      // an idle session has ended, for every endpoint; any other stays
      if (idle) expect(await sessionOf(t(), user.phoneNumber)).toBeUndefined()
      else expect((await save(t(), {}, user.token)).statusCode).toBe(200)
    } finally {
      // Takes back exactly what was added, even after a failed expectation, so the shift does not
      // outlast the case.
      advance(t(), -idle)
    }
  })

  it('holds a session last used exactly the idle time ago, and ends it a millisecond later', async () => {
    const clock = t().ctx.clock
    const idleMs = t().ctx.config.sessionIdleDays * DAY
    // The function itself is kept, because the loop replaces `clock.now` and the `finally` has to
    // put it back.
    const now = clock.now
    try {
      for (const [late, code] of [
        [0, 200],
        [1, 301],
      ] as const) {
        // In the second round this sign-in runs on the clock the first round froze. That does no
        // harm, since the limit is counted from the `last_used_at` read back next.
        const user = await signIn(t(), uniquePhone(), { register: true })
        const { last_used_at } = (await sessionOf(t(), user.phoneNumber))!
        // A constant, not a running clock: no time passes between setting it and the server's
        // check, which is what makes a margin of one millisecond testable. With a last use at 1000
        // and a limit of 500, 1500 must still pass and 1501 must not.
        clock.now = () => last_used_at + idleMs + late
        const res = await save(
          t(),
          { contacts: [{ name: '妈妈', phone: '13800000001', relation: '母亲' }] },
          user.token,
        )
        expect(res.statusCode, `${late} ms late`).toBe(code)
        const saved = await t()
          .ctx.db.kysely.selectFrom('plans')
          .innerJoin('users', 'users.id', 'plans.user_id')
          .select('plans.updated_at')
          .where('users.phone', '=', user.phoneNumber)
          .executeTakeFirst()
        if (code === 200) {
          // Both the plan and the session carry the frozen time. The session is marked as well
          // because its last use lies far more than an hour back.
          expect(saved?.updated_at).toBe(last_used_at + idleMs)
          expect((await sessionOf(t(), user.phoneNumber))!.last_used_at).toBe(last_used_at + idleMs)
        } else {
          // This was the user's first save, so a missing row proves that nothing was written. The
          // late request also removed the session row.
          expect(saved).toBeUndefined()
          expect(await sessionOf(t(), user.phoneNumber)).toBeUndefined()
        }
      }
    } finally {
      clock.now = now
    }
  })

  it('marks a session used when it was last used over an hour ago, and not within the hour', async () => {
    const user = await signIn(t(), uniquePhone(), { register: true })
    const first = (await sessionOf(t(), user.phoneNumber))!.last_used_at
    // 50 minutes after the sign-in is within the hour, so this save must leave `last_used_at`
    // alone.
    advance(t(), 50 * 60_000)
    expect((await save(t(), { memoryTrigger: choice([], ['一']) }, user.token)).statusCode).toBe(200)
    expect((await sessionOf(t(), user.phoneNumber))!.last_used_at).toBe(first)
    // Now 70 minutes have passed since the recorded use, though only 20 since the last save. The
    // hour runs from `last_used_at`, not from the latest request.
    advance(t(), 20 * 60_000)
    // Read before the save as a lower bound: the clock keeps running, so the mark may be a little
    // later than this.
    const before = t().ctx.clock.now()
    expect((await save(t(), { memoryTrigger: choice([], ['二']) }, user.token)).statusCode).toBe(200)
    expect((await sessionOf(t(), user.phoneNumber))!.last_used_at).toBeGreaterThanOrEqual(before)
    expect(await getPlan(t(), user.token)).toMatchObject({ memoryTrigger: choice([], ['二']) })
  })

  it('saves of one device at once end as if written one after the other, each answered once it is stored', async () => {
    // The bodies overlap on purpose. `memoryTrigger` is in the first, second and fifth, so '5'
    // must stand at the end, and the empty `contacts` of the second must give way to the fourth's.
    const saves = [
      { memoryTrigger: choice([], ['1']), identifySignals: choice([], ['1']) },
      { contacts: [], memoryTrigger: choice([], ['2']) },
      { protectionFactors: choice([], ['3']), identifySignals: choice([], ['3']) },
      { alternativeMeasures: choice([], ['4']), contacts: [{ name: '妈妈', phone: '13800000001', relation: '母亲' }] },
      { memoryTrigger: choice([], ['5']) },
      { analyzeCauseInternal: choice([], ['6']), protectionFactors: choice([], ['6']) },
    ]
    const together = await signIn(t(), uniquePhone(), { register: true })
    const inTurn = await signIn(t(), uniquePhone(), { register: true })
    // Gives both users an existing plan with a member that none of the later saves touches, so
    // losing it would show in the final comparison.
    for (const u of [together, inTurn]) await save(t(), { analyzeCauseExternal: choice([], ['0']) }, u.token)
    const answered = await Promise.all(
      saves.map(async (body) => {
        // The plan is read as soon as this save is answered, while others may still be running. An
        // answer sent before the write was stored could be caught here.
        const res = await save(t(), body, together.token)
        return { res, plan: await getPlan(t(), together.token) }
      }),
    )
    // The second user gets the same bodies one at a time, which gives the result the simultaneous
    // saves have to equal.
    for (const body of saves) expect((await save(t(), body, inTurn.token)).statusCode).toBe(200)
    // For the second save, `memoryTrigger` may read back as '2' or '5' but not as '1', since
    // `slice(i)` leaves out the earlier bodies.
    for (const [i, { res, plan }] of answered.entries()) {
      expect(res.statusCode).toBe(200)
      // what a save wrote is there by its answer: its own value, or a later save's
      for (const member of Object.keys(saves[i]))
        expect(saves.slice(i).map((b) => (b as Record<string, unknown>)[member])).toContainEqual(plan![member])
    }
    const [a, b] = [await getPlan(t(), together.token), await getPlan(t(), inTurn.token)]
    // The update times belong to different saves of different users, so they are taken out before
    // comparing.
    const { updateTime: _a, ...got } = a!
    const { updateTime: _b, ...want } = b!
    // `toEqual` ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(got)).toEqual(Object.keys(want))
    expect(got).toEqual(want)
  })

  it('saves of two devices of one user at once keep what each wrote', async () => {
    const phone = uniquePhone()
    const devices = [await signIn(t(), phone, { register: true }), await signIn(t(), phone), await signIn(t(), phone)]
    // Signing in again must not hand back or replace an earlier token, or the saves below would
    // not come from three sessions.
    expect(new Set(devices.map((d) => d.token)).size).toBe(3)
    const members = CHOICE_MEMBERS
    // The round is part of each value, so a member left over from the round before fails the
    // comparison.
    for (let round = 0; round < 3; round++) {
      // each device saves two members of its own, all at once
      const results = await Promise.all(
        members.map((m, i) => save(t(), { [m]: choice([], [`${round}-${i}`]) }, devices[i % 3].token)),
      )
      expect(results.map((r) => r.statusCode)).toEqual(members.map(() => 200))
      const plan = await getPlan(t(), devices[0].token)
      // Compares the whole plan: a member overwritten by a neighbour's save or one too many fails,
      // not just a wrong value.
      expect(plan).toEqual({
        ...Object.fromEntries(members.map((m, i) => [m, choice([], [`${round}-${i}`])])),
        updateTime: expect.any(String),
      })
    }
  })

  it('saves of many users at once: each user keeps their own', async () => {
    const users = await Promise.all(Array.from({ length: 12 }, () => signIn(t(), uniquePhone(), { register: true })))
    await manyAtOnce(t(), users)
  })

  it('saves of more devices of one user than go at once: the plan keeps what each device wrote', async () => {
    const phone = uniquePhone()
    const devices = [await signIn(t(), phone, { register: true })]
    // One device for each member, signed in one after the other, so that device i writes member i
    // and no two saves touch the same member.
    for (let i = 1; i < CHOICE_MEMBERS.length; i++) devices.push(await signIn(t(), phone))
    const answers = await Promise.all(
      CHOICE_MEMBERS.map((m, i) => save(t(), { [m]: choice([], [`设备${i}`]) }, devices[i].token)),
    )
    expect(answers.map((a) => a.statusCode)).toEqual(devices.map(() => 200))
    expect(await getPlan(t(), devices[0].token)).toEqual({
      ...Object.fromEntries(CHOICE_MEMBERS.map((m, i) => [m, choice([], [`设备${i}`])])),
      updateTime: expect.any(String),
    })
  })
})

// on PostgreSQL the save and its token check are one statement: what each kind of request sends to the database
describe.runIf(PG_URL)('the statements of a save [postgres]', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>
  let sent: ReturnType<typeof vi.spyOn>
  beforeAll(async () => {
    // before the server opens its pool, so that every connection sends through the spy
    sent = vi.spyOn(pg.Client.prototype, 'query')
    server = await startTestServer('postgres')
  })
  // The optional calls cover a `beforeAll` that failed before it set either variable.
  afterAll(async () => {
    await server?.close()
    sent?.mockRestore()
  })

  // The numbers are the milliseconds since the sign-in and the queries expected. A use to be
  // marked or a session to be ended costs a second query, and a request without a token costs
  // none.
  const cases: [string, (user: { token: string }) => string | undefined, number, number][] = [
    ['a save by a session used within the hour', (u) => u.token, 0, 1],
    ['a save by a session last used over an hour ago, which marks it used', (u) => u.token, 2 * 3_600_000, 2],
    ['a save by a session idle too long, which ends it', (u) => u.token, 40 * DAY, 2],
    ['a save with an unknown token', () => 'a'.repeat(43), 0, 1],
    ['a save without a token', () => undefined, 0, 0],
  ]
  it.each(cases)('%s', async (_name, token, idle, statements) => {
    const user = await signIn(server, uniquePhone(), { register: true })
    advance(server, idle)
    try {
      // Forgets the queries of the sign-in, so that the count starts at the save.
      sent.mockClear()
      await save(server, { memoryTrigger: choice([], ['一']) }, token(user))
      expect(sent.mock.calls.length).toBe(statements)
    } finally {
      advance(server, -idle)
    }
  })

  it('saves of many users at once share statements, and every save is stored', async () => {
    const users = await Promise.all(Array.from({ length: 20 }, () => signIn(server, uniquePhone(), { register: true })))
    sent.mockClear()
    await manyAtOnce(server, users)
    // `query` accepts a plain string or an object holding the text, and turning the argument into
    // JSON lets one search serve both.
    const saves = sent.mock.calls.filter((args: unknown[]) => JSON.stringify(args[0]).includes('insert into plans'))
    // Guards the next line: if the searched text no longer matched the statement, the count would
    // be 0 and would pass as fewer than 20.
    expect(saves.length).toBeGreaterThan(0)
    expect(saves.length).toBeLessThan(users.length)
  })
})

/*
 * Checks the monthly review against accounts whose history is written straight into the database.
 * A test moves the server's clock to the day of registration, signs a user up, inserts events and
 * check-ins at chosen instants, then moves the clock to the day of the review and compares the
 * figures. The clock has to be set before each of those steps, since it decides both the
 * registration date and the month covered. The same server code runs in three time zones, two of
 * them with a clock change inside the month.
 */
import { expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { review } from '@solra/contract'
import { call, describeEachDb, signIn, uniquePhone, type TestServer } from '../helpers.ts'

// the clock jumps months ahead between sign-in and the review
const LONG_SESSIONS = { SESSION_IDLE_DAYS: '3650' }

// Local wall-clock instants: "2028-02-29T23:59" in +08:00 unless an offset is given.
const at = (local: string, offset = '+08:00') => Date.parse(`${local}:00${offset}`)
/**
 * The offset is a distance from real time, so the server's clock keeps running from the chosen
 * instant and does not stand still.
 */
const setNow = (t: TestServer, ms: number) => {
  t.ctx.clock.offsetMs = ms - Date.now()
}

async function userAt(t: TestServer, createdAt: number) {
  // Must come before signIn, so that the account is created at createdAt; registerDate and
  // periodDays depend on it.
  setNow(t, createdAt)
  const phone = uniquePhone()
  const user = await signIn(t, phone, { register: true })
  // The rows below are inserted by user id, which is looked up here by the phone number just
  // registered.
  const row = await t.ctx.db.kysely
    .selectFrom('users')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow()
  return { token: user.token, id: row.id }
}

/**
 * Written past the endpoint, so events can lie at any instant, and the rule on the spacing of
 * heartbeats does not drop those placed close together.
 */
const addEvents = (t: TestServer, userId: number, list: [type: number, ms: number][]) =>
  t.ctx.db.kysely
    .insertInto('events')
    .values(list.map(([type, created_at]) => ({ user_id: userId, type, created_at })))
    .execute()

/**
 * An empty list is a valid case for callers, but an insert without rows is not valid SQL, so
 * nothing is sent then.
 */
const addCheckins = (t: TestServer, userId: number, list: [mediaType: number, ms: number][]) =>
  list.length
    ? t.ctx.db.kysely
        .insertInto('checkins')
        .values(list.map(([media_type, created_at]) => ({ user_id: userId, media_type, created_at })))
        .execute()
    : Promise.resolve()

async function reviewOf(t: TestServer, token: string) {
  const res = await call(t, '/user/account/review', {}, token)
  expect(res.statusCode).toBe(200)
  // the answer is exactly what the contract says it is
  expect(Value.Errors(review.review.answer, res.data).First()).toBeUndefined()
  return res.data as any
}

describeEachDb(
  'monthly review (Asia/Shanghai)',
  (t) => {
    it('counts a leap February from its first to its last local minute, day by day, and nothing of other months or users', async () => {
      // The second user gets events and a check-in inside the same February; any of them showing
      // up in the first user's figures would break the counts below.
      const me = await userAt(t(), at('2028-01-20T09:30'))
      const other = await userAt(t(), at('2028-01-20T09:30'))
      await addEvents(t(), me.id, [
        [1, at('2028-01-31T23:59')], // January
        [1, at('2028-02-01T00:00')], // the month's first instant
        [6, at('2028-02-01T00:01')], // 16:01 UTC on January 31: the zone decides the day
        [6, at('2028-02-01T07:00')],
        [2, at('2028-02-01T07:01')],
        [3, at('2028-02-10T12:00')],
        [3, at('2028-02-10T12:10')],
        [4, at('2028-02-15T20:00')],
        [5, at('2028-02-15T20:01')],
        [6, at('2028-02-28T23:59')],
        [1, at('2028-02-29T00:01')],
        [6, at('2028-02-29T23:59')], // the last minute of the month
        [1, at('2028-03-01T00:01')], // March
      ])
      await addEvents(t(), other.id, [
        [1, at('2028-02-10T10:00')],
        [6, at('2028-02-10T10:00')],
      ])
      await addCheckins(t(), me.id, [
        [3, at('2028-02-01T00:01')],
        [3, at('2028-02-29T23:59')],
        [5, at('2028-02-29T08:00')],
        [5, at('2028-02-29T08:10')],
        [1, at('2028-01-31T23:59')],
        [1, at('2028-03-01T00:00')],
      ])
      await addCheckins(t(), other.id, [[1, at('2028-02-10T10:00')]])

      setNow(t(), at('2028-03-10T12:00'))
      const r = await reviewOf(t(), me.token)
      // Registered on January 20 and reviewed on March 10: 11 days to the end of January, 29 in
      // February and 10 in March make 50. Type 1 counts as an opening and type 6 as five minutes
      // of use, and four of the latter fall in February. Types 2 to 5 feed the four click counts,
      // in that order.
      expect(r).toMatchObject({
        summaryMonths: 1,
        registerDate: '2028-01-20',
        periodDays: 50,
        openTimes: 2,
        useMinutes: 4 * 5,
        clickPlanTimes: 1,
        clickActivityTimes: 2,
        clickResourceTimes: 1,
        clickReviewTimes: 1,
        maxRecord: 3, // two of code 3 and two of code 5: the lower code
      })
      const list = r.dailyUseTimeList as any[]
      expect(list).toHaveLength(29)
      expect(list.map((d) => d.date)).toEqual(
        Array.from({ length: 29 }, (_, i) => `2028-02-${String(i + 1).padStart(2, '0')}`),
      )
      // Midnight belongs to the new day: the opening at 00:00 and the heartbeats at 00:01 and
      // 07:00 fall here. The events and check-in of 23:59 the evening before do not.
      expect(list[0]).toEqual({
        date: '2028-02-01',
        openCounts: 1,
        useMinutes: 10,
        records1: [{ mediaType: 3, completeTimes: 1 }],
      })
      expect(list[27]).toEqual({ date: '2028-02-28', openCounts: 0, useMinutes: 5, records1: [] })
      expect(list[28]).toEqual({
        date: '2028-02-29',
        openCounts: 1,
        useMinutes: 5,
        records1: [
          { mediaType: 3, completeTimes: 1 },
          { mediaType: 5, completeTimes: 2 },
        ],
      })
      // February 2 to 27. The clicks on the 10th and 15th lie in this stretch, so a click alone
      // counts neither as an opening nor as minutes of use.
      expect(list.slice(1, 27).every((d) => d.openCounts === 0 && d.useMinutes === 0 && d.records1.length === 0)).toBe(
        true,
      )
      expect(r.useTimeFrames.map((f: any) => f.name)).toEqual(['凌晨', '早上', '上午', '中午', '下午', '傍晚', '晚上'])
      // Every type of event counts towards a period, not just heartbeats: 3 + 2 + 2 + 4 are the 11
      // events of February.
      expect(Object.fromEntries(r.useTimeFrames.map((f: any) => [f.name, f.count]))).toEqual({
        凌晨: 3, // 02-01 00:00, 00:01 and 02-29 00:01
        早上: 2,
        上午: 0,
        中午: 2,
        下午: 0,
        傍晚: 0,
        晚上: 4, // 02-15 20:00, 20:01, 02-28 23:59, 02-29 23:59
      })
      expect(r.maxUseTimeFrames).toEqual({ name: '晚上', count: 4, value: '晚上' })
    })

    it('covers the current month on its last day and the previous one on any other day, in local time', async () => {
      const me = await userAt(t(), at('2027-12-01T10:00'))
      // The month changes over at local midnight. 2028-02-29T00:00 in this zone is still February
      // 28 in UTC, and 2028-03-01T00:01 is still February 29, so a server reckoning in UTC would
      // choose wrongly at both. February 28 is not the last day in a leap year and gets January;
      // the January case goes back over the turn of the year.
      const cases: [now: string, month: string, days: number][] = [
        ['2028-02-29T00:00', '2028-02', 29], // leap day: the last day of February
        ['2028-02-29T23:59', '2028-02', 29],
        ['2028-03-01T00:01', '2028-02', 29],
        ['2028-02-28T23:59', '2028-01', 31],
        ['2028-01-15T12:00', '2027-12', 31],
        ['2027-12-31T08:00', '2027-12', 31],
      ]
      for (const [now, month, days] of cases) {
        setNow(t(), at(now))
        const r = await reviewOf(t(), me.token)
        expect([r.dailyUseTimeList[0].date, r.dailyUseTimeList.length], now).toEqual([`${month}-01`, days])
      }
    })

    // Ties go to the lowest code, whatever the order in time: 3, 5, 5, 3 gives 3, and 6, 6, 2, 2,
    // 4, 4 gives 2. In the last case 0 and 8 occur twice each, but 4 wins with a single check-in
    // because the others are left out.
    it.each([
      ['no check-ins', [], 0],
      ['a tie between 3 and 5', [3, 5, 5, 3], 3],
      ['a tie of three, the lowest first in time last', [6, 6, 2, 2, 4, 4], 2],
      ['one clear winner', [1, 7, 7, 2], 7],
      ['codes outside 1 to 7 are not exercises', [0, 0, 8, 8, 4], 4],
    ])('maxRecord with %s', async (_name, codes: number[], expected) => {
      const me = await userAt(t(), at('2028-04-02T10:00'))
      // One check-in a day from April 3 on, in the order of the codes, all inside the month that
      // the review on May 3 covers.
      await addCheckins(
        t(),
        me.id,
        codes.map((c, i) => [c, at(`2028-04-${String(3 + i).padStart(2, '0')}T10:00`)]),
      )
      setNow(t(), at('2028-05-03T10:00'))
      expect((await reviewOf(t(), me.token)).maxRecord).toBe(expected)
    })

    it('puts an event on a period border into the period that starts there', async () => {
      const me = await userAt(t(), at('2028-05-01T10:00'))
      const borders: [local: string, period: string][] = [
        ['2028-06-02T00:00', '凌晨'],
        ['2028-06-02T04:59', '凌晨'],
        ['2028-06-02T05:00', '早上'],
        ['2028-06-02T07:59', '早上'],
        ['2028-06-02T08:00', '上午'],
        ['2028-06-02T10:59', '上午'],
        ['2028-06-02T11:00', '中午'],
        ['2028-06-02T12:59', '中午'],
        ['2028-06-02T13:00', '下午'],
        ['2028-06-02T16:59', '下午'],
        ['2028-06-02T17:00', '傍晚'],
        ['2028-06-02T18:59', '傍晚'],
        ['2028-06-02T19:00', '晚上'],
        ['2028-06-02T23:59', '晚上'],
      ]
      setNow(t(), at('2028-07-05T10:00'))
      // Reads the review afresh as period name to count, so the loop can measure what a single
      // event adds.
      const counts = async () =>
        Object.fromEntries((await reviewOf(t(), me.token)).useTimeFrames.map((f: any) => [f.name, f.count]))
      let before = await counts()
      for (const [local, period] of borders) {
        await addEvents(t(), me.id, [[6, at(local)]])
        const after = await counts()
        // The instant and the period are put on both sides so that a failure names the border
        // concerned.
        expect({ local, period, added: after[period] - before[period] }).toEqual({ local, period, added: 1 })
        before = after
      }
      // a millisecond before a border still belongs to the period before it
      await addEvents(t(), me.id, [[6, at('2028-06-03T05:00') - 1]])
      // The last before comes from the end of the loop, so exactly one more is due. 04:59:59.999
      // still counts as 凌晨, which shows that the border is exact to the millisecond.
      expect((await counts())['凌晨']).toBe(before['凌晨'] + 1)
    })

    it('answers a new account with the same record, all figures zero, and needs a token', async () => {
      const me = await userAt(t(), at('2028-08-20T10:00'))
      setNow(t(), at('2028-08-21T10:00'))
      const r = await reviewOf(t(), me.token)
      // On August 21 the review covers July, which ended before this account existed. It still
      // answers with the full record of 31 days.
      expect(r).toMatchObject({
        summaryMonths: 0,
        registerDate: '2028-08-20',
        periodDays: 1,
        openTimes: 0,
        useMinutes: 0,
        maxRecord: 0,
      })
      expect(r.dailyUseTimeList).toHaveLength(31) // July
      expect(r.useTimeFrames.every((f: any) => f.count === 0)).toBe(true)
      // With no events there is no busiest period: the name is empty, and no period is picked out
      // of seven equal zeros.
      expect(r.maxUseTimeFrames).toEqual({ name: '', count: 0, value: '' })
      expect((await call(t(), '/user/account/review', {})).statusCode).toBe(301)
    })

    it('counts launches and heartbeats sent through the app’s own endpoint, one heartbeat per 4 minutes', async () => {
      const me = await userAt(t(), at('2028-09-01T09:00'))
      // Goes through the real endpoint, so the event gets its time from the server's clock, which
      // must be set before each send.
      const send = (type: number) => call(t(), '/user/home/action', { type }, me.token)
      setNow(t(), at('2028-09-05T21:00'))
      await send(1)
      await send(6)
      await send(6) // too soon after the first: not counted
      setNow(t(), at('2028-09-05T21:05'))
      await send(6)
      setNow(t(), at('2028-10-02T10:00'))
      // The heartbeats of 21:00 and 21:05 count and the repeat at 21:00 does not: 2 × 5 = 10
      // minutes. Index 4 of the daily list is September 5.
      const r = await reviewOf(t(), me.token)
      expect([r.openTimes, r.useMinutes, r.dailyUseTimeList[4]]).toEqual([
        1,
        10,
        { date: '2028-09-05', openCounts: 1, useMinutes: 10, records1: [] },
      ])
    })
  },
  LONG_SESSIONS,
)

describeEachDb(
  'monthly review (America/New_York)',
  (t) => {
    it('takes the days and periods of the server’s zone, across the spring DST change', async () => {
      const me = await userAt(t(), at('2027-02-10T10:00', '-05:00'))
      // Clocks jump from 02:00 to 03:00 on March 14, so 01:59 and 03:00 are one minute apart. At
      // 05:00 only four hours have passed since midnight. Periods worked out from elapsed hours
      // would still say 凌晨, while the wall clock says 早上.
      await addEvents(t(), me.id, [
        [1, at('2027-02-28T23:59', '-05:00')], // February
        [1, at('2027-03-01T00:01', '-05:00')],
        [6, at('2027-03-14T01:59', '-05:00')], // the last minute before clocks go forward
        [6, at('2027-03-14T03:00', '-04:00')], // the first one after: still 凌晨
        [6, at('2027-03-14T05:00', '-04:00')],
        [1, at('2027-03-31T23:59', '-04:00')],
        [1, at('2027-04-01T00:01', '-04:00')], // April
      ])
      setNow(t(), at('2027-04-15T12:00', '-04:00'))
      const r = await reviewOf(t(), me.token)
      expect(r.dailyUseTimeList).toHaveLength(31)
      expect(r.openTimes).toBe(2)
      expect(r.dailyUseTimeList[0].openCounts).toBe(1)
      expect(r.dailyUseTimeList[30].openCounts).toBe(1)
      expect(r.dailyUseTimeList[13]).toMatchObject({ date: '2027-03-14', useMinutes: 15 })
      // 凌晨 holds the opening on March 1 at 00:01 and the heartbeats at 01:59 and 03:00; 早上 holds
      // the one at 05:00.
      expect(r.useTimeFrames.slice(0, 2).map((f: any) => f.count)).toEqual([3, 1])
      expect(r.useTimeFrames[6].count).toBe(1)
      // More than two months lie between registration in February and this day in April, but the
      // figure is 1: the month reviewed, March, comes one after the month of registration.
      expect(r.summaryMonths).toBe(1)
    })
  },
  { ...LONG_SESSIONS, TZ_NAME: 'America/New_York' },
)

describeEachDb(
  'monthly review (Europe/Berlin)',
  (t) => {
    it('takes the month from its first to its last instant when the clocks go back on its last day', async () => {
      // 2027-10-31: 03:00 summer time becomes 02:00 winter time, so 02:00 to 03:00 happens twice
      const me = await userAt(t(), at('2027-09-10T10:00', '+02:00'))
      // The two ends have different offsets, because the month begins in summer time and ends in
      // winter time. October is therefore 31 × 24 + 1 = 745 hours long, and an end reckoned as 31
      // days of 24 hours would come an hour early.
      const first = at('2027-10-01T00:00', '+02:00')
      const end = at('2027-11-01T00:00', '+01:00')
      // The two events at 02:30 are an hour apart though the wall clock shows the same time, and
      // both must count. At 04:59 almost six hours have passed since midnight, yet by the clock it
      // is still 凌晨.
      await addEvents(t(), me.id, [
        [1, first - 1], // September
        [1, first],
        [6, at('2027-10-31T02:30', '+02:00')], // the first 02:30
        [6, at('2027-10-31T02:30', '+01:00')], // the second
        [6, at('2027-10-31T04:59', '+01:00')],
        [6, at('2027-10-31T05:00', '+01:00')],
        [1, end - 1], // the last instant of October
        [1, end], // November
      ])
      await addCheckins(t(), me.id, [
        [2, first - 1],
        [2, first],
        [4, end - 1],
        [4, end],
      ])
      setNow(t(), at('2027-11-12T12:00', '+01:00'))
      const r = await reviewOf(t(), me.token)
      const list = r.dailyUseTimeList as any[]
      expect(list.map((d) => d.date)).toEqual(
        Array.from({ length: 31 }, (_, i) => `2027-10-${String(i + 1).padStart(2, '0')}`),
      )
      // All four heartbeats fall on October 31, the two at 02:30 included, which makes 20 minutes.
      // The opening and the check-in one millisecond before November still belong to this day, and
      // those at the first instant of November do not.
      expect([list[0], list[30]]).toEqual([
        { date: '2027-10-01', openCounts: 1, useMinutes: 0, records1: [{ mediaType: 2, completeTimes: 1 }] },
        { date: '2027-10-31', openCounts: 1, useMinutes: 20, records1: [{ mediaType: 4, completeTimes: 1 }] },
      ])
      expect(Object.fromEntries(r.useTimeFrames.map((f: any) => [f.name, f.count]))).toEqual({
        凌晨: 4, // 10-01 00:00 and the three of the night of the change
        早上: 1,
        上午: 0,
        中午: 0,
        下午: 0,
        傍晚: 0,
        晚上: 1, // 10-31 23:59:59.999
      })
      // Openings at the first and the last instant of October make 2. Codes 2 and 4 have one
      // check-in each inside the month, so the lower one is given.
      expect([r.openTimes, r.useMinutes, r.maxRecord]).toEqual([2, 20, 2])
    })
  },
  { ...LONG_SESSIONS, TZ_NAME: 'Europe/Berlin' },
)

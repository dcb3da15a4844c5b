/*
 * Drives the check-in endpoints through `call` and judges them by their envelopes; only the
 * account deletion test also looks into the tables. The expected counts and pages are absolute
 * numbers, so each test registers users of its own and relies on their having no earlier
 * check-ins. The server's clock is shared state: tests that move it with `setNow` set the offset
 * back to 0 in a `finally`, so a failed expectation can't leave it shifted.
 */
import { expect, it } from 'vitest'
import { call, describeEachDb, signIn, type TestServer } from '../helpers.ts'

// Check-ins of the guided exercises: the running count, the history by day in the server's time zone, paging,
// ownership and deletion with the account.

const record = (t: TestServer, token: string, mediaType: unknown) =>
  call(t, '/user/activity/record', { mediaType }, token)
/**
 * Checks the status itself, so callers compare a bare number. A code the server refuses can't go
 * through here, which is why the refusal test uses `call` directly.
 */
const times = async (t: TestServer, token: string, mediaType: number) => {
  const res = await call<number>(t, '/user/activity/completedTimes', { mediaType }, token)
  expect(res.statusCode).toBe(200)
  return res.data
}
/**
 * Hands back the whole envelope, the status unchecked. Pages count from 1.
 */
const history = (t: TestServer, token: string, pageNo: number, pageSize: number) =>
  call(t, '/user/activity/records', { pageNo, pageSize }, token)
/** Puts the server's clock at an instant. */
const setNow = (t: TestServer, iso: string) => {
  // The offset is a distance from real time, not a frozen instant, so time runs on from `iso`. A
  // check-in set at 23:59:30 has half a minute to be stored before the day changes.
  t.ctx.clock.offsetMs = Date.parse(iso) - Date.now()
}

describeEachDb('exercise check-ins', (t) => {
  // 0 and 8 are the nearest neighbours of 1 and 7, which other tests here record.
  it.each([[0], [8], [-1], [100]])('refuses exercise code %s with a message and stores nothing', async (code) => {
    const { token } = await signIn(t(), undefined, { register: true })
    expect(await record(t(), token, code)).toMatchObject({ statusCode: 500, statusMsg: '练习类型不正确' })
    expect(await call(t(), '/user/activity/completedTimes', { mediaType: code }, token)).toMatchObject({
      statusCode: 500,
      statusMsg: '练习类型不正确',
    })
    // A refusal could still have left a row behind, so the history is read too. With no check-ins
    // there are 0 pages, not one empty page.
    expect((await history(t(), token, 1, 10)).data).toEqual({ records: [], pages: 0 })
  })

  // These fail on the field's form, and the message names the field, unlike the one for a whole
  // number out of range. The string '1' is not converted.
  it.each([['1'], [1.5], [null]])('refuses a code that is not a whole number (%s)', async (code) => {
    const { token } = await signIn(t(), undefined, { register: true })
    expect(await record(t(), token, code)).toMatchObject({ statusCode: 500, statusMsg: '请求参数不正确：mediaType' })
  })

  it('counts each exercise on its own, the one just recorded included', async () => {
    const { token } = await signIn(t(), undefined, { register: true })
    expect(await times(t(), token, 1)).toBe(0)
    for (const expected of [1, 2, 3]) {
      expect((await record(t(), token, 1)).statusCode).toBe(200)
      expect(await times(t(), token, 1)).toBe(expected)
    }
    expect((await record(t(), token, 4)).statusCode).toBe(200)
    expect(await times(t(), token, 4)).toBe(1)
    // asking again without a new check-in gives the same count
    expect(await times(t(), token, 1)).toBe(3)
  })

  it('answers the full count however the check-ins and asks come: 20 check-ins are 20', async () => {
    const { token } = await signIn(t(), undefined, { register: true })
    // twenty check-ins before any ask (the asks of a poor connection lost, say): the next ask is told all of them
    for (let i = 0; i < 20; i++) expect((await record(t(), token, 4)).statusCode).toBe(200)
    expect(await times(t(), token, 4)).toBe(20)
    expect(await times(t(), token, 4)).toBe(20)

    // check-ins recorded together are all counted by an ask that follows them
    const recorded = await Promise.all([record(t(), token, 4), record(t(), token, 4), record(t(), token, 4)])
    expect(recorded.map((r) => r.statusCode)).toEqual([200, 200, 200])
    // 20 + 3 = 23 for both asks, since asking neither uses up nor changes the count.
    expect(await Promise.all([times(t(), token, 4), times(t(), token, 4)])).toEqual([23, 23])

    // one tap after the other, each recording and then asking: N, then N+1
    for (const expected of [24, 25]) {
      // The status isn't checked here; a check-in that failed would show as a count one too low.
      await record(t(), token, 4)
      expect(await times(t(), token, 4)).toBe(expected)
    }

    // and the history numbers every check-in once
    const res = await history(t(), token, 1, 50)
    // A page of 50 is the largest the server accepts and holds all 25 check-ins (20 + 3 + 2), so
    // one request sees every number.
    const numbers = res.data.records.flatMap((d: any) => d.records.map((r: any) => r.completeTimes))
    // Sorted with a comparator because the default order is by text and puts 10 before 2.
    // Comparing with 1 to 25 catches a number given twice to simultaneous check-ins as well as a
    // gap.
    expect(numbers.sort((a: number, b: number) => a - b)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
  })

  it('groups by day in the server time zone, across midnight, newest first', async () => {
    const { token } = await signIn(t(), undefined, { register: true })
    try {
      // 23:59 and 00:00 in Shanghai are both on 2026-12-22 in UTC: only the zone tells the days apart
      setNow(t(), '2026-12-22T23:59:30+08:00')
      await record(t(), token, 1)
      setNow(t(), '2026-12-23T00:00:10+08:00')
      await record(t(), token, 4)
      setNow(t(), '2026-12-23T08:05:00+08:00')
      await record(t(), token, 1)
      const res = await history(t(), token, 1, 10)
      expect(res).toMatchObject({ statusCode: 200 })
      // `completeTimes` runs per exercise across days: exercise 1 has 2 at 08:05 because its first
      // was the day before, while exercise 4 starts at 1. Newest first holds for the days and
      // within each day.
      expect(res.data).toEqual({
        pages: 1,
        records: [
          {
            createDate: '2026-12-23',
            records: [
              { recordId: expect.any(Number), mediaType: 1, completeTimes: 2, time: '08:05' },
              { recordId: expect.any(Number), mediaType: 4, completeTimes: 1, time: '00:00' },
            ],
          },
          {
            createDate: '2026-12-22',
            records: [{ recordId: expect.any(Number), mediaType: 1, completeTimes: 1, time: '23:59' }],
          },
        ],
      })
    } finally {
      t().ctx.clock.offsetMs = 0
    }
  })

  it('pages over check-ins and then groups them, so a day can be split over two pages', async () => {
    const { token } = await signIn(t(), undefined, { register: true })
    try {
      setNow(t(), '2026-11-02T09:00:00+08:00')
      for (let i = 0; i < 3; i++) await record(t(), token, 2)
      setNow(t(), '2026-11-03T09:00:00+08:00')
      for (let i = 0; i < 4; i++) await record(t(), token, 3)
    } finally {
      t().ctx.clock.offsetMs = 0
    }
    // Seven check-ins at three a page make 3 pages. Page 4 lies past the end: it answers an empty
    // list and still gives 3 as the page count.
    const pages = await Promise.all([1, 2, 3, 4].map((n) => history(t(), token, n, 3)))
    expect(pages.map((p) => p.data.pages)).toEqual([3, 3, 3, 3])
    // Page 2 takes the last check-in of 3 November and two of 2 November. The numbers belong to
    // the check-ins, so they carry on over the page break: 4, 3, 2, then 1.
    expect(
      pages.map((p) => p.data.records.map((d: any) => [d.createDate, d.records.map((r: any) => r.completeTimes)])),
    ).toEqual([
      [['2026-11-03', [4, 3, 2]]],
      [
        ['2026-11-03', [1]],
        ['2026-11-02', [3, 2]],
      ],
      [['2026-11-02', [1]]],
      [],
    ])
    // One step outside each limit, then a missing field. The body is passed as the message so a
    // failure tells which one got through.
    for (const bad of [
      { pageNo: 0, pageSize: 10 },
      { pageNo: 1, pageSize: 51 },
      { pageNo: 1, pageSize: 0 },
      { pageNo: 1 },
    ])
      expect((await call(t(), '/user/activity/records', bad, token)).statusCode, JSON.stringify(bad)).toBe(500)
  })

  it("keeps each user's check-ins to that user", async () => {
    const a = await signIn(t(), undefined, { register: true })
    const b = await signIn(t(), undefined, { register: true })
    await record(t(), a.token, 6)
    expect(await times(t(), a.token, 6)).toBe(1)
    // The other user's check-in falls between the two of the first; a count shared by both would
    // answer 3 to each ask below.
    await record(t(), b.token, 6)
    await record(t(), a.token, 6)
    expect(await times(t(), b.token, 6)).toBe(1)
    expect(await times(t(), a.token, 6)).toBe(2)
    const bHistory = await history(t(), b.token, 1, 10)
    expect(bHistory.data.records.flatMap((d: any) => d.records)).toHaveLength(1)
    expect(await call(t(), '/user/activity/records', { pageNo: 1, pageSize: 10 })).toMatchObject({ statusCode: 301 })
    expect(await call(t(), '/user/activity/record', { mediaType: 1 })).toMatchObject({ statusCode: 301 })
  })

  it('deletes the check-ins and journal entries with the account', async () => {
    const gone = await signIn(t(), undefined, { register: true })
    // The second account catches a deletion that empties whole tables instead of one user's rows.
    const stays = await signIn(t(), undefined, { register: true })
    for (const u of [gone, stays]) {
      await record(t(), u.token, 7)
      expect(
        (await call(t(), '/user/activity/saveDailyRecord', { recordId: '', recordContent: '今天' }, u.token))
          .statusCode,
      ).toBe(200)
    }
    const db = t().ctx.db.kysely
    // Both ids are looked up before the deletion, because this throws when no user has the phone.
    const userId = async (phone: string) =>
      (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
    const goneId = await userId(gone.phoneNumber)
    const stayId = await userId(stays.phoneNumber)
    expect((await call(t(), '/user/account/deleteAccount', {}, gone.token)).statusCode).toBe(200)
    for (const table of ['checkins', 'journal_entries'] as const) {
      const owners = (
        await db.selectFrom(table).select('user_id').where('user_id', 'in', [goneId, stayId]).execute()
      ).map((r) => r.user_id)
      // One entry proves both halves: the deleted user's row is gone, and the other user's single
      // row is still there.
      expect(owners, table).toEqual([stayId])
    }
  })
})

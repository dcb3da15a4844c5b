/*
 * Drives the scale endpoints end to end through the suites that describeEachDb sets up. The tests
 * sign up fresh users, post scales through save, and read the outcome back with open, flags,
 * answers and last, going to the tables directly where the endpoints would not show a stored row.
 * Time is the shared state: advance moves the server's clock forward by an amount, so offsets
 * within a test add up, and a user's windows are counted from registration. Refused saves are
 * checked twice, by the reply and by the user's data staying as it was.
 */
import { expect, it } from 'vitest'
import { advance, call, DAY, describeEachDb, signIn, uniquePhone, type TestServer } from '../../../helpers.ts'
import { answerOf, interview, sleep } from '../../../suites/scaleAnswers.ts'

// A form's items as the app sends them: every item answered with its first option.
function items(n: number, extra: Partial<{ label: string; text: string; options: number }> = {}) {
  // With no extras every option list has four entries scoring 0, 1, 2 and 3, the first one ticked.
  // A text goes on the fourth option only, which is not the ticked one. The type and text keys are
  // left out entirely when no text is given, rather than sent as undefined.
  return Array.from({ length: n }, (_, i) => ({
    num: i + 1,
    label: extra.label ?? `第${i + 1}题`,
    type: 1,
    score: 0,
    answers: Array.from({ length: extra.options ?? 4 }, (_, j) => ({
      num: j + 1,
      label: `选项${j + 1}`,
      score: j % 4,
      selected: j === 0,
      ...(extra.text !== undefined && j === 3 ? { type: 'text', text: extra.text } : {}),
    })),
  }))
}
// A real answer whose items give the score (for a score outside the scale, one at its nearest end, claiming it).
const RANGE: Record<number, [number, number]> = { 1: [0, 63], 2: [25, 100], 3: [0, 0], 4: [0, 21] }
/**
 * The score is written after the spread, so it replaces the one computed from the items. For
 * answer(1, 64) the items are built for 63 and the body claims 64; for answer(1, 12.5) they are
 * built for 13 and the body claims 12.5. For a whole score inside the range the two agree, so the
 * body should be accepted.
 */
const answer = (answerType: number, score: number) => {
  // Only types 1 to 4 have a range, and any other type would fail here before a request is made.
  // Cases with a bad answerType therefore build a body for type 1 and replace the type afterwards.
  const [low, high] = RANGE[answerType]
  return { ...answerOf(answerType, Math.round(Math.min(high, Math.max(low, score)))), score }
}

/**
 * The flags are compared as a whole object in several tests, so a key added to the reply or
 * dropped from it fails them as well as a wrong value.
 */
const flags = async (t: TestServer, token: string) => (await call(t, '/user/home/needTest', {}, token)).data
const open = async (t: TestServer, token: string) => (await call(t, '/user/home/openTest', {}, token)).data
const answers = async (t: TestServer, token: string, answerType: number) =>
  (await call(t, '/user/account/answers', { answerType }, token)).data
/** The score part of the last answer. */
const last = async (t: TestServer, token: string, answerType: number) => ({
  score: (await answers(t, token, answerType)).score,
})
/**
 * Hands back the whole reply, unlike the readers above, because tests check statusCode and
 * statusMsg. The body is typed unknown so that malformed ones can be sent too.
 */
const save = async (t: TestServer, token: string, body: unknown) => call(t, '/user/account/saveAnswer', body, token)

const ALL_DUE = { answerType1: true, answerType2: true, answerType3: true, answerType4: true }
const NONE_DUE = { answerType1: false, answerType2: false, answerType3: false, answerType4: false }

describeEachDb('scale windows and due flags', (t) => {
  // One user is followed over 35 days. The steps depend on their order, because every advance
  // starts from where the one before left the clock and each expected score is that of the latest
  // save so far.
  it('opens at registration for 7 days, again every 28 days, and each saved scale stops being due in its window', async () => {
    const user = await signIn(t(), uniquePhone(), { register: true })
    expect(await open(t(), user.token)).toBe(true)
    expect(await flags(t(), user.token)).toEqual(ALL_DUE)
    expect(await last(t(), user.token, 1)).toEqual({ score: null })

    // Types 1 and 3 are saved and types 2 and 4 are not, so the flags below show that each scale
    // is tracked on its own. A score of 0 also counts as done, as type 3 shows.
    expect((await save(t(), user.token, answer(1, 17))).statusCode).toBe(200)
    expect((await save(t(), user.token, answer(3, 0))).statusCode).toBe(200)
    expect(await flags(t(), user.token)).toEqual({
      answerType1: false,
      answerType2: true,
      answerType3: false,
      answerType4: true,
    })
    expect(await last(t(), user.token, 1)).toEqual({ score: 17 })

    // the last minute of the first window, then just after it closes
    advance(t(), 7 * DAY - 60_000)
    expect(await open(t(), user.token)).toBe(true)
    expect((await flags(t(), user.token)).answerType2).toBe(true)
    // The clock stood one minute before the end of day 7, so two more minutes put it one minute
    // after. Type 2 was never answered, yet it is no longer due, because outside a window nothing
    // is.
    advance(t(), 2 * 60_000)
    expect(await open(t(), user.token)).toBe(false)
    expect(await flags(t(), user.token)).toEqual(NONE_DUE)
    expect(await last(t(), user.token, 1)).toEqual({ score: 17 }) // the result stays readable between windows

    // day 28: a new window, every scale due again, last score still the old one until a new save
    advance(t(), 21 * DAY)
    // 7 days and 1 minute plus 21 days make 28 days and 1 minute after registration, just inside
    // the second window. The scales saved in the first window count as due again.
    expect(await open(t(), user.token)).toBe(true)
    expect(await flags(t(), user.token)).toEqual(ALL_DUE)
    expect(await last(t(), user.token, 1)).toEqual({ score: 17 })
    expect((await save(t(), user.token, answer(1, 30))).statusCode).toBe(200)
    expect(await last(t(), user.token, 1)).toEqual({ score: 30 })
    expect((await flags(t(), user.token)).answerType1).toBe(false)

    // 35 days and 1 minute after registration: the second window has lasted its 7 days, although
    // types 2 to 4 were never saved in it.
    advance(t(), 7 * DAY)
    expect(await open(t(), user.token)).toBe(false)
  })

  it('gives the last score of each scale separately, null for one never saved', async () => {
    const user = await signIn(t(), uniquePhone(), { register: true })
    // Type 2 is saved twice in the same window. The second save is accepted and its 81 is what
    // gets read, so an answer that is no longer due can still be replaced.
    await save(t(), user.token, answer(2, 44))
    await save(t(), user.token, answer(2, 81))
    await save(t(), user.token, answer(4, 21))
    expect(await last(t(), user.token, 2)).toEqual({ score: 81 })
    expect(await last(t(), user.token, 4)).toEqual({ score: 21 })
    expect(await last(t(), user.token, 1)).toEqual({ score: null })
  })

  it('keeps the answered items as JSON with the time of the save', async () => {
    const user = await signIn(t(), uniquePhone(), { register: true })
    const details = sleep(7, { otherBedtime: '凌晨四点左右' }).answerDetails
    // a field the record does not have is not stored
    ;(details[0] as unknown as Record<string, unknown>).extra = 'x'.repeat(1000)
    // The extra field does not get the save refused. It is dropped on the way in, which the check
    // on the stored JSON below shows.
    expect((await save(t(), user.token, { answerType: 4, score: 7, answerDetails: details })).statusCode).toBe(200)
    // Reads the table itself, because the answers endpoint could tidy up what it returns and hide
    // what was really stored. The join by phone limits the result to this user, who has exactly
    // one row.
    const row = await t()
      .ctx.db.kysely.selectFrom('scale_answers')
      .innerJoin('users', 'users.id', 'scale_answers.user_id')
      .select(['answer_type', 'score', 'details', 'scale_answers.created_at'])
      .where('users.phone', '=', user.phoneNumber)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ answer_type: 4, score: 7 })
    // The time is compared with the server's own clock, which can be shifted from real time. Five
    // seconds allow for the time between the save and this check.
    expect(Math.abs(row.created_at - t().ctx.clock.now())).toBeLessThan(5000)
    const stored = JSON.parse(row.details)
    expect(stored).toHaveLength(19)
    expect(stored[0].extra).toBeUndefined()
    // Index 13 is option 14, the one that takes free text for the first item. Its type and text
    // have to survive the removal of unknown fields.
    expect(stored[0].answers[13]).toEqual({
      num: 14,
      label: '选项14',
      score: 0,
      selected: true,
      type: 'text',
      text: '凌晨四点左右',
    })
  })
})

describeEachDb('the last answer read back', (t) => {
  it('holds the items of the last save as stored, and none before the first', async () => {
    const user = await signIn(t(), uniquePhone(), { register: true })
    expect(await answers(t(), user.token, 1)).toEqual({ score: null, answerDetails: [] })
    // An earlier save with another total and other items, so that the reads below would show it if
    // the wrong row were picked.
    await save(t(), user.token, answer(1, 30))
    const sent = answer(1, 1)
    // item 9 at its second statement: the app reads the thought of suicide from here, whatever the total
    sent.answerDetails = sent.answerDetails.map((it) =>
      it.num === 9 ? { ...it, answers: it.answers.map((o) => ({ ...o, selected: o.num === 2 })), score: 1 } : it,
    )
    // The first item goes back to its first statement with score 0. The point now sits on item 9
    // instead, and the claimed total of 1 still fits the items.
    sent.answerDetails[0] = {
      ...sent.answerDetails[0],
      answers: sent.answerDetails[0].answers.map((o) => ({ ...o, selected: o.num === 1 })),
      score: 0,
    }
    ;(sent.answerDetails[3] as unknown as Record<string, unknown>).extra = 'not stored'
    expect((await save(t(), user.token, sent)).statusCode).toBe(200)
    const read = await answers(t(), user.token, 1)
    expect(read.score).toBe(1)
    expect(read.answerDetails).toHaveLength(21)
    // Index 8 is item 9. It comes back exactly as sent, so a reader can tell which statement was
    // ticked and not just the total.
    expect(read.answerDetails[8]).toEqual(sent.answerDetails[8])
    expect(read.answerDetails[3]).not.toHaveProperty('extra')
    expect(await answers(t(), user.token, 4)).toEqual({ score: null, answerDetails: [] })
  })

  it('reads rows saved in another shape without failing: what they hold, else no items', async () => {
    const user = await signIn(t(), uniquePhone(), { register: true })
    const db = t().ctx.db.kysely
    const { id } = await db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', user.phoneNumber)
      .executeTakeFirstOrThrow()
    // Writes straight to the table, past the checks of saveAnswer, since that endpoint would
    // refuse these shapes. Each row has score 5, which must still be read when the details are
    // unusable.
    const row = (answerType: number, details: string, at: number) =>
      db
        .insertInto('scale_answers')
        .values({ user_id: id, answer_type: answerType, score: 5, details, created_at: at })
        .execute()
    const now = t().ctx.clock.now()
    // Only the first entry is an item: 'x' is no object and 'y' is no number, so both are dropped.
    // The fields missing from item 9 are filled in as an empty label, type 1, score 0 and selected
    // false.
    await row(
      1,
      JSON.stringify([{ num: 9, answers: [{ num: 1 }, { num: 2, selected: true, label: 'b' }] }, 'x', { num: 'y' }]),
      now,
    )
    // Two ways for details to hold no list: text that does not parse, and below it valid JSON that
    // is an object. Both give an empty list together with the score.
    await row(2, 'not json', now)
    await row(4, '{"num":1}', now)
    expect(await answers(t(), user.token, 1)).toEqual({
      score: 5,
      answerDetails: [
        {
          num: 9,
          label: '',
          type: 1,
          score: 0,
          answers: [
            { num: 1, label: '', score: 0, selected: false },
            { num: 2, label: 'b', score: 0, selected: true },
          ],
        },
      ],
    })
    expect(await answers(t(), user.token, 2)).toEqual({ score: 5, answerDetails: [] })
    expect(await answers(t(), user.token, 4)).toEqual({ score: 5, answerDetails: [] })
  })
})

describeEachDb(
  'scale schedule from its settings',
  (t) => {
    it('uses SCALE_WINDOW_DAYS and SCALE_PERIOD_DAYS', async () => {
      const user = await signIn(t(), uniquePhone(), { register: true })
      // Offsets from registration, which must be in rising order. With 2 days open in every 5, the
      // windows run from day 0 up to day 2 and from day 5 up to day 7, the end not included. The
      // checks before a boundary keep one second clear of it, since real time also passes while
      // the test runs.
      const checks: [number, boolean][] = [
        [0, true],
        [2 * DAY - 1000, true],
        [2 * DAY, false],
        [5 * DAY - 1000, false],
        [5 * DAY, true],
        [7 * DAY, false],
      ]
      let at = 0
      for (const [offset, expected] of checks) {
        // The table holds offsets from the start but advance takes a step, so the previous offset
        // is subtracted. From 2 * DAY - 1000 to 2 * DAY the clock moves by one second.
        advance(t(), offset - at)
        at = offset
        expect(await open(t(), user.token), `day ${offset / DAY}`).toBe(expected)
      }
    })
  },
  { SCALE_WINDOW_DAYS: '2', SCALE_PERIOD_DAYS: '5' },
)

describeEachDb('saveAnswer validation and ownership', (t) => {
  // Each body is a function, so it is built only when its own test runs. Several cases sit one
  // step outside a limit: 64 against 63, 24 against 25, 20 items against the 21 of the depression
  // scale, 29 against the 28 of a full interview.
  const refused: [string, () => unknown][] = [
    ['answerType 0', () => ({ ...answer(1, 0), answerType: 0 })],
    ['answerType 5', () => ({ ...answer(1, 0), answerType: 5 })],
    ['answerType as text', () => ({ ...answer(1, 0), answerType: '1' })],
    ['depression score 64', () => answer(1, 64)],
    ['depression score -1', () => answer(1, -1)],
    ['anxiety score 24', () => answer(2, 24)],
    ['anxiety score 101', () => answer(2, 101)],
    ['interview score 1', () => answer(3, 1)],
    ['sleep score 22', () => answer(4, 22)],
    ['a fractional score', () => answer(1, 12.5)],
    ['a score as text', () => ({ ...answer(1, 0), score: '12' })],
    ['no score', () => ({ answerType: 1, answerDetails: items(21) })],
    ['no answerDetails', () => ({ answerType: 1, score: 3 })],
    ['an empty item list', () => ({ answerType: 1, score: 3, answerDetails: [] })],
    ['20 items for the depression scale', () => ({ answerType: 1, score: 3, answerDetails: items(20) })],
    ['29 items for the interview', () => ({ answerType: 3, score: 0, answerDetails: items(29) })],
    ['41 items', () => ({ answerType: 3, score: 0, answerDetails: items(41) })],
    ['an item with 21 options', () => ({ answerType: 1, score: 3, answerDetails: items(21, { options: 21 }) })],
    [
      'a fill-in text of 21 characters',
      () => ({ answerType: 4, score: 3, answerDetails: items(19, { text: '一'.repeat(21) }) }),
    ],
    [
      'a label of 2001 characters',
      () => ({ answerType: 1, score: 3, answerDetails: items(21, { label: 'a'.repeat(2001) }) }),
    ],
    [
      'an option without selected',
      () => ({
        answerType: 1,
        score: 3,
        answerDetails: items(21).map((it) => ({ ...it, answers: it.answers.map(({ selected: _s, ...o }) => o) })),
      }),
    ],
    ['answerDetails as text', () => ({ answerType: 1, score: 3, answerDetails: JSON.stringify(items(21)) })],
  ]

  it.each(refused)('refuses %s and stores nothing', async (_name, body) => {
    const user = await signIn(t(), uniquePhone(), { register: true })
    const res = await save(t(), user.token, body())
    expect(res.statusCode).toBe(500)
    expect(res.statusMsg).not.toBe('ok')
    expect(await flags(t(), user.token)).toEqual(ALL_DUE)
    // All four types are read, not just the one sent, so a refused body that was stored under
    // another type would be noticed as well.
    for (const type of [1, 2, 3, 4]) expect(await last(t(), user.token, type)).toEqual({ score: null })
  })

  // Both ends of each range belong to it. Type 2 starts at 25 rather than 0, and type 3 has 0 as
  // its single score.
  it.each([
    [1, 0],
    [1, 63],
    [2, 25],
    [2, 100],
    [3, 0],
    [4, 0],
    [4, 21],
  ])('accepts type %i with score %i', async (type, score) => {
    const user = await signIn(t(), uniquePhone(), { register: true })
    expect((await save(t(), user.token, answer(type, score))).statusCode).toBe(200)
    expect(await last(t(), user.token, type)).toEqual({ score })
  })

  it('accepts the interview with every block open (28 items)', async () => {
    const user = await signIn(t(), uniquePhone(), { register: true })
    // With every block open the interview comes to 28 items, while 29 are refused above.
    const all = interview([1, 5, 10, 15, 17, 20, 22, 24])
    expect(all.answerDetails).toHaveLength(28)
    expect((await save(t(), user.token, all)).statusCode).toBe(200)
  })

  // The text '2' is refused although 2 is a valid type: the endpoint does not convert text to a
  // number.
  it.each([0, 5, '2'])('answers refuses answerType %s', async (answerType) => {
    const user = await signIn(t(), uniquePhone(), { register: true })
    expect((await call(t(), '/user/account/answers', { answerType }, user.token)).statusCode).toBe(500)
  })

  it("keeps each user's answers to themselves", async () => {
    const a = await signIn(t(), uniquePhone(), { register: true })
    const b = await signIn(t(), uniquePhone(), { register: true })
    await save(t(), a.token, answer(1, 25))
    expect(await last(t(), b.token, 1)).toEqual({ score: null })
    expect(await flags(t(), b.token)).toEqual(ALL_DUE)
    expect((await flags(t(), a.token)).answerType1).toBe(false)
  })

  it('needs a valid token on every scale endpoint', async () => {
    // The bodies are well formed, so the token is the only reason left for a refusal. A missing
    // token and an unknown one must give the same 301.
    for (const [path, body] of [
      ['/user/home/openTest', {}],
      ['/user/home/needTest', {}],
      ['/user/account/answers', { answerType: 1 }],
      ['/user/account/saveAnswer', answer(1, 3)],
    ] as const) {
      expect((await call(t(), path, body)).statusCode, path).toBe(301)
      expect((await call(t(), path, body, 'not-a-token')).statusCode, path).toBe(301)
    }
  })

  it("removes a deleted account's answers with it", async () => {
    const user = await signIn(t(), uniquePhone(), { register: true })
    await save(t(), user.token, answer(4, 9))
    const db = t().ctx.db.kysely
    // The id is fetched before the account goes, while the phone number still finds the user. The
    // answers are then looked up by user_id alone, because a join with users could hide rows left
    // behind.
    const id = (
      await db.selectFrom('users').select('id').where('phone', '=', user.phoneNumber).executeTakeFirstOrThrow()
    ).id
    await call(t(), '/user/account/deleteAccount', {}, user.token)
    const left = await db.selectFrom('scale_answers').select('id').where('user_id', '=', id).execute()
    expect(left).toEqual([])
  })
})

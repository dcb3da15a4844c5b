/*
 * Drives the savePlan and getPlan endpoints through `call` and checks what comes back, querying
 * `ctx.db.kysely` directly where a response cannot show the state. The tests register their own
 * users, save partial plans under those users' tokens and read the merged plan back. The first
 * suite covers merging, concurrent saves, text limits, refusals, separation of users and account
 * removal. The second covers how long a session lives when getPlan is what uses it. `advance`
 * moves the context clock, so time-dependent rules are tested without waiting.
 */
import { expect, it } from 'vitest'
import { advance, call, describeEachDb, signIn } from '../../../helpers.ts'

/**
 * `customs` defaults to an empty list because the endpoint refuses a choice list that lacks it;
 * `choice([])` therefore still carries both members.
 */
const choice = (selects: string[], customs: string[] = []) => ({ selects, customs })
/**
 * A function rather than a constant, so the body sent and the value expected are separate objects.
 */
const allPrevention = () => ({
  creation: choice(['涂鸦、绘画']),
  cleaning: choice(['扫地']),
  sport: choice(['跑步'], ['爬山']),
  relax: choice(['听舒缓的音乐']),
  socialContact: choice(['与好友打电话、见面']),
  want: choice(['养一只宠物']),
  avoidDanger: choice(['请父母保管和发放药物']),
})
/**
 * Three contacts fill the list: a fourth is refused in the table of refusals below.
 */
const contacts = [
  { name: '妈妈', phone: '13800000001', relation: '母亲' },
  { name: '小周', phone: '13800000002', relation: '同学' },
  { name: '王老师', phone: '13800000003', relation: '班主任' },
]

describeEachDb('safety plan store', (t) => {
  // Returns the whole response unchecked, because the refusal cases expect a status other than
  // 200. `t()` is called inside the arrow, so the context is fetched when a test runs and not
  // while the suite is being set up.
  const save = (token: string, body: unknown) => call(t(), '/user/plan/savePlan', body, token)
  // Asserts 200 itself, so a failed read stops the test here, and hands back only the data, which
  // is null for a user without a plan.
  const load = async (token: string) => {
    const res = await call(t(), '/user/plan/getPlan', {}, token)
    expect(res.statusCode).toBe(200)
    return res.data
  }

  it('gives no data to a user who never saved a plan', async () => {
    const { token } = await signIn(t(), undefined, { register: true })
    expect(await call(t(), '/user/plan/getPlan', {}, token)).toMatchObject({ statusCode: 200, data: null })
  })

  it('replaces exactly the members a save names and keeps the others', async () => {
    const { token } = await signIn(t(), undefined, { register: true })
    expect((await save(token, { memoryTrigger: choice(['学业压力过大'], ['考试失利']) })).statusCode).toBe(200)
    expect((await save(token, { identifySignals: choice(['睡眠困扰']) })).statusCode).toBe(200)
    expect(
      (await save(token, { analyzeCauseExternal: choice([]), analyzeCauseInternal: choice(['调节情绪']) })).statusCode,
    ).toBe(200)
    expect((await save(token, { developPrevention: allPrevention() })).statusCode).toBe(200)
    expect((await save(token, { contacts })).statusCode).toBe(200)
    expect(
      (await save(token, { alternativeMeasures: choice(['紧握冰块']), protectionFactors: choice([], ['我的猫']) }))
        .statusCode,
    ).toBe(200)
    // a second save of step 1 replaces its list whole, customs included
    expect((await save(token, { memoryTrigger: choice(['家庭关系紧张']) })).statusCode).toBe(200)

    // An empty choice is a stored value: `analyzeCauseExternal` comes back with two empty lists
    // and is not dropped. `toEqual` also rejects extra members that have a value, so
    // `contactMessage`, never sent here, must not appear with one.
    expect(await load(token)).toEqual({
      memoryTrigger: choice(['家庭关系紧张']),
      identifySignals: choice(['睡眠困扰']),
      analyzeCauseExternal: choice([]),
      analyzeCauseInternal: choice(['调节情绪']),
      developPrevention: allPrevention(),
      contacts,
      alternativeMeasures: choice(['紧握冰块']),
      protectionFactors: choice([], ['我的猫']),
      updateTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/),
    })
  })

  it('replaces developPrevention as a whole, not category by category', async () => {
    const { token } = await signIn(t(), undefined, { register: true })
    await save(token, { developPrevention: allPrevention() })
    // Names two of the seven stored categories, so the other five must disappear. `want` is put
    // before `creation` on purpose, to make the order check below meaningful.
    expect(
      (await save(token, { developPrevention: { want: choice([], ['去看海']), creation: choice(['写作、写日记']) } }))
        .statusCode,
    ).toBe(200)
    const plan = await load(token)
    // `toEqual` ignores key order, so this covers the content only and the order needs its own
    // check.
    expect(plan.developPrevention).toEqual({ creation: choice(['写作、写日记']), want: choice([], ['去看海']) })
    // stored in the fixed category order, whatever order the body used
    expect(Object.keys(plan.developPrevention)).toEqual(['creation', 'want'])
  })

  it('keeps every member when saves of different members run at the same time', async () => {
    const { token } = await signIn(t(), undefined, { register: true })
    const bodies = [
      { memoryTrigger: choice(['学业压力过大']) },
      { identifySignals: choice(['躯体感受']) },
      { analyzeCauseExternal: choice([]), analyzeCauseInternal: choice(['调节情绪']) },
      { developPrevention: allPrevention() },
      { contacts },
      { alternativeMeasures: choice(['紧握冰块']) },
      { protectionFactors: choice(['期待未来生活']) },
    ]
    // All seven saves start before any is awaited, and no plan exists yet, so they race to create
    // it as well as to extend it. A save that read the plan, merged in memory and wrote it back
    // unguarded could drop a member written in between.
    const results = await Promise.all(bodies.map((b) => save(token, b)))
    expect(results.map((r) => r.statusCode)).toEqual(bodies.map(() => 200))
    const { updateTime, ...plan } = await load(token)
    // The bodies share no member, so the merged result is the same whichever save finishes first.
    expect(plan).toEqual(Object.assign({}, ...bodies))
    expect(updateTime).toEqual(expect.any(String))
  })

  it("keeps a save and a read out of another request's transaction that rolls back", async () => {
    const { token } = await signIn(t(), undefined, { register: true })
    await save(token, { memoryTrigger: choice(['学业压力过大']) })
    expect((await load(token)).memoryTrigger).toEqual(choice(['学业压力过大']))
    // another request holds a transaction open across an await, then fails
    let release!: () => void
    // The promise executor runs synchronously, so `release` and `inside` are assigned before
    // anything uses them, which is what the `!` on their declarations relies on. `gate` holds the
    // transaction open; `entered` reports that its deletion has run.
    const gate = new Promise<void>((r) => (release = r))
    let inside!: () => void
    const entered = new Promise<void>((r) => (inside = r))
    const failing = t()
      .ctx.db.kysely.transaction()
      .execute(async (trx) => {
        // Has no `where`, so it empties the table inside the transaction; the throw below makes
        // kysely roll that back.
        await trx.deleteFrom('plans').execute()
        inside()
        await gate
        throw new Error('refused')
      })
    // Without this wait the save and the read could finish before the deletion, and the test would
    // prove nothing.
    await entered
    // Neither request is awaited yet: if one has to wait for the open transaction, awaiting it
    // before `release` is scheduled would hang the test. A save that slipped into that transaction
    // would be undone with it.
    const saving = save(token, { identifySignals: choice(['躯体感受']) })
    const reading = load(token)
    // The delay gives both requests time to start while the transaction is still open.
    setTimeout(release, 20)
    await expect(failing).rejects.toThrow('refused')
    expect((await saving).statusCode).toBe(200)
    // the read never saw the uncommitted deletion, and the save outlived the rollback
    expect((await reading).memoryTrigger).toEqual(choice(['学业压力过大']))
    expect(await load(token)).toMatchObject({
      memoryTrigger: choice(['学业压力过大']),
      identifySignals: choice(['躯体感受']),
    })
  })

  it('stamps updateTime at every save, in the server time zone', async () => {
    const { token } = await signIn(t(), undefined, { register: true })
    await save(token, { memoryTrigger: choice(['出现幻听']) })
    const first = (await load(token)).updateTime as string
    advance(t(), 90 * 60_000)
    const before = t().ctx.clock.now()
    await save(token, { identifySignals: choice(['回避社交']) })
    const after = t().ctx.clock.now()
    const second = (await load(token)).updateTime as string
    // The clock moved 5,400,000 ms between the saves; the bound of 5,399,000 leaves one second of
    // slack for stamps cut to whole seconds.
    expect(Date.parse(second) - Date.parse(first)).toBeGreaterThanOrEqual(90 * 60_000 - 1000)
    // whole seconds on the wire
    expect(Date.parse(second)).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000)
    expect(Date.parse(second)).toBeLessThanOrEqual(after)
  })

  // Trimming has to come before the length check: the custom text is sent as a tab, 100 characters
  // and two spaces, 103 in all, and is accepted as 100.
  it('trims texts and takes entries of 100 characters and lists of 50', async () => {
    const { token } = await signIn(t(), undefined, { register: true })
    const long = '长'.repeat(100)
    const fifty = Array.from({ length: 50 }, (_, i) => `第${i + 1}条`)
    const res = await save(token, {
      memoryTrigger: choice(['  学业压力过大 '], [`\t${long}  `]),
      identifySignals: choice([], fifty),
      contacts: [{ name: '  欧阳小明 ', phone: ' 13800000001 ', relation: ' 大学同学 ' }],
    })
    expect(res.statusCode).toBe(200)
    const plan = await load(token)
    expect(plan.memoryTrigger).toEqual(choice(['学业压力过大'], [long]))
    expect(plan.identifySignals.customs).toEqual(fifty)
    expect(plan.contacts).toEqual([{ name: '欧阳小明', phone: '13800000001', relation: '大学同学' }])
  })

  // No deduplication takes place, neither between `selects` and `customs` nor within `customs`.
  it('keeps a custom text equal to a preset label and duplicate entries as they are', async () => {
    const { token } = await signIn(t(), undefined, { register: true })
    await save(token, { memoryTrigger: choice(['出现幻视'], ['出现幻视', '失眠', '失眠']) })
    expect((await load(token)).memoryTrigger).toEqual(choice(['出现幻视'], ['出现幻视', '失眠', '失眠']))
  })

  it('keeps the ready text for the contacts beside them: trimmed, up to 70 characters, empty meaning the default', async () => {
    const { token } = await signIn(t(), undefined, { register: true })
    await save(token, { contacts })
    const seventy = '陪'.repeat(70)
    // The inner line break survives trimming, and 72 characters are accepted because 70 remain. A
    // blank text is stored as an empty string, whereas a blank choice entry or contact name is
    // refused. The blank case must stay last, since the final check expects the empty text it
    // leaves behind.
    for (const [sent, kept] of [
      ['  我现在有点撑不住了，\n能给我回个电话吗？ ', '我现在有点撑不住了，\n能给我回个电话吗？'],
      [`${seventy}  `, seventy],
      ['   ', ''],
    ]) {
      expect((await save(token, { contactMessage: sent })).statusCode).toBe(200)
      expect(await load(token)).toMatchObject({ contacts, contactMessage: kept })
    }
    // a later save of the contacts leaves the text as it is
    await save(token, { contacts: [contacts[1]] })
    expect((await load(token)).contactMessage).toBe('')
  })

  // Pairs of a label for the test title and a body to refuse; `unknown` lets malformed bodies
  // type-check. The size cases sit one past an accepted size: 101 characters, 51 entries, four
  // contacts, 71 characters. Some bodies mix valid and invalid parts, so storing just the valid
  // part would also fail.
  const refused: [string, unknown][] = [
    ['a choice list that is not an object', { memoryTrigger: ['学业压力过大'] }],
    ['selects that is not a list', { memoryTrigger: { selects: '学业压力过大', customs: [] } }],
    ['a choice list without customs', { memoryTrigger: { selects: [] } }],
    ['a choice list with a third member', { memoryTrigger: { selects: [], customs: [], extra: [] } }],
    ['an entry that is not a string', { identifySignals: choice([1 as unknown as string]) }],
    ['an entry of 101 characters', { identifySignals: choice([], ['长'.repeat(101)]) }],
    ['51 entries', { identifySignals: choice(Array.from({ length: 51 }, (_, i) => `条${i}`)) }],
    ['a blank entry', { identifySignals: choice([], ['   ']) }],
    ['an unknown coping category', { developPrevention: { creation: choice([]), sleep: choice(['早睡']) } }],
    ['a coping category that is not a choice list', { developPrevention: { sport: ['跑步'] } }],
    ['developPrevention as a list', { developPrevention: [choice([])] }],
    ['four contacts', { contacts: [...contacts, { name: '小李', phone: '13800000004', relation: '朋友' }] }],
    ['a contact without relation', { contacts: [{ name: '妈妈', phone: '13800000001' }] }],
    ['a contact with an extra member', { contacts: [{ ...contacts[0], id: 7 }] }],
    ['a contact name of 6 characters', { contacts: [{ ...contacts[0], name: '欧阳小明同学' }] }],
    ['a relation of 6 characters', { contacts: [{ ...contacts[0], relation: '大学的好朋友' }] }],
    ['a contact with a blank name', { contacts: [{ ...contacts[0], name: '  ' }] }],
    ['contacts that are not a list', { contacts: contacts[0] }],
    ['a ready text of 71 characters', { contactMessage: '陪'.repeat(71) }],
    ['a ready text that is not a string', { contactMessage: ['我现在很难受'] }],
    ['a ready text with a NUL character', { contactMessage: '我现在\u0000很难受' }],
    ['a member the plan does not have', { memoryTrigger: choice(['学业压力过大']), notes: 'x' }],
    ['updateTime sent by the app', { updateTime: '2020-01-01T00:00:00+08:00' }],
  ]

  it.each(refused)('refuses %s and stores nothing', async (_name, body) => {
    const { token } = await signIn(t(), undefined, { register: true })
    await save(token, { memoryTrigger: choice(['学业压力过大']) })
    const before = await load(token)
    // Stamps hold whole seconds, so without this step a refused save that still touched the plan
    // could leave an identical `updateTime`. It matters most for the `notes` case, whose valid
    // member equals what is already stored.
    advance(t(), 60_000)
    const res = await save(token, body)
    expect(res.statusCode).toBe(500)
    expect(res.statusMsg).not.toBe('')
    expect(await load(token)).toEqual(before)
  })

  it("keeps each user's plan to that user", async () => {
    const a = await signIn(t(), undefined, { register: true })
    const b = await signIn(t(), undefined, { register: true })
    await save(a.token, { contacts: [contacts[0]], memoryTrigger: choice(['出现幻听']) })
    expect(await load(b.token)).toBeNull()
    await save(b.token, { contacts: [contacts[1]] })
    expect((await load(a.token)).contacts).toEqual([contacts[0]])
    // An exact match, so the `memoryTrigger` saved by the first user would show up here if it
    // leaked.
    expect(await load(b.token)).toEqual({ contacts: [contacts[1]], updateTime: expect.any(String) })
  })

  it('refuses both operations without a valid token', async () => {
    for (const path of ['/user/plan/getPlan', '/user/plan/savePlan']) {
      // 301 marks a missing or unknown token, distinct from the 500 given for a refused body.
      expect((await call(t(), path, { contacts: [] })).statusCode).toBe(301)
      expect((await call(t(), path, { contacts: [] }, 'not-a-token')).statusCode).toBe(301)
    }
  })

  it('removes the plan with the account', async () => {
    const user = await signIn(t(), undefined, { register: true })
    await save(user.token, { contacts })
    // The id is read before the account is deleted, while the phone number still finds the user.
    // Throwing on no match keeps the last query from passing on a wrong id.
    const row = await t()
      .ctx.db.kysely.selectFrom('users')
      .select('id')
      .where('phone', '=', user.phoneNumber)
      .executeTakeFirstOrThrow()
    expect((await call(t(), '/user/account/deleteAccount', {}, user.token)).statusCode).toBe(200)
    // Queried directly because the token stops working with the account, so getPlan could not show
    // whether the row is gone.
    expect(await t().ctx.db.kysely.selectFrom('plans').select('id').where('user_id', '=', row.id).execute()).toEqual([])
  })
})

// getPlan checks its token in the same read as the plan: the session rules hold there as on every endpoint
describeEachDb('the plan read with its token check', (t) => {
  // Returns the whole response, unlike `load` above, because 301 is an expected answer here.
  const get = (token: string) => call(t(), '/user/plan/getPlan', {}, token)
  // Resolves to undefined once the user has no session row, which is how the removal of an idle
  // session is observed.
  const lastUsed = (phone: string) =>
    t()
      .ctx.db.kysely.selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select('sessions.last_used_at')
      .where('users.phone', '=', phone)
      .executeTakeFirst()

  it('keeps a used session alive, ends an idle one, and follows a sign-out of the account', async () => {
    const user = await signIn(t(), undefined, { register: true })
    expect(
      (await call(t(), '/user/plan/savePlan', { memoryTrigger: choice(['学业压力过大']) }, user.token)).statusCode,
    ).toBe(200)
    const before = (await lastUsed(user.phoneNumber))!.last_used_at
    // Three steps of 20 days make 60, well past the 31 idle days that end a session below. If
    // reading the plan did not renew the session, the second read, 40 days after sign-in, would
    // already fail.
    for (let i = 0; i < 3; i++) {
      advance(t(), 20 * 86_400_000)
      expect(await get(user.token)).toMatchObject({
        statusCode: 200,
        data: { memoryTrigger: choice(['学业压力过大']) },
      })
    }
    expect((await lastUsed(user.phoneNumber))!.last_used_at).toBeGreaterThan(before)
    // Counted from the last read in the loop, which renewed the session.
    advance(t(), 31 * 86_400_000)
    expect(await get(user.token)).toEqual({ statusCode: 301, statusMsg: '登录已失效，请重新登录', data: null })
    // the idle session is gone, for every endpoint
    expect(await lastUsed(user.phoneNumber)).toBeUndefined()
    expect((await call(t(), '/user/account/checkTokenStatus', {}, user.token)).statusCode).toBe(301)

    // A fresh user with no clock change in between, so the final 301 comes from deleting the
    // account and not from idling.
    const other = await signIn(t(), undefined, { register: true })
    expect((await get(other.token)).statusCode).toBe(200)
    expect((await call(t(), '/user/account/deleteAccount', {}, other.token)).statusCode).toBe(200)
    expect((await get(other.token)).statusCode).toBe(301)
  })
})

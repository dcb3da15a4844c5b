/*
 * Sends input the server must refuse to the plan, profile, hospital, journal, life-box and
 * questionnaire endpoints, and reads the data back to prove that nothing was stored. Most groups
 * are a table of cases run by one test: a fresh user is registered, the bad body is sent, the
 * message is checked and the stored state is fetched through the API. Beside the refusals stand
 * tests of valid input, so that a rule made too strict fails as well. The whole set runs once per
 * database given by describeEachDb.
 */
import { expect, it } from 'vitest'
import { call, describeEachDb, signIn, type TestServer } from '../helpers.ts'
import { anxiety, depression, interview, sleep, type Answer } from '../suites/scaleAnswers.ts'
import { appModule } from '../suites/support.ts'

/**
 * A contact that passes every rule; the cases spread it and spoil one field, so the refusal can
 * only come from that field.
 */
const contact = { name: '妈妈', phone: '13800000001', relation: '母亲' }
/**
 * The shape of one plan step: preset labels in selects, the user's own entries in customs.
 */
const choice = (selects: string[], customs: string[] = []) => ({ selects, customs })

const plan = async (t: TestServer, token: string) => (await call(t, '/user/plan/getPlan', {}, token)).data
const profile = async (t: TestServer, token: string) =>
  (await call(t, '/user/account/checkTokenStatus', {}, token)).data
const hospitals = async (t: TestServer, token: string) => (await call(t, '/user/plan/myHospital', {}, token)).data

// t is a function and is called only inside the tests and the helpers they run, not while the
// cases are being laid out.
describeEachDb('input the rules refuse is never stored', (t) => {
  // Each row holds a title, the body to send and a part of the message expected. '12800000001' has
  // the eleven digits of a mobile number and is still refused, so a check of length alone would
  // not do. NUL and lone surrogates have a message of their own, unlike other control characters,
  // which are reported under the name of the field.
  const planCases: [string, unknown, string][] = [
    ['a contact phone of letters', { contacts: [{ ...contact, phone: 'abc' }] }, '手机号码不正确'],
    ['a contact phone of markup', { contacts: [{ ...contact, phone: '<svg onload=x>' }] }, '手机号码不正确'],
    [
      'a contact phone of eleven digits that is no mobile number',
      { contacts: [{ ...contact, phone: '12800000001' }] },
      '手机号码不正确',
    ],
    ['an empty contact phone', { contacts: [{ ...contact, phone: '' }] }, '请输入联系人电话'],
    ['an empty relation', { contacts: [{ ...contact, relation: '' }] }, '请输入与联系人关系'],
    ['a blank relation', { contacts: [{ ...contact, relation: '   ' }] }, '请输入与联系人关系'],
    ['a contact name of zero-width spaces', { contacts: [{ ...contact, name: '\u200b\u200b' }] }, '联系人姓名'],
    ['a contact name with a control character', { contacts: [{ ...contact, name: '妈\u0007妈' }] }, '联系人姓名'],
    ['a contact name with a NUL byte', { contacts: [{ ...contact, name: '妈\u0000' }] }, '无法识别的字符'],
    ['a contact name with a lone surrogate', { contacts: [{ ...contact, name: '妈\ud83d' }] }, '无法识别的字符'],
    [
      'a relation turned around by a bidirectional override',
      { contacts: [{ ...contact, relation: '\u202e亲母' }] },
      '与联系人关系',
    ],
    ['a preset label that does not exist', { memoryTrigger: choice(['天气太热']) }, '回忆触发因素'],
    ['a preset label of another step', { identifySignals: choice(['学业压力过大']) }, '识别危机信号'],
    ['a coping preset of another category', { developPrevention: { sport: choice(['扫地']) } }, '体育锻炼'],
    ['a custom entry with a control character', { protectionFactors: choice([], ['我的\u001b猫']) }, '计划内容'],
  ]
  it.each(planCases)('savePlan refuses %s', async (_name, body, message) => {
    const { token } = await signIn(t(), undefined, { register: true })
    // A valid plan is saved first, so the comparison at the end also catches a refused request
    // that clears or partly overwrites what was there.
    await call(t(), '/user/plan/savePlan', { contacts: [contact], memoryTrigger: choice(['出现幻听']) }, token)
    const before = await plan(t(), token)
    const res = await call(t(), '/user/plan/savePlan', body, token)
    // This is the statusCode of the answer's envelope; a refused field is reported as 500 with its
    // reason in statusMsg.
    expect(res.statusCode).toBe(500)
    expect(res.statusMsg).toContain(message)
    expect(await plan(t(), token)).toEqual(before)
  })

  it('savePlan takes what the screens send: presets, customs, mobile numbers', async () => {
    const { token } = await signIn(t(), undefined, { register: true })
    const body = {
      contacts: [contact, { name: '小周', phone: ' 19912345678 ', relation: '同学' }],
      analyzeCauseExternal: choice(['为了向某人证明自己的决心']),
      developPrevention: { want: choice(['等待喜欢的番剧、动漫或小说更新'], ['看海😊']), avoidDanger: choice([]) },
    }
    expect((await call(t(), '/user/plan/savePlan', body, token)).statusCode).toBe(200)
    // The number was sent as ' 19912345678 ': surrounding spaces are accepted and trimmed before
    // storing.
    expect((await plan(t(), token)).contacts[1].phone).toBe('19912345678')
  })

  // The address rows fail for different reasons: 440300 is refused because it is paired with
  // 110000, 449900 because it does not exist, and 419000 because it only groups other entries.
  // U+0085 in the last row lies beyond ASCII, so the control character rule has to cover that
  // range too.
  const profileCases: [string, Record<string, unknown>, string][] = [
    ['a province that does not exist', { province: '999999', city: '999900' }, '常住地址'],
    ['a city of another province', { province: '110000', city: '440300' }, '常住地址'],
    ['a city that does not exist', { province: '440000', city: '449900' }, '常住地址'],
    ['a grouping entry instead of a city', { province: '410000', city: '419000' }, '常住地址'],
    ['a nickname of zero-width characters', { nickname: '\u200b\u200c' }, '昵称'],
    ['a nickname with a control character', { nickname: '小\u0008林' }, '昵称'],
    ['a nickname with a NUL byte', { nickname: '小\u0000林' }, '无法识别的字符'],
    ['a nickname with a lone surrogate', { nickname: '小林\udc00' }, '无法识别的字符'],
    ['an ethnic group with a control character', { nation: '汉\u0085族' }, '民族'],
  ]
  it.each(profileCases)('updateInformation refuses %s', async (_name, body, message) => {
    const { token } = await signIn(t(), undefined, { register: true })
    // A new profile is not empty, so the state is captured here and compared whole after the
    // refusal.
    const before = await profile(t(), token)
    const res = await call(t(), '/user/account/updateInformation', body, token)
    expect(res.statusCode).toBe(500)
    expect(res.statusMsg).toContain(message)
    expect(await profile(t(), token)).toEqual(before)
  })

  it('updateInformation takes the region table as the picker offers it', async () => {
    const { token } = await signIn(t(), undefined, { register: true })
    // 419001 is accepted although its grouping entry 419000 is refused above. The order counts:
    // the last pair leaves 500000 as the stored province, which the checks after the loop rely on.
    for (const [province, city] of [
      ['410000', '419001'], // 济源市, a county-level city standing directly under its province
      ['460000', '469001'],
      ['810000', '810100'],
      ['500000', '500200'],
    ]) {
      expect((await call(t(), '/user/account/updateInformation', { province, city }, token)).statusCode, city).toBe(200)
      expect(await profile(t(), token)).toMatchObject({ province, city })
    }
    // a city alone must belong to the stored province
    expect((await call(t(), '/user/account/updateInformation', { city: '500100' }, token)).statusCode).toBe(200)
    // 110100 comes without a province, so it is judged against the stored 500000 and refused,
    // while 500100 just before it was accepted.
    expect((await call(t(), '/user/account/updateInformation', { city: '110100' }, token)).statusMsg).toContain(
      '常住地址',
    )
  })

  const hospitalCases: [string, Record<string, unknown>, string][] = [
    ['a name of zero-width spaces', { hospitalName: '\u200b', hospitalAddress: '中山路1号' }, '医院名称'],
    ['a name with a NUL byte', { hospitalName: '人民\u0000医院', hospitalAddress: '中山路1号' }, '无法识别的字符'],
    [
      'an address with a lone surrogate',
      { hospitalName: '人民医院', hospitalAddress: '中山路\ud800' },
      '无法识别的字符',
    ],
    ['an address with a line separator', { hospitalName: '人民医院', hospitalAddress: '中山路\u20281号' }, '医院地址'],
  ]
  it.each(hospitalCases)('saveHospital refuses %s', async (_name, body, message) => {
    const { token } = await signIn(t(), undefined, { register: true })
    const res = await call(t(), '/user/plan/saveHospital', body, token)
    expect(res.statusCode).toBe(500)
    expect(res.statusMsg).toContain(message)
    // The user is new and has saved no hospital, so an empty list proves that the refused one was
    // not stored.
    expect(await hospitals(t(), token)).toEqual([])
  })

  // journal entries and life-box texts are kept exactly as typed; only what no database stores is refused
  const journal = async (token: string) =>
    (await call(t(), '/user/activity/dailyRecordList', { pageNo: 1, pageSize: 30 }, token)).data.records
  // Returns the boxes, not the texts themselves: each record carries a files array with the
  // content inside.
  const texts = async (token: string) =>
    (await call(t(), '/user/activity/lifeBoxes', { mediaType: 1, pageNo: 1, pageSize: 10 }, token)).data.records
  // Keyed by the kind of text, so the same two tests serve both endpoints; an empty recordId or id
  // is sent for a new entry.
  const saveText: Record<string, (token: string, text: string) => ReturnType<typeof call>> = {
    journal: (token, text) => call(t(), '/user/activity/saveDailyRecord', { recordId: '', recordContent: text }, token),
    'life-box text': (token, text) =>
      call(t(), '/user/activity/saveLifeBox', { id: '', mediaType: 1, content: text }, token),
  }
  const refusedTexts: [string, string, string][] = [
    ['journal', '今天\u0000还好', '日记中有无法保存的字符'],
    ['journal', '今天\ud83d还好', '日记中有无法保存的字符'],
    ['journal', '\udc00', '日记中有无法保存的字符'],
    ['life-box text', '要活下去\u0000', '文字中有无法保存的字符'],
    ['life-box text', '要活下去\udbff', '文字中有无法保存的字符'],
  ]
  it.each(refusedTexts)('a %s refuses %j with its own message and stores nothing', async (kind, text, message) => {
    const { token } = await signIn(t(), undefined, { register: true })
    const res = await saveText[kind](token, text)
    expect(res).toMatchObject({ statusCode: 500, statusMsg: expect.stringContaining(message) })
    expect(kind === 'journal' ? await journal(token) : await texts(token)).toEqual([])
  })

  // Several of these would be refused in a name or nickname: blanks only, a vertical tab, a
  // zero-width space, a bidirectional override. Here they must survive unchanged, including line
  // ends and leading tabs, so trimming or normalising in these endpoints breaks the test.
  const keptTexts = [
    '第一行\n\n\t缩进的第二行\r\n',
    '   ',
    '一家人👨‍👩‍👧 在一起',
    '从文档里粘贴的换行\u000b下一行',
    '\u200b零宽\u202e字符也照原样',
    '<b>不是标记</b>',
  ]
  it.each(Object.keys(saveText))('a %s keeps every text exactly as typed', async (kind) => {
    const { token } = await signIn(t(), undefined, { register: true })
    for (const text of keptTexts) expect((await saveText[kind](token, text)).statusCode, JSON.stringify(text)).toBe(200)
    // Journal records hold their text directly, while life-box texts are collected from the files
    // of every box.
    const stored =
      kind === 'journal'
        ? (await journal(token)).map((r: { recordContent: string }) => r.recordContent)
        : (await texts(token)).flatMap((d: { files: { content: string }[] }) => d.files.map((f) => f.content))
    // Sorting takes the order of the lists out of the comparison. Copies are sorted because sort()
    // works in place and keptTexts is shared by both runs.
    expect([...stored].sort()).toEqual([...keptTexts].sort())
  })

  // The bodies are functions, so each is built when its test runs and can be altered freely. The
  // number given to a builder is the score its form adds up to: depression(10) with a claimed
  // score of 11 has to be refused. Below, most cases spoil the answers rather than the score.
  const scaleCases: [string, () => Answer, string][] = [
    ['a depression score that does not match its items', () => ({ ...depression(10), score: 11 }), '得分与答题不符'],
    ['an anxiety score computed without the reverse keying', () => ({ ...anxiety(25), score: 40 }), '得分与答题不符'],
    ['a sleep score that does not match its components', () => ({ ...sleep(7), score: 8 }), '得分与答题不符'],
    [
      'an item sent twice',
      () => {
        // The copy takes the place of the entry at index 20, so the number of entries still looks
        // right while one item occurs twice and another is gone.
        const a = depression(3)
        a.answerDetails[20] = { ...a.answerDetails[0] }
        return a
      },
      '题目重复',
    ],
    [
      'an unanswered item',
      () => {
        // Index 5 is the sixth item; it is still sent with all its options, but none is selected.
        const a = depression(0)
        a.answerDetails[5].answers.forEach((o) => (o.selected = false))
        return a
      },
      '答题不完整',
    ],
    [
      'two choices on one item',
      () => {
        // The item keeps the choice it had and gains a second one.
        const a = depression(0)
        a.answerDetails[5].answers[2].selected = true
        return a
      },
      '答题不完整',
    ],
    [
      'options scored unlike the scale',
      () => {
        // With every option worth 0, moving the first item to its fourth option still adds up to
        // the claimed 0. The score check alone would let this through; the option scores must be
        // compared with those of the scale.
        const a = depression(0)
        a.answerDetails.forEach((i) => i.answers.forEach((o) => (o.score = 0)))
        a.answerDetails[0].answers[3].selected = true
        a.answerDetails[0].answers[0].selected = false
        return a
      },
      '答题内容与量表不符',
    ],
    [
      'an item number the scale does not have',
      () => {
        // Renumbering the last entry to 21 leaves item 20 unanswered, which is why the message
        // speaks of an incomplete form.
        const a = anxiety(25)
        a.answerDetails[19].num = 21
        return a
      },
      '答题不完整',
    ],
    [
      'an interview block without its gate saying "是"',
      () => {
        // The form is built with the block of gate 5 filled in; then only the gate is turned to
        // "否", leaving answers that should not be there.
        const a = interview([5])
        a.answerDetails.find((i) => i.num === 5)!.answers.forEach((o) => (o.selected = o.label === '否'))
        return a
      },
      '答题不完整',
    ],
    [
      'an interview gate answered "是" without its block',
      () => {
        // The reverse case: no block is filled in, and the first gate is turned to "是".
        const a = interview()
        a.answerDetails[0].answers.forEach((o) => (o.selected = o.label === '是'))
        return a
      },
      '答题不完整',
    ],
    [
      'an interview count left empty',
      () => {
        // Item 18 belongs to the block opened by gate 17, and its second option carries a typed
        // count. The option stays as it was; only its text is emptied.
        const a = interview([17])
        a.answerDetails.find((i) => i.num === 18)!.answers[1].text = ''
        return a
      },
      '答题不完整',
    ],
    ['a sleep "other time" chosen without its text', () => sleep(0, { otherBedtime: '' }), '答题不完整'],
  ]
  it.each(scaleCases)('saveAnswer refuses %s', async (_name, body, message) => {
    const { token } = await signIn(t(), undefined, { register: true })
    const a = body()
    const res = await call(t(), '/user/account/saveAnswer', a, token)
    // A plain string in toMatchObject has to match exactly, so unlike the tables above the whole
    // message is compared here.
    expect(res).toMatchObject({ statusCode: 500, statusMsg: message })
    // A user without a stored answer gets a null score and no items, which is what must still be
    // returned after the refusal.
    expect((await call(t(), '/user/account/answers', { answerType: a.answerType }, token)).data).toEqual({
      score: null,
      answerDetails: [],
    })
  })

  it('saveAnswer takes forms filled as the app fills them, each with its own score', async () => {
    // the app's own questionnaire model: forms tapped the way a user taps them
    const { answerRecord, FORMS } = await appModule('libs/questionnaire/model.ts')
    const { openForm } = await appModule('libs/questionnaire/testing.ts')
    const { token } = await signIn(t(), undefined, { register: true })
    const forms = [
      (() => {
        // Spreads the taps over all four options: n = 1, 2, 3, 4 gives options 2, 3, 4, 1, and so
        // on through the 21 items.
        const f = openForm(1)
        for (let n = 1; n <= 21; n++) f.tap(n, 1 + (n % 4))
        return answerRecord(FORMS[1], f.sections)
      })(),
      (() => {
        const f = openForm(2)
        // Runs through the options the other way: n = 1, 2, 3, 4 gives 4, 3, 2, 1.
        for (let n = 1; n <= 20; n++) f.tap(n, 1 + ((n * 3) % 4))
        return answerRecord(FORMS[2], f.sections)
      })(),
      (() => {
        const f = openForm(3)
        // Gates come first because the items typed and tapped below lie partly in the blocks they
        // open. The even gates 10, 20, 22 and 24 get option 1 and keep their blocks closed.
        for (const gate of [1, 5, 10, 15, 17, 20, 22, 24]) f.tap(gate, gate % 2 ? 2 : 1) // "是" opens the blocks of 1, 5, 15, 17
        for (const n of [2, 6, 18]) f.type(n, 1, '3').type(n, 2, '7')
        for (const n of [3, 4, 7, 8, 9, 14, 16, 19, 28]) f.tap(n, 2)
        return answerRecord(FORMS[3], f.sections)
      })(),
      (() => {
        const f = openForm(4)
        // Item 14 lands on option 1 + 14 % 4 = 3 here, the one that needs a text of its own; the
        // next line supplies it, since a free-text option without text is refused.
        for (let n = 1; n <= 19; n++) f.tap(n, 1 + (n % 4))
        f.choose(14, 3, '胃疼')
        return answerRecord(FORMS[4], f.sections)
      })(),
    ]
    // One user saves all four forms, and each is read back by its answerType, so the forms must be
    // stored apart from one another.
    for (const record of forms as Answer[]) {
      const res = await call(t(), '/user/account/saveAnswer', record, token)
      expect(res.statusCode, `${record.answerType}: ${res.statusMsg}`).toBe(200)
      // read back as saved: the score and the items, from which the app tells whether the answer called for help
      expect((await call(t(), '/user/account/answers', { answerType: record.answerType }, token)).data).toEqual({
        score: record.score,
        answerDetails: record.answerDetails,
      })
    }
  })
})

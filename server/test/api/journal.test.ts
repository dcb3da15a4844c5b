/*
 * Drives the daily-record endpoints through the API and reads back what was stored. Three small
 * helpers save, read one entry and list; deletion is called directly. Every test registers its own
 * users, so a list can be compared whole without entries from another test getting in. Refusals
 * are read from statusCode in the answer, and the tests of refused saves go on to read the journal
 * again to show that it did not change.
 */
import { expect, it } from 'vitest'
import { call, describeEachDb, signIn, type TestServer } from '../helpers.ts'

// The journal: text kept exactly as typed up to the limit, paging newest first, edits and deletes of one's own
// entries only.

const save = (t: TestServer, token: string, recordContent: unknown, recordId: unknown = '') =>
  call(t, '/user/activity/saveDailyRecord', { recordId, recordContent }, token)
const details = (t: TestServer, token: string, recordId: unknown) =>
  call(t, '/user/activity/dailyRecordDetails', { recordId }, token)
const list = (t: TestServer, token: string, pageNo: number, pageSize: number) =>
  call(t, '/user/activity/dailyRecordList', { pageNo, pageSize }, token)
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/

describeEachDb('journal', (t) => {
  // The longest case holds 19,990 + 10 = 20,000 characters but 20,010 UTF-16 units, because an
  // emoji of this kind takes two. A limit measured by string length would wrongly refuse it. The
  // other cases would show trimming, converted line ends, escaped markup or Unicode normalisation.
  it.each([
    ['blanks kept', '  今天有点累。\n\n  明天再说  '],
    ['spaces only', '   '],
    ['Windows line ends and tabs', '第一行\r\n\t第二行\r\n'],
    ['markup stays text', '<img src=x onerror=alert(1)><script>alert(2)</script>&amp;'],
    ['emoji and rare characters', '😊🌧️ 𠀀 é ﬁ'],
    ['the longest entry, counted in characters', '好'.repeat(19_990) + '😊'.repeat(10)],
  ])('keeps the text exactly as typed: %s', async (_case, text) => {
    const { token } = await signIn(t(), undefined, { register: true })
    const saved = await save(t(), token, text)
    expect(saved).toMatchObject({ statusCode: 200, data: { recordId: expect.any(Number) } })
    expect((await details(t(), token, saved.data.recordId)).data).toEqual({
      recordId: saved.data.recordId,
      recordContent: text,
      createTime: expect.stringMatching(ISO),
    })
    // The list carries the whole text as well, so the entry has to come through this second way
    // out unchanged.
    expect((await list(t(), token, 1, 30)).data.records[0].recordContent).toBe(text)
  })

  it('refuses an entry over 20000 characters with a message and stores nothing', async () => {
    const { token } = await signIn(t(), undefined, { register: true })
    // Both texts are one character over the limit, though the first has 20,001 UTF-16 units and
    // the second 40,002.
    for (const text of ['好'.repeat(20_001), '😊'.repeat(20_001)]) {
      const res = await save(t(), token, text)
      expect(res.statusCode).toBe(500)
      expect(res.statusMsg).toContain('20000')
    }
    // A NUL is refused even in a short text, with a message the writer can act on. The number
    // below is a malformed request instead, and the answer names the field.
    expect(await save(t(), token, 'a\u0000b')).toMatchObject({
      statusCode: 500,
      statusMsg: '日记中有无法保存的字符，请删除后再试',
    })
    expect(await save(t(), token, 42)).toMatchObject({ statusCode: 500, statusMsg: '请求参数不正确：recordContent' })
    expect((await list(t(), token, 1, 30)).data).toEqual({ records: [], pages: 0 })
  })

  it('refuses an empty entry, new or changed, in the words the app uses, and keeps what was there', async () => {
    const { token } = await signIn(t(), undefined, { register: true })
    expect(await save(t(), token, '')).toMatchObject({ statusCode: 500, statusMsg: '请输入内容' })
    expect((await list(t(), token, 1, 30)).data).toEqual({ records: [], pages: 0 })
    const { recordId } = (await save(t(), token, '写过的')).data
    // With a recordId the same rule holds: saving an empty text does not blank or delete the
    // entry.
    expect(await save(t(), token, '', recordId)).toMatchObject({ statusCode: 500, statusMsg: '请输入内容' })
    expect((await details(t(), token, recordId)).data.recordContent).toBe('写过的')
  })

  it('changes an own entry in place, by number or by its text form, keeping when it was written', async () => {
    const { token } = await signIn(t(), undefined, { register: true })
    const { recordId } = (await save(t(), token, '初稿')).data
    const before = (await details(t(), token, recordId)).data
    // An hour passes on the server's clock before the edits, so a createTime rewritten on saving
    // would differ from the one in before.
    t().ctx.clock.offsetMs = 3_600_000
    try {
      expect(await save(t(), token, '改过一次', String(recordId))).toMatchObject({
        statusCode: 200,
        data: { recordId },
      })
      expect(await save(t(), token, '改过两次', recordId)).toMatchObject({ statusCode: 200, data: { recordId } })
    } finally {
      // Reset even when an expectation throws, so that the shifted clock cannot reach later tests.
      t().ctx.clock.offsetMs = 0
    }
    expect((await details(t(), token, String(recordId))).data).toEqual({ ...before, recordContent: '改过两次' })
    expect((await list(t(), token, 1, 30)).data.records).toHaveLength(1)
  })

  it("answers another user's entry exactly like one that does not exist", async () => {
    const owner = await signIn(t(), undefined, { register: true })
    const other = await signIn(t(), undefined, { register: true })
    const { recordId } = (await save(t(), owner.token, '只属于我')).data
    // '1e3' would turn into 1000 under plain number conversion, yet it must be answered as not
    // found, like 'abc'. Only -1 is refused as a request, with 500.
    for (const id of [recordId, String(recordId), 99_999_999, 'abc', '1e3', -1]) {
      // The array is built before the loop body runs, so reading, changing and deleting have all
      // been tried, in that order, by the first check.
      for (const res of [
        await details(t(), other.token, id),
        await save(t(), other.token, '改掉', id),
        await call(t(), '/user/activity/deleteDailyRecord', { recordId: id }, other.token),
      ]) {
        if (id === -1) expect(res.statusCode).toBe(500)
        else expect(res, String(id)).toMatchObject({ statusCode: 404, statusMsg: '记录不存在', data: null })
      }
    }
    expect((await details(t(), owner.token, recordId)).data.recordContent).toBe('只属于我')
    expect((await list(t(), other.token, 1, 30)).data).toEqual({ records: [], pages: 0 })
  })

  it('lists newest first in pages', async () => {
    const { token } = await signIn(t(), undefined, { register: true })
    const ids: number[] = []
    // Saved one after another, so the order of ids is the order of writing.
    for (let i = 1; i <= 7; i++) ids.push((await save(t(), token, `第${i}篇`)).data.recordId)
    const pages = await Promise.all([1, 2, 3, 4].map((n) => list(t(), token, n, 3)))
    // 7 entries at 3 a page make 3 pages, the last holding one. Page 4 lies past the end: it has
    // no records but reports the same count.
    expect(pages.map((p) => p.data.pages)).toEqual([3, 3, 3, 3])
    expect(pages.map((p) => p.data.records.map((r: any) => r.recordContent))).toEqual([
      ['第7篇', '第6篇', '第5篇'],
      ['第4篇', '第3篇', '第2篇'],
      ['第1篇'],
      [],
    ])
    expect(pages[0].data.records[0]).toEqual({
      recordId: ids[6],
      recordContent: '第7篇',
      createTime: expect.stringMatching(ISO),
    })
    expect((await call(t(), '/user/activity/dailyRecordList', { pageNo: 1, pageSize: 51 }, token)).statusCode).toBe(500)
  })

  it('deletes an own entry once', async () => {
    const { token } = await signIn(t(), undefined, { register: true })
    const keep = (await save(t(), token, '留着')).data.recordId
    const drop = (await save(t(), token, '删掉')).data.recordId
    // Deleted by the text form of the id, then tried again by number. Both name the same entry, so
    // the second attempt gets 404.
    expect(await call(t(), '/user/activity/deleteDailyRecord', { recordId: String(drop) }, token)).toMatchObject({
      statusCode: 200,
      data: null,
    })
    expect((await call(t(), '/user/activity/deleteDailyRecord', { recordId: drop }, token)).statusCode).toBe(404)
    expect((await details(t(), token, drop)).statusCode).toBe(404)
    expect((await list(t(), token, 1, 30)).data.records.map((r: any) => r.recordId)).toEqual([keep])
  })
})

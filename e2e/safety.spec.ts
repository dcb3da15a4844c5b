// The safety plan in the browser against the real server: the walk-through from step 1 to the summary in
// create mode, and a step edited from the summary.
import type { Locator, Page } from '@playwright/test'
import {
  callApi,
  expect,
  openHome,
  openRoute,
  pageFrame,
  quiet,
  test,
  type TestServer,
  type UserRecord,
  userWithNoReminder,
} from './helpers'

const HOME = 'pages/tabber/home/home'
const OVERVIEW = 'pages/safety/plan/plan'
const SUMMARY = 'pages/safety/plan/me'
/**
 * Step 4 sits in a directory of its own, so step(4) gives pages/safety/step/step4/index while
 * step(3) gives pages/safety/step/step3. Build step routes through this helper, or the odd one is
 * easily missed.
 */
const step = (n: number) => (n === 4 ? 'pages/safety/step/step4/index' : `pages/safety/step/step${n}`)

/**
 * One stored list of choices. Chosen presets go in selects and the user's own chosen texts in
 * customs, which keeps a custom text apart from a preset with the same wording.
 */
interface ChoiceList {
  selects: string[]
  customs: string[]
}

// Both settings apply to each test in this spec, so the pages can read a position without a
// permission prompt. The step 5 test that needs no position takes the permission away again
// itself.
test.use({ geolocation: { longitude: 116.41, latitude: 39.91 }, permissions: ['geolocation'] })

/**
 * Moves the server's clock by an offset in milliseconds; zero puts it back. Only the server is
 * affected, the browser keeps its own time. A refused request fails here, instead of showing up
 * later as a puzzling timestamp mismatch.
 */
async function setServerClock(server: TestServer, offsetMs: number): Promise<void> {
  const r = await fetch(`${server.url}/__test/clock`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ offsetMs }),
  })
  expect(r.ok, 'the e2e server runs with TEST_CLOCK=1').toBe(true)
}

// Runs after a failed test too, so the three hours added by the edit test cannot carry over into
// another test on the same server.
test.afterEach(async ({ server }) => {
  await setServerClock(server, 0)
})

/** Opens the app signed in on home, with calls and maps recorded instead of leaving the app. */
async function openRecordingCalls(page: Page, user: UserRecord): Promise<void> {
  // Calls and maps leave the app; record them instead.
  await page.addInitScript(() => {
    // The script runs in each new document before the page's own scripts, so both lists start
    // empty on every full load; a reload would drop what was recorded. The cast is needed because
    // Window declares neither member.
    const w = window as unknown as { __calls: string[]; __maps: string[] }
    w.__calls = []
    w.__maps = []
    // The native method has to be saved before it is replaced. Otherwise the fallback for ordinary
    // links would call the replacement again without end.
    const click = HTMLAnchorElement.prototype.click
    // A regular function rather than an arrow, because the anchor being clicked arrives as `this`.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) w.__calls.push(this.href)
      else click.call(this)
    }
    // Returns an object instead of null, since null is how window.open reports a blocked popup and
    // a caller may react to that.
    window.open = ((url?: string | URL) => {
      w.__maps.push(String(url))
      return {} as Window
    }) as typeof window.open
  })
  // Has to follow addInitScript, which affects only documents loaded after it is registered.
  await openHome(page, user)
}

/** The card of an entry, by its exact label; `nth` tells equal labels apart (-1: the last). */
function card(frame: Locator, label: string, nth = 0): Locator {
  // Matches the checkbox whose content includes an element with exactly this text; without
  // `exact`, a label contained in a longer one would match both. The inner locator is built from
  // the page because `has` is resolved relative to each checkbox, so a locator starting at the
  // frame would find nothing there.
  return frame
    .getByRole('checkbox')
    .filter({ has: frame.page().getByText(label, { exact: true }) })
    .nth(nth)
}

/** The 更多 button beside an entry's card. */
function moreOf(frame: Locator, label: string): Locator {
  // Goes from the label up to its list item, then down to the button: a list item qualifies if it
  // holds a checkbox that holds the exact text. With equal labels the first item wins. For an
  // entry without the button the result is an empty locator, which a count of 0 can check.
  const page = frame.page()
  return frame
    .getByRole('listitem')
    .filter({ has: page.getByRole('checkbox').filter({ has: page.getByText(label, { exact: true }) }) })
    .first()
    .getByRole('button', { name: '更多' })
}

/**
 * The text may be just part of the toast. The check waits for it to appear, so it can directly
 * follow the click that causes it.
 */
async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible()
}

/**
 * `list` picks the add box on a page with several, as in step 3, where 1 is the internal list. The
 * input and the button are indexed separately by the same number, so both must appear in the same
 * order on the page.
 */
async function addEntry(frame: Locator, text: string, list = 0): Promise<void> {
  await frame.getByPlaceholder('点击加号新增一项').nth(list).fill(text)
  await frame.getByRole('button', { name: '新增' }).nth(list).click()
  // the new entry is the last one with that label, chosen
  await expect(card(frame, text, -1)).toHaveAttribute('aria-checked', 'true')
}

/**
 * The menu is looked up on the whole page, not inside a step's frame. It must already be open,
 * normally through moreOf.
 */
async function sheet(page: Page, item: '编辑' | '删除'): Promise<void> {
  await page.locator('.van-action-sheet__item', { hasText: item }).click()
}

/**
 * Clicks the button, waits until the target page shows and returns that page's frame, so a
 * walk-through can chain from step to step. The label differs only where a step ends otherwise, as
 * step 7 does with 完成.
 */
async function next(page: Page, frame: Locator, to: string, label = '下一步'): Promise<Locator> {
  await frame.getByRole('button', { name: label }).click()
  const target = pageFrame(page, to)
  await expect(target).toBeVisible()
  return target
}

/**
 * Reads the plan over the API, so assertions see what the server stored and not what the page
 * displays. A null plan becomes an empty object: reading a member then gives undefined, and a poll
 * can retry instead of throwing.
 */
async function plan(token: string): Promise<Record<string, unknown>> {
  const answer = await callApi<Record<string, unknown> | null>('/user/plan/getPlan', {}, token)
  expect(answer.statusCode).toBe(200)
  return answer.data ?? {}
}

/**
 * The list items in one step's section of the summary. Compared with an array, they must match in
 * number and order as well as text. Step 5 shows contacts under its own classes and is checked
 * through those.
 */
const bullets = (summary: Locator, n: number) => summary.locator(`[data-step="${n}"] li`)

test.describe('safety plan', () => {
  test('a walk-through in create mode from step 1 to the summary stores every step', async ({ page, phone }) => {
    // validation toasts block touches for 2 s each, as they do for the user
    test.setTimeout(150_000)
    const user = await userWithNoReminder(phone)
    await openRecordingCalls(page, user)

    await pageFrame(page, HOME).getByRole('button', { name: '安全计划' }).click()
    const overview = pageFrame(page, OVERVIEW)
    await expect(overview).toBeVisible()
    await expect(overview.locator('.plan-cell__label')).toHaveText([
      '回忆触发因素',
      '识别危机信号',
      '分析行为原因',
      '制定预防策略',
      '设置联系对象',
      '采取替代措施',
      '强化保护因素',
    ])

    // A step opened from the overview goes back to it with "上一步".
    await overview.getByRole('button', { name: '分析行为原因' }).click()
    await pageFrame(page, step(3)).getByRole('button', { name: '上一步' }).click()
    await expect(overview).toBeVisible()
    // A count of 0 proves the step was removed, not merely covered by the overview.
    await expect(pageFrame(page, step(3))).toHaveCount(0)

    // Step 1: presets, custom entries, an unchosen custom, an edited and a deleted one.
    await overview.getByRole('button', { name: '回忆触发因素' }).click()
    const s1 = pageFrame(page, step(1))
    await expect(s1.getByText('回想诱发危机的导火线，规避复现')).toBeVisible()
    await expect(s1.getByRole('button', { name: '上一步' })).toHaveCount(0)
    await s1.getByRole('button', { name: '下一步' }).click()
    await expectToast(page, '请选择至少一项')
    // Pressing add on an empty box gives its own message, different from the one for moving on
    // with nothing chosen.
    await s1.getByRole('button', { name: '新增' }).click()
    await expectToast(page, '请输入自定义内容')
    await card(s1, '学业压力过大').click()
    await card(s1, '出现幻听').click()
    await addEntry(s1, '考试前夜')
    await addEntry(s1, '和朋友吵架')
    await addEntry(s1, '要删掉的')
    // Unchoosing a custom entry leaves its card on the page but takes it out of what is saved, as
    // the stored plan below and the summary confirm.
    await card(s1, '和朋友吵架').click()
    await expect(card(s1, '和朋友吵架')).toHaveAttribute('aria-checked', 'false')
    // presets have no more button
    await expect(moreOf(s1, '学业压力过大')).toHaveCount(0)

    await moreOf(s1, '考试前夜').click()
    await sheet(page, '编辑')
    const editBox = page.getByRole('dialog', { name: '编辑' })
    await expect(editBox.getByPlaceholder('请输入')).toHaveValue('考试前夜')
    // Three blanks count as empty, so the dialog stays open and the old text is not overwritten.
    await editBox.getByPlaceholder('请输入').fill('   ')
    await editBox.getByRole('button', { name: '保存' }).click()
    await expectToast(page, '请填写')
    await editBox.getByPlaceholder('请输入').fill('考试前一晚')
    await editBox.getByRole('button', { name: '保存' }).click()
    await expect(editBox).toBeHidden()
    await expect(card(s1, '考试前一晚')).toHaveAttribute('aria-checked', 'true')

    await moreOf(s1, '要删掉的').click()
    await sheet(page, '删除')
    await expect(page.getByRole('dialog').getByText('确定删除吗？')).toBeVisible()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(card(s1, '要删掉的')).toHaveCount(0)
    // the immediate save after the delete has the edited text and no unchosen custom
    await expect
      .poll(async () => (await plan(user.token)).memoryTrigger)
      .toEqual({ selects: ['学业压力过大', '出现幻听'], customs: ['考试前一晚'] })

    // Step 2: a custom text equal to a preset is its own entry.
    const s2 = await next(page, s1, step(2))
    await card(s2, '睡眠困扰').click()
    await addEntry(s2, '躯体感受')
    // Index 0 is the preset and 1 the custom entry with the same text. Only the second is chosen,
    // so the stored plan later has 睡眠困扰 in selects and 躯体感受 in customs.
    await expect(card(s2, '躯体感受', 0)).toHaveAttribute('aria-checked', 'false')
    await expect(card(s2, '躯体感受', 1)).toHaveAttribute('aria-checked', 'true')

    // Step 3: two lists, checked external first.
    const s3 = await next(page, s2, step(3))
    // Chooses an internal reason first, to show that the missing external one is reported even
    // when the internal list is filled.
    await card(s3, '调节情绪').click()
    await s3.getByRole('button', { name: '下一步' }).click()
    await expectToast(page, '请选择至少一项外部原因')
    // The second click unchooses it again. Without this the internal list would not be empty and
    // the next message could not appear.
    await card(s3, '调节情绪').click()
    await card(s3, '为了深刻地记住某人或某事').click()
    await s3.getByRole('button', { name: '下一步' }).click()
    await expectToast(page, '请选择至少一项内部原因')
    // Adding to the second list also chooses the entry, so one custom text is enough to satisfy
    // the internal check and no preset is needed.
    await addEntry(s3, '说不清的感觉', 1)
    // the internal list's custom entry stays in the internal list
    await expect(s3.locator('.choice-list').nth(1).getByText('说不清的感觉', { exact: true })).toBeVisible()

    // Step 4: every category, one open at a time, the add text cleared on a switch.
    const s4 = await next(page, s3, step(4))
    await s4.getByRole('button', { name: '下一步' }).click()
    await expectToast(page, '进行创作请选择至少一项')
    // The order matters: it is the order in which the step checks its categories, lists them in
    // the summary and stores their keys.
    const picks: [string, string][] = [
      ['进行创作', '涂鸦、绘画'],
      ['打扫卫生', '收纳整理'],
      ['体育锻炼', '散步'],
      ['放松心情', '听舒缓的音乐'],
      ['社交活动', '与好友打电话、见面'],
      ['保持期待', '看演唱会'],
      ['规避危险', '请父母保管和发放药物'],
    ]
    for (const [i, [category, preset]] of picks.entries()) {
      // By now six categories have a choice and only the last is empty, so the message must name
      // that one. The first attempt, with nothing chosen, named the first category.
      if (i === 6) {
        await s4.getByRole('button', { name: '下一步' }).click()
        await expectToast(page, '规避危险请选择至少一项')
      }
      await s4.getByRole('button', { name: category }).click()
      await expect(s4.getByRole('button', { name: category })).toHaveAttribute('aria-expanded', 'true')
      // Exactly one add box on the page means that opening this category closed the one before it.
      await expect(s4.getByPlaceholder('点击加号新增一项')).toHaveCount(1)
      await expect(s4.getByPlaceholder('点击加号新增一项')).toHaveValue('')
      await card(s4, preset).click()
      if (category === '体育锻炼') {
        await addEntry(s4, '跳绳')
        // Text typed but not added. The next round expects an empty box, and the stored sport
        // entry later has only 跳绳 among its customs, so the half-typed text went nowhere.
        await s4.getByPlaceholder('点击加号新增一项').fill('打到一半')
      }
    }
    // closing the open category leaves no add box
    await s4.getByRole('button', { name: '规避危险' }).click()
    await expect(s4.getByPlaceholder('点击加号新增一项')).toHaveCount(0)

    // Step 5: two contacts (checked, moved), a call, an own hospital and its map.
    const s5 = await next(page, s4, step(5))
    await s5.getByRole('button', { name: '下一步' }).click()
    await expectToast(page, '请添加至少一个紧急联系人')
    const contactBox = page.getByRole('dialog', { name: '添加紧急联系人' })
    // The step has two add buttons: the first belongs to the contacts, the second, nth(1), to the
    // hospitals.
    await s5.getByRole('button', { name: '添加' }).first().click()
    await contactBox.getByRole('button', { name: '保存' }).click()
    await expectToast(page, '请输入姓名')
    await contactBox.getByPlaceholder('请输入联系人姓名').fill('妈妈')
    // Seven digits are too few for the phone check. Name and relation are filled in, so the number
    // is the only thing left to complain about.
    await contactBox.getByPlaceholder('请输入联系人电话').fill('1380000')
    await contactBox.getByPlaceholder('请输入与联系人关系').fill('母亲')
    await contactBox.getByRole('button', { name: '保存' }).click()
    await expectToast(page, '手机号码不正确')
    await contactBox.getByPlaceholder('请输入联系人电话').fill('13800000001')
    await contactBox.getByRole('button', { name: '保存' }).click()
    await expect(contactBox).toBeHidden()
    await s5.getByRole('button', { name: '添加' }).first().click()
    // The dialog opens blank the second time, with nothing left over from the contact just saved.
    await expect(contactBox.getByPlaceholder('请输入联系人姓名')).toHaveValue('')
    await contactBox.getByPlaceholder('请输入联系人姓名').fill('李老师')
    await contactBox.getByPlaceholder('请输入联系人电话').fill('13800000002')
    await contactBox.getByPlaceholder('请输入与联系人关系').fill('班主任')
    await contactBox.getByRole('button', { name: '保存' }).click()
    await expect(s5.locator('.s5-contact__name')).toHaveText(['妈妈', '李老师'])
    // Moving the second contact up swaps the two. The new order must hold in the summary and in
    // the stored contacts too, both checked at the end.
    await s5.locator('[data-contact="李老师"]').getByRole('button', { name: '上移' }).click()
    await expect(s5.locator('.s5-contact__name')).toHaveText(['李老师', '妈妈'])
    await s5.locator('[data-contact="李老师"]').getByRole('button', { name: '拨打电话' }).click()
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __calls: string[] }).__calls))
      .toEqual(['tel:13800000002'])

    const hospitalBox = page.getByRole('dialog', { name: '添加医院' })
    await s5.getByRole('button', { name: '添加' }).nth(1).click()
    await hospitalBox.getByPlaceholder('请输入医院名称').fill('北京协和医院')
    await hospitalBox.getByRole('button', { name: '保存' }).click()
    await expectToast(page, '请输入医院地址')
    await hospitalBox.getByPlaceholder('请输入医院地址').fill('东城区帅府园1号')
    await hospitalBox.getByRole('button', { name: '保存' }).click()
    await expect(hospitalBox).toBeHidden()
    const hospital = s5.locator('[data-hospital="北京协和医院"]')
    await expect(hospital.getByText('地址：东城区帅府园1号')).toBeVisible()
    await hospital.getByRole('button', { name: '到这去' }).click()
    const openedMaps = () => page.evaluate(() => (window as unknown as { __maps: string[] }).__maps)
    await expect.poll(openedMaps).toHaveLength(1)
    // Read only after the poll has seen one recorded map, so the first element is sure to exist.
    const maps = await openedMaps()
    // Four decimals tell these coordinates from the browser's own position, which is set with two:
    // a link holding only the user's position would fail here.
    expect(maps[0]).toContain('116.4172')
    expect(maps[0]).toContain('39.9127')

    // Steps 6 and 7, then the summary in step 7's place.
    const s6 = await next(page, s5, step(6))
    await card(s6, '紧握冰块').click()
    // the add box takes 38 characters and no 39th
    const long = '慢'.repeat(39)
    await s6.getByPlaceholder('点击加号新增一项').fill(long)
    await expect(s6.getByPlaceholder('点击加号新增一项')).toHaveValue(long.slice(0, 38))
    // Empties the box so that the long text does not remain there when the step is left.
    await s6.getByPlaceholder('点击加号新增一项').fill('')
    const s7 = await next(page, s6, step(7))
    await card(s7, '期待未来生活').click()
    await addEntry(s7, '我的小猫')
    const summary = await next(page, s7, SUMMARY, '完成')
    // Step 7 is gone from the page stack, which is why going back from the summary lands on the
    // overview and not on the last step.
    await expect(pageFrame(page, step(7))).toHaveCount(0)

    // Presets come first, then customs. The edited text shows in its new form; the unchosen and
    // the deleted entries are absent.
    await expect(bullets(summary, 1)).toHaveText(['学业压力过大', '出现幻听', '考试前一晚'])
    await expect(bullets(summary, 2)).toHaveText(['睡眠困扰', '躯体感受'])
    // The external and internal lists are stored apart but shown here as one, external first.
    await expect(bullets(summary, 3)).toHaveText(['为了深刻地记住某人或某事', '说不清的感觉'])
    // The seven categories are flattened into one list in category order, and the custom 跳绳
    // follows its own category's preset 散步.
    await expect(bullets(summary, 4)).toHaveText([
      '涂鸦、绘画',
      '收纳整理',
      '散步',
      '跳绳',
      '听舒缓的音乐',
      '与好友打电话、见面',
      '看演唱会',
      '请父母保管和发放药物',
    ])
    await expect(summary.locator('[data-step="5"] .me-contact__name')).toHaveText(['李老师', '妈妈'])
    await expect(summary.locator('[data-step="5"] .me-contact__phone')).toHaveText(['13800000002', '13800000001'])
    await expect(bullets(summary, 6)).toHaveText(['紧握冰块'])
    await expect(bullets(summary, 7)).toHaveText(['期待未来生活', '我的小猫'])
    await expect(summary.getByText(/^最后更新时间：\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}$/)).toBeVisible()

    const stored = await plan(user.token)
    expect(stored.identifySignals).toEqual({ selects: ['睡眠困扰'], customs: ['躯体感受'] })
    expect(stored.analyzeCauseExternal).toEqual({ selects: ['为了深刻地记住某人或某事'], customs: [] })
    expect(stored.analyzeCauseInternal).toEqual({ selects: [], customs: ['说不清的感觉'] })
    // Comparing the key array checks the order of the categories as well as their presence, which
    // comparing the objects themselves would not.
    expect(Object.keys(stored.developPrevention as object)).toEqual([
      'creation',
      'cleaning',
      'sport',
      'relax',
      'socialContact',
      'want',
      'avoidDanger',
    ])
    expect((stored.developPrevention as Record<string, ChoiceList>).sport).toEqual({
      selects: ['散步'],
      customs: ['跳绳'],
    })
    expect(stored.contacts).toEqual([
      { name: '李老师', phone: '13800000002', relation: '班主任' },
      { name: '妈妈', phone: '13800000001', relation: '母亲' },
    ])
    // Hospitals are read from an endpoint of their own, separate from the plan.
    const own = await callApi<{ hospitalName: string }[]>('/user/plan/myHospital', {}, user.token)
    expect(own.data.map((h) => h.hospitalName)).toEqual(['北京协和医院'])

    // The summary's back arrow leaves only the overview; the overview's goes home.
    await summary.getByRole('img', { name: '返回' }).click()
    await expect(pageFrame(page, OVERVIEW)).toBeVisible()
    // One remaining frame shows that the steps walked through have all been closed, not just the
    // summary.
    await expect(page.locator('.page-frame')).toHaveCount(1)
    await pageFrame(page, OVERVIEW).getByRole('img', { name: '返回' }).click()
    await expect(pageFrame(page, HOME)).toBeVisible()
  })

  test('a step edited from the summary comes back with its new values and a new update time', async ({
    page,
    phone,
    server,
  }) => {
    const user = await userWithNoReminder(phone)
    // Gives step 3 a preset and a custom entry on the external side and a preset on the internal
    // side, plus data for steps 1 and 5 that the edit must leave alone.
    const seeded = await callApi(
      '/user/plan/savePlan',
      {
        memoryTrigger: { selects: ['家庭关系紧张'], customs: [] },
        analyzeCauseExternal: { selects: ['为了展示自己很特别、勇敢'], customs: ['旧的外部原因'] },
        analyzeCauseInternal: { selects: ['调节情绪'], customs: [] },
        contacts: [{ name: '小林', phone: '13900000009', relation: '同学' }],
      },
      user.token,
    )
    expect(seeded.statusCode).toBe(200)
    await openRecordingCalls(page, user)
    await openRoute(page, SUMMARY)
    const summary = pageFrame(page, SUMMARY)
    await expect(bullets(summary, 3)).toHaveText(['为了展示自己很特别、勇敢', '旧的外部原因', '调节情绪'])
    // Kept as the text to differ from after the edit.
    const before = await summary.getByText(/^最后更新时间：/).textContent()
    expect(before).toMatch(/\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}$/)

    // Later on, the user changes step 3 from the summary.
    await setServerClock(server, 3 * 3_600_000)
    await summary.locator('[data-step="3"]').click()
    const s3 = pageFrame(page, step(3))
    await expect(s3).toBeVisible()
    // Opened from the summary, the step offers a single save button in place of the previous and
    // next pair.
    await expect(s3.getByRole('button', { name: '保存' })).toBeVisible()
    await expect(s3.getByRole('button', { name: '上一步' })).toHaveCount(0)
    await expect(s3.getByRole('button', { name: '下一步' })).toHaveCount(0)
    await expect(card(s3, '为了展示自己很特别、勇敢')).toHaveAttribute('aria-checked', 'true')
    await expect(card(s3, '旧的外部原因')).toHaveAttribute('aria-checked', 'true')
    // One change of each kind: a custom entry unchosen, an external preset added and an internal
    // preset added.
    await card(s3, '旧的外部原因').click()
    await card(s3, '获得他人的关注、让步、帮助、原谅').click()
    await card(s3, '终止现况').click()
    await s3.getByRole('button', { name: '保存' }).click()

    await expect(summary).toBeVisible()
    await expect(s3).toHaveCount(0)
    // The added external preset comes before the one chosen earlier, so the summary does not
    // follow the order of the clicks.
    await expect(bullets(summary, 3)).toHaveText([
      '获得他人的关注、让步、帮助、原谅',
      '为了展示自己很特别、勇敢',
      '调节情绪',
      '终止现况',
    ])
    // Waits until the text has changed, so the read of the shown time below cannot pick up the old
    // value.
    await expect(summary.getByText(/^最后更新时间：/)).not.toHaveText(before ?? '')
    const stored = await plan(user.token)
    const shown = (await summary.getByText(/^最后更新时间：/).textContent()) ?? ''
    const at = new Date(String(stored.updateTime))
    // The sv-SE locale formats as 2027-03-20 15:00, and replacing both dashes gives 2027.03.20
    // 15:00, the form on the page. The fixed time zone keeps the result independent of the machine
    // running the test.
    const local = new Intl.DateTimeFormat('sv-SE', {
      timeZone: 'Asia/Shanghai',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    })
      .format(at)
      .replace(/-/g, '.')
    expect(shown).toBe(`最后更新时间：${local}`)
    // the members the step does not own are kept
    expect(stored.memoryTrigger).toEqual({ selects: ['家庭关系紧张'], customs: [] })
    expect(stored.contacts).toEqual([{ name: '小林', phone: '13900000009', relation: '同学' }])
  })

  test('step 5 lists own hospitals without a position and stays put when its save fails', async ({ page, phone }) => {
    const user = await userWithNoReminder(phone)
    await callApi(
      '/user/plan/savePlan',
      { contacts: [{ name: '小林', phone: '13900000009', relation: '同学' }] },
      user.token,
    )
    const added = await callApi(
      '/user/plan/saveHospital',
      { hospitalName: '北京协和医院', hospitalAddress: '帅府园1号' },
      user.token,
    )
    expect(added.statusCode).toBe(200)
    // Has to come before the app opens, so that step 5 finds no permission when it loads.
    await page.context().clearPermissions()
    await openRecordingCalls(page, user)
    await openRoute(page, step(5))
    const s5 = pageFrame(page, step(5))
    await expect(s5.locator('.s5-contact__name')).toHaveText(['小林'])
    await expect(s5.locator('[data-hospital="北京协和医院"]')).toBeVisible()

    // Answers only the page's own requests. The HTTP status stays 200 and the failure is carried
    // by statusCode in the body, so the app has to look there to notice it.
    await page.route('**/spa/user/plan/savePlan', (route) =>
      route.fulfill({ json: { statusCode: 500, statusMsg: '服务器开小差了，请稍后再试', data: null } }),
    )
    await s5.getByRole('button', { name: '下一步' }).click()
    await expectToast(page, '服务器开小差了，请稍后再试')
    await quiet(page)
    // Checked after the toast and the pause, so a late move to step 6 would be caught as well.
    await expect(pageFrame(page, step(6))).toHaveCount(0)
    await expect(s5).toBeVisible()

    // With the real endpoint back, the same button goes through: the failed save left the step
    // usable and its contact in place.
    await page.unroute('**/spa/user/plan/savePlan')
    await next(page, s5, step(6))
  })

  test('a plan that could not be loaded is never saved over, and "重新加载" brings it back', async ({
    page,
    phone,
  }) => {
    test.setTimeout(90_000)
    const user = await userWithNoReminder(phone)
    // Serves both as the data to store and as the expected value later, so the two cannot drift
    // apart.
    const seeded = {
      memoryTrigger: { selects: ['学业压力过大'], customs: ['考试前夜'] },
      contacts: [
        { name: '妈妈', phone: '13800000001', relation: '母亲' },
        { name: '李老师', phone: '13800000002', relation: '班主任' },
      ],
    }
    expect((await callApi('/user/plan/savePlan', seeded, user.token)).statusCode).toBe(200)
    // Collects the body of each save the page sends. The listener is attached before the app
    // opens, so no early save can slip past it.
    const saves: unknown[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/spa/user/plan/savePlan')) saves.push(r.postDataJSON())
    })
    await openRecordingCalls(page, user)
    // Only the page sees this failure; plan() calls the API itself and can still read what is
    // really stored.
    await page.route('**/spa/user/plan/getPlan', (route) =>
      route.fulfill({ json: { statusCode: 500, statusMsg: '服务器开小差了，请稍后再试', data: null } }),
    )
    // Takes the frame because both steps show a notice of their own, and step 1 stays open beneath
    // step 5.
    const notice = (frame: Locator) => frame.getByRole('alert').filter({ hasText: '安全计划没有加载出来' })

    // A choice step offers nothing to change, and its step save sends nothing.
    await openRoute(page, step(1))
    const s1 = pageFrame(page, step(1))
    await expect(notice(s1)).toBeVisible()
    await expect(s1.getByRole('button', { name: '求助' })).toBeVisible()
    await expect(s1.getByRole('checkbox')).toHaveCount(0)
    await expect(s1.getByPlaceholder('点击加号新增一项')).toHaveCount(0)
    await s1.getByRole('button', { name: '下一步' }).click()
    await expectToast(page, '安全计划还没有加载出来，请先点击重新加载')

    // Step 5: no contact can be added, moved or saved; the hospitals, kept apart, still work.
    await openRoute(page, step(5))
    const s5 = pageFrame(page, step(5))
    await expect(notice(s5)).toBeVisible()
    await expect(s5.locator('.s5-contact')).toHaveCount(0)
    // The one button left is the hospitals'. Once the plan is loaded the contacts' button returns
    // ahead of it, so first() below means the contacts again.
    await expect(s5.getByRole('button', { name: '添加' })).toHaveCount(1)
    await s5.getByRole('button', { name: '下一步' }).click()
    await expectToast(page, '安全计划还没有加载出来，请先点击重新加载')
    await quiet(page)
    // Pressing next on both steps sent no save at all, not even one with empty lists that would
    // have wiped the stored choices.
    expect(saves).toEqual([])
    // toMatchObject allows for further members such as updateTime, but the arrays inside must
    // still match in full.
    expect(await plan(user.token)).toMatchObject(seeded)

    // The server answers again: the stored contacts come back and a new one joins them.
    await page.unroute('**/spa/user/plan/getPlan')
    await s5.getByRole('button', { name: '重新加载' }).click()
    await expect(s5.locator('.s5-contact__name')).toHaveText(['妈妈', '李老师'])
    await expect(notice(s5)).toHaveCount(0)
    const contactBox = page.getByRole('dialog', { name: '添加紧急联系人' })
    await s5.getByRole('button', { name: '添加' }).first().click()
    await contactBox.getByPlaceholder('请输入联系人姓名').fill('小林')
    await contactBox.getByPlaceholder('请输入联系人电话').fill('13900000009')
    await contactBox.getByPlaceholder('请输入与联系人关系').fill('同学')
    await contactBox.getByRole('button', { name: '保存' }).click()
    await expect(s5.locator('.s5-contact__name')).toHaveText(['妈妈', '李老师', '小林'])
    await expect
      .poll(async () => (await plan(user.token)).contacts)
      .toEqual([...seeded.contacts, { name: '小林', phone: '13900000009', relation: '同学' }])

    // Back on step 1, still waiting: its own "重新加载" shows the stored choices, and an added entry joins them.
    await s5.getByRole('img', { name: '返回' }).click()
    // Reloading on step 5 did not refresh step 1, which keeps its own loading state. The s1
    // locator still works because it is looked up afresh at each use.
    await expect(notice(s1)).toBeVisible()
    await s1.getByRole('button', { name: '重新加载' }).click()
    await expect(card(s1, '学业压力过大')).toHaveAttribute('aria-checked', 'true')
    await expect(card(s1, '考试前夜')).toHaveAttribute('aria-checked', 'true')
    // No next button is pressed after this, so the poll below also shows that adding an entry
    // saves by itself, with the new text placed after the stored one.
    await addEntry(s1, '和朋友吵架')
    await expect
      .poll(async () => (await plan(user.token)).memoryTrigger)
      .toEqual({ selects: ['学业压力过大'], customs: ['考试前夜', '和朋友吵架'] })
  })
})

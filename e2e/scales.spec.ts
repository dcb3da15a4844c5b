// The self-assessment scales in the browser against the real server: the list, the four forms, their saves and
// the result page with its verdict (and the hotline card in the most severe band).
import type { Locator, Page } from '@playwright/test'
import {
  expect,
  lettersOnLastLine,
  openSignedIn,
  pageFrame,
  quiet,
  registeredUser,
  test,
  type UserRecord,
} from './helpers'

const HOME = 'pages/tabber/home/home'
const LIST = 'pages/my/list/list'
const RESULT = 'pages/my/list/score'
const SHOTS = process.env.REVIEW_SHOTS ?? ''
const DISCLAIMER = '本测评结果仅供参考，不能作为诊断结果，如需具体诊疗请至专业医疗机构就诊。'

interface SavedItem {
  num: number
  score: number
  answers: { num: number; label: string; selected: boolean; text?: string }[]
}
interface SaveBody {
  answerDetails: SavedItem[]
  answerType: number
  score: number
}

/** A new account (its first scale window is open, every scale due), led to the scale list by home's reminder. */
async function openList(page: Page, phone: string): Promise<UserRecord> {
  const user = await registeredUser(phone)
  // The home screen's first-use guide is done (its overlay covers the whole column); tel: links are recorded
  // instead of followed, so a call can be checked.
  await page.addInitScript(() => {
    localStorage.setItem('guide_key', JSON.stringify('true'))
    document.addEventListener(
      'click',
      (e) => {
        const link = (e.target as Element | null)?.closest?.('a[href^="tel:"]') as HTMLAnchorElement | null
        if (!link) return
        e.preventDefault()
        ;(window as unknown as { dialled: string[] }).dialled ??= []
        ;(window as unknown as { dialled: string[] }).dialled.push(link.href)
      },
      true,
    )
  })
  await openSignedIn(page, user)
  await expect(pageFrame(page, HOME)).toBeVisible()
  await page.getByRole('button', { name: '开始填写' }).click()
  await expect(pageFrame(page, LIST)).toBeVisible()
  return user
}

function row(page: Page, title: string): Locator {
  return pageFrame(page, LIST).getByRole('button', { name: title })
}

/** The item with this number on a form (the interview numbers items by position, so by `num` here). */
function item(form: Locator, num: number): Locator {
  return form.locator(`.xq__item[data-num="${num}"]`).first()
}

/** An item's answers: radios, or checkboxes where it takes several. */
const options = (item: Locator) => item.locator('[role=radio], [role=checkbox]')

async function pickOption(form: Locator, num: number, position: number) {
  const target = options(item(form, num)).nth(position - 1)
  await target.click()
  await expect(target).toBeChecked()
}

/** Taps "提交" and returns the body of the saveAnswer request it sends. */
async function submit(page: Page, form: Locator): Promise<SaveBody> {
  const request = page.waitForRequest((r) => r.url().endsWith('/spa/user/account/saveAnswer'))
  await form.getByRole('button', { name: '提交' }).click()
  return (await request).postDataJSON() as SaveBody
}

async function toastSays(page: Page, text: string) {
  const toast = page.locator('.van-toast')
  await expect(toast).toContainText(text)
  await expect(toast).toBeHidden({ timeout: 5000 })
}

async function expectResult(page: Page, score: number, sentence: string, severe: boolean) {
  const result = pageFrame(page, RESULT)
  await expect(result).toBeVisible()
  await expect(result.locator('.result__number')).toHaveText(String(score))
  await expect(result.getByText(sentence)).toBeVisible()
  await expect(result.getByText(DISCLAIMER)).toBeVisible()
  await expect(result.getByRole('button', { name: /12355/ })).toHaveCount(severe ? 1 : 0)
  return result
}

const RISK_HEADLINE = '你提到了伤害自己的想法，这很重要。'

/** A result whose answers called for help: that is said first, the score and its band below, the help card. */
async function expectRiskResult(page: Page, score: number, band: string) {
  const result = pageFrame(page, RESULT)
  await expect(result).toBeVisible()
  await expect(result.locator('.result__headline')).toHaveText(RISK_HEADLINE)
  await expect(result.locator('.result__number')).toHaveText(String(score))
  await expect(result.locator('.result__sentence')).toHaveText(band)
  await expect(result.getByText(/你目前没有/)).toHaveCount(0)
  await expect(result.getByText(DISCLAIMER)).toBeVisible()
  await expect(result.getByRole('button', { name: /12355/ })).toHaveCount(1)
  // the headline comes before the score
  const [headline, number] = await Promise.all([
    result.locator('.result__headline').boundingBox(),
    result.locator('.result__number').boundingBox(),
  ])
  expect(headline!.y).toBeLessThan(number!.y)
  return result
}

test.describe('the scale list on a 360 px phone', () => {
  test.use({ viewport: { width: 360, height: 640 } })

  test('no text of the list leaves a character alone on its last line', async ({ page, phone }) => {
    await openList(page, phone)
    const list = pageFrame(page, LIST)
    for (const text of [
      list.locator('.scale-list__intro'),
      ...[0, 1, 2, 3].map((i) => list.locator('.scale-row__title').nth(i)),
    ])
      expect(await lettersOnLastLine(text), (await text.textContent()) ?? '').toBeGreaterThan(1)
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/scale-list-360.png` })
  })
})

test.describe('scales', () => {
  test('a due depression scale: incomplete, then submitted; its result; back on the list it reads "已完成"', async ({
    page,
    phone,
  }) => {
    await openList(page, phone)
    await expect(row(page, '贝克抑郁量表')).toContainText('未完成')
    await row(page, '贝克抑郁量表').click()
    const form = pageFrame(page, 'pages/my/list/one')
    await expect(form).toBeVisible()

    // Items 1 to 14 at their second statement (1 point each), the rest at the first, item 21 left open.
    for (let n = 1; n <= 20; n++) await pickOption(form, n, n <= 14 ? 2 : 1)
    await form.getByRole('button', { name: '提交' }).click()
    await toastSays(page, '请选择序号21')

    await pickOption(form, 21, 1)
    const body = await submit(page, form)
    expect(body.answerType).toBe(1)
    expect(body.score).toBe(14)
    expect(body.answerDetails.map((i) => i.num)).toEqual(Array.from({ length: 21 }, (_, k) => k + 1))
    expect(body.answerDetails[0].answers.map((o) => o.selected)).toEqual([false, true, false, false])

    // item 9 at its second statement ("我有过自杀的念头……") reports suicidal thoughts: that is spoken to first
    // and the help card shows, whatever the band
    await expectRiskResult(page, 14, '总分区间 14-19 分：轻度抑郁情绪')
    // The form was replaced by the result: back leads to the list.
    await expect(pageFrame(page, 'pages/my/list/one')).toHaveCount(0)
    await pageFrame(page, RESULT).getByAltText('返回').click()
    await expect(pageFrame(page, LIST)).toBeVisible()
    await expect(row(page, '贝克抑郁量表')).toContainText('已完成')
    await expect(row(page, '焦虑自评量表')).toContainText('未完成')

    // A scale that is not due shows its last result, judged from the stored answer as it was right after.
    await row(page, '贝克抑郁量表').click()
    await expectRiskResult(page, 14, '总分区间 14-19 分：轻度抑郁情绪')
  })

  test('a suicidal thought at a total of 1 is never told "你目前没有抑郁情绪。", right after answering or later from the list', async ({
    page,
    phone,
  }) => {
    await openList(page, phone)
    await row(page, '贝克抑郁量表').click()
    const form = pageFrame(page, 'pages/my/list/one')
    for (let n = 1; n <= 21; n++) await pickOption(form, n, n === 9 ? 2 : 1)
    expect((await submit(page, form)).score).toBe(1)
    await expectRiskResult(page, 1, '总分区间 0-13 分：无抑郁情绪')

    await pageFrame(page, RESULT).getByAltText('返回').click()
    await row(page, '贝克抑郁量表').click()
    await expectRiskResult(page, 1, '总分区间 0-13 分：无抑郁情绪')
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/scale-risk-result.png` })
  })

  test('the interview with two gates "是" submits the gates, their blocks and the closing items', async ({
    page,
    phone,
  }) => {
    await openList(page, phone)
    await row(page, '自我伤害想法与行为访谈表').click()
    const form = pageFrame(page, 'pages/my/list/there')
    await expect(form).toBeVisible()

    const gates = [1, 5, 10, 15, 17, 20, 22, 24]
    for (const g of gates) await pickOption(form, g, g === 5 || g === 24 ? 2 : 1)
    // Section 2 now numbers its items 1 to 5.
    const section2 = form.locator('.xq__section').nth(1)
    await expect(section2.locator('.xq__num')).toHaveText(['1.', '2.', '3.', '4.', '5.'])

    for (const closing of [4, 9, 14, 19, 28]) await pickOption(form, closing, 1)
    await item(form, 6).getByRole('textbox').first().fill('2')
    await item(form, 6).getByRole('textbox').nth(1).fill('6')
    await pickOption(form, 7, 2)
    await pickOption(form, 8, 3)
    await pickOption(form, 25, 2)
    await pickOption(form, 25, 10)
    await item(form, 26).getByRole('textbox').first().fill('0')
    await item(form, 26).getByRole('textbox').nth(1).fill('1')
    await pickOption(form, 27, 4)

    // "其他" opened its own field, which is still empty.
    await form.getByRole('button', { name: '提交' }).click()
    await toastSays(page, '请填写完整')
    await item(form, 25).getByRole('textbox').fill('撞墙')

    const body = await submit(page, form)
    expect(body.answerType).toBe(3)
    expect(body.score).toBe(0)
    expect(body.answerDetails.map((i) => i.num)).toEqual([
      1, 4, 5, 6, 7, 8, 9, 10, 14, 15, 17, 19, 20, 22, 24, 25, 26, 27, 28,
    ])
    const byNum = new Map(body.answerDetails.map((i) => [i.num, i]))
    expect(byNum.get(5)?.score).toBe(1)
    expect(byNum.get(1)?.score).toBe(0)
    expect(byNum.get(6)?.answers.map((o) => o.text)).toEqual(['2', '6'])
    expect(
      byNum
        .get(25)
        ?.answers.filter((o) => o.selected)
        .map((o) => o.label),
    ).toEqual(['割腕或割伤身体其他部位', '其他'])
    expect(byNum.get(25)?.answers.at(-1)).toMatchObject({ num: 11, label: '其他：', text: '撞墙' })

    // Gates 5 and 24 "是" report suicidal thoughts and an attempt: the help card comes after saving, then the list.
    const help = page.getByRole('dialog', { name: '已保存' })
    await expect(help.getByRole('button', { name: /12355/ })).toBeVisible()
    await help.getByRole('button', { name: '返回量表列表' }).click()
    // Saved without a result page: back on the list, where the interview is no longer due and a tap does nothing.
    await expect(pageFrame(page, LIST)).toBeVisible()
    await expect(pageFrame(page, 'pages/my/list/there')).toHaveCount(0)
    await expect(row(page, '自我伤害想法与行为访谈表')).toContainText('已完成')
    await row(page, '自我伤害想法与行为访谈表').click()
    await quiet(page)
    await expect(pageFrame(page, LIST)).toBeVisible()
    await expect(pageFrame(page, RESULT)).toHaveCount(0)
  })

  test('the anxiety scale in its last column everywhere: 81, severe, with the hotline card that calls 12355', async ({
    page,
    phone,
  }) => {
    await openList(page, phone)
    await row(page, '焦虑自评量表').click()
    const form = pageFrame(page, 'pages/my/list/two')
    await expect(form).toBeVisible()
    await expect(form.getByText('没有/很少')).toBeVisible()
    for (let n = 1; n <= 20; n++) await form.getByRole('radio', { name: `${n}. 总是`, exact: true }).click()
    const body = await submit(page, form)
    expect(body).toMatchObject({ answerType: 2, score: 81 })
    // Reverse-keyed item 5 in "总是" scored 1.
    expect(body.answerDetails[4].score).toBe(1)

    const result = await expectResult(page, 81, '你目前存在重度焦虑情绪。', true)
    await result.getByRole('button', { name: /12355/ }).click()
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { dialled?: string[] }).dialled))
      .toEqual(['tel:12355'])

    await result.getByAltText('返回').click()
    await expect(row(page, '焦虑自评量表')).toContainText('已完成')
  })

  test('the sleep index: an empty other time stops it; all last options with their texts give 21', async ({
    page,
    phone,
  }) => {
    await openList(page, phone)
    await row(page, '匹兹堡睡眠质量指数').click()
    const form = pageFrame(page, 'pages/my/list/fouer')
    await expect(form).toBeVisible()

    for (let n = 1; n <= 19; n++) {
      await options(item(form, n)).last().click()
    }
    await form.getByRole('button', { name: '提交' }).click()
    await toastSays(page, '请填写第1题其他时间')
    await form.getByRole('textbox', { name: '其他时间' }).first().fill('凌晨4:00左右')
    await form.getByRole('button', { name: '提交' }).click()
    await toastSays(page, '请填写第3题其他时间')
    await form.getByRole('textbox', { name: '其他时间' }).nth(1).fill('中午12:00左右')
    await form.getByRole('button', { name: '提交' }).click()
    await toastSays(page, '请填写第5.(10)题说明')
    await form.getByRole('textbox', { name: '如有，请说明' }).fill('楼上装修')

    const body = await submit(page, form)
    expect(body).toMatchObject({ answerType: 4, score: 21 })
    expect(body.answerDetails).toHaveLength(19)
    expect(body.answerDetails[0].answers.at(-1)).toMatchObject({
      label: '其他时间',
      selected: true,
      text: '凌晨4:00左右',
    })
    expect(body.answerDetails[13].answers[3]).toMatchObject({ selected: true, text: '楼上装修' })
    await expectResult(page, 21, '你目前睡眠质量很差。', true)
  })

  test('the sleep index with every first option: a refused save keeps the form, then 0, "很好"; the depression scale at 29: severe', async ({
    page,
    phone,
  }) => {
    await openList(page, phone)
    await row(page, '匹兹堡睡眠质量指数').click()
    const sleep = pageFrame(page, 'pages/my/list/fouer')
    for (let n = 1; n <= 19; n++) await options(item(sleep, n)).first().click()

    // A refused save: the server's message, and the form stays as it was.
    await page.route('**/spa/user/account/saveAnswer', (route) =>
      route.fulfill({ json: { statusCode: 500, statusMsg: '服务器开小差了，请稍后再试', data: null } }),
    )
    await sleep.getByRole('button', { name: '提交' }).click()
    await toastSays(page, '服务器开小差了，请稍后再试')
    await expect(sleep).toBeVisible()
    await expect(pageFrame(page, RESULT)).toHaveCount(0)
    await expect(options(item(sleep, 19)).first()).toBeChecked()
    await page.unroute('**/spa/user/account/saveAnswer')

    expect((await submit(page, sleep)).score).toBe(0)
    await expectResult(page, 0, '你目前睡眠质量很好。', false)
    await pageFrame(page, RESULT).getByAltText('返回').click()
    await expect(row(page, '匹兹堡睡眠质量指数')).toContainText('已完成')

    await row(page, '贝克抑郁量表').click()
    const depression = pageFrame(page, 'pages/my/list/one')
    // Nine items at 3 and one at 2: 29.
    for (let n = 1; n <= 21; n++) await pickOption(depression, n, n <= 9 ? 4 : n === 10 ? 3 : 1)
    expect((await submit(page, depression)).score).toBe(29)
    // item 9 among them, at "如果有机会，我会自杀。": spoken to first, the severe band named below
    await expectRiskResult(page, 29, '总分区间 29-63 分：重度抑郁情绪')
  })
})

// The home hub and the app rating in the browser against the real server: the first-use guide, the start-up
// prompts as the server's state decides them, the monthly-report gate, card taps and the rating page.
import type { Page, Request } from '@playwright/test'
import {
  callApi,
  expect,
  GUIDE_DONE,
  openSignedIn,
  pageFrame,
  quiet,
  registeredUser,
  test,
  type TestServer,
} from './helpers'

const HOME = 'pages/tabber/home/home'
const EVALUATE = 'pages/tabber/evaluate/evaluate'
const LIST = 'pages/my/list/list'
const DAY = 86_400_000

const BUILT_IN_TEXT = '慢慢来，此刻的难受会过去，你不必一个人扛着。'
const REMINDER = '请填写自评量表，检测最近的情绪状态和睡眠水平~'
const NOTICE = '自评量表功能仅定期开放，每次只开放1周~不要错过哦~'
const INVITATION = '对SOLRA的总体体验如何？'
const GATE = '使用尚未满一个月，暂无法查看月度报告，请坚持使用哦~'
const GUIDE_TIPS = [
  '制定一份专属于你的安全计划，获取全面预防负性想法和行为的方法。',
  '跟随指引打卡各种安全活动，开启缓解情绪新体验。',
  '了解更多心理学知识并获得支持资源，面对情绪困扰不迷茫。',
  '回顾本月app使用情况，定期监测心理健康状况。',
]

async function setServerClock(server: TestServer, offsetMs: number): Promise<void> {
  const r = await fetch(`${server.url}/__test/clock`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ offsetMs }),
  })
  expect(r.ok, 'the e2e server runs with TEST_CLOCK=1').toBe(true)
}

/** Every body the page posts to one endpoint, in order. */
function bodiesOf(page: Page, path: string): unknown[] {
  const seen: unknown[] = []
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && r.url().endsWith(`/spa${path}`)) seen.push(r.postDataJSON())
  })
  return seen
}

const home = (page: Page) => pageFrame(page, HOME)
const dialogText = (page: Page, text: string) => page.getByRole('dialog').getByText(text, { exact: true })

// The clock is the worker's server's: put it back so later tests see real time.
test.afterEach(async ({ server }) => {
  await setServerClock(server, 0)
})

test.describe('home hub', () => {
  test('the guide walks through the four cards once, the reminder waits for it, and it never returns after a reload', async ({
    page,
    phone,
  }) => {
    const user = await registeredUser(phone)
    await openSignedIn(page, user)
    await expect(home(page)).toBeVisible()

    for (const [i, tip] of GUIDE_TIPS.entries()) {
      await expect(page.getByText(tip)).toBeVisible()
      // the scale reminder (a new account is inside its first window) stays back while the guide is on
      await expect(dialogText(page, REMINDER)).toBeHidden()
      await page.getByRole('button', { name: i < 3 ? '下一步' : '开始体验' }).click()
    }
    for (const tip of GUIDE_TIPS) await expect(page.getByText(tip)).toBeHidden()
    await expect(dialogText(page, REMINDER)).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('guide_key'))).toBe(JSON.stringify('true'))

    await page.reload()
    await expect(home(page)).toBeVisible()
    // the reminder comes at once: the page has run its load and the guide did not start
    await expect(dialogText(page, REMINDER)).toBeVisible()
    await expect(page.getByText(GUIDE_TIPS[0])).toHaveCount(0)
  })

  test('without a rating due the scale reminder shows; cancelling leads to the notice, then to no dialog; confirming opens the scale list', async ({
    page,
    phone,
  }) => {
    const user = await registeredUser(phone)
    await openSignedIn(page, user, { storage: GUIDE_DONE })
    await expect(dialogText(page, REMINDER)).toBeVisible()
    await expect(page.getByText(INVITATION)).toHaveCount(0)

    await page.getByRole('button', { name: '下次再填' }).click()
    await expect(dialogText(page, NOTICE)).toBeVisible()
    await expect(dialogText(page, REMINDER)).toBeHidden()
    await page.getByRole('button', { name: '下次再填' }).click()
    await expect(dialogText(page, NOTICE)).toBeHidden()
    await expect(page.getByRole('button', { name: '下次再填' })).toBeHidden()

    await page.reload()
    await expect(dialogText(page, REMINDER)).toBeVisible()
    await page.getByRole('button', { name: '开始填写' }).click()
    await expect(pageFrame(page, LIST)).toBeVisible()
  })

  test('the rating invitation shows when the server asks for it, before any scale reminder', async ({
    page,
    phone,
    server,
  }) => {
    const user = await registeredUser(phone)
    // day 28: the rating is due (from day 14) and the second scale window is open as well
    await setServerClock(server, 28 * DAY + 3_600_000)
    expect((await callApi<boolean>('/user/home/openTest', {}, user.token)).data).toBe(true)
    await openSignedIn(page, user, { storage: GUIDE_DONE })

    const invitation = page.getByRole('dialog', { name: INVITATION })
    await expect(invitation).toBeVisible()
    await expect(
      invitation.getByText('请根据使用SOLRA的体验与感受，填写评分问卷。你的评价对我们十分重要。感谢你的反馈。'),
    ).toBeVisible()
    await expect(page.getByText(REMINDER)).toHaveCount(0)
    // no close control; a tap outside does nothing
    await page.mouse.click(20, 120)
    await expect(invitation).toBeVisible()

    await invitation.getByRole('button', { name: '去评分' }).click()
    await expect(pageFrame(page, EVALUATE)).toBeVisible()
    // back without rating: home without the invitation until its next load
    await page.goBack()
    await expect(home(page)).toBeVisible()
    await expect(invitation).toBeHidden()
    await expect(page.getByText(REMINDER)).toHaveCount(0)
  })

  test('card 4 on a new account shows the monthly-report gate and goes nowhere; card 1 is tracked and opens its page', async ({
    page,
    phone,
  }) => {
    const user = await registeredUser(phone)
    const actions = bodiesOf(page, '/user/home/action')
    await openSignedIn(page, user, { storage: GUIDE_DONE })
    await page.getByRole('button', { name: '下次再填' }).click()
    await expect(dialogText(page, NOTICE)).toBeVisible()
    await page.getByRole('button', { name: '下次再填' }).click()
    await expect(dialogText(page, NOTICE)).toBeHidden()

    await home(page).getByRole('button', { name: '安全回顾' }).click()
    await expect(dialogText(page, GATE)).toBeVisible()
    await page.getByRole('button', { name: '知道啦' }).click()
    await expect(dialogText(page, GATE)).toBeHidden()
    await expect(pageFrame(page, 'pages/review/info/info')).toHaveCount(0)

    await home(page).getByRole('button', { name: '安全计划' }).click()
    await expect(pageFrame(page, 'pages/safety/plan/plan')).toBeVisible()
    expect(actions.filter((b) => (b as { type: number }).type !== 1 && (b as { type: number }).type !== 6)).toEqual([
      { type: 2 },
    ])
  })

  test('the banner shows a text from the server, with its markup sanitised', async ({ page, phone }) => {
    const user = await registeredUser(phone)
    await page.route('**/spa/user/home/getHomeText', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          statusCode: 200,
          statusMsg: 'ok',
          data: { homeTexts: ['<b>慢慢来</b>，<img src="x" onerror="window.__hacked = 1">一切都来得及'] },
        }),
      }),
    )
    await openSignedIn(page, user, { storage: GUIDE_DONE })
    const banner = home(page).locator('.home__text')
    await expect(banner).toHaveText('慢慢来，一切都来得及')
    await expect(banner.locator('b')).toHaveText('慢慢来')
    await expect(banner.locator('img')).not.toHaveAttribute('onerror')
    expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined()
  })

  for (const [how, answer] of [
    ['no answer at all', null],
    ['a refusal', { statusCode: 500, statusMsg: '服务器开小差了，请稍后再试', data: null }],
  ] as const)
    test(`the banner is never empty: the server's texts lost to ${how}, none kept yet, the built-in text`, async ({
      page,
      phone,
    }) => {
      const user = await registeredUser(phone)
      await page.route('**/spa/user/home/getHomeText', (route) =>
        answer ? route.fulfill({ json: answer }) : route.abort('internetdisconnected'),
      )
      await openSignedIn(page, user, { storage: GUIDE_DONE })
      await expect(home(page).locator('.home__text')).toHaveText(BUILT_IN_TEXT)
    })
})

test.describe('app rating page', () => {
  test('refuses to submit until all eight pairs are rated, then saves the eight values and restarts on home', async ({
    page,
    phone,
    server,
  }) => {
    const user = await registeredUser(phone)
    await setServerClock(server, 14 * DAY + 60_000)
    const saves = bodiesOf(page, '/user/home/saveEvaluate')
    await openSignedIn(page, user, { storage: GUIDE_DONE })
    await page.getByRole('button', { name: '去评分' }).click()
    const form = pageFrame(page, EVALUATE)
    await expect(form.getByText('APP评分')).toBeVisible()

    const pairs = form.getByRole('group')
    await expect(pairs).toHaveCount(8)
    // seven pairs rated, the last one not
    for (let i = 0; i < 7; i++) await pairs.nth(i).getByRole('button', { name: '6', exact: true }).click()
    await form.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('请评分')).toBeVisible()
    expect(saves).toEqual([])

    // the cell "0" fills the first seventh and sends 1; a second tap elsewhere changes the choice
    const last = pairs.nth(7)
    await last.getByRole('button', { name: '3', exact: true }).click()
    await last.getByRole('button', { name: '0', exact: true }).click()
    await expect(last.getByRole('button', { name: '0', exact: true })).toHaveAttribute('aria-pressed', 'true')
    await expect(last.getByRole('button', { name: '3', exact: true })).toHaveAttribute('aria-pressed', 'false')
    // the fill slides to its new width, so read it once the slide is over
    const fillShare = () =>
      last
        .locator('.evaluate__fill')
        .evaluate((el) => el.getBoundingClientRect().width / el.parentElement!.getBoundingClientRect().width)
    await expect.poll(fillShare).toBeCloseTo(1 / 7, 2)

    // the "请评分" toast blocks touches while it stands
    await expect(page.getByText('请评分')).toBeHidden()
    await expect(page.locator('body')).not.toHaveClass(/van-toast--unclickable/)
    await form.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('保存成功')).toBeVisible()
    await expect
      .poll(() => saves)
      .toEqual([{ helpful: 7, easy: 7, efficient: 7, clear: 7, exciting: 7, interesting: 7, original: 7, novel: 1 }])
    // 1500 ms later the app restarts on home, which no longer invites a rating
    await expect(pageFrame(page, EVALUATE)).toHaveCount(0, { timeout: 4000 })
    await expect(home(page)).toHaveCount(1) // the relaunched home, the old one gone
    await expect(home(page)).toBeVisible()
    expect((await callApi<boolean>('/user/home/needEvaluate', {}, user.token)).data).toBe(false)
    // once the new home has asked for its prompts
    await quiet(page)
    await expect(page.getByText(INVITATION)).toBeHidden()
  })
})

// The monthly review in the browser against the real server: an account 40 days old with a month of real use
// walks all eight pages and goes home in one step from any of pages 2 to 8.
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import {
  callApi,
  expect,
  GUIDE_DONE,
  lettersOnLastLine,
  openSignedIn,
  pageFrame,
  quiet,
  registeredUser,
  signInViaApi,
  setServerTime,
  test,
  type TestServer,
  type UserRecord,
} from './helpers'

const HOME = 'pages/tabber/home/home'
const PAGES = ['info', 'info2', 'info3', 'info7', 'info8', 'info4', 'info5', 'info6'].map(
  (p) => `pages/review/info/${p}`,
)
const SHOTS = process.env.REVIEW_SHOTS ?? ''

/** A local time in Asia/Shanghai, the zone of the server and of the phone. */
const at = (local: string) => Date.parse(`${local}+08:00`)

test.afterEach(async ({ server }) => {
  await fetch(`${server.url}/__test/clock`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ offsetMs: 0 }),
  })
})

/**
 * An account registered on 8 February 2027 that used the app through that February: a launch each morning of
 * twenty days, evening heartbeats, a long evening on the 12th, card taps, all through the app's own endpoint at
 * the moments they happened; and check-ins written into the database as the exercises would have.
 */
async function monthOfUse(server: TestServer, phone: string): Promise<void> {
  await setServerTime(server, at('2027-02-08T09:00:00'))
  const user = await registeredUser(phone)
  const send = async (local: string, type: number) => {
    await setServerTime(server, at(local))
    const res = await callApi('/user/home/action', { type }, user.token)
    expect(res.statusCode).toBe(200)
  }
  for (let d = 8; d <= 27; d++) {
    const day = `2027-02-${String(d).padStart(2, '0')}`
    await send(`${day}T08:30:00`, 1)
    const beats = d === 12 ? 8 : d % 2 === 0 ? 3 : 1
    for (let b = 0; b < beats; b++) await send(`${day}T21:${String(b * 5).padStart(2, '0')}:00`, 6)
  }
  for (const [local, type] of [
    ['2027-02-09T08:31:00', 2],
    ['2027-02-10T08:31:00', 2],
    ['2027-02-11T08:31:00', 2],
    ['2027-02-12T08:31:00', 3],
    ['2027-02-13T13:31:00', 3],
    ['2027-02-14T08:31:00', 4],
  ] as const)
    await send(local, type)

  const db = new Database(path.join(server.dataDir, 'solra.db'))
  try {
    const { id } = db.prepare('select id from users where phone = ?').get(phone) as { id: number }
    const add = db.prepare('insert into checkins (user_id, media_type, created_at) values (?, ?, ?)')
    for (const [local, mediaType] of [
      ['2027-02-09T21:10:00', 1],
      ['2027-02-09T21:20:00', 3],
      ['2027-02-15T20:00:00', 3],
      ['2027-02-15T20:30:00', 3],
      ['2027-02-20T07:00:00', 6],
    ] as const)
      add.run(id, mediaType, at(local))
  } finally {
    db.close()
  }
}

const NOW = at('2027-03-20T12:00:00')

/** The rating is given and the record signed in afresh at the test's "now", so home opens with no dialog. */
async function readyAtNow(server: TestServer, phone: string, now: number): Promise<UserRecord> {
  await setServerTime(server, now)
  const user = await signInViaApi(phone)
  const rated = await callApi(
    '/user/home/saveEvaluate',
    { helpful: 6, easy: 6, efficient: 6, clear: 6, exciting: 6, interesting: 6, original: 6, novel: 6 },
    user.token,
  )
  expect(rated.statusCode).toBe(200)
  return user
}

async function openReview(page: Page) {
  await pageFrame(page, HOME).getByRole('button', { name: '安全回顾' }).click()
  await expect(pageFrame(page, PAGES[0])).toBeVisible()
}

async function shot(page: Page, name: string) {
  if (!SHOTS) return
  await page.waitForTimeout(1300) // let the entrance animations finish
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) })
}

test.describe('monthly review', () => {
  test.describe.configure({ timeout: 120_000 })

  test('an account 40 days old walks the eight pages of its February and returns home from each in one step', async ({
    page,
    phone,
    server,
  }) => {
    await monthOfUse(server, phone)
    const user = await readyAtNow(server, phone, NOW)
    await page.clock.setFixedTime(NOW)
    await openSignedIn(page, user, { storage: GUIDE_DONE })
    await openReview(page)

    // 1. the entry: not the last day of a month, so last month's report, the first month of use
    const entry = pageFrame(page, PAGES[0])
    await expect(page.getByText('查看上月报告')).toBeVisible()
    await expect(entry.getByText('今天是')).toBeVisible()
    await expect(entry.getByText('月度报告')).toBeVisible()
    await expect(entry.locator('.entry__three')).toHaveText('的第一月')
    // the button group pulses: grown and back
    const pulse = entry.locator('.entry__pulse')
    await expect(pulse).toHaveClass(/entry__pulse--big/)
    await expect(pulse).not.toHaveClass(/entry__pulse--big/)
    await shot(page, '1-entry')
    await entry.getByRole('button', { name: '去看看' }).click()

    // 2. the first meeting
    const meet = pageFrame(page, PAGES[1])
    await expect(meet.getByText('我们第一次相遇')).toBeVisible()
    await expect(meet.locator('.meet__date')).toHaveText('2027年02月08日')
    await expect(meet.getByText('一转眼40天')).toBeVisible()
    await shot(page, '2-meet')
    await meet.getByRole('button', { name: '下一页' }).click()

    // 3. twenty launches over the 28 days of February, one bar per day
    const opens = pageFrame(page, PAGES[2])
    await expect(opens.getByText('APP使用次数统计图')).toBeVisible()
    await expect(opens.getByText('20次SOLRA')).toBeVisible()
    await expect(opens.locator('.bars__bar')).toHaveCount(28)
    await expect(opens.locator('.bars__x')).toHaveText('0128')
    await expect(opens.locator('.bars__bar').nth(7)).toHaveAttribute('style', 'height: 5%;')
    await shot(page, '3-opens')
    await opens.getByRole('button', { name: '下一页' }).click()

    // 4. minutes: nine evenings of 3 beats, the long one of 8 on the 12th, ten of 1 → (27 + 8 + 10)·5
    const use = pageFrame(page, PAGES[3])
    await expect(use.getByText('你共使用SOLRA')).toBeVisible()
    await expect(use.locator('.use__total')).toHaveText('225分钟')
    // the long evening, 40 minutes, is the month's longest: it fills the plot, whose top says 40, and the other
    // days stand in their true proportion to it (15 minutes on the 10th, 5 on the 9th)
    const bars = use.locator('.bars__bar')
    await expect(bars.nth(11)).toHaveAttribute('style', 'height: 100%;')
    await expect(bars.nth(9)).toHaveAttribute('style', 'height: 37.5%;')
    await expect(bars.nth(8)).toHaveAttribute('style', 'height: 12.5%;')
    await expect(use.locator('.bars__max')).toHaveText('40')
    const [plot, longest] = await Promise.all([use.locator('.bars__plot').boundingBox(), bars.nth(11).boundingBox()])
    expect(Math.abs(longest!.height - plot!.height)).toBeLessThan(2)
    await shot(page, '4-use')
    await use.getByRole('button', { name: '下一页' }).click()

    // 5. card taps
    const taps = pageFrame(page, PAGES[4])
    await expect(taps.getByText('你点击了')).toBeVisible()
    await expect(taps.locator('.taps__row')).toHaveText([
      '「安全计划」3次',
      '「安全活动」2次',
      '「安全资源」1次',
      '「安全回顾」0次',
    ])
    await shot(page, '5-taps')
    await taps.getByRole('button', { name: '下一页' }).click()

    // 6. check-ins: muscle relaxation three times, on two days
    const acts = pageFrame(page, PAGES[5])
    await expect(acts.getByText('打卡最多的安全活动是')).toBeVisible()
    await expect(acts.getByText('渐进式肌肉放松训练')).toBeVisible()
    const days = acts.getByRole('listitem').filter({ has: page.locator('.line__dd') })
    await expect(days).toHaveCount(3)
    await expect(days.nth(0)).toContainText('09日2027.02「正念呼吸」1次打卡「肌肉放松」1次打卡')
    await expect(days.nth(1)).toContainText('15日2027.02「肌肉放松」2次打卡')
    await expect(days.nth(2)).toContainText('20日2027.02「内在安全岛」1次打卡')
    await shot(page, '6-activities')
    // on a 360 px phone the long name takes two lines, never with its last character alone
    await page.setViewportSize({ width: 360, height: 640 })
    await expect.poll(() => lettersOnLastLine(acts.getByText('渐进式肌肉放松训练'))).toBeGreaterThan(1)
    await shot(page, '6-activities-360')
    await page.setViewportSize({ width: 390, height: 844 })
    await acts.getByRole('button', { name: '下一页' }).click()

    // 7. the time of day: evenings most, every period in the legend, labels only where there was use
    const times = pageFrame(page, PAGES[6])
    await expect(times.getByText('使用时间分布图')).toBeVisible()
    await expect(times.locator('.times__legend li')).toHaveText([
      '凌晨(0:00-5:00)',
      '早上(5:00-8:00)',
      '上午(8:00-11:00)',
      '中午(11:00-13:00)',
      '下午(13:00-17:00)',
      '傍晚(17:00-19:00)',
      '晚上(19:00-24:00)',
    ])
    await expect(times.locator('.ring__label text')).toHaveText(['晚上', '上午', '下午'])
    await expect(times.locator('.rv-big')).toHaveText('晚上')
    await shot(page, '7-times')
    await times.locator('.ring__label', { hasText: '晚上' }).click()
    await expect(times.locator('.ring__slice[data-period="晚上"]')).toHaveAttribute('opacity', '0.5')
    const again = page.waitForRequest((r) => r.url().endsWith('/spa/user/account/review'))
    await times.getByRole('button', { name: '下一页' }).click()

    // 8. closing: no chevron; fetches the record again
    const close = pageFrame(page, PAGES[7])
    await expect(close.getByText('期待与你的再次相见~')).toBeVisible()
    await again
    await expect(close.getByRole('button', { name: '下一页' })).toHaveCount(0)
    await shot(page, '8-close')

    // the phone's back walks back through the pages one by one
    await page.goBack()
    await expect(pageFrame(page, PAGES[6])).toBeVisible()
    await page.goBack()
    await expect(pageFrame(page, PAGES[5])).toBeVisible()

    // from each of pages 2 to 8 the left arrow leaves every review page at once
    await pageFrame(page, PAGES[5]).getByRole('button', { name: '返回首页' }).click()
    await expect(pageFrame(page, HOME)).toBeVisible()
    await expect(page.locator('.page-frame[data-route^="pages/review/"]')).toHaveCount(0)
    for (const n of [1, 2, 3, 4, 6, 7]) {
      await openReview(page)
      for (let i = 1; i <= n; i++) {
        const button =
          i === 1
            ? pageFrame(page, PAGES[0]).getByRole('button', { name: '去看看' })
            : pageFrame(page, PAGES[i - 1]).getByRole('button', { name: '下一页' })
        await button.click()
        await expect(pageFrame(page, PAGES[i])).toBeVisible()
      }
      await pageFrame(page, PAGES[n]).getByRole('button', { name: '返回首页' }).click()
      await expect(pageFrame(page, HOME)).toBeVisible()
      await expect(page.locator('.page-frame[data-route^="pages/review/"]'), `from page ${n + 1}`).toHaveCount(0)
    }
  })

  test('on the last day of a month it shows that month without the toast', async ({ page, phone, server }) => {
    const lastDay = at('2027-02-28T20:00:00')
    await setServerTime(server, lastDay - 40 * 86_400_000)
    await registeredUser(phone)
    const user = await readyAtNow(server, phone, lastDay)
    await page.clock.setFixedTime(lastDay)
    const answers: unknown[] = []
    page.on('response', async (r) => {
      if (r.url().endsWith('/spa/user/account/review')) answers.push(((await r.json()) as { data: unknown }).data)
    })
    await openSignedIn(page, user, { storage: GUIDE_DONE })
    await openReview(page)
    await expect(pageFrame(page, PAGES[0]).locator('.entry__three')).toHaveText('的第二月')
    await expect.poll(() => answers.length).toBe(1)
    expect(answers[0]).toMatchObject({ summaryMonths: 1, registerDate: '2027-01-19', periodDays: 40 })
    expect((answers[0] as { dailyUseTimeList: { date: string }[] }).dailyUseTimeList[0].date).toBe('2027-02-01')
    await quiet(page)
    await expect(page.getByText('查看上月报告')).toHaveCount(0)
  })

  test('a review the server could not answer shows its pages without figures instead of breaking', async ({
    page,
    phone,
    server,
  }) => {
    await setServerTime(server, NOW - 40 * 86_400_000)
    await registeredUser(phone)
    const user = await readyAtNow(server, phone, NOW)
    await page.clock.setFixedTime(NOW)
    await page.route('**/spa/user/account/review', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ statusCode: 500, statusMsg: '服务器开小差了，请稍后再试', data: null }),
      }),
    )
    await openSignedIn(page, user, { storage: GUIDE_DONE })
    await openReview(page)
    await expect(page.getByText('服务器开小差了，请稍后再试')).toBeVisible()
    await expect(pageFrame(page, PAGES[0]).locator('.entry__three')).toHaveText('的第月')
    await pageFrame(page, PAGES[0]).getByRole('button', { name: '去看看' }).click()
    await expect(pageFrame(page, PAGES[1]).locator('.meet__date')).toHaveText('2020年01月01日')
    await expect(pageFrame(page, PAGES[1]).getByText('一转眼天')).toBeVisible()
    const walk = async (i: number) => {
      await pageFrame(page, PAGES[i]).getByRole('button', { name: '下一页' }).click()
      await expect(pageFrame(page, PAGES[i + 1])).toBeVisible()
      return pageFrame(page, PAGES[i + 1])
    }
    const opens = await walk(1)
    await expect(opens.locator('.bars__bar')).toHaveCount(0)
    await expect(opens.getByText('次SOLRA')).toBeVisible()
    await walk(2)
    await walk(3)
    const acts = await walk(4)
    await expect(acts.locator('.best')).toHaveText('暂未打卡')
    await expect(acts.getByText('这个月还没有打卡记录，去「安全活动」里试试吧')).toBeVisible()
    const times = await walk(5)
    await expect(times.locator('.times__legend li')).toHaveCount(7)
    await expect(times.locator('svg.ring')).toHaveCount(0)
    await expect(times.getByText('这个月的使用记录还不多，下个月再来看看吧')).toBeVisible()
    await shot(page, '7-times-empty')
    await times.getByRole('button', { name: '返回首页' }).click()
    await expect(pageFrame(page, HOME)).toBeVisible()
  })
})

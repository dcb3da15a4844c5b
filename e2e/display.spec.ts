// 显示与字体 in the browser: the theme follows the device until the user picks one, each text size enlarges the
// text of every screen, and a choice is kept on the device: after a reload, signed out, and in the page's first
// frame, so a dark device never sees a white flash.
import type { Page } from '@playwright/test'
import { expect, GUIDE_DONE, openRoute, openSignedIn, pageFrame, test, userWithNoReminder } from './helpers'

const MY = 'pages/tabber/my/my'
const DISPLAY = 'pages/my/display/display'
const LOGIN = 'pages/login/login'

/**
 * Reads the data-theme attribute on the root element, which tells the theme chosen; ground() below
 * tells what was really painted.
 */
const theme = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme)
/** The page's background as drawn, rgb(…). */
const ground = (page: Page) => page.evaluate(() => getComputedStyle(document.getElementById('app')!).backgroundColor)
const LIGHT_GROUND = 'rgb(245, 247, 251)'
const DARK_GROUND = 'rgb(18, 22, 29)'

/**
 * Reaches the screen by way of the 我的 tab, as a user would, with a new user who has not chosen a
 * theme or size yet.
 */
async function openDisplay(page: Page, phone: string) {
  await openSignedIn(page, await userWithNoReminder(phone), { storage: GUIDE_DONE })
  await page.locator('.van-tabbar').getByText('我的', { exact: true }).click()
  await pageFrame(page, MY).getByRole('button', { name: '显示与字体' }).click()
  const screen = pageFrame(page, DISPLAY)
  await expect(screen).toBeVisible()
  return screen
}

test.describe('显示与字体', () => {
  test('跟随系统 is the default and follows the device as it changes; 浅色 and 深色 hold whatever the device says', async ({
    page,
    phone,
  }) => {
    // The device is set before the app opens, so the expected start does not depend on the machine
    // running the tests.
    await page.emulateMedia({ colorScheme: 'light' })
    const screen = await openDisplay(page, phone)
    const group = screen.getByRole('group', { name: '外观' })
    await expect(group.getByRole('radio', { name: '跟随系统' })).toBeChecked()
    expect(await theme(page)).toBe('light')
    await page.emulateMedia({ colorScheme: 'dark' })
    // The page is not reloaded, so the app has to notice the change while it runs; hence the poll.
    await expect.poll(() => theme(page)).toBe('dark')
    await expect.poll(() => ground(page)).toBe(DARK_GROUND)

    // Each choice is set against the opposite device: 浅色 on a dark one must still draw light. A
    // theme that went on following the device would fail both rows.
    for (const [choice, device, drawn] of [
      ['浅色', 'dark', 'light'],
      ['深色', 'light', 'dark'],
    ] as const) {
      await group.getByRole('radio', { name: choice }).check()
      await page.emulateMedia({ colorScheme: device })
      await expect.poll(() => theme(page), `${choice} on a ${device} device`).toBe(drawn)
      await expect.poll(() => ground(page)).toBe(drawn === 'dark' ? DARK_GROUND : LIGHT_GROUND)
    }
  })

  test('each text size enlarges the text of the screens by its factor, and the choice shows checked', async ({
    page,
    phone,
  }) => {
    const screen = await openDisplay(page, phone)
    const group = screen.getByRole('group', { name: '字体大小' })
    const preview = screen.locator('.display__preview-text')
    const help = screen.getByRole('button', { name: '求助', exact: true })
    const px = (el: typeof preview) => el.evaluate((e) => parseFloat(getComputedStyle(e).fontSize))
    // Measured before any size is picked, so these are the default sizes that each factor is
    // applied to.
    const base = { preview: await px(preview), help: await px(help.locator('span').last()) }
    // The largest comes first and 标准 last, so the final round also proves that the text returns to
    // where it began.
    for (const [size, factor] of [
      ['特大', 1.3],
      ['大', 1.15],
      ['标准', 1],
    ] as const) {
      // Without the exact match, 大 would also find 特大.
      const option = group.getByRole('radio', { name: size, exact: true })
      await option.check()
      await expect(option).toBeChecked()
      // One decimal means within 0.05 px. If the preview began at 16 px, 特大 would have to give
      // 20.8 and 大 18.4.
      await expect.poll(() => px(preview), size).toBeCloseTo(base.preview * factor, 1)
      // crisis help grows with the rest
      await expect.poll(() => px(help.locator('span').last()), size).toBeCloseTo(base.help * factor, 1)
    }
  })

  test('a choice is kept after a reload and after signing out, and the first frame is drawn in it', async ({
    page,
    phone,
  }) => {
    await page.emulateMedia({ colorScheme: 'light' })
    const screen = await openDisplay(page, phone)
    await screen.getByRole('radio', { name: '深色' }).check()
    await screen.getByRole('radio', { name: '特大' }).check()

    await page.reload()
    await expect(pageFrame(page, 'pages/tabber/home/home')).toBeVisible()
    // The device is still set to light, so dark can only come from the stored choice.
    expect(await theme(page)).toBe('dark')
    expect(await page.evaluate(() => document.documentElement.dataset.textSize)).toBe('huge')

    await page.locator('.van-tabbar').getByText('我的', { exact: true }).click()
    const my = pageFrame(page, MY)
    await my.getByRole('button', { name: '退出登录' }).click()
    // Other dialogs may be in the document but hidden, so the search is narrowed to the one on
    // show.
    await page.locator('.x-modal__box:visible').getByRole('button', { name: '确认' }).click()
    await expect(pageFrame(page, LOGIN)).toBeVisible()
    // Signing out must not take the display choice with it.
    expect(await theme(page)).toBe('dark')
    expect(await ground(page)).toBe(DARK_GROUND)

    // the first frame, before the app's own script has arrived, is dark already
    await page.route(/\/assets\/main-[^/]+\.js$/, (route) => route.abort())
    // The blocked script stays blocked for this reload, so the app cannot replace the frame and
    // its colour can be measured without a race.
    await page.reload()
    await expect(page.locator('.first-frame')).toBeVisible()
    expect(await ground(page)).toBe(DARK_GROUND)
  })

  test('a dark device sees a dark first frame before anything is stored', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' })
    await page.route(/\/assets\/main-[^/]+\.js$/, (route) => route.abort())
    await page.goto('/')
    await expect(page.locator('.first-frame')).toBeVisible()
    expect(await ground(page)).toBe(DARK_GROUND)
    // The body lies behind the app's own element and could show as a white flash even when that
    // element is dark.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe('rgb(255, 255, 255)')
  })
})

test.describe('less motion', () => {
  for (const [motion, moved] of [
    ['no-preference', 'transform'],
    ['reduce', 'opacity'],
  ] as const) {
    test(`with ${motion}, a page comes in by its ${moved}; the breathing pictures ${motion === 'reduce' ? 'fade' : 'slide'}`, async ({
      page,
      phone,
    }) => {
      await page.emulateMedia({ reducedMotion: motion })
      await openSignedIn(page, await userWithNoReminder(phone), { storage: GUIDE_DONE })
      await page.locator('.van-tabbar').getByText('我的', { exact: true }).click()
      await expect(pageFrame(page, MY)).toBeVisible()
      await page.evaluate(() => {
        // The listener and the window property share this one array, so a later evaluate can read
        // what was recorded. It lasts as long as the document is not reloaded.
        const seen: string[] = []
        ;(window as unknown as { __moved: string[] }).__moved = seen
        // The event bubbles up to the document, and the class check drops transitions of buttons
        // and other parts. Listening has to begin before the click below, or the start would be
        // missed.
        document.addEventListener('transitionstart', (e) => {
          if ((e.target as Element).classList.contains('page-layer')) seen.push(e.propertyName)
        })
      })
      await pageFrame(page, MY).getByRole('button', { name: '显示与字体' }).click()
      await expect(pageFrame(page, DISPLAY)).toBeVisible()
      // More than one layer may take part in a page change, so repeats are folded together. The
      // match is exact: with reduced motion, a transform beside the opacity would fail.
      await expect
        .poll(() => page.evaluate(() => [...new Set((window as unknown as { __moved: string[] }).__moved)]))
        .toEqual([moved])

      await openRoute(page, 'pages/player/play/play')
      const breathing = pageFrame(page, 'pages/player/play/play')
      await expect(breathing.locator('.exercise__pictures')).toBeVisible()
      // With reduced motion the swiping carousel has to be absent altogether, not just standing
      // still.
      await expect(breathing.locator('.van-swipe')).toHaveCount(motion === 'reduce' ? 0 : 1)
    })
  }
})

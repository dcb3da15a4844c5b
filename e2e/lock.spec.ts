// The app lock in the browser: set twice from the My tab and kept only as a salted hash, the lock screen at every
// start and after a minute in the background (the screen covered at once when hidden), 求助 working over it, the
// waits after wrong codes on Playwright's clock, and "忘记密码" signing out.
import path from 'node:path'
import type { Locator, Page } from '@playwright/test'
import {
  callApi,
  expect,
  GUIDE_DONE,
  HOME,
  openHome,
  openSignedIn,
  pageFrame,
  test,
  type UserRecord,
  userWithNoReminder,
  lockRecord,
} from './helpers'

const SETTINGS = 'pages/my/lock/lock'
/**
 * Left unset it is empty and shot() takes no pictures, so the screenshots are extra output that
 * the assertions do not depend on.
 */
const SHOTS = process.env.REVIEW_SHOTS ?? ''
/**
 * The right code in each test: typed on the pad, or put in storage through lockRecord(). It has
 * six digits because the pad has no confirm step; the sixth digit submits.
 */
const CODE = '135790'

/**
 * The lock pad, the plain cover shown while hidden and the cover with the retry button all answer
 * to this dialog name. Tests tell them apart by the heading 请输入密码, which only the pad has. The
 * locator is looked up again at each use, so one variable can follow the dialog from one form to
 * the next.
 */
const lockScreen = (page: Page) => page.getByRole('dialog', { name: '应用锁' })

/**
 * Works on the settings page and on the lock screen alike, since both have one button per digit.
 * The exact name keeps a digit from matching a longer button name that contains it. A click waits
 * for an enabled key, so typing during a wait after wrong codes would hang until the test times
 * out.
 */
async function typeCode(pad: Locator, code: string) {
  for (const d of code) await pad.getByRole('button', { name: d, exact: true }).click()
}

/** Hides the page as the system does when the user leaves the app, or shows it again. */
async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate((h) => {
    // The browser's own visibilityState is read-only, so an own property on the document shadows
    // it. It must be configurable, or the second call could not redefine it. Changing the value
    // fires nothing by itself, hence the event dispatched next.
    Object.defineProperty(document, 'visibilityState', { value: h ? 'hidden' : 'visible', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, name) })
}

/** Opens the app signed in with a lock already set: it starts on the lock screen. */
async function openLocked(page: Page, user: UserRecord) {
  // The record goes in through storage instead of the settings screens, so tests using this helper
  // do not depend on the setup flow.
  await openSignedIn(page, user, { storage: { ...GUIDE_DONE, 'solra-lock': lockRecord(CODE) } })
  const lock = lockScreen(page)
  // Waiting for the dialog alone would not do, because a cover without keys has the same name.
  // Once the heading is there, callers can type at once.
  await expect(lock.getByRole('heading', { name: '请输入密码' })).toBeVisible()
  return lock
}

test.describe('应用锁', () => {
  test('is set twice from the My tab, kept only as a salted hash, and asked for at the next start; 求助 works over it', async ({
    page,
    phone,
  }) => {
    const user = await userWithNoReminder(phone)
    await openHome(page, user)
    await page.locator('.van-tabbar').getByText('我的', { exact: true }).click()
    await pageFrame(page, 'pages/tabber/my/my').getByRole('button', { name: '应用锁' }).click()
    const settings = pageFrame(page, SETTINGS)
    await expect(settings.getByText('未开启')).toBeVisible()
    await shot(page, 'lock-settings-off.png')

    await settings.getByRole('button', { name: '开启应用锁' }).click()
    await expect(settings.getByRole('heading', { name: '请设置6位数字密码' })).toBeVisible()
    await typeCode(settings, CODE)
    await expect(settings.getByRole('heading', { name: '请再次输入密码' })).toBeVisible()
    // Differs from CODE in the last digit only. The mismatch throws away both entries and returns
    // to the first step, which is why CODE has to be typed twice again below.
    await typeCode(settings, '135791')
    await expect(settings.getByRole('heading', { name: '请设置6位数字密码' })).toBeVisible()
    await expect(settings.getByText('两次输入的密码不一致，请重新设置')).toBeVisible()
    await shot(page, 'lock-settings-pad.png')
    await typeCode(settings, CODE)
    await typeCode(settings, CODE)
    await expect(page.locator('.van-toast').filter({ hasText: '应用锁已开启' })).toBeVisible()
    await expect(settings.getByText('已开启')).toBeVisible()
    // Turning the lock on does not lock the running app; the first time the code is asked for is
    // after the reload below.
    await expect(lockScreen(page)).toHaveCount(0)

    // nothing of the code in the clear, anywhere the page keeps things
    const kept = await page.evaluate(() => {
      const all: Record<string, string> = {}
      for (const s of [localStorage, sessionStorage])
        for (let i = 0; i < s.length; i++) all[s.key(i)!] = s.getItem(s.key(i)!) ?? ''
      return all
    })
    // The newline between values keeps the end of one and the start of the next from forming the
    // code by accident, such as "135" followed by "790".
    expect(Object.values(kept).join('\n')).not.toContain(CODE)
    const record = JSON.parse(kept['solra-lock']) as Record<string, unknown>
    // The full list of keys is compared, so an added field fails here even if it does not contain
    // the code itself. Sorting makes the order of writing irrelevant.
    expect(Object.keys(record).sort()).toEqual(['hash', 'iterations', 'salt'])
    expect(record.iterations).toBeGreaterThanOrEqual(600_000)

    // every start opens on the lock; the screens under it take no tap and no focus
    await page.reload()
    const lock = lockScreen(page)
    await expect(lock.getByRole('heading', { name: '请输入密码' })).toBeVisible()
    // inert is a boolean attribute, so its value is the empty string when it is set. The same
    // attribute must be gone after unlocking, or the app would be visible but dead to touch.
    await expect(page.locator('.page-host')).toHaveAttribute('inert', '')
    await shot(page, 'lock-screen.png')
    await lock.getByRole('button', { name: '求助', exact: true }).click()
    const sheet = page.getByRole('dialog', { name: '需要帮助吗？' })
    await expect(sheet.getByRole('button', { name: '拨打全国心理援助热线 12356' })).toBeVisible()
    // the path opens over the lock too, without the plan's private lists
    await sheet.getByRole('button', { name: /我现在很难受/ }).click()
    const p = page.locator('.x-path')
    await p.getByRole('button', { name: '还是很难受，下一步' }).click()
    await expect(p.getByRole('heading', { name: '把注意力带回此时此地' })).toBeVisible()
    // More than one button in the path may be named 关闭, and a click on several matches is an
    // error, hence first().
    await p.getByRole('button', { name: '关闭' }).first().click()
    await expect(p).toHaveCount(0)

    // One miss out of five leaves 4 tries, and the right code is still accepted straight after it.
    await typeCode(lock, '000000')
    await expect(lock.getByText('密码错误，还可以再试 4 次')).toBeVisible()
    await typeCode(lock, CODE)
    await expect(lockScreen(page)).toHaveCount(0)
    await expect(pageFrame(page, HOME)).toBeVisible()
    await expect(page.locator('.page-host')).not.toHaveAttribute('inert', '')
  })

  test('a start under the lock whose lock screen cannot be fetched keeps the screens covered, with 求助 and a retry', async ({
    page,
    phone,
  }) => {
    const user = await userWithNoReminder(phone)
    const lockCode = /\/assets\/x-lock-[^/]+\.js$/
    // Must be in place before the app opens, since the lock's chunk is requested during the start.
    // The pattern leaves the hash in the file name open, so it survives a rebuild.
    await page.route(lockCode, (route) => route.abort())
    // openLocked() cannot be used here: it waits for the code heading, which does not appear while
    // the chunk fails to load.
    await openSignedIn(page, user, { storage: { ...GUIDE_DONE, 'solra-lock': lockRecord(CODE) } })
    const cover = lockScreen(page)
    const retry = cover.getByRole('button', { name: '应用锁加载失败，点击重试' })
    await expect(retry).toBeVisible()
    await expect(page.locator('.page-host')).toHaveAttribute('inert', '')
    // help stays one tap away
    await cover.getByRole('button', { name: '求助', exact: true }).click()
    const sheet = page.getByRole('dialog', { name: '需要帮助吗？' })
    await expect(sheet).toBeVisible()
    await sheet.getByRole('button', { name: '关闭' }).click()
    await expect(sheet).toBeHidden()
    // the network back, the retry brings the lock screen, and the right code opens the app
    await page.unroute(lockCode)
    // The retry works in the running page, without a reload, and the same cover locator then finds
    // the pad.
    await retry.click()
    await expect(cover.getByRole('heading', { name: '请输入密码' })).toBeVisible()
    await typeCode(cover, CODE)
    await expect(page.locator('.page-host')).not.toHaveAttribute('inert', '')
    await expect(pageFrame(page, HOME)).toBeVisible()
  })

  test('covers the screen the moment the app is hidden, and locks after a minute away', async ({ page, phone }) => {
    // Installed before the app loads, so its timers and dates come from the controllable clock.
    await page.clock.install()
    const user = await userWithNoReminder(phone)
    const lock = await openLocked(page, user)
    await typeCode(lock, CODE)
    await expect(lock).toHaveCount(0)

    await setHidden(page, true)
    const cover = lockScreen(page)
    await expect(cover).toBeVisible()
    await expect(cover.getByRole('heading', { name: '请输入密码' })).toHaveCount(0)
    await shot(page, 'lock-cover.png')
    // back within the minute: the cover goes, no code asked
    await page.clock.fastForward(50_000)
    await setHidden(page, false)
    await expect(cover).toHaveCount(0)

    await setHidden(page, true)
    // One second over the limit: on return the pad is there instead of the bare cover going away.
    await page.clock.fastForward(61_000)
    await setHidden(page, false)
    await expect(lockScreen(page).getByRole('heading', { name: '请输入密码' })).toBeVisible()
    await typeCode(lockScreen(page), CODE)
    await expect(lockScreen(page)).toHaveCount(0)
  })

  test('waits 30 s after five wrong codes and twice as long after five more; 忘记密码 signs out', async ({
    page,
    phone,
  }) => {
    await page.clock.install()
    const user = await userWithNoReminder(phone)
    const lock = await openLocked(page, user)
    // One digit key stands for the whole pad when checking whether it is disabled.
    const key = lock.getByRole('button', { name: '1', exact: true })
    for (let i = 1; i <= 4; i++) {
      await typeCode(lock, '000000')
      // Counts down 4, 3, 2, 1 for i = 1 to 4. Waiting for the text makes sure each try has been
      // judged before the next is typed; the fifth miss starts the wait instead.
      await expect(lock.getByText(`密码错误，还可以再试 ${5 - i} 次`)).toBeVisible()
    }
    await typeCode(lock, '000000')
    await expect(lock.getByText('输错次数过多，请 30 秒后再试')).toBeVisible()
    await expect(key).toBeDisabled()
    await shot(page, 'lock-wait.png')
    // 29 of the 30 seconds pass, so the message shows 1 and the keys are still off; one more
    // second turns them on.
    await page.clock.fastForward(29_000)
    await expect(lock.getByText('输错次数过多，请 1 秒后再试')).toBeVisible()
    await expect(key).toBeDisabled()
    await page.clock.fastForward(1_000)
    await expect(key).toBeEnabled()

    // The wait has given back a full set of five tries, so four more misses leave 5 - 4 = 1. The
    // fifth then doubles the wait from 30 to 60 seconds.
    for (let i = 1; i <= 4; i++) await typeCode(lock, '000000')
    await expect(lock.getByText('密码错误，还可以再试 1 次')).toBeVisible()
    await typeCode(lock, '000000')
    await expect(lock.getByText('输错次数过多，请 60 秒后再试')).toBeVisible()

    // Pressed while the 60-second wait is running: signing out must stay possible when the keys
    // are disabled.
    await lock.getByRole('button', { name: '忘记密码' }).click()
    await shot(page, 'lock-forgot.png')
    await lock.getByRole('button', { name: '退出并重新登录' }).click()
    await expect(lockScreen(page)).toHaveCount(0)
    await expect(pageFrame(page, 'pages/login/login')).toBeVisible()
    const kept = await page.evaluate(() => Object.keys(localStorage))
    // The lock, its count of tries and the stored sign-in must all go; a lock left behind would
    // greet the next person to sign in on this browser.
    expect(kept).not.toContain('solra-lock')
    expect(kept).not.toContain('solra-lock-tries')
    expect(kept).not.toContain('tarnwell-app')
    // and the session ends on the server
    await expect
      .poll(async () => (await callApi('/user/account/checkTokenStatus', {}, user.token)).statusCode)
      .toBe(301)
    await page.reload()
    await expect(pageFrame(page, 'pages/login/login')).toBeVisible()
    await expect(lockScreen(page)).toHaveCount(0)
  })
})

// The page stack in the browser: which pages stay alive through push, back, relaunch and switchTab, the
// phone's back button, the address bar, the tab shell, and every route of the table.
import { ENTRY_ROUTE, ROUTE_LIST, TAB_ROUTES } from '../app/src/routes'
import {
  expect,
  GUIDE_DONE,
  openHome,
  openRoute,
  openSignedIn,
  pageFrame,
  registeredUser,
  test,
  userWithNoReminder,
} from './helpers'

const LOGIN = ENTRY_ROUTE
const PROTOCOL = 'pages/login/morviProtocol/morviProtocol'
const HOME = 'pages/tabber/home/home'

test.describe('page stack', () => {
  test('a fresh load of any address starts at the sign-in screen', async ({ page }) => {
    await page.goto('/#/pages/my/info/info?x=1')
    await expect(pageFrame(page, LOGIN)).toBeVisible()
    await expect(page.getByRole('button', { name: '登录/注册' })).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    await expect(pageFrame(page, 'pages/my/info/info')).toHaveCount(0)
  })

  test('push keeps the page below with its state; back (arrow or phone) returns to it and shows it again', async ({
    page,
  }) => {
    await page.goto('/')
    const phoneBox = page.getByPlaceholder('请输入手机号')
    await phoneBox.fill('13800001111')

    // Push through the screen's own link.
    await page.getByText('《用户协议》').click()
    await expect(pageFrame(page, PROTOCOL)).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/login\/morviProtocol\/morviProtocol\?protocol=morvi$/)
    await expect(page).toHaveTitle('用户协议 - SOLRA')
    await expect(pageFrame(page, LOGIN)).toBeHidden()
    // Still mounted underneath, not re-created.
    await expect(pageFrame(page, LOGIN)).toHaveCount(1)

    // The phone's back button pops one page; the sign-in screen gets its show event (its title is back).
    await page.goBack()
    await expect(pageFrame(page, PROTOCOL)).toHaveCount(0)
    await expect(pageFrame(page, LOGIN)).toBeVisible()
    await expect(phoneBox).toHaveValue('13800001111')
    await expect(page).toHaveTitle('登录 - SOLRA')
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)

    // The system title bar's back arrow does the same.
    await page.getByText('《隐私协议》').click()
    await expect(page.locator('.title-bar__title')).toHaveText('隐私协议')
    await page.getByRole('button', { name: '返回' }).click()
    await expect(pageFrame(page, LOGIN)).toBeVisible()
    await expect(phoneBox).toHaveValue('13800001111')
  })

  test('back on a root screen leaves the app, as the system back does, instead of popping a page', async ({ page }) => {
    const before = '/static/tabbar/icon_1.png'
    await page.goto(before)
    await page.goto('/')
    await page.getByText('《用户协议》').click()
    await expect(pageFrame(page, PROTOCOL)).toBeVisible()
    await page.goBack()
    await expect(pageFrame(page, LOGIN)).toBeVisible()
    await expect(page.locator('.page-frame')).toHaveCount(1)
    // On the root screen there is no page of ours behind: back goes to what was open before the app.
    await page.goBack()
    await expect(page).toHaveURL(new RegExp(`${before}$`))
  })

  test('a stored sign-in relaunches at home: the sign-in screen is gone, back does not bring it back', async ({
    page,
    phone,
  }) => {
    await openSignedIn(page, await registeredUser(phone))
    await expect(pageFrame(page, HOME)).toBeVisible()
    await expect(pageFrame(page, LOGIN)).toHaveCount(0)
    await expect(page).toHaveURL(/#\/pages\/tabber\/home\/home$/)
    // No history entry of the sign-in screen is left behind home: back leaves the app.
    await page.goBack()
    await expect(page).toHaveURL('about:blank')
  })

  test('tabs are created on first visit and kept alive; switchTab pops the pages above the shell', async ({
    page,
    phone,
  }) => {
    const home = await openHome(page, await userWithNoReminder(phone))
    // Only the home tab exists yet.
    await expect(page.locator('.tab-shell__pane')).toHaveCount(1)
    // Mark the home tab's element: if it were re-created the mark would be gone.
    await home.evaluate((el) => el.setAttribute('data-e2e-mark', 'kept'))

    const bar = page.locator('.van-tabbar')
    await expect(bar.locator('.van-tabbar-item')).toHaveText(['首页', '附近医院', '紧急联系', '我的'])
    await expect(bar.locator('.van-tabbar-item--active')).toHaveText('首页')
    await expect(bar.locator('.van-tabbar-item--active img')).toHaveAttribute('src', '/static/tabbar/icon_1.png')

    await bar.getByText('我的').click()
    await expect(pageFrame(page, 'pages/tabber/my/my')).toBeVisible()
    await expect(home).toBeHidden()
    await expect(bar.locator('.van-tabbar-item--active')).toHaveText('我的')
    await expect(page).toHaveURL(/#\/pages\/tabber\/my\/my$/)
    await expect(page.locator('.tab-shell__pane')).toHaveCount(2)

    // A page pushed over the shell, then switchTab: the page goes, both tabs stay.
    await openRoute(page, 'pages/my/info/info')
    await expect(pageFrame(page, 'pages/my/info/info')).toBeVisible()
    await expect(page.locator('.van-tabbar')).toBeHidden()
    await page.goBack()
    await expect(pageFrame(page, 'pages/tabber/my/my')).toBeVisible()
    await openRoute(page, HOME)
    await expect(home).toBeVisible()
    await expect(home).toHaveAttribute('data-e2e-mark', 'kept')
    await expect(page.locator('.tab-shell__pane')).toHaveCount(2)
    await expect(page).toHaveTitle('SOLRA')
  })

  test('a stack of several pages pops one per back press, keeping each page below', async ({ page }) => {
    await page.goto('/')
    const chain = [
      'pages/activity/info/info',
      'pages/activity/journal/journal',
      'pages/activity/journal/detail?recordId=5',
    ]
    for (const url of chain) {
      await openRoute(page, url)
      await expect(pageFrame(page, url.split('?')[0])).toBeVisible()
    }
    await expect(page).toHaveURL(/journal\/detail\?recordId=5$/)
    await pageFrame(page, 'pages/activity/journal/journal').evaluate((el) => el.setAttribute('data-e2e-mark', 'kept'))
    await page.goBack()
    await expect(pageFrame(page, 'pages/activity/journal/journal')).toBeVisible()
    await expect(pageFrame(page, 'pages/activity/journal/journal')).toHaveAttribute('data-e2e-mark', 'kept')
    // The navigation bar's back arrow of the page now on top.
    await pageFrame(page, 'pages/activity/journal/journal').getByRole('img', { name: '返回' }).click()
    await expect(pageFrame(page, 'pages/activity/info/info')).toBeVisible()
    await page.goBack()
    await expect(pageFrame(page, LOGIN)).toBeVisible()
    await expect(page.locator('.page-frame')).toHaveCount(1)
  })

  test('an address with an unknown route is dropped and the top page stays', async ({ page }) => {
    await page.goto('/')
    await openRoute(page, 'pages/nowhere/nowhere')
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    await expect(page.locator('.page-frame')).toHaveCount(1)
  })
})

test.describe('route table', () => {
  test('the six groups load on demand, one chunk each', async ({ page }) => {
    const scripts: string[] = []
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname)
    })
    await page.goto('/')
    await expect(pageFrame(page, LOGIN)).toBeVisible()
    const atStart = scripts.length
    const groups = ['my', 'resources', 'review', 'player', 'activity', 'safety']
    for (const group of groups) expect(scripts.some((s) => s.includes(`/${group}-`))).toBe(false)

    await openRoute(page, 'pages/my/list/list')
    await expect(pageFrame(page, 'pages/my/list/list')).toBeVisible()
    await openRoute(page, 'pages/my/info/info')
    await expect(pageFrame(page, 'pages/my/info/info')).toBeVisible()
    const loaded = scripts.slice(atStart)
    expect(loaded.filter((s) => /\/my-[\w-]+\.js$/.test(s))).toHaveLength(1)
    for (const group of groups.filter((g) => g !== 'my'))
      expect(loaded.some((s) => s.includes(`/${group}-`))).toBe(false)
  })

  test(`every one of the ${ROUTE_LIST.length} routes opens`, async ({ page, phone }) => {
    test.setTimeout(120_000)
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    // Screens talk to the server as a signed-in, registered user, who starts on the home tab.
    await openSignedIn(page, await registeredUser(phone), { storage: GUIDE_DONE })
    await expect(pageFrame(page, HOME)).toBeVisible()
    for (const [route, title, extra] of ROUTE_LIST) {
      // The entry screen opened at start (and sends a signed-in user on to home).
      if (route === LOGIN) continue
      await openRoute(page, route)
      const frame = pageFrame(page, route)
      await expect(frame, route).toBeVisible()
      await expect(page, route).toHaveURL(new RegExp(`#/${route}$`))
      await expect(frame.getByText('页面加载失败')).toHaveCount(0)
      const placeholder = frame.locator(`[data-placeholder="${route}"]`)
      if (await placeholder.count()) {
        // A screen not built yet: its navigation bar with its title, nothing else.
        const bar = extra?.titleBar ? frame.locator('.title-bar__title') : frame.locator('.x-navbar__title')
        await expect(bar, route).toHaveText(title)
      }
      if (TAB_ROUTES.includes(route)) {
        // A tab is a root: the shell stays at the bottom, the next route is pushed over it.
        await expect(page.locator('.van-tabbar-item--active')).toHaveText(extra?.tab?.text ?? '')
      } else {
        await page.goBack()
        await expect(pageFrame(page, route), route).toHaveCount(0)
      }
    }
    expect(errors).toEqual([])
  })
})

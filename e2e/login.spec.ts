// Sign-in screen and the agreement viewer, against the real server: codes are read from the server's log.
import type { Page } from '@playwright/test'
import {
  codeFromLog,
  expect,
  logMark,
  openRoute,
  openSignedIn,
  pageFrame,
  quiet,
  registeredUser,
  signInViaApi,
  test,
} from './helpers'

const LOGIN = 'pages/login/login'
const HOME = 'pages/tabber/home/home'
const PROFILE = 'pages/updateUser/nickname'
const VIEWER = 'pages/login/morviProtocol/morviProtocol'

/** Paths of the API requests the page makes, in order. */
function watchApi(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path.startsWith('/spa/')) seen.push(path.slice(4))
  })
  return seen
}

/**
 * Builds locators only and touches nothing, so it can be called before the screen is there, and
 * the result stays usable after other pages were pushed over it. The toast is looked up on the
 * page, not in the frame, because it is not tied to the sign-in screen.
 */
function screen(page: Page) {
  const frame = pageFrame(page, LOGIN)
  return {
    frame,
    phone: frame.getByPlaceholder('请输入手机号'),
    code: frame.getByPlaceholder('请输入验证码'),
    codeButton: frame.locator('.login__code'),
    tick: frame.getByRole('checkbox'),
    submit: frame.getByRole('button', { name: '登录/注册' }),
    toast: page.locator('.van-toast'),
  }
}

/** Waits for a message toast with the text, then for it to go (it blocks touches while shown). */
async function toastShows(page: Page, text: string) {
  const toast = page.locator('.van-toast')
  // Being visible has to come first: a toast that has not appeared yet would already pass the
  // hidden check below.
  await expect(toast).toBeVisible()
  await expect(toast).toContainText(text)
  await expect(toast).toBeHidden({ timeout: 5000 })
}

test.describe('sign-in screen', () => {
  test('is the entry screen: logo, inputs, unticked box, code button and the sign-in button', async ({ page }) => {
    await page.goto('/')
    const s = screen(page)
    await expect(s.frame).toBeVisible()
    await expect(s.frame.getByRole('img', { name: 'SOLRA' })).toBeVisible()
    // At most 11 characters.
    await s.phone.fill('1380000000012')
    await expect(s.phone).toHaveValue('13800000000')
    await expect(s.code).toBeVisible()
    await expect(s.codeButton).toHaveText('获取验证码')
    // The box is not a native checkbox, so its state is read from aria-checked and from the
    // picture: icon2 unticked, icon1 ticked.
    await expect(s.tick).toHaveAttribute('aria-checked', 'false')
    await expect(s.tick.locator('img')).toHaveAttribute('src', '/static/icon/icon2.png')
    await expect(s.submit).toBeVisible()
    for (const text of ['同意', '《用户协议》', '和', '《隐私协议》']) {
      await expect(s.frame.getByText(text, { exact: true })).toBeVisible()
    }
  })

  test('the sign-in button checks the box, then the phone, then the code, and sends nothing until all pass', async ({
    page,
    phone,
  }) => {
    const api = watchApi(page)
    await page.goto('/')
    const s = screen(page)

    // Everything filled in but the box: the agreement message first.
    await s.phone.fill(phone)
    // The digits need not be a real code, since the unticked box stops the press before anything
    // is sent.
    await s.code.fill('123456')
    await s.submit.tap()
    await toastShows(page, '请阅读并同意用户协议与隐私协议')

    await s.tick.tap()
    await expect(s.tick.locator('img')).toHaveAttribute('src', '/static/icon/icon1.png')
    // With the box ticked, both inputs are emptied. The phone message then proves that the phone
    // is checked before the code, as both are missing.
    await s.phone.fill('')
    await s.code.fill('')
    await s.submit.tap()
    await toastShows(page, '请输入手机号')

    await s.phone.fill(phone)
    await s.submit.tap()
    await toastShows(page, '请输入验证码')

    // Only sign-in requests are ruled out; the page may make others while it loads.
    expect(api.filter((p) => p === '/user/login/phone')).toEqual([])
  })

  test('the code button needs a phone number and sends nothing without one', async ({ page }) => {
    const api = watchApi(page)
    await page.goto('/')
    // The box is unticked here too, yet the message is about the phone: asking for a code does not
    // bring up the agreement message first.
    await screen(page).codeButton.tap()
    await toastShows(page, '请输入手机号')
    expect(api.filter((p) => p === '/user/account/loginCode')).toEqual([])
  })

  test('a new user signs in with the code from the log and lands on the profile screen, signed in', async ({
    page,
    phone,
  }) => {
    const api = watchApi(page)
    await page.goto('/')
    const s = screen(page)
    await s.phone.fill(phone)
    // Taken before the tap, so that codeFromLog() looks only at what the server logs afterwards
    // and cannot return an older code.
    const mark = logMark()
    await s.codeButton.tap()
    await expect(s.toast).toContainText('成功发送')
    // The countdown starts at 60, but a second or two may pass before the text is read.
    await expect(s.codeButton).toHaveText(/^(60|59|58)s$/)
    const code = await codeFromLog(phone, { after: mark })

    // The toast blocks touches while shown, so the taps below have to wait until it is gone.
    await expect(s.toast).toBeHidden({ timeout: 5000 })
    await s.code.fill(code)
    await s.tick.tap()
    await s.submit.tap()

    await expect(pageFrame(page, PROFILE)).toBeVisible()
    const token = await page.evaluate(() => localStorage.getItem('tarnwell-app'))
    // The stored value is JSON. Parsing it makes a stored "null" or empty string fail, where a
    // bare check for text would pass; a missing entry fails through the null in front.
    expect(token && JSON.parse(token)).toBeTruthy()
    expect(api).toContain('/user/login/phone')
    // The sign-in screen stays below the profile screen (it was a push).
    await expect(pageFrame(page, LOGIN)).toBeAttached()
  })

  test('a registered user signs in and lands on the home tab', async ({ page, phone }) => {
    // Registration is what separates this from the test above: the same steps then lead to the
    // home tab, not to the profile screen.
    await registeredUser(phone)
    const api = watchApi(page)
    await page.goto('/')
    const s = screen(page)
    await s.phone.fill(phone)
    const mark = logMark()
    await s.codeButton.tap()
    const code = await codeFromLog(phone, { after: mark })
    await expect(s.toast).toBeHidden({ timeout: 5000 })
    await s.code.fill(code)
    await s.tick.tap()
    await s.submit.tap()

    await expect(pageFrame(page, HOME)).toBeVisible()
    // A relaunch: the sign-in screen is gone from the stack.
    await expect(pageFrame(page, LOGIN)).toHaveCount(0)
    // Nobody was signed in when the button was pressed, so its usage event was not sent.
    await quiet(page)
    expect(api.filter((p) => p === '/user/home/action')).toEqual([])
  })

  test('the sign-in button sends usage event 1 when a sign-in already exists', async ({ page, phone }) => {
    const user = await signInViaApi(phone)
    const actions: { type: unknown; token?: string }[] = []
    // watchApi() keeps only paths; here the event type in the body and the token in the header
    // matter as well. The listener goes on before the app opens, so the launch ping is actions[0].
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/spa/user/home/action')
        actions.push({ type: (r.postDataJSON() as { type?: unknown }).type, token: r.headers().token })
    })
    // Unregistered: the sign-in screen opens the profile screen over itself; go back to it.
    await openSignedIn(page, user)
    await expect(pageFrame(page, PROFILE)).toBeVisible()
    // Without waiting for the ping, it could arrive late and take the place of the button's event
    // at index 1.
    await expect.poll(() => actions.length).toBe(1) // the launch ping
    await page.goBack()
    const s = screen(page)
    await expect(s.frame).toBeVisible()

    await s.phone.fill(phone)
    const mark = logMark()
    await s.codeButton.tap()
    const code = await codeFromLog(phone, { after: mark })
    await expect(s.toast).toBeHidden({ timeout: 5000 })
    await s.code.fill(code)
    await s.tick.tap()
    await s.submit.tap()
    await expect.poll(() => actions.length).toBe(2)
    // The event carries the token of the sign-in that was stored before the button was pressed.
    expect(actions[1]).toEqual({ type: 1, token: user.token })
    await expect(pageFrame(page, PROFILE)).toBeVisible()
  })

  test('a wrong code is refused with the server message; the inputs stay', async ({ page, phone }) => {
    await page.goto('/')
    const s = screen(page)
    await s.phone.fill(phone)
    // A code is requested first, so the server has one for this number to compare the wrong one
    // with.
    await s.codeButton.tap()
    await expect(s.toast).toContainText('成功发送')
    await expect(s.toast).toBeHidden({ timeout: 5000 })
    await s.code.fill('000000')
    await s.tick.tap()
    await s.submit.tap()
    await expect(s.toast).toContainText('验证码')
    await expect(s.frame).toBeVisible()
    await expect(s.phone).toHaveValue(phone)
    // The wrong code is left in place for correcting; a refusal clears neither input.
    await expect(s.code).toHaveValue('000000')
  })

  test('a second code request within 60 s only toasts and sends nothing', async ({ page, phone }) => {
    const api = watchApi(page)
    await page.goto('/')
    const s = screen(page)
    await s.phone.fill(phone)
    await s.codeButton.tap()
    await expect(s.toast).toContainText('成功发送')
    // The success toast has to be gone first, or it would swallow the second tap, and its text
    // could be mistaken for the new message.
    await expect(s.toast).toBeHidden({ timeout: 5000 })
    await s.codeButton.tap()
    await expect(s.toast).toContainText('倒计时结束后再发送')
    // Exactly one request for two taps: the second was stopped in the browser, not refused by the
    // server. The button still shows seconds, so the tap did not end the countdown.
    expect(api.filter((p) => p === '/user/account/loginCode')).toHaveLength(1)
    await expect(s.codeButton).toHaveText(/^\d+s$/)
  })

  test('the countdown ends after 60 s and a new code can be requested', async ({ page, phone }) => {
    // The clock must be in place before the page loads, or the countdown would run on real time
    // and the test would take a minute.
    await page.clock.install()
    const api = watchApi(page)
    await page.goto('/')
    const s = screen(page)
    await s.phone.fill(phone)
    await s.codeButton.tap()
    await expect(s.codeButton).toHaveText(/^(60|59)s$/)
    // runFor() fires every timer on the way, as a countdown that ticks each second needs;
    // fastForward() would fire a due timer at most once. After 30 of 60 seconds the button shows
    // 30, or 29 if a second had already passed.
    await page.clock.runFor(30_000)
    await expect(s.codeButton).toHaveText(/^(30|29)s$/)
    await page.clock.runFor(30_000)
    // No digit left in the label means the countdown is over, whatever the label then says.
    await expect(s.codeButton).not.toHaveText(/\d/)
    await s.codeButton.tap()
    await expect.poll(() => api.filter((p) => p === '/user/account/loginCode').length).toBe(2)
  })

  test('with a stored sign-in of an unregistered user the app opens on the profile screen', async ({ page, phone }) => {
    const user = await signInViaApi(phone)
    // Guards the premise: with a registered number the app would open on the home tab instead.
    expect(user.newUser).toBe(true)
    await openSignedIn(page, user)
    await expect(pageFrame(page, PROFILE)).toBeVisible()
  })
})

test.describe('agreement viewer', () => {
  test('the two links open the documents full-screen under their titles; back keeps the sign-in form', async ({
    page,
    phone,
  }) => {
    await page.goto('/')
    const s = screen(page)
    // Typed only to be found again after going back, which shows that the form was kept and not
    // built anew.
    await s.phone.fill(phone)

    await s.frame.getByText('《用户协议》').tap()
    const viewer = pageFrame(page, VIEWER)
    await expect(viewer.getByRole('heading', { name: '用户协议' })).toBeVisible()
    const frame = viewer.locator('iframe')
    await expect(frame).toHaveAttribute('src', /\/app\/agreement\.html$/)
    const box = await frame.boundingBox()
    // The phone's viewport is 390 wide, so 389 allows a pixel of rounding. If the iframe has no
    // box, the null fails the comparison.
    expect(box && box.width).toBeGreaterThanOrEqual(389)
    // A correct src does not show that the document loaded, so this looks inside the iframe and
    // waits for content.
    await expect(page.frameLocator(`.page-frame[data-route="${VIEWER}"] iframe`).locator('body')).not.toBeEmpty()

    await page.goBack()
    await expect(s.frame).toBeVisible()
    await expect(s.phone).toHaveValue(phone)

    await s.frame.getByText('《隐私协议》').tap()
    await expect(pageFrame(page, VIEWER).getByRole('heading', { name: '隐私协议' })).toBeVisible()
    await expect(pageFrame(page, VIEWER).locator('iframe')).toHaveAttribute('src', /\/app\/privacy\.html$/)
  })

  test('without a query it shows the user agreement', async ({ page }) => {
    await page.goto('/')
    await expect(screen(page).frame).toBeVisible()
    // Opened from within the running app, because a fresh load of any address starts at the
    // sign-in screen. The route has no query, so the viewer must choose the document itself.
    await openRoute(page, VIEWER)
    const viewer = pageFrame(page, VIEWER)
    await expect(viewer.getByRole('heading', { name: '用户协议' })).toBeVisible()
    await expect(viewer.locator('iframe')).toHaveAttribute('src', /\/app\/agreement\.html$/)
  })
})

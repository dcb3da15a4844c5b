// Start-up of the app: the launch ping, the heartbeat and the network listener.
import type { Page, Request } from '@playwright/test'
import { expect, GUIDE_DONE, lockRecord, openSignedIn, pageFrame, quiet, registeredUser, test } from './helpers'

const ACTION = '/spa/user/home/action'

/** Records every usage-event request the page makes, with its time since `since`. */
function watchActions(page: Page, since: () => number) {
  const seen: { type: unknown; token: string | undefined; at: number }[] = []
  page.on('request', (r: Request) => {
    if (new URL(r.url()).pathname !== ACTION) return
    seen.push({ type: (r.postDataJSON() as { type?: unknown } | null)?.type, token: r.headers().token, at: since() })
  })
  return seen
}

test.describe('launch', () => {
  test('with a stored sign-in, one usage event 1 goes out about 500 ms after launch, with the token', async ({
    page,
    phone,
  }) => {
    const user = await registeredUser(phone)
    // the page's clock runs on with real time, and can be moved on at once
    await page.clock.install()
    let start = 0
    const actions = watchActions(page, () => Date.now() - start)
    start = Date.now()
    await openSignedIn(page, user, { storage: GUIDE_DONE })
    await expect(pageFrame(page, 'pages/tabber/home/home')).toBeVisible()
    await expect.poll(() => actions.length).toBe(1)
    // no second one in the next second and a half
    await page.clock.runFor(1500)
    await quiet(page)
    expect(actions).toHaveLength(1)
    expect(actions[0].type).toBe(1)
    expect(actions[0].token).toBe(user.token)
    // Scheduled 500 ms after the app started, which is after the navigation began.
    expect(actions[0].at).toBeGreaterThanOrEqual(500)
    expect(actions[0].at).toBeLessThan(3000)
  })

  test('without a sign-in, no usage event is sent and the sign-in screen opens', async ({ page }) => {
    await page.clock.install()
    const actions = watchActions(page, () => 0)
    await page.goto('/')
    await expect(page.getByRole('button', { name: '登录/注册' })).toBeVisible()
    // not in the first second and a half either
    await page.clock.runFor(1500)
    await quiet(page)
    expect(actions).toEqual([])
  })

  test('the heartbeat sends usage event 6 every 5 minutes in the foreground', async ({ page, phone }) => {
    const user = await registeredUser(phone)
    await page.clock.install()
    const actions = watchActions(page, () => 0)
    await openSignedIn(page, user, { storage: GUIDE_DONE })
    await expect(pageFrame(page, 'pages/tabber/home/home')).toBeVisible()
    // The timer starts with the first foreground event, next to the launch ping.
    await page.clock.runFor(1000)
    await expect.poll(() => actions.map((a) => a.type)).toEqual([1])
    // Not at once, and not before 5 minutes (the fake clock also moves with real time: a margin of seconds).
    await page.clock.runFor(290_000)
    await quiet(page)
    expect(actions.map((a) => a.type)).toEqual([1])
    await page.clock.runFor(20_000)
    await expect.poll(() => actions.map((a) => a.type)).toEqual([1, 6])
    await page.clock.runFor(300_000)
    await expect.poll(() => actions.map((a) => a.type)).toEqual([1, 6, 6])
    expect(actions.every((a) => a.token === user.token)).toBe(true)
  })
})

/** Every path the page asks for, in order. */
function watchPaths(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (r) => seen.push(new URL(r.url()).pathname))
  return seen
}

/** Holds every request whose path matches `held` until the returned release is called. */
async function hold(page: Page, held: RegExp): Promise<() => void> {
  let release!: () => void
  const released = new Promise<void>((r) => (release = r))
  await page.route(
    (url) => held.test(url.pathname),
    async (route) => {
      await released
      await route.continue()
    },
  )
  return release
}

const HOME_CHUNK = /^\/assets\/tab-home-[^/]+\.js$/
const LOCK_CHUNK = /^\/assets\/x-lock-[^/]+\.js$/
const TICK = '/static/icon/icon2.png'

test.describe('what a start fetches beside the app', () => {
  const STARTS = [
    { name: 'signed out', signedIn: false, lock: false, fetched: [TICK], notFetched: [HOME_CHUNK, LOCK_CHUNK] },
    { name: 'a stored sign-in', signedIn: true, lock: false, fetched: [HOME_CHUNK], notFetched: [LOCK_CHUNK] },
    { name: 'a stored sign-in under the lock', signedIn: true, lock: true, fetched: [HOME_CHUNK, LOCK_CHUNK] },
  ]
  for (const start of STARTS) {
    test(`${start.name}: its screen's files are asked for while the app's own code is still on the way`, async ({
      page,
      phone,
    }) => {
      const paths = watchPaths(page)
      const release = await hold(page, /^\/assets\/main-[^/]+\.js$/)
      const storage = start.lock ? { ...GUIDE_DONE, 'solra-lock': lockRecord('246810') } : GUIDE_DONE
      if (start.signedIn) await openSignedIn(page, await registeredUser(phone), { storage })
      else await page.goto('/')
      const asked = (f: RegExp | string) => paths.some((p) => (typeof f === 'string' ? p === f : f.test(p)))
      await expect.poll(() => start.fetched.filter((f) => !asked(f))).toEqual([])
      expect(paths.some((p) => /^\/assets\/main-/.test(p))).toBe(true)
      expect((start.notFetched ?? []).filter(asked)).toEqual([])
      release()
      if (start.lock) await expect(page.getByRole('heading', { name: '请输入密码' })).toBeVisible()
      else if (start.signedIn) await expect(pageFrame(page, 'pages/tabber/home/home')).toBeVisible()
      else await expect(page.getByRole('button', { name: '登录/注册' })).toBeVisible()
    })
  }

  test("a stored sign-in: the home tab's first calls go out before its code has arrived, once each", async ({
    page,
    phone,
  }) => {
    const paths = watchPaths(page)
    const release = await hold(page, HOME_CHUNK)
    await openSignedIn(page, await registeredUser(phone), { storage: GUIDE_DONE })
    const calls = ['/spa/user/home/getHomeText', '/spa/user/home/needEvaluate']
    await expect.poll(() => calls.filter((c) => !paths.includes(c))).toEqual([])
    release()
    const home = pageFrame(page, 'pages/tabber/home/home')
    await expect(home.getByRole('button', { name: /安全计划/ })).toBeVisible()
    await quiet(page)
    expect(calls.map((c) => paths.filter((p) => p === c).length)).toEqual([1, 1])
  })
})

test.describe('network', () => {
  test('offline shows "Network error" and refuses the next request with the same toast until the network is back', async ({
    page,
    context,
    phone,
  }) => {
    const codes: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/spa/user/account/loginCode') codes.push(r.method())
    })
    await page.goto('/')
    await page.getByPlaceholder('请输入手机号').fill(phone)
    const toast = page.locator('.van-toast')

    await context.setOffline(true)
    await expect(toast).toBeVisible()
    await expect(toast).toContainText('Network error')
    await expect(toast).toBeHidden({ timeout: 5000 })

    // The next request is refused before it is sent, with the same toast.
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect(toast).toContainText('Network error')
    expect(codes).toEqual([])
    await expect(toast).toBeHidden({ timeout: 5000 })

    // Back online: no toast for the change, and the request goes out.
    await context.setOffline(false)
    await quiet(page)
    await expect(toast).toBeHidden()
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect(toast).toContainText('成功发送')
    expect(codes).toEqual(['POST'])
  })
})

// Crisis help in the browser against the real server: the help entry on every screen and its sheet, the
// resources screen (also with the server down), risk answers that lead to help, the app after one visit
// without network, and a tour that never leaves the server's origin.
import type { Locator, Page } from '@playwright/test'
import {
  animationsDone,
  callApi,
  calls,
  catchCalls,
  expect,
  holdApi,
  openHome,
  openRoute,
  openSignedIn,
  pageFrame,
  quiet,
  registeredUser,
  test,
  type UserRecord,
  userWithNoReminder,
} from './helpers'

/**
 * Routes are written without a leading slash, the form pageFrame compares with data-route and
 * openRoute puts behind "#/".
 */
const HOME = 'pages/tabber/home/home'
const RESOURCES = 'pages/resources/list/list'
/**
 * Saved as a plan contact, this appears in the sheet as a button named "拨打妈妈 13800000001". The
 * tests spell that name and the tel: link out literally, so a change here has to be made there
 * too.
 */
const MOM = { name: '妈妈', phone: '13800000001', relation: '母亲' }

/**
 * The locator is looked up afresh at each use, so it can be made before the sheet opens and used
 * again after it closes. It finds only the dialog with this title, not the built-in fallback,
 * which is titled 求助热线.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: '需要帮助吗？' })

/** Opens the help sheet from the page on top, checks its hotlines, and closes it again. */
async function helpFrom(page: Page, route: string) {
  // The entry is searched inside this route's frame, so a 求助 button that belongs to another screen
  // cannot satisfy the check.
  const frame = pageFrame(page, route)
  await expect(frame).toBeVisible()
  const entry = frame.getByRole('button', { name: '求助', exact: true })
  await expect(entry).toBeVisible()
  await entry.click()
  const s = sheet(page)
  await expect(s).toBeVisible()
  // The number must follow a space and end at a space or at the end of the name. " 12356" at the
  // end of "拨打全国心理援助热线 12356" matches, and so does " 120 " in the middle of a name, but 120 as
  // part of a longer number does not.
  for (const n of ['12355', '12356', '120'])
    await expect(s.getByRole('button', { name: new RegExp(` ${n}( |$)`) })).toBeVisible()
  await s.getByRole('button', { name: '关闭' }).click()
  // Callers go on to tap the tab bar or go back, so the sheet has to be gone before this returns.
  await expect(s).toBeHidden()
}

test.describe('the help entry', () => {
  test('is on the sign-in screen, opens the hotlines signed out, and calls one in one more tap', async ({ page }) => {
    // catchCalls works through an init script, which runs only in documents loaded after it, so it
    // has to come before goto.
    await catchCalls(page)
    await page.goto('/')
    await helpFrom(page, 'pages/login/login')
    await pageFrame(page, 'pages/login/login').getByRole('button', { name: '求助', exact: true }).click()
    await expect(sheet(page)).not.toContainText('我的紧急联系人')
    await sheet(page).getByRole('button', { name: '拨打全国心理援助热线 12356' }).click()
    // The whole list is compared, so this also shows that opening and closing the sheet in
    // helpFrom dialled nothing.
    expect(await calls(page)).toEqual(['tel:12356'])
  })

  test('is on home, a plan step, a scale form and every tab; signed in, the sheet lists the plan’s contacts', async ({
    page,
    phone,
  }) => {
    await catchCalls(page)
    const user = await userWithNoReminder(phone)
    // callApi returns an error envelope instead of throwing. Checking the status here makes a
    // failed save show up as such, and not later as a missing contact row.
    expect((await callApi('/user/plan/savePlan', { contacts: [MOM] }, user.token)).statusCode).toBe(200)
    await openHome(page, user)
    await helpFrom(page, HOME)

    // 首页 comes last on purpose: it leaves home on top, where the next loop starts and where its
    // goBack has to land.
    for (const [label, route] of [
      ['附近医院', 'pages/tabber/hospital/hospital'],
      ['紧急联系', 'pages/tabber/contacts/contacts'],
      ['我的', 'pages/tabber/my/my'],
      ['首页', HOME],
    ]) {
      await page.locator('.van-tabbar').getByText(label, { exact: true }).click()
      await helpFrom(page, route)
    }

    // Each route is pushed over home and popped again, so every one is tested one level above
    // home. Waiting for home's frame keeps the next push from starting before the pop is done.
    for (const route of ['pages/safety/step/step1', 'pages/my/list/one', RESOURCES]) {
      await openRoute(page, route)
      await helpFrom(page, route)
      await page.goBack()
      await expect(pageFrame(page, HOME)).toBeVisible()
    }

    await pageFrame(page, HOME).getByRole('button', { name: '求助', exact: true }).click()
    const contact = sheet(page).getByRole('button', { name: '拨打妈妈 13800000001' })
    await expect(contact).toBeVisible()
    await contact.click()
    expect(await calls(page)).toEqual(['tel:13800000001'])
  })
})

test.describe('help under a blocking loading toast', () => {
  const MY = 'pages/tabber/my/my'

  /**
   * On the 我的 tab, taps 自评量表 with its request held back, so the screen's loading toast stays up and blocks
   * taps; `release` lets the request through.
   */
  async function waitOnScales(page: Page, user: UserRecord) {
    // openHome comes before the hold, since it needs the start-up requests answered and checks
    // that no overlay is showing.
    await openHome(page, user)
    await page.locator('.van-tabbar').getByText('我的', { exact: true }).click()
    const my = pageFrame(page, MY)
    await expect(my).toBeVisible()
    // The hold has to be in place before 自评量表 is tapped, or the request could go through and the
    // toast end before the test looks at it.
    const { release } = await holdApi(page, '/user/home/openTest')
    await my.getByRole('button', { name: '自评量表' }).click()
    await expect(page.locator('.van-toast--loading')).toBeVisible()
    // The toast being visible does not prove that it blocks. The class on body is the sign that
    // taps are disabled, which the callers depend on.
    await expect(page.locator('body')).toHaveClass(/van-toast--unclickable/)
    return { my, release }
  }

  /** Whether a tap at the middle of the element lands in it: it is drawn on top there and takes taps. */
  async function reachable(page: Page, target: Locator) {
    // elementFromPoint takes viewport coordinates and returns null for a point outside the
    // viewport, so the element is scrolled into view before its box is measured.
    await target.scrollIntoViewIfNeeded()
    const box = (await target.boundingBox())!
    // The point is the middle of the box: x 20, y 200, width 100 and height 40 give (70, 220). The
    // hit may be the element or a descendant, such as the text inside a button. Elements that take
    // no pointer events are passed over by elementFromPoint, so a row disabled by the toast gives
    // false even when it is in plain sight.
    return target.evaluate(
      (el, [x, y]) => {
        const hit = document.elementFromPoint(x, y)
        return hit !== null && el.contains(hit)
      },
      [box.x + box.width / 2, box.y + box.height / 2],
    )
  }

  /** The screen under the toast takes no tap: 个人资料 opens nothing. */
  async function stillBlocked(page: Page, my: Locator) {
    const box = (await my.getByRole('button', { name: '个人资料' }).boundingBox())!
    // A raw mouse click is needed here. Locator.click would wait for the button to receive events
    // and time out, while this sends the tap whether or not anything takes it.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    // the scales' check is held back, and so, in one test, is the help sheet's code
    await quiet(page, { held: /\/spa\/user\/home\/openTest$|\/x-help-sheet-[^/]*\.js$/ })
    // A count of 0 is true at once, even if the page were about to open. It means something only
    // because quiet has first let the answer to the tap play out.
    await expect(pageFrame(page, 'pages/my/info/info')).toHaveCount(0)
    await expect(my).toBeVisible()
  }

  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    test(`at ${size.width}×${size.height} the sheet stands over the toast: its rows call, 关闭 and its overlay close it, and the screen stays blocked until its request ends`, async ({
      page,
      phone,
    }) => {
      await page.setViewportSize(size)
      // This has to precede waitOnScales, which loads the app.
      await catchCalls(page)
      const user = await userWithNoReminder(phone)
      expect((await callApi('/user/plan/savePlan', { contacts: [MOM] }, user.token)).statusCode).toBe(200)
      const { my, release } = await waitOnScales(page, user)
      const entry = my.getByRole('button', { name: '求助', exact: true })
      const s = sheet(page)

      // Playwright clicks only when the element itself would receive the event, so this step
      // already proves that the entry stays tappable while the rest of the screen is blocked.
      await entry.click()
      await expect(s).toBeVisible()
      // reachable and the clicks by position measure once and then act on those coordinates, so
      // the sheet must have stopped moving.
      await animationsDone(s) // the sheet's slide-in
      await page.screenshot({ path: test.info().outputPath('help-over-loading.png') })
      // a sheet taller than the screen scrolls under the finger (here the wheel)
      if (await s.evaluate((el) => el.scrollHeight > el.clientHeight)) {
        // This part runs only when the content is taller than the sheet's box; a sheet that fits
        // skips it. The wheel acts on whatever lies under the pointer, so the mouse is first moved
        // to the middle of the sheet.
        const box = (await s.boundingBox())!
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
        await page.mouse.wheel(0, 300)
        await expect.poll(() => s.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
      }
      const hotline = s.getByRole('button', { name: '拨打全国心理援助热线 12356' })
      const contact = s.getByRole('button', { name: '拨打妈妈 13800000001' })
      const close = s.getByRole('button', { name: '关闭' })
      for (const n of ['12355', '12356', '120'])
        expect(await reachable(page, s.getByRole('button', { name: new RegExp(` ${n}( |$)`) }))).toBe(true)
      for (const b of [contact, close]) expect(await reachable(page, b)).toBe(true)
      // Both rows are tapped in one opening, so the sheet must stay open after a call. The
      // comparison below also fixes the order of the two links.
      await hotline.click()
      await contact.click()
      expect(await calls(page)).toEqual(['tel:12356', 'tel:13800000001'])
      await close.click()
      await expect(s).toBeHidden()
      // Closing the sheet must not take the loading toast with it, since the request is still
      // held.
      await expect(page.locator('.van-toast--loading')).toBeVisible()

      // a tap on the overlay above the sheet closes it too
      await entry.click()
      await expect(s).toBeVisible()
      await animationsDone(s)
      // The tap goes to the middle of the width, 30 px from the top: (195, 30) on the wide size
      // and (180, 30) on the narrow one. It counts on the sheet leaving that strip to the overlay.
      await page.mouse.click(size.width / 2, 30)
      await expect(s).toBeHidden()

      // Checked after both ways of closing, so neither of them may have lifted the block on the
      // screen.
      await stillBlocked(page, my)
      // the request goes through: the toast ends and the screen goes on to the scale list
      release()
      // Reaching the list shows that the held request was only delayed: holdApi passes it on to
      // the real server once released.
      await expect(pageFrame(page, 'pages/my/list/list')).toBeVisible()
      await expect(page.locator('body')).not.toHaveClass(/van-toast--unclickable/)
      await expect(page.locator('.van-toast--loading')).toBeHidden()
    })
  }

  test('the built-in hotlines, while the sheet’s code is still on its way, call and close', async ({ page, phone }) => {
    await catchCalls(page)
    // the sheet's code never arrives
    await page.route(/\/assets\/x-help-sheet-[^/]*\.js$/, () => undefined)
    // The handler above neither answers, continues nor aborts the request, so it stays in flight
    // for the whole test. That is why stillBlocked has to leave the sheet's script out of its
    // wait.
    const user = await userWithNoReminder(phone)
    const { my, release } = await waitOnScales(page, user)
    await my.getByRole('button', { name: '求助', exact: true }).click()
    const fallback = page.getByRole('dialog', { name: '求助热线' })
    await expect(fallback).toBeVisible()
    // In this dialog the button's name starts with the number, while in the full sheet the number
    // follows the hotline's name.
    const line = fallback.getByRole('button', { name: /^12356/ })
    expect(await reachable(page, line)).toBe(true)
    await line.click()
    expect(await calls(page)).toEqual(['tel:12356'])
    await fallback.getByRole('button', { name: '关闭' }).click()
    await expect(fallback).toBeHidden()
    await stillBlocked(page, my)
    // This frees only the scales' request. The sheet's script stays pending, so the move to the
    // list must not depend on it.
    release()
    await expect(pageFrame(page, 'pages/my/list/list')).toBeVisible()
  })
})

test.describe('safety resources', () => {
  test('lists the hotline tab first, then the categories with our starter articles, and opens one', async ({
    page,
    phone,
  }) => {
    await catchCalls(page)
    const user = await userWithNoReminder(phone)
    await openHome(page, user)
    await pageFrame(page, HOME).getByRole('button', { name: '安全资源' }).click()
    const screen = pageFrame(page, RESOURCES)
    const tabs = screen.getByRole('tab')
    // Given an array, toHaveText checks the number of tabs and their order as well as their texts.
    await expect(tabs).toHaveText(['援助热线', '认识危机', '陪伴他人', '自我照顾', '求助指南'])
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true')
    await expect(screen.getByText('青少年心理咨询和法律援助热线电话')).toBeVisible()
    await expect(screen.getByText('在线时间：全天24小时')).toBeVisible()
    await screen.getByRole('button', { name: '拨打 12355' }).click()
    expect(await calls(page)).toEqual(['tel:12355'])

    await tabs.filter({ hasText: '自我照顾' }).click()
    // One locator serves all categories, because it is resolved again at each check. Waiting for
    // the expected count lets the category load before single cells are read.
    const cells = screen.locator('.res-cell')
    await expect(cells).toHaveCount(2)
    // newest first, each with its publication time to the second
    await expect(cells.first()).toContainText('情绪涌上来时的五分钟着陆练习')
    await expect(cells.first()).toContainText('2026-12-18 20:30:00')
    await expect(cells.nth(1)).toContainText('情绪低落时，怎样照顾好睡眠')

    await cells.first().click()
    const detail = pageFrame(page, 'pages/resources/detail/detail')
    await expect(detail.getByRole('heading', { name: '情绪涌上来时的五分钟着陆练习', level: 2 })).toBeVisible()
    await expect(detail.getByRole('heading', { name: '5-4-3-2-1 练习' })).toBeVisible()
    await expect(detail.locator('.x-rich-text li')).toHaveCount(5)

    // back on the hotline tab, then another category: it loads from its first page
    await page.goBack()
    await tabs.first().click()
    await expect(screen.getByText('青少年心理咨询和法律援助热线电话')).toBeVisible()
    await tabs.filter({ hasText: '求助指南' }).click()
    // The category seen before had two cells. Exactly one here means that the new list replaced
    // the old one and was not added to it.
    await expect(cells).toHaveCount(1)
    await expect(cells.first()).toContainText('拨打心理援助热线时会发生什么')
  })

  test('the hotline tab stands with the server down', async ({ page, phone, context }) => {
    await catchCalls(page)
    const user = await userWithNoReminder(phone)
    // Home has to open while the API still answers: openHome waits for the needTest response, and
    // the numbers checked at the end are read at start.
    await openHome(page, user)
    // Only addresses under /spa/ are refused, so the app's own scripts and pictures still load.
    // The rule is set on the context and covers every request made from here on.
    await context.route('**/spa/**', (route) => route.abort('connectionrefused'))
    await openRoute(page, RESOURCES)
    const screen = pageFrame(page, RESOURCES)
    // With the API refused, the four category tabs of the previous test are absent and the hotline
    // tab stands alone.
    await expect(screen.getByRole('tab')).toHaveText(['援助热线'])
    await expect(screen.getByText('青少年心理咨询和法律援助热线电话')).toBeVisible()
    await screen.getByRole('button', { name: '拨打 12355' }).click()
    // the server's other numbers, from the list read at start
    await screen.getByRole('button', { name: '拨打 120 医疗急救电话' }).click()
    expect(await calls(page)).toEqual(['tel:12355', 'tel:120'])
  })
})

test.describe('risk answers', () => {
  test('a depression total of 13 with item 9 at "如果有机会，我会自杀" shows the help card', async ({
    page,
    phone,
  }) => {
    const user = await userWithNoReminder(phone)
    await openHome(page, user)
    await openRoute(page, 'pages/my/list/one')
    const form = pageFrame(page, 'pages/my/list/one')
    for (let num = 1; num <= 21; num++) {
      const item = form.locator(`.xq__item[data-num="${num}"]`)
      // Taking an option's position from 0 as its points, items 1 to 5 give 5 × 2 = 10, item 9
      // gives 3 and the other fifteen give 0, which makes 13. Item 9 is tested first in the
      // expression.
      const position = num === 9 ? 3 : num <= 5 ? 2 : 0
      await item.locator('.xq__option').nth(position).click()
    }
    // Guards the choice made by position: if the options were reordered, this would fail before a
    // different answer is submitted.
    await expect(form.locator('.xq__item[data-num="9"] .xq__option').nth(3)).toContainText('如果有机会，我会自杀')
    await form.getByRole('button', { name: '提交' }).click()
    const result = pageFrame(page, 'pages/my/list/score')
    await expect(result.locator('.result__number')).toHaveText('13')
    // the thought is spoken to, never denied by the band's "没有…" sentence
    await expect(result).toContainText('你提到了伤害自己的想法，这很重要。')
    await expect(result).not.toContainText('你目前没有抑郁情绪。')
    // 13 is the top of the 0-13 band, so the total alone reads as no depression and the help card
    // has to come from the answer to item 9.
    await expect(result).toContainText('总分区间 0-13 分：无抑郁情绪')
    await expect(result.getByRole('heading', { name: '你不必独自承受' })).toBeVisible()
    await expect(result.getByRole('button', { name: /拨打援助热线/ })).toBeVisible()
  })

  test('the interview reporting suicidal thoughts shows the help card after saving, then goes back to the list', async ({
    page,
    phone,
  }) => {
    const user = await userWithNoReminder(phone)
    await openHome(page, user)
    // The list is opened first and the interview is pushed over it, so the list lies beneath when
    // the popup's button leads back.
    await openRoute(page, 'pages/my/list/list')
    await expect(pageFrame(page, 'pages/my/list/list')).toBeVisible()
    await openRoute(page, 'pages/my/list/there')
    const form = pageFrame(page, 'pages/my/list/there')
    // The exact match matters because role names otherwise match by substring, so a short label
    // such as "是" could also find a longer one that contains it.
    const option = (num: number, label: string) =>
      form.locator(`.xq__item[data-num="${num}"]`).getByRole('radio', { name: label, exact: true })
    // Seven items are answered 否, and only item 5, below, gets 是, followed by its details in 6 to
    // 8. Items left untouched, such as 2 and 11, do not keep 提交 from saving.
    for (const gate of [1, 10, 15, 17, 20, 22, 24]) await option(gate, '否').click()
    await option(5, '是').click()
    await form.locator('.xq__item[data-num="6"] input').nth(0).fill('1')
    await form.locator('.xq__item[data-num="6"] input').nth(1).fill('3')
    await option(7, '几分钟').click()
    await option(8, '有点').click()
    for (const closing of [4, 9, 14, 19, 28]) await option(closing, '一点也不').click()
    await form.getByRole('button', { name: '提交' }).click()

    const popup = page.getByRole('dialog', { name: '已保存' })
    await expect(popup.getByRole('heading', { name: '你不必独自承受' })).toBeVisible()
    // The interview is still on screen behind the popup: saving alone does not navigate, and the
    // user leaves by the button.
    await expect(pageFrame(page, 'pages/my/list/there')).toBeVisible()
    await popup.getByRole('button', { name: '返回量表列表' }).click()
    await expect(pageFrame(page, 'pages/my/list/list')).toBeVisible()
    const saved = await callApi<{ score: number | null }>('/user/account/answers', { answerType: 3 }, user.token)
    // toBe is strict, so a null score, which the type allows, would fail here.
    expect(saved.data.score).toBe(0)
  })
})

test.describe('after one visit, without network', () => {
  // The offline reload depends on a service worker to answer it, so workers are allowed for this
  // group only.
  test.use({ serviceWorkers: 'allow' })

  test('the app reloads, opens the help sheet, the plan summary and the contacts, with its pictures', async ({
    page,
    phone,
    context,
  }) => {
    const user = await userWithNoReminder(phone)
    await callApi(
      '/user/plan/savePlan',
      { contacts: [MOM], memoryTrigger: { selects: ['家庭关系紧张'], customs: ['考试前一晚'] } },
      user.token,
    )
    // The plan is saved before the app opens, so the visit reads the finished plan. It holds one
    // offered choice and one custom text: the custom one is checked online and the offered one
    // offline.
    await openHome(page, user)
    // the visit: the contacts tab and the summary read the plan once
    await page.locator('.van-tabbar').getByText('紧急联系', { exact: true }).click()
    await expect(pageFrame(page, 'pages/tabber/contacts/contacts').getByText('妈妈')).toBeVisible()
    await page.locator('.van-tabbar').getByText('我的', { exact: true }).click()
    await pageFrame(page, 'pages/tabber/my/my').getByRole('button', { name: '立即查看' }).click()
    await expect(pageFrame(page, 'pages/safety/plan/me')).toContainText('考试前一晚')
    // ready resolves only once a worker is active for the page. Cutting the network before that
    // could leave nothing to answer the reload.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })

    await context.setOffline(true)
    // The reload drops everything held in the page's memory, so what appears from here on comes
    // from the cache or the browser's storage. The sign-in is not seeded again, as openSignedIn's
    // marker in sessionStorage survives a reload.
    await page.reload()
    const home = pageFrame(page, HOME)
    await expect(home).toBeVisible()
    // pictures come from the cache
    await expect
      .poll(() =>
        home
          .locator('.home__card-img')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)

    await home.getByRole('button', { name: '求助', exact: true }).click()
    await expect(sheet(page).getByRole('button', { name: '拨打青少年心理咨询和法律援助热线 12355' })).toBeVisible()
    await expect(sheet(page).getByRole('button', { name: '拨打妈妈 13800000001' })).toBeVisible()
    await sheet(page).getByRole('button', { name: '关闭' }).click()

    await page.locator('.van-tabbar').getByText('紧急联系', { exact: true }).click()
    await expect(pageFrame(page, 'pages/tabber/contacts/contacts').getByText('13800000001')).toBeVisible()
    await page.locator('.van-tabbar').getByText('我的', { exact: true }).click()
    await pageFrame(page, 'pages/tabber/my/my').getByRole('button', { name: '立即查看' }).click()
    const summary = pageFrame(page, 'pages/safety/plan/me')
    await expect(summary).toContainText('家庭关系紧张')
    await expect(summary).toContainText('妈妈')
    // the hotline tab, from a screen group fetched only from the cache
    await openRoute(page, RESOURCES)
    await expect(pageFrame(page, RESOURCES).getByText('青少年心理咨询和法律援助热线电话')).toBeVisible()
    // naturalWidth is 0 while an image is loading and when it has failed, so a value above 0
    // proves that the picture arrived and not merely that its element exists. The home card is
    // checked the same way.
    await expect
      .poll(() =>
        pageFrame(page, RESOURCES)
          .locator('.res-hotline__pic')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)
  })
})

test('no request leaves the server’s origin during a tour of the app', async ({ page, phone, server, context }) => {
  // With a position available, the hospital tab can go as far as loading its list, so those
  // requests are part of the tour too.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ longitude: 116.4, latitude: 39.9 })
  const elsewhere: string[] = []
  page.on('request', (r) => {
    const url = r.url()
    if (!url.startsWith(server.url + '/') && !url.startsWith('data:') && !url.startsWith('blob:')) elsewhere.push(url)
  })
  // The sign-in screen is visited signed out first. The stored sign-in is seeded only at
  // openHome's load, because its init script is not registered until then.
  await page.goto('/')
  await expect(pageFrame(page, 'pages/login/login')).toBeVisible()
  const user = await userWithNoReminder(phone)
  await callApi('/user/plan/savePlan', { contacts: [MOM] }, user.token)
  await openHome(page, user)
  await pageFrame(page, HOME).getByRole('button', { name: '求助', exact: true }).click()
  await expect(sheet(page)).toContainText('妈妈')
  await sheet(page).getByRole('button', { name: '关闭' }).click()
  for (const label of ['附近医院', '紧急联系', '我的', '首页']) {
    await page.locator('.van-tabbar').getByText(label, { exact: true }).click()
    // Waiting for quiet gives each screen time to send its requests before the tour moves on, so
    // they are recorded.
    await quiet(page)
  }
  for (const route of [
    'pages/safety/plan/plan',
    'pages/safety/step/step1',
    'pages/safety/plan/me',
    'pages/my/list/list',
    'pages/my/list/two',
    'pages/my/info/info',
    RESOURCES,
  ]) {
    // The screens are pushed one over another without going back. RESOURCES is last in the list,
    // so it is on top for the steps after the loop.
    await openRoute(page, route)
    await expect(pageFrame(page, route)).toBeVisible()
    await quiet(page)
  }
  const screen = pageFrame(page, RESOURCES)
  await screen.getByRole('tab', { name: '认识危机' }).click()
  await screen.locator('.res-cell').first().click()
  await expect(pageFrame(page, 'pages/resources/detail/detail').locator('.x-rich-text')).toBeVisible()
  await quiet(page)
  // Comparing with an empty list, not a count, makes a failure print the addresses.
  expect(elsewhere).toEqual([])
})

test.describe('nearby hospitals without a position at first', () => {
  // Starts the group without the geolocation permission, so the first attempt is refused. The test
  // grants it later.
  test.use({ permissions: [] })

  test('a retry asks for the position again and loads the list', async ({ page, phone, context }) => {
    const sent: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/spa/user/plan/nearbyHospital')) sent.push(r.url())
    })
    const user = await userWithNoReminder(phone)
    await openHome(page, user)
    await page.locator('.van-tabbar').getByText('附近医院', { exact: true }).click()
    const tab = pageFrame(page, 'pages/tabber/hospital/hospital')
    // the location is refused: the Android notice first; confirmed, the position is still not given
    const notice = page.getByRole('dialog').filter({ hasText: '温馨提示' })
    await notice.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('未能获取定位，请开启定位后点击重试')).toBeVisible()
    await expect(tab.getByText('加载失败，点击重试')).toBeVisible()
    // Checked once the failure is on screen: without a position the app gives up before asking the
    // server.
    expect(sent).toEqual([])

    // The permission is granted while the app keeps running, so the retry has to ask the browser
    // again and cannot reuse the earlier refusal.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ longitude: 116.4, latitude: 39.9 })
    await tab.getByText('加载失败，点击重试').click()
    await expect.poll(() => sent.length).toBeGreaterThan(0)
    await expect(tab.getByText('加载失败，点击重试')).toBeHidden()
  })
})

test('the empty contacts tab offers the hotline under its empty text', async ({ page, phone }) => {
  await catchCalls(page)
  // This user has no saved plan contacts, which is what puts the tab in its empty state.
  const user = await userWithNoReminder(phone)
  await openHome(page, user)
  await page.locator('.van-tabbar').getByText('紧急联系', { exact: true }).click()
  const tab = pageFrame(page, 'pages/tabber/contacts/contacts')
  await expect(tab.getByText('快去安全计划中添加吧')).toBeVisible()
  await tab.getByRole('button', { name: '拨打援助热线 12355' }).click()
  expect(await calls(page)).toEqual(['tel:12355'])
})

for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test(`the guide's bottom-row tips stand clear of their cards at ${size.width}×${size.height}`, async ({
    page,
    phone,
  }) => {
    await page.setViewportSize(size)
    const user = await registeredUser(phone)
    // openHome is no use here: it stores the mark that the guide is done and expects no overlay. A
    // newly registered user opened without that mark gets the guide.
    await openSignedIn(page, user)
    const home = pageFrame(page, HOME)
    // Passes the first two steps, whose buttons share one name, to reach the tips for the bottom
    // row of cards.
    for (const next of ['下一步', '下一步']) await page.getByRole('button', { name: next }).click()
    for (const [card, next] of [
      ['.menu3', '下一步'],
      ['.menu4', '开始体验'],
    ]) {
      const button = page.getByRole('button', { name: next })
      await expect(button).toBeVisible()
      // The boxes are measured once, so the guide must be at rest; a tip caught in mid-transition
      // would give a false position.
      await animationsDone(page.locator('.x-guide'))
      const tip = await page.locator('.x-guide__tip').boundingBox()
      const target = await home.locator(card).boundingBox()
      // The tip's lower edge may touch the card's top but not pass it: a tip at y 500 with height
      // 120 ends at 620, so a card at 640 passes and one at 610 fails. A missing box makes the
      // expression null, which also fails.
      expect(tip && target && tip.y + tip.height <= target.y).toBe(true)
      // A tip could clear its card by being pushed off the top of the screen; this rules that out.
      expect(tip!.y).toBeGreaterThanOrEqual(0)
      // The tap moves the guide on, so the next round measures the next card's tip.
      await button.click()
    }
  })
}

// "我现在很难受" in the browser against the real server: the path from the help sheet, signed in (the plan's own
// entries in order, the contacts with a call and a ready text message whose words step 5 keeps), signed out, and
// after one visit without network. Nothing of the path goes to the server.
import path from 'node:path'
import type { Locator, Page, Request } from '@playwright/test'
import {
  callApi,
  calls,
  catchCalls,
  expect,
  HOME,
  holdApi,
  openRoute,
  openHome,
  pageFrame,
  quiet,
  test,
  userWithNoReminder,
} from './helpers'

const STEP5 = 'pages/safety/step/step5'
const SHOTS = process.env.REVIEW_SHOTS ?? ''
const MOM = { name: '妈妈', phone: '13800000001', relation: '母亲' }
const TEACHER = { name: '李老师', phone: '13800000002', relation: '班主任' }
/**
 * Every answer in PLAN keeps ready-made options (selects) apart from the user's own words
 * (customs). The expectations further down list a step's selects before its customs.
 */
const choice = (selects: string[], customs: string[] = []) => ({ selects, customs })
/**
 * The plan that the signed-in tests save. identifySignals, memoryTrigger, sport, relax and
 * avoidDanger come back on the plan screen, while analyzeCauseInternal and protectionFactors are
 * filled in so that a test can prove they are left out. memoryTrigger stands first here although
 * the screen lists the signals first, so the order checked there is not simply the order of these
 * keys.
 */
const PLAN = {
  memoryTrigger: choice(['学业压力过大'], ['考试前一晚']),
  identifySignals: choice(['睡眠困扰', '回避社交'], ['手心一直出汗']),
  analyzeCauseInternal: choice(['调节情绪']),
  developPrevention: {
    sport: choice(['散步']),
    relax: choice(['听舒缓的音乐'], ['抱着小熊']),
    avoidDanger: choice(['请父母保管和发放药物'], ['把刀交给室友保管']),
  },
  contacts: [MOM, TEACHER],
  protectionFactors: choice(['期待未来生活']),
}

const sheet = (page: Page) => page.getByRole('dialog', { name: '需要帮助吗？' })
/**
 * A locator is looked up anew at each use, so the one that openPath returns stays valid while the
 * path changes from screen to screen.
 */
const pathDialog = (page: Page) => page.locator('.x-path')

/** From the help entry of the page on top, through the sheet's first entry, onto the path's first screen. */
async function openPath(page: Page, frame: Locator): Promise<Locator> {
  await frame.getByRole('button', { name: '求助', exact: true }).click()
  const s = sheet(page)
  await expect(s).toBeVisible()
  // the first entry of the sheet, above the hotlines
  await expect(s.getByRole('button').first()).toContainText('我现在很难受')
  await s.getByRole('button', { name: /我现在很难受/ }).click()
  await expect(s).toBeHidden()
  const p = pathDialog(page)
  await expect(p.getByRole('heading', { name: '先和我一起慢慢呼吸' })).toBeVisible()
  // The exercise is already running when the test arrives, so either phase, breathing in or out,
  // is accepted.
  await expect(p.getByRole('group', { name: '呼吸练习' })).toContainText(/吸气|呼气/)
  return p
}

/**
 * Waiting for the new heading keeps two calls in a row from tapping the button twice on the same
 * screen. Level 2 is the screen's title; the plan screen also has h3 and h4 headings inside its
 * sections.
 */
async function nextStep(p: Locator, heading: string) {
  await p.getByRole('button', { name: '还是很难受，下一步' }).click()
  await expect(p.getByRole('heading', { name: heading, level: 2 })).toBeVisible()
}

/** Signed in with a plan whose read is held back: the path waits for it on its second screen. */
async function waitOnPlan(page: Page, phone: string) {
  const user = await userWithNoReminder(phone)
  await callApi('/user/plan/savePlan', PLAN, user.token)
  await openHome(page, user)
  // The hold is laid after home has opened and before the path is, so the read it stops is the one
  // the path waits for. The caller decides when, or how late, to release it.
  const { release } = await holdApi(page, '/user/plan/getPlan')
  const p = await openPath(page, pageFrame(page, HOME))
  await nextStep(p, '正在打开你的安全计划')
  return { p, release }
}

async function shot(page: Page, name: string) {
  // The pictures are extra output that no expectation depends on, so a run without the folder set
  // skips them.
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, name) })
}

/** The hotline screen, last of the path: the server's numbers and 120, each one tap. */
async function expectHotlines(page: Page, p: Locator) {
  await expect(p.getByRole('heading', { name: '打给愿意倾听的人' })).toBeVisible()
  const lines = p.getByRole('list', { name: '援助热线' }).getByRole('button')
  await expect(lines).toHaveCount(3)
  // The names are compared in full and by position. 12356 is expected without opening hours, while
  // the other two end in theirs.
  for (const [i, name] of [
    '青少年心理咨询和法律援助热线 12355 全天24小时',
    '全国心理援助热线 12356',
    '医疗急救电话 120 全天24小时',
  ].entries())
    await expect(lines.nth(i)).toHaveAccessibleName(`拨打${name}`)
  // Without a next-step button this is the end of the walk, whichever screens came before it.
  await expect(p.getByRole('button', { name: '还是很难受，下一步' })).toHaveCount(0)
  await p.getByRole('button', { name: '如有生命危险，请立即拨打 120' }).click()
  // toContain leaves room for calls made earlier in the same test: the signed-in walk has already
  // rung 李老师 when it gets here.
  await expect.poll(() => calls(page)).toContain('tel:120')
}

test.describe('我现在很难受', () => {
  test('signed in: breathing, the plan’s own lists in order, the contacts with the text step 5 keeps, the hotlines, then the journal', async ({
    page,
    phone,
  }) => {
    // Set up before the app opens, so that every number tapped later can be read back through
    // calls().
    await catchCalls(page)
    const user = await userWithNoReminder(phone)
    expect((await callApi('/user/plan/savePlan', PLAN, user.token)).statusCode).toBe(200)
    await openHome(page, user)

    // step 5 offers the default text, and keeps the user's own as soon as the box is left
    await openRoute(page, STEP5)
    const s5 = pageFrame(page, STEP5)
    const text = s5.getByRole('textbox', { name: '求助短信' })
    await expect(text).toHaveValue('我现在很难受，可以陪我说说话吗？')
    await text.fill('我现在有点撑不住了，能给我回个电话吗？')
    // Leaving the box is what saves the text, so the poll below would wait in vain without this.
    await text.blur()
    // The contacts are compared too: saving the message must leave the rest of the plan's contact
    // step as it was.
    await expect
      .poll(async () => (await callApi<{ contactMessage?: string }>('/user/plan/getPlan', {}, user.token)).data)
      .toMatchObject({ contactMessage: '我现在有点撑不住了，能给我回个电话吗？', contacts: PLAN.contacts })
    // the box takes no more than one text message
    await text.fill('长'.repeat(80))
    // 80 characters go in and 70 stay.
    await expect(text).toHaveValue('长'.repeat(70))
    // The user's own words go back in, because the links on the contacts screen are compared with
    // them further down.
    await text.fill('我现在有点撑不住了，能给我回个电话吗？')

    // from here on, with the step page done with its own requests, only the path is at work
    await quiet(page)
    const sent: string[] = []
    const watch = (r: Request) => {
      // Only calls to the server's API count, not pictures or scripts. The pathname drops any
      // query, so the entries can be compared with plain paths.
      if (r.url().includes('/spa/')) sent.push(new URL(r.url()).pathname)
    }
    page.on('request', watch)
    const p = await openPath(page, s5)
    await shot(page, 'path-breathing.png')

    await nextStep(p, '看看你为自己写下的计划')
    const sections = p.locator('[data-section]')
    await expect(sections.locator('h3')).toHaveText(['我注意到的信号', '我可以自己做的事', '让周围更安全'])
    await expect(sections.nth(0).locator('h4')).toHaveText(['危机信号', '触发因素'])
    // Two answers run on in one list: the two selects and one custom of identifySignals, then the
    // one select and one custom of memoryTrigger, five entries in all.
    await expect(sections.nth(0).locator('li')).toHaveText([
      '睡眠困扰',
      '回避社交',
      '手心一直出汗',
      '学业压力过大',
      '考试前一晚',
    ])
    // sport and relax are merged under one heading, in that order; avoidDanger has the third
    // section to itself.
    await expect(sections.nth(1).locator('li')).toHaveText(['散步', '听舒缓的音乐', '抱着小熊'])
    await expect(sections.nth(2).locator('li')).toHaveText(['请父母保管和发放药物', '把刀交给室友保管'])
    // what the path does not show
    await expect(p).not.toContainText('调节情绪')
    await expect(p).not.toContainText('期待未来生活')
    await shot(page, 'path-plan.png')

    await nextStep(p, '联系一个你信任的人')
    // The text has to be percent-encoded to stand in a link's query. It is the user's saved
    // message, so the default text in the link would fail the test.
    const body = encodeURIComponent('我现在有点撑不住了，能给我回个电话吗？')
    await expect(p.locator('[data-contact]')).toHaveCount(2)
    await expect(p.getByRole('link', { name: '发短信给妈妈' })).toHaveAttribute('href', `sms:13800000001?body=${body}`)
    await expect(p.getByRole('link', { name: '发短信给李老师' })).toHaveAttribute(
      'href',
      `sms:13800000002?body=${body}`,
    )
    await p.getByRole('button', { name: '打电话给李老师' }).click()
    // The whole list is compared, so this also shows that nothing earlier in the test has placed a
    // call.
    await expect.poll(() => calls(page)).toEqual(['tel:13800000002'])
    await shot(page, 'path-contacts.png')

    await nextStep(p, '打给愿意倾听的人')
    await expectHotlines(page, p)
    await shot(page, 'path-hotlines.png')

    await p.getByRole('button', { name: '好一些了' }).click()
    await expect(p.getByRole('heading', { name: '很高兴你好一些了' })).toBeVisible()
    await shot(page, 'path-end.png')
    // the path read the plan and sent nothing (the app's own launch ping may fall in this time)
    expect(sent.filter((s) => s !== '/spa/user/plan/getPlan' && s !== '/spa/user/home/action')).toEqual([])
    page.off('request', watch)

    await p.getByRole('button', { name: '写一篇日记' }).click()
    await expect(p).toHaveCount(0)
    await expect(pageFrame(page, 'pages/activity/journal/add')).toBeVisible()
  })

  test('a plan slow to come is waited for a moment, then shown; “好一些了” ends the path with a kind word', async ({
    page,
    phone,
  }) => {
    const { p, release } = await waitOnPlan(page, phone)
    // While the plan is awaited the user cannot step past it, but 好一些了 and 求助 are not checked
    // here.
    await expect(p.getByRole('button', { name: '还是很难受，下一步' })).toBeDisabled()
    // Nothing is tapped after the release: the waiting screen has to turn into the plan by itself.
    release()
    await expect(p.getByRole('heading', { name: '看看你为自己写下的计划' })).toBeVisible()
    await expect(p.locator('[data-section]')).toHaveCount(3)
    await p.getByRole('button', { name: '好一些了' }).click()
    await expect(p.getByRole('heading', { name: '很高兴你好一些了' })).toBeVisible()
    // The name can match more than one button in the dialog, and a click on several matches would
    // fail, so the last is taken.
    await p.getByRole('button', { name: '关闭' }).last().click()
    await expect(p).toHaveCount(0)
    await expect(pageFrame(page, HOME)).toBeVisible()
  })

  test('a plan that does not come within a few seconds is left out of the walk, even when it comes later', async ({
    page,
    phone,
  }) => {
    // The clock has to be replaced before the app loads, so that the path's time limit runs on the
    // test's clock and not in real seconds.
    await page.clock.install()
    const { p, release } = await waitOnPlan(page, phone)
    // Jumping 4 seconds ahead lets the limit run out at once. The grounding exercise then takes
    // the place of the plan.
    await page.clock.fastForward(4000)
    await expect(p.getByRole('heading', { name: '把注意力带回此时此地' })).toBeVisible()
    // The wait for the response starts before the release, or a quick answer could be missed. Once
    // both are done the plan has really arrived, which is the late case this test is about.
    await Promise.all([page.waitForResponse('**/spa/user/plan/getPlan'), release()])
    // The next screen is the hotlines, although the late plan holds two contacts: the contacts
    // screen is left out along with the plan.
    await nextStep(p, '打给愿意倾听的人')
    await expect(p.getByRole('button', { name: '还是很难受，下一步' })).toHaveCount(0)
  })

  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    test(`signed out at ${size.width}×${size.height}: breathing, the grounding exercise, then the hotlines`, async ({
      page,
    }) => {
      await page.setViewportSize(size)
      await catchCalls(page)
      await page.goto('/')
      const login = pageFrame(page, 'pages/login/login')
      const p = await openPath(page, login)
      await shot(page, `path-signed-out-breathing-${size.width}.png`)

      await nextStep(p, '把注意力带回此时此地')
      await expect(p.getByRole('list', { name: '54321 着陆练习' }).locator('li')).toHaveCount(5)
      await expect(p).toContainText('说出你身边的 5 样东西')
      await expect(p).toContainText('我已经撑过了很多难熬的日子，这一次也可以。')
      await shot(page, `path-grounding-${size.width}.png`)

      // Signed out there is no contacts screen, so the hotlines follow the grounding exercise
      // directly.
      await nextStep(p, '打给愿意倾听的人')
      await expectHotlines(page, p)
      // the path's own 求助 opens the sheet over it
      await p.getByRole('button', { name: '求助', exact: true }).click()
      await expect(sheet(page)).toBeVisible()
      await sheet(page).getByRole('button', { name: '关闭' }).click()

      await p.getByRole('button', { name: '好一些了' }).click()
      await expect(p.getByRole('heading', { name: '很高兴你好一些了' })).toBeVisible()
      // The journal is offered at the end of the signed-in walk but not here.
      await expect(p.getByRole('button', { name: '写一篇日记' })).toHaveCount(0)
      await shot(page, `path-signed-out-end-${size.width}.png`)
    })
  }

  test('with reduced motion the circle stays still and the seconds are counted', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await page.goto('/')
    const p = await openPath(page, pageFrame(page, 'pages/login/login'))
    const circle = p.locator('.x-breathing__circle')
    // Reads the style as the browser computes it, so a change of the motion setting shows without
    // a reload.
    const drawn = () =>
      circle.evaluate((el) => {
        const style = getComputedStyle(el)
        return { transform: style.transform, animation: style.animationName }
      })
    // (the keyframes' names carry the component's scope after them)
    expect(await drawn()).toEqual({
      transform: 'matrix(0.86, 0, 0, 0.86, 0, 0)',
      animation: expect.stringMatching(/^x-breathe-still/),
    })
    await expect(p.locator('.x-breathing__count')).toHaveText(/^[1-6]$/)
    // without the wish for less motion it grows and shrinks
    await page.emulateMedia({ reducedMotion: 'no-preference' })
    // The lookahead matters: x-breathe-still also begins with x-breathe, so a plain prefix would
    // accept the still circle too.
    expect((await drawn()).animation).toMatch(/^x-breathe(?!-still)/)
  })
})

test.describe('我现在很难受 after one visit, without network', () => {
  // The offline reload below is answered by the service worker, so this group has to let it
  // register.
  test.use({ serviceWorkers: 'allow' })

  test('opens from the precache with the plan and contacts the device kept', async ({ page, phone, context }) => {
    const user = await userWithNoReminder(phone)
    await callApi('/user/plan/savePlan', PLAN, user.token)
    await openHome(page, user)
    // the visit: the contacts tab reads the plan once
    await page.locator('.van-tabbar').getByText('紧急联系', { exact: true }).click()
    // Seeing a contact proves that the plan has reached the device before the network goes.
    await expect(pageFrame(page, 'pages/tabber/contacts/contacts').getByText('妈妈')).toBeVisible()
    await page.evaluate(async () => {
      // Resolves once a worker is active; going offline earlier could leave the reload with
      // nothing to answer it. The registration is not returned, since the test has no use for it.
      await navigator.serviceWorker.ready
    })

    await context.setOffline(true)
    await page.reload()
    const home = pageFrame(page, HOME)
    await expect(home).toBeVisible()
    const p = await openPath(page, home)
    await nextStep(p, '看看你为自己写下的计划')
    await expect(p.locator('[data-section="noticed"] li').first()).toHaveText('睡眠困扰')
    await nextStep(p, '联系一个你信任的人')
    // This test saves no message of its own, so the link carries the default text that step 5
    // offers.
    await expect(p.getByRole('link', { name: '发短信给妈妈' })).toHaveAttribute(
      'href',
      `sms:13800000001?body=${encodeURIComponent('我现在很难受，可以陪我说说话吗？')}`,
    )
    await nextStep(p, '打给愿意倾听的人')
    await expect(p.getByRole('button', { name: /^拨打青少年心理咨询和法律援助热线 12355/ })).toBeVisible()
  })
})

// Accessibility of every screen: axe-core with the WCAG 2.1 A and AA rules, and a tap-size check (every visible
// control at least 44 × 44 CSS px where a finger meets it), over every route of the app, signed out and signed
// in, in the light and the dark theme, at 390×844 and 360×640. The screens that need data to show their content
// get it through the API first: a plan with contacts, a hospital of the user's own, a journal entry, life-box
// items of every kind, a check-in and last month's use for the review.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import axe from 'axe-core'
import type { Locator, Page } from '@playwright/test'
import { ROUTE, ROUTE_LIST, to } from '../app/src/routes'
import {
  setServerTime,
  animationsDone,
  callApi,
  expect,
  GUIDE_DONE,
  openRoute,
  openSignedIn,
  pageFrame,
  registeredUser,
  ROOT,
  signInViaApi,
  test,
  type TestServer,
  type UserRecord,
  userWithNoReminder,
  lockRecord,
} from './helpers'

const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
const MIN_TARGET = 44
const THEMES = ['light', 'dark'] as const
type Theme = (typeof THEMES)[number]

// A11Y_SHOTS=<folder> keeps a screenshot of every screen audited; A11Y_TEXT_SIZE=large|huge audits at that size
const SHOTS = process.env.A11Y_SHOTS ?? ''
const TEXT_SIZE = process.env.A11Y_TEXT_SIZE ?? 'standard'

/** The display settings as the app keeps them on the device. */
const themeStorage = (theme: Theme) => ({ displaySettings: { theme, textSize: TEXT_SIZE } })

interface Finding {
  rule: string
  impact: string | null | undefined
  nodes: string[]
}

/** axe's WCAG 2.1 A/AA violations on the page as it stands, each with the nodes that break it. */
async function axeViolations(page: Page): Promise<Finding[]> {
  // evaluated, not added as a script tag: the app's content security policy allows no inline script
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source)
  return page.evaluate(async (tags) => {
    const w = window as unknown as { axe: typeof axe }
    const result = await w.axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => `${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1).join(' ') ?? ''}`),
    }))
  }, WCAG_AA)
}

/**
 * Visible controls whose tap area is under 44 × 44: the control's own box, or for a native input its label's
 * (the label takes the tap for it). Links inside running text are left out, as the size rule leaves them out.
 */
async function smallTargets(page: Page): Promise<{ measured: number; small: string[] }> {
  return page.evaluate((min) => {
    const selector = [
      'a[href]',
      'button',
      'input:not([type=hidden])',
      'select',
      'textarea',
      '[role=button]',
      '[role=link]',
      '[role=radio]',
      '[role=checkbox]',
      '[role=switch]',
      '[role=tab]',
      '[role=option]',
      '[role=menuitem]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',')
    const shown = (el: Element) => {
      const style = getComputedStyle(el)
      return (
        el.getClientRects().length > 0 &&
        style.visibility !== 'hidden' &&
        !el.closest('[aria-hidden=true],[inert]') &&
        el.checkVisibility({ opacityProperty: false })
      )
    }
    const inRunningText = (el: Element) =>
      el.tagName === 'A' && !!el.closest('p, li') && (el.closest('p, li')?.textContent ?? '') !== el.textContent
    // a control's tap area: its box, grown by a ::before or ::after laid around it (a pill with a larger area)
    const hitArea = (el: Element) => {
      const box = el.getBoundingClientRect()
      let { left, top, right, bottom } = box
      for (const pseudo of ['::before', '::after']) {
        const p = getComputedStyle(el, pseudo)
        if (p.content === 'none' || p.position !== 'absolute' || getComputedStyle(el).position === 'static') continue
        const px = (v: string) => (v.endsWith('px') ? parseFloat(v) : 0)
        left = Math.min(left, box.left + px(p.left))
        top = Math.min(top, box.top + px(p.top))
        right = Math.max(right, box.right - px(p.right))
        bottom = Math.max(bottom, box.bottom - px(p.bottom))
      }
      return new DOMRect(left, top, right - left, bottom - top)
    }
    const small: string[] = []
    let measured = 0
    for (const el of document.querySelectorAll(selector)) {
      if (inRunningText(el)) continue
      const input = el instanceof HTMLInputElement ? el : null
      const label = input ? (input.labels?.[0] ?? null) : null
      const target = label && shown(label) ? label : el
      if (!shown(target)) continue
      const box = hitArea(target)
      // the scrolling list clips what is past its ends: only what is on screen is measured
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue
      // under a dialog's shade nothing takes a tap: only what a finger can reach is measured
      const cx = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1)
      const cy = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1)
      const hit = document.elementFromPoint(cx, cy)
      if (hit && !target.contains(hit) && !hit.contains(target) && !el.contains(hit)) continue
      measured += 1
      if (box.width + 0.5 < min || box.height + 0.5 < min) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 24)
        const cls = typeof el.className === 'string' ? el.className.split(' ')[0] : ''
        small.push(`${el.tagName.toLowerCase()}.${cls} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`)
      }
    }
    return { measured, small }
  }, MIN_TARGET)
}

/** Waits for the screen on top to settle: its page frame shown, its slide done, its loading toast gone. */
async function settle(page: Page, route: string): Promise<void> {
  const frame = pageFrame(page, route).last()
  await expect(frame).toBeVisible()
  await expect(page.locator('.nav-push-enter-active, .nav-back-leave-active, .nav-fade-enter-active')).toHaveCount(0)
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await expect(frame.getByText('加载中...', { exact: true })).toHaveCount(0)
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
}

async function audit(page: Page, label: string, failures: string[]): Promise<void> {
  // entrance animations and slides at rest (those that loop for ever are part of the screen)
  await animationsDone(page.locator('#app'))
  if (SHOTS) {
    const size = page.viewportSize()
    const theme = await page.evaluate(() => document.documentElement.dataset.theme)
    const name = `${label.replace(/^pages\//, '').replace(/[^a-z0-9]+/gi, '-')}-${theme}-${size?.width}-${TEXT_SIZE}`
    await page.screenshot({ path: join(SHOTS, `${name}.png`) })
  }
  for (const v of await axeViolations(page))
    failures.push(`${label}: ${v.rule} (${v.impact})\n    ${v.nodes.join('\n    ')}`)
  const targets = await smallTargets(page)
  // every screen has controls, 求助 at least: none measured means the check looked at nothing
  if (targets.measured === 0) failures.push(`${label}: no control measured`)
  for (const t of targets.small) failures.push(`${label}: target under 44×44: ${t}`)
}

// ---- data for the screens ----

/** Uploads a file as the app does; answers its address. */
async function upload(server: TestServer, user: UserRecord, file: string, type: string): Promise<string> {
  const cred = (await callApi<{ address: string; token: string }>('/user/home/uploadToken', {}, user.token)).data
  const form = new FormData()
  form.append('token', cred.token)
  form.append('key', `a11y${Math.random().toString(36).slice(2)}.${file.split('.').pop()}`)
  form.append('file', new Blob([new Uint8Array(readFileSync(join(ROOT, 'e2e/fixtures', file)))], { type }), file)
  const r = await fetch(`${server.url}/upload`, { method: 'POST', body: form })
  expect(r.status).toBe(200)
  return `${cred.address}/${((await r.json()) as { key: string }).key}`
}

async function ok(path: string, body: object, token: string): Promise<unknown> {
  const answer = await callApi(path, body, token)
  expect(answer.statusCode, `${path}: ${answer.statusMsg}`).toBe(200)
  return answer.data
}

const DAY_MS = 86_400_000

/** 10:00 in Asia/Shanghai on a day of last month. */
function lastMonth(day: number): number {
  const now = new Date(Date.now() + 8 * 3600_000)
  return Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 1, day, 2)
}

/**
 * How many days ago the account was made: before last month began, so the month's review has its data, and
 * outside a scale window (7 days every 28), so no reminder covers home.
 */
function accountAgeDays(): number {
  let days = Math.ceil((Date.now() - lastMonth(1)) / DAY_MS) + 2
  while (days % 28 < 8 || days % 28 > 26) days += 1
  return days
}

interface Seeded {
  user: UserRecord
  journalId: number
  textId: number
  videoId: number
  videoUrl: string
  audioId: number
  articleId: number
}

/** A user of some weeks with something on every screen, who has rated the app (no dialog covers home). */
async function seed(server: TestServer, phone: string): Promise<Seeded> {
  try {
    await setServerTime(server, Date.now() - accountAgeDays() * DAY_MS)
    const made = await registeredUser(phone)
    for (const day of [3, 10, 11, 17])
      for (const type of [1, 2, 3, 4, 5, 6]) {
        await setServerTime(server, lastMonth(day) + type * 60_000)
        await ok('/user/home/action', { type }, made.token)
      }
  } finally {
    await setServerTime(server, Date.now())
  }
  const user = await signInViaApi(phone)
  const t = user.token
  await ok(
    '/user/home/saveEvaluate',
    { helpful: 6, easy: 6, efficient: 6, clear: 6, exciting: 6, interesting: 6, original: 6, novel: 6 },
    t,
  )
  await ok(
    '/user/plan/savePlan',
    {
      memoryTrigger: { selects: [], customs: ['考试前一晚'] },
      contacts: [
        { name: '妈妈', phone: '13800000001', relation: '母亲' },
        { name: '周老师', phone: '13800000002', relation: '老师' },
      ],
    },
    t,
  )
  await ok(
    '/user/plan/saveHospital',
    // a name of 20 characters: its row's buttons must keep their size beside it at 360 px
    { hospitalName: '北京大学第六医院精神卫生急诊中心门诊一部', hospitalAddress: '北京市海淀区花园北路51号' },
    t,
  )
  const { recordId: journalId } = (await ok(
    '/user/activity/saveDailyRecord',
    { recordContent: '今天下午去公园走了走，心情平静了一些。' },
    t,
  )) as { recordId: number }
  await ok('/user/activity/saveLifeBox', { mediaType: 1, id: '', content: '记得那天海边的风。' }, t)
  const photo = await upload(server, user, 'photo.jpg', 'image/jpeg')
  const video = await upload(server, user, 'clip.mp4', 'video/mp4')
  const audio = await upload(server, user, 'tone.mp3', 'audio/mpeg')
  await ok('/user/activity/saveLifeBox', { mediaType: 2, content: photo, filename: 'photo.jpg', filetype: 'jpg' }, t)
  await ok(
    '/user/activity/saveLifeBox',
    { mediaType: 3, content: video, filename: 'clip.mp4', filetype: 'mp4', fileLength: 2 },
    t,
  )
  await ok(
    '/user/activity/saveLifeBox',
    { mediaType: 4, content: audio, filename: 'tone.mp3', filetype: 'mp3', fileLength: 1.5 },
    t,
  )
  const firstOf = async (mediaType: number) =>
    (
      (await ok('/user/activity/lifeBoxes', { mediaType, pageNo: 1, pageSize: 10 }, t)) as {
        records: { files: { id: number; content: string }[] }[]
      }
    ).records[0].files[0]
  const text = await firstOf(1)
  const clip = await firstOf(3)
  const sound = await firstOf(4)
  const categories = (await ok('/user/recourse/articleCategories', {}, t)) as { categoryId: number }[]
  const articles = (await ok(
    '/user/recourse/articles',
    { categoryId: categories[0].categoryId, pageNo: 1, pageSize: 10 },
    t,
  )) as { records: { articleId: number }[] }
  await ok('/user/activity/record', { mediaType: 1 }, t)
  return {
    user,
    journalId,
    textId: text.id,
    videoId: clip.id,
    videoUrl: clip.content,
    audioId: sound.id,
    articleId: articles.records[0].articleId,
  }
}

/** The address each route opens with: the query a screen that shows one record needs. */
function address(route: string, s: Seeded): string {
  switch (route) {
    case ROUTE.scaleResult:
      return to(ROUTE.scaleResult, { score: 12, type: 1 })
    case ROUTE.article:
      return to(ROUTE.article, { articleId: s.articleId })
    case ROUTE.journalDetail:
      return to(ROUTE.journalDetail, { recordId: s.journalId })
    case ROUTE.lifeTextDetail:
      return to(ROUTE.lifeTextDetail, { id: s.textId })
    case ROUTE.lifeVideoPlay:
      return to(ROUTE.lifeVideoPlay, { liveUrl: s.videoUrl, id: s.videoId })
    case ROUTE.lifeAudioPlay:
      return to(ROUTE.lifeAudioPlay, { id: s.audioId })
    default:
      return '/' + route
  }
}

const SIGNED_OUT = [ROUTE.login, ROUTE.agreement]
// opened by their own flows below: registration needs a new account, the tabs are switched to
const TABS = [ROUTE.home, ROUTE.hospitals, ROUTE.contacts, ROUTE.my]
const STACKED = ROUTE_LIST.map(([route]) => route).filter(
  (r) => !SIGNED_OUT.includes(r as never) && !TABS.includes(r as never) && r !== ROUTE.register,
)

test.describe('accessibility', () => {
  test.describe.configure({ timeout: 240_000 })
  // the hospitals tab lists its rows (with 到这去) only where the position is known
  test.use({ geolocation: { longitude: 116.35, latitude: 39.98 }, permissions: ['geolocation'] })

  for (const theme of THEMES) {
    for (const size of [
      { width: 390, height: 844 },
      { width: 360, height: 640 },
    ]) {
      const at = `${theme} ${size.width}×${size.height}`

      test(`signed out, ${at}: sign-in, the agreements, registration and the help sheet`, async ({ page, phone }) => {
        await page.setViewportSize(size)
        const failures: string[] = []
        await page.addInitScript((stored) => {
          for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, JSON.stringify(v))
        }, themeStorage(theme))
        await page.goto('/')
        await settle(page, ROUTE.login)
        await audit(page, `${ROUTE.login}`, failures)
        await page.getByRole('button', { name: '求助', exact: true }).click()
        const sheet = page.getByRole('dialog', { name: '需要帮助吗？' })
        await expect(sheet).toBeVisible()
        await audit(page, 'help sheet', failures)
        await sheet.getByRole('button', { name: '关闭' }).click()
        await expect(sheet).toBeHidden()
        await page.getByText('《用户协议》').click()
        await settle(page, ROUTE.agreement)
        await audit(page, ROUTE.agreement, failures)
        await page.goBack()
        await settle(page, ROUTE.login)

        const fresh = await signInViaApi(phone)
        await page.evaluate(
          ([token, record]) => {
            localStorage.setItem('tarnwell-app', JSON.stringify(token))
            localStorage.setItem('userInfo', JSON.stringify(record))
          },
          [fresh.token, JSON.stringify(fresh)],
        )
        await page.reload()
        await settle(page, ROUTE.register)
        await audit(page, ROUTE.register, failures)
        expect(failures, failures.join('\n')).toEqual([])
      })

      test(`signed in, ${at}: every screen`, async ({ page, phone, server }) => {
        await page.setViewportSize(size)
        const s = await seed(server, phone)
        const failures: string[] = []
        await openSignedIn(page, s.user, { storage: { ...GUIDE_DONE, ...themeStorage(theme) } })
        for (const tab of TABS) {
          if (tab !== ROUTE.home) await page.locator('.van-tabbar').getByText(tabText(tab), { exact: true }).click()
          await settle(page, tab)
          await audit(page, tab, failures)
        }
        // the help sheet signed in: the hotlines and the plan's contacts
        await page.getByRole('button', { name: '求助', exact: true }).click()
        const sheet = page.getByRole('dialog', { name: '需要帮助吗？' })
        const mom = sheet.getByRole('button', { name: /^拨打妈妈/ })
        await expect(mom).toBeVisible()
        // axe reads a name against the words on screen: the contacts are looked at wholly in view
        await mom.evaluate((el) => el.scrollIntoView({ block: 'end' }))
        await audit(page, 'help sheet signed in', failures)
        await sheet.getByRole('button', { name: '关闭' }).click()
        await expect(sheet).toBeHidden()
        for (const route of STACKED) {
          await openRoute(page, address(route, s))
          await settle(page, route)
          await audit(page, route, failures)
        }
        expect(failures, failures.join('\n')).toEqual([])
      })
    }
  }
})

// the screens that are not routes: the path of 我现在很难受 (over the lock and signed in), the lock screen and its
// settings' pad, and the hospitals tab where none of ours is near
test.describe('accessibility of crisis help and the lock', () => {
  test.describe.configure({ timeout: 120_000 })
  // Kashgar: over 2,000 km from every starter hospital
  test.use({ geolocation: { longitude: 75.9897, latitude: 39.4704 }, permissions: ['geolocation'] })

  for (const theme of THEMES) {
    for (const size of [
      { width: 390, height: 844 },
      { width: 360, height: 640 },
    ]) {
      test(`${theme} ${size.width}×${size.height}`, async ({ page, phone }) => {
        await page.setViewportSize(size)
        const user = await userWithNoReminder(phone)
        await ok(
          '/user/plan/savePlan',
          {
            identifySignals: { selects: ['睡眠困扰'], customs: ['手心出汗'] },
            developPrevention: { sport: { selects: ['散步'], customs: [] } },
            contacts: [{ name: '妈妈', phone: '13800000001', relation: '母亲' }],
          },
          user.token,
        )
        const failures: string[] = []
        await openSignedIn(page, user, {
          storage: { ...GUIDE_DONE, ...themeStorage(theme), 'solra-lock': lockRecord('246810') },
        })
        const lock = page.getByRole('dialog', { name: '应用锁' })
        await expect(lock.getByRole('heading', { name: '请输入密码' })).toBeVisible()
        await audit(page, 'lock screen', failures)

        const path = page.locator('.x-path')
        const walk = async (label: string) => {
          await audit(page, `${label}: breathing`, failures)
          const next = path.getByRole('button', { name: '还是很难受，下一步' })
          while (await next.isVisible()) {
            await next.click()
            await expect(path.locator('.x-path__body')).not.toContainText('正在读取')
            await audit(page, `${label}: ${await path.getAttribute('data-step')}`, failures)
          }
          await path.getByRole('button', { name: '好一些了' }).click()
          await audit(page, `${label}: end`, failures)
          await path.getByRole('button', { name: '关闭' }).last().click()
          await expect(path).toHaveCount(0)
        }
        const openPath = async (from: Locator) => {
          await from.getByRole('button', { name: '求助', exact: true }).click()
          await page
            .getByRole('dialog', { name: '需要帮助吗？' })
            .getByRole('button', { name: /我现在很难受/ })
            .click()
          await expect(path.getByRole('heading', { name: '先和我一起慢慢呼吸' })).toBeVisible()
        }
        await lock.getByRole('button', { name: '求助', exact: true }).click()
        await page
          .getByRole('dialog', { name: '需要帮助吗？' })
          .getByRole('button', { name: /我现在很难受/ })
          .click()
        await walk('path over the lock')

        for (const d of '246810') await lock.getByRole('button', { name: d, exact: true }).click()
        await expect(lock).toHaveCount(0)
        await settle(page, ROUTE.home)
        await openPath(pageFrame(page, ROUTE.home))
        await walk('path signed in')

        await page.locator('.van-tabbar').getByText(tabText(ROUTE.hospitals), { exact: true }).click()
        await expect(
          pageFrame(page, ROUTE.hospitals).getByRole('region', { name: '附近暂时没有收录的医院' }),
        ).toBeVisible()
        await settle(page, ROUTE.hospitals)
        await audit(page, 'hospitals with none near', failures)

        await openRoute(page, '/' + ROUTE.myLock)
        await settle(page, ROUTE.myLock)
        await pageFrame(page, ROUTE.myLock).getByRole('button', { name: '修改密码' }).click()
        await audit(page, 'lock settings: the pad', failures)
        expect(failures, failures.join('\n')).toEqual([])
      })
    }
  }
})

function tabText(route: string): string {
  const row = ROUTE_LIST.find(([r]) => r === route)
  return (row?.[2] as { tab?: { text: string } } | undefined)?.tab?.text ?? ''
}

// The nearby-hospitals tab in the browser against the real server, with the device position set in the browser
// context: own hospitals first, then the server's nearby ones nearest first, paging on, search and cancel, and
// the map opened at a row. The reference hospitals come in through the operator's CSV import.
import type { Locator, Page, Request } from '@playwright/test'
import { spawnSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import path, { join } from 'node:path'
import {
  callApi,
  calls,
  catchCalls,
  expect,
  openHome,
  pageFrame,
  quiet,
  ROOT,
  test,
  type TestServer,
  userWithNoReminder,
} from './helpers'

const TAB = 'pages/tabber/hospital/hospital'
const SHOTS = process.env.REVIEW_SHOTS ?? ''
// Kunming: no starter hospital within reach, so only this file's rows are nearby
const HERE = { longitude: 102.7123, latitude: 25.0406 }
const north = (km: number) => +(HERE.latitude + km / 111.195).toFixed(6)

const NEARBY = [
  ...Array.from({ length: 12 }, (_, i) => ({
    name: `昆明测试医院${String(i + 1).padStart(2, '0')}`,
    district: '五华区',
    address: `测试路${i + 1}号`,
    km: i + 1,
  })),
  { name: '昆明精神卫生测试中心', district: '盘龙区', address: '测试大道8号', km: 13.5 },
]
const OWN = [
  { hospitalName: '昆明测试医院05', hospitalAddress: '测试路5号' },
  { hospitalName: '昆明精神专科测试医院', hospitalAddress: '北京路1号' },
]

// once per worker's server: the operator command adds the fixture to the reference table
const imported = new Map<string, void>()
function importFixture(server: TestServer) {
  if (imported.has(server.url)) return
  const csv = [
    'name,district,address,longitude,latitude',
    ...NEARBY.map((h) => `${h.name},${h.district},${h.address},${HERE.longitude},${north(h.km)}`),
  ].join('\n')
  const file = join(server.dataDir, 'kunming.csv')
  writeFileSync(file, csv)
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/cli/admin.ts', 'hospitals', 'import', file, '--append'],
    {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: server.dataDir, NODE_ENV: 'test', LOG_LEVEL: 'warn' },
      encoding: 'utf8',
    },
  )
  expect(r.stdout).toContain(`${NEARBY.length} rows taken, 0 refused.`)
  imported.set(server.url)
}

test.use({ geolocation: HERE, permissions: ['geolocation'] })

/** Opens the app signed in with own hospitals, on home with no prompt up, and switches to the hospitals tab. */
async function openTab(page: Page, phone: string, beforeTab?: () => Promise<void>) {
  const user = await userWithNoReminder(phone)
  for (const h of OWN) expect((await callApi('/user/plan/saveHospital', h, user.token)).statusCode).toBe(200)
  const nearbyBodies: { keyword: string; pageNo: number; pageSize: number; longitude: number; latitude: number }[] = []
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && r.url().endsWith('/spa/user/plan/nearbyHospital')) nearbyBodies.push(r.postDataJSON())
  })
  await openHome(page, user)
  await beforeTab?.()
  await page.locator('.van-tabbar').getByText('附近医院').click()
  const tab = pageFrame(page, TAB)
  await expect(tab).toBeVisible()
  return { tab, rows: tab.getByRole('listitem'), nearbyBodies }
}

const names = (rows: ReturnType<Page['getByRole']>) => rows.locator('.hospital__name').allInnerTexts()

test.describe('nearby hospitals tab', () => {
  test.beforeEach(({ server }) => importFixture(server))

  test('lists own hospitals first, then nearby ones nearest first, pages on and opens the map at a row', async ({
    page,
    phone,
    context,
  }) => {
    const { tab, rows, nearbyBodies } = await openTab(page, phone)
    await expect(tab.locator('.x-navbar')).toContainText('附近医院')

    // page 1: the two own hospitals, then the ten nearest
    await expect(rows).toHaveCount(12)
    expect(await names(rows)).toEqual([...OWN.map((h) => h.hospitalName), ...NEARBY.slice(0, 10).map((h) => h.name)])
    await expect(rows.nth(0).getByRole('img', { name: '我的医院' })).toBeVisible()
    await expect(rows.nth(2).getByRole('img', { name: '附近医院' })).toBeVisible()
    await expect(rows.nth(0)).toContainText('地址：测试路5号')
    await expect(rows.nth(2)).toContainText('地址：五华区测试路1号')

    // scrolled to the end: the last three; a short page ends the paging
    await tab.locator('.x-paged-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(rows).toHaveCount(15)
    expect((await names(rows)).slice(12)).toEqual(NEARBY.slice(10).map((h) => h.name))
    await quiet(page)
    await tab.locator('.x-paged-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await quiet(page)
    expect(nearbyBodies.map((b) => [b.pageNo, b.pageSize, b.keyword])).toEqual([
      [1, 10, ''],
      [2, 10, ''],
    ])
    expect(nearbyBodies[0]).toMatchObject(HERE)

    // the own hospital named like a reference one opens the map there; the one without a position cannot
    await context.route('https://uri.amap.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>map</title>' }),
    )
    await tab.locator('.x-paged-list').evaluate((el) => el.scrollTo(0, 0))
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      rows.nth(0).getByRole('button', { name: '到这去' }).click(),
    ])
    const url = new URL(popup.url())
    expect(url.searchParams.get('position')).toBe(`${HERE.longitude},${north(5)}`)
    // the marker carries the address after the name
    expect(url.searchParams.get('name')).toBe('昆明测试医院05（测试路5号）')
    await popup.close()
    await expect(rows.nth(1).getByRole('button', { name: '到这去' })).toBeDisabled()
  })

  test('searches by name without the own hospitals, and cancelling brings the full list back', async ({
    page,
    phone,
  }) => {
    const { tab, rows, nearbyBodies } = await openTab(page, phone)
    await expect(rows).toHaveCount(12)

    const box = tab.getByPlaceholder('搜索')
    await box.fill('精神')
    await box.press('Enter')
    // the own "昆明精神专科测试医院" matches too, but a search shows only the server's records
    await expect(rows).toHaveCount(1)
    expect(await names(rows)).toEqual(['昆明精神卫生测试中心'])
    await expect(rows.first()).toContainText('地址：盘龙区测试大道8号')
    expect(nearbyBodies.at(-1)).toMatchObject({ keyword: '精神', pageNo: 1, pageSize: 10 })

    await tab.getByText('取消', { exact: true }).click()
    await expect(box).toHaveValue('')
    await expect(rows).toHaveCount(12)
    expect((await names(rows)).slice(0, 3)).toEqual([OWN[0].hospitalName, OWN[1].hospitalName, NEARBY[0].name])
    expect(nearbyBodies.at(-1)).toMatchObject({ keyword: '', pageNo: 1 })
  })

  test('on Android with the location refused, a notice comes first; cancelling it asks for no position and sends nothing', async ({
    page,
    phone,
    context,
    server,
  }) => {
    const sent: string[] = []
    page.on('request', (r) => {
      if (/\/spa\/user\/plan\/(nearbyHospital|myHospital)$/.test(r.url())) sent.push(r.url())
    })
    const { tab } = await openTab(page, phone, async () => {
      // the browser context's own permission, set to refused (Playwright itself only grants)
      const cdp = await context.newCDPSession(page)
      const { targetInfo } = await cdp.send('Target.getTargetInfo')
      await cdp.send('Browser.setPermission', {
        permission: { name: 'geolocation' },
        setting: 'denied',
        origin: server.url,
        browserContextId: targetInfo.browserContextId,
      })
    })
    const dialog = page.getByRole('dialog').filter({ hasText: '温馨提示' })
    await expect(dialog).toContainText(
      '如您同意提供位置信息，我们将能够为您提供基于位置的个性化服务，例如显示附近的医院或路线导航功能。',
    )
    // 求助 stays one tap away while the notice waits for an answer, and the notice is still there after it
    await tab.getByRole('button', { name: '求助', exact: true }).click()
    const help = page.getByRole('dialog', { name: '需要帮助吗？' })
    await expect(help).toBeVisible()
    await help.getByRole('button', { name: '关闭' }).click()
    await expect(help).toBeHidden()
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    await expect(tab.getByText('加载失败，点击重试')).toBeVisible()
    await expect(tab.getByText('获取定位中')).toHaveCount(0)
    await quiet(page)
    expect(sent).toEqual([])
  })
})

test.describe('nowhere near a hospital of ours', () => {
  // Kashgar: over 2,000 km from every starter row and from this file's own
  const FAR = { longitude: 75.9897, latitude: 39.4704 }
  test.use({ geolocation: FAR, permissions: ['geolocation'] })

  /** tel: and the map open nothing in a test browser: note where the dialler was sent, answer the map's page. */
  async function catchCallsAndMap(page: Page) {
    await catchCalls(page)
    await page
      .context()
      .route('https://uri.amap.com/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>map</title>' }),
      )
  }

  async function searchMap(page: Page, card: Locator): Promise<URL> {
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      card.getByRole('button', { name: '在地图中搜索附近医院' }).click(),
    ])
    const url = new URL(popup.url())
    await popup.close()
    return url
  }

  test('says so under the own hospitals, calls 120 in one tap and searches the map for 医院 around the position', async ({
    page,
    phone,
  }) => {
    await catchCallsAndMap(page)
    const { tab, rows, nearbyBodies } = await openTab(page, phone)
    const card = tab.getByRole('region', { name: '附近暂时没有收录的医院' })
    await expect(card).toBeVisible()
    await expect.poll(() => nearbyBodies.length).toBe(1)
    expect(nearbyBodies[0]).toMatchObject({ ...FAR, pageNo: 1, keyword: '' })
    expect(await names(rows)).toEqual(OWN.map((h) => h.hospitalName))
    // the card comes after the own hospitals
    const cardTop = (await card.boundingBox())!.y
    expect((await rows.last().boundingBox())!.y).toBeLessThan(cardTop)
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `hospitals-far-${page.viewportSize()!.width}.png`) })

    await card.getByRole('button', { name: '紧急情况请拨打 120' }).click()
    await expect.poll(() => calls(page)).toEqual(['tel:120'])
    const url = await searchMap(page, card)
    expect(url.origin + url.pathname).toBe('https://uri.amap.com/search')
    expect(url.searchParams.get('keyword')).toBe('医院')
    expect(url.searchParams.get('center')).toBe(`${FAR.longitude},${FAR.latitude}`)
    expect(url.searchParams.get('coordinate')).toBe('wgs84')

    // a search that finds nothing says so too; cancelling it brings the first card back
    await tab.getByPlaceholder('搜索').fill('协和')
    await tab.getByPlaceholder('搜索').press('Enter')
    await expect(tab.getByRole('region', { name: '没有找到名称含“协和”的医院' })).toBeVisible()
    await tab.getByRole('button', { name: '取消' }).click()
    await expect(card).toBeVisible()
  })

  test.describe('at 360×640 without a position', () => {
    test.use({ permissions: [], viewport: { width: 360, height: 640 } })

    test('says the position is unknown and searches the map around wherever it finds the phone', async ({
      page,
      phone,
    }) => {
      await catchCallsAndMap(page)
      const { tab } = await openTab(page, phone)
      await page.getByRole('dialog').filter({ hasText: '温馨提示' }).getByRole('button', { name: '确定' }).click()
      const card = tab.getByRole('region', { name: '暂时无法获取你的位置' })
      await expect(card).toBeVisible()
      await expect(card.getByRole('button', { name: '紧急情况请拨打 120' })).toBeVisible()
      if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'hospitals-no-position-360.png') })
      const url = await searchMap(page, card)
      expect(url.searchParams.get('keyword')).toBe('医院')
      expect(url.searchParams.has('center')).toBe(false)
    })
  })
})

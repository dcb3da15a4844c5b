// Keeping what the user made: the safety plan as a picture (the share sheet, else a download) and on paper, and
// the copy of everything stored ("导出我的数据") as a ZIP.
import path from 'node:path'
import { readFileSync } from 'node:fs'
import Database from 'better-sqlite3'
import yauzl from 'yauzl'
import type { Page } from '@playwright/test'
import {
  callApi,
  expect,
  GUIDE_DONE,
  openHome,
  openRoute,
  openSignedIn,
  pageFrame,
  registeredUser,
  test,
  type UserRecord,
  userWithNoReminder,
} from './helpers'

/**
 * This page shows the stored plan. The path serves twice: openRoute goes to it, and pageFrame
 * finds its frame by it, so both have to use the same string.
 */
const SUMMARY = 'pages/safety/plan/me'
const INFO = 'pages/my/info/info'
/**
 * When REVIEW_SHOTS names a folder, the tests also write pictures there. Nothing is compared with
 * those pictures, and the rest of each test runs the same without them.
 */
const SHOTS = process.env.REVIEW_SHOTS ?? ''

/**
 * Builds one answer of the plan: the options ticked and the lines the user wrote. Without a second
 * argument customs is an empty list, so choice(['紧握冰块']) gives { selects: ['紧握冰块'], customs: [] }.
 */
const choice = (selects: string[], customs: string[] = []) => ({ selects, customs })
/**
 * The tests look for these values again later. openSummary waits for 想看明年的樱花, the print test looks
 * for 舍不得家人和朋友, and the export test compares protectionFactors whole, so a changed text here has
 * to be changed there too.
 */
const PLAN = {
  memoryTrigger: choice(['学业压力过大'], ['考试前一晚总是睡不着']),
  identifySignals: choice(['躯体感受', '睡眠困扰']),
  analyzeCauseExternal: choice(['为了深刻地记住某人或某事']),
  analyzeCauseInternal: choice(['调节情绪']),
  developPrevention: { sport: choice(['跑步', '散步']), relax: choice(['听舒缓的音乐']) },
  contacts: [{ name: '妈妈', phone: '13800000001', relation: '母亲' }],
  alternativeMeasures: choice(['紧握冰块']),
  protectionFactors: choice(['舍不得家人和朋友'], ['想看明年的樱花']),
}

/**
 * Registers the user and saves PLAN through the API, so a test starts with a stored plan and need
 * not fill in the form. The status is checked here so that a failed setup stops at this point and
 * not later as a text missing on the page.
 */
async function withPlan(phone: string): Promise<UserRecord> {
  const user = await registeredUser(phone)
  expect((await callApi('/user/plan/savePlan', PLAN, user.token)).statusCode).toBe(200)
  return user
}

/**
 * Signs in, waits for home and only then moves to the summary. The last wait is for a line that
 * comes from the stored plan, so when this returns the plan itself is on screen, not just an empty
 * frame.
 */
async function openSummary(page: Page, user: UserRecord) {
  await openSignedIn(page, user, { storage: GUIDE_DONE })
  await expect(pageFrame(page, 'pages/tabber/home/home')).toBeVisible()
  await openRoute(page, SUMMARY)
  await expect(pageFrame(page, SUMMARY).getByText('想看明年的樱花')).toBeVisible()
}

/** Width and height of a PNG from its header. */
const pngSize = (b: Buffer) => [b.readUInt32BE(16), b.readUInt32BE(20)]

test.describe('my safety plan, to keep', () => {
  test('the picture of the plan goes to the share sheet when the phone has one', async ({ page, phone }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { shared: { name: string; type: string; bytes: number[] }[]; sharedTitle: string }
      w.shared = []
      // Answers yes to anything that carries a list of files, which makes the app take the share
      // sheet.
      Object.defineProperty(navigator, 'canShare', {
        value: (d: { files?: File[] }) => Array.isArray(d.files),
        configurable: true,
      })
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // Keeps what the app hands over on window, where the test can read it. The bytes become a
        // plain array of numbers because a File object cannot be passed from the page back to the
        // test.
        value: async (d: { files: File[]; title: string }) => {
          w.sharedTitle = d.title
          for (const f of d.files)
            w.shared.push({ name: f.name, type: f.type, bytes: Array.from(new Uint8Array(await f.arrayBuffer())) })
        },
      })
    })
    await openSummary(page, await withPlan(phone))
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'plan-summary.png') })
    await pageFrame(page, SUMMARY).getByRole('button', { name: '保存/分享' }).click()
    // The click returns before the picture is drawn and shared, so the count is polled. An entry
    // is pushed only after its bytes have been read, so a count of one means a complete file.
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length)).toBe(1)
    const [file] = await page.evaluate(
      () => (window as unknown as { shared: { name: string; type: string; bytes: number[] }[] }).shared,
    )
    expect(file.name).toMatch(/^solra-safety-plan-\d{8}\.png$/)
    expect(file.type).toBe('image/png')
    // Turns the list of numbers back into a Buffer, so pngSize can read the width at byte 16 and
    // the height at byte 20.
    const png = Buffer.from(file.bytes)
    const [w, h] = pngSize(png)
    // At three pixels a unit this is a picture 360 units wide.
    expect(w).toBe(1080)
    expect(h).toBeGreaterThan(2000) // seven steps and the foot, at three pixels a unit
    // The title is stored before the first file is read, so it is already set once the file has
    // arrived.
    expect(await page.evaluate(() => (window as unknown as { sharedTitle: string }).sharedTitle)).toBe('我的安全计划')
    // nothing went to the server: the picture is made on the phone
    if (SHOTS) {
      const { writeFileSync } = await import('node:fs')
      writeFileSync(path.join(SHOTS, 'plan-picture.png'), png)
    }
  })

  test('without a share sheet the picture is downloaded, and the page prints as a clean plan with the hotlines', async ({
    page,
    phone,
  }) => {
    // the hotlines as the server's setting has them
    await page.route('**/hotlines.json', (route) =>
      route.fulfill({
        json: {
          hotlines: [
            { number: '12356', name: '全国心理援助热线', hours: '' },
            { number: '4001619995', name: '希望24热线', hours: '全天24小时' },
          ],
        },
      }),
    )
    await page.addInitScript(() => {
      // Takes the share function away, so the app has to fall back to a download.
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true })
      const w = window as unknown as { printedAs: (string | undefined)[] }
      w.printedAs = []
      // Replaces the browser's print, which would open a dialog the test cannot handle. It notes
      // the data-printing mark at the moment of the call, which shows that the page set the mark
      // before it printed.
      window.print = () => {
        w.printedAs.push(document.documentElement.dataset.printing)
      }
    })
    // Collects the path of each request, without host or query, so the check below can compare by
    // start and end. Listening begins before the page opens.
    const requests: string[] = []
    page.on('request', (r) => requests.push(new URL(r.url()).pathname))
    await openSummary(page, await withPlan(phone))
    const summary = pageFrame(page, SUMMARY)

    // Marks where the list stands before the tap; slice(before) then leaves only the requests that
    // came after it.
    const before = requests.length
    // The wait is set up before the click and awaited after it, as a download that starts at once
    // would otherwise be missed.
    const download = page.waitForEvent('download')
    await summary.getByRole('button', { name: '保存/分享' }).click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^solra-safety-plan-\d{8}\.png$/)
    const png = readFileSync((await file.path())!)
    // Bytes 1 to 3 of a PNG file spell its name in ASCII. Byte 0 is not a letter, so the slice
    // starts after it.
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    expect(pngSize(png)[0]).toBe(1080)
    await expect(page.getByText('图片已保存')).toBeVisible()
    // Of the calls to /spa after the tap, only those ending in /getPlan and /action are allowed.
    // An upload of the picture under that path would stay in the list and show up by name in the
    // failure.
    expect(
      requests.slice(before).filter((p) => p.startsWith('/spa') && !p.endsWith('/getPlan') && !p.endsWith('/action')),
    ).toEqual([])

    // the toast goes
    await expect(page.getByText('图片已保存')).toBeHidden()
    await summary.getByRole('button', { name: '打印' }).click()
    // One entry means print was called once, and its value means the mark was in place at that
    // time.
    expect(await page.evaluate(() => (window as unknown as { printedAs: unknown[] }).printedAs)).toEqual(['plan'])
    // the print layout itself
    await page.evaluate(() => (document.documentElement.dataset.printing = 'plan'))
    // A locator is looked up afresh on each use, so this one serves for the screen, for paper and
    // for the screen again.
    const help = summary.getByRole('button', { name: '求助', exact: true })
    await expect(help).toBeVisible()
    // Applies the print styles without printing, so the layout can be checked although
    // window.print is replaced.
    await page.emulateMedia({ media: 'print' })
    await expect(summary.getByText('需要帮助时，请拨打心理援助热线')).toBeVisible()
    // Given a list, toHaveText also checks the number of items and their order. Each line is
    // number, name and hours run together, as in 4001619995, 希望24热线, 全天24小时.
    await expect(summary.locator('.me__print-lines li')).toHaveText([
      '12356全国心理援助热线',
      '4001619995希望24热线全天24小时',
    ])
    // a sheet of paper cannot be tapped: no help entry on it, the numbers are printed instead
    await expect(help).toBeHidden()
    await expect(summary.getByRole('button', { name: '保存/分享' })).toBeHidden()
    await expect(summary.locator('.x-navbar')).toBeHidden()
    await expect(summary.getByText('舍不得家人和朋友')).toBeVisible()
    // Not every browser setup can write a PDF. The error is swallowed because this file is only
    // for looking at and must not fail the test.
    if (SHOTS) await page.pdf({ path: path.join(SHOTS, 'plan-print.pdf'), format: 'A4' }).catch(() => {})
    // The data-printing mark is still set here, so the hotlines going and the help button coming
    // back show that these rules apply to print media alone.
    await page.emulateMedia({ media: 'screen' })
    await expect(summary.getByText('需要帮助时，请拨打心理援助热线')).toBeHidden()
    await expect(help).toBeVisible()
  })

  // Nothing sets data-printing here, unlike in the plan test, so the hiding has to work from the
  // print styles alone. The last check, that 安全计划 is still visible, keeps a blank page from
  // passing.
  test('any page printed from the browser leaves off the help entry and the tab bar', async ({ page, phone }) => {
    const home = await openHome(page, await userWithNoReminder(phone))
    const help = home.getByRole('button', { name: '求助', exact: true })
    const tabs = page.locator('.van-tabbar')
    await expect(help).toBeVisible()
    await expect(tabs).toBeVisible()
    await page.emulateMedia({ media: 'print' })
    await expect(help).toBeHidden()
    await expect(tabs).toBeHidden()
    await expect(home.getByText('安全计划')).toBeVisible()
  })
})

/**
 * Reads the whole archive into a map from file name to UTF-8 text. With lazyEntries yauzl hands
 * out one entry for each readEntry call, and the next is asked for only after the current one is
 * stored, so the map is complete when the end event resolves the promise.
 */
function unzip(file: string): Promise<Map<string, string>> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true }, (err, zip) => {
      if (err || !zip) return reject(err)
      const out = new Map<string, string>()
      zip.on('entry', (entry: yauzl.Entry) =>
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e)
          // The pieces are joined before decoding, since a Chinese character takes several bytes
          // and may be split between two of them.
          const chunks: Buffer[] = []
          stream.on('data', (c: Buffer) => chunks.push(c))
          stream.on('end', () => {
            out.set(entry.fileName, Buffer.concat(chunks).toString('utf8'))
            zip.readEntry()
          })
        }),
      )
      zip.on('end', () => resolve(out))
      // Starts the reading once the handlers are in place. Without this first call no entry would
      // come and the promise would never settle.
      zip.readEntry()
    })
  })
}

test.describe('a copy of my data', () => {
  test('"导出我的数据" downloads a ZIP that holds the journal entry written, the plan and the profile', async ({
    page,
    phone,
    server,
  }) => {
    const user = await withPlan(phone)
    const journal = '今天和妈妈一起去公园走了走，心里松了一点。'
    const db = new Database(path.join(server.dataDir, 'solra.db'))
    try {
      // Journal rows belong to a user id, which the test does not have, so it is looked up by
      // phone. The user must already be registered, which withPlan has done.
      const { id } = db.prepare('select id from users where phone = ?').get(phone) as { id: number }
      db.prepare('insert into journal_entries (user_id, content, created_at, updated_at) values (?, ?, ?, ?)').run(
        id,
        journal,
        Date.now(),
        Date.now(),
      )
    } finally {
      // Runs even when the insert throws, so the test leaves no open connection to the database
      // the server is using.
      db.close()
    }
    await openSignedIn(page, user, { storage: GUIDE_DONE })
    await expect(pageFrame(page, 'pages/tabber/home/home')).toBeVisible()
    await openRoute(page, INFO)
    const info = pageFrame(page, INFO)
    await expect(info.getByRole('button', { name: '导出我的数据' })).toBeVisible()
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'info.png') })
    await info.getByRole('button', { name: '导出我的数据' }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText(/每天最多可导出3次/)).toBeVisible()
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'export-dialog.png') })
    const download = page.waitForEvent('download')
    await dialog.getByRole('button', { name: '导出' }).click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^solra-data-\d{4}-\d{2}-\d{2}\.zip$/)
    await expect(page.getByText('已导出')).toBeVisible()
    const files = await unzip((await file.path())!)
    // The list must hold exactly one entry, while objectContaining leaves the entry's other
    // columns open.
    expect(JSON.parse(files.get('journal_entries.json')!)).toEqual([expect.objectContaining({ content: journal })])
    // The plan saved through the API has to come back with both the ticked options and the user's
    // own line.
    expect(JSON.parse(files.get('plans.json')!)[0].doc.protectionFactors).toEqual(PLAN.protectionFactors)
    expect(JSON.parse(files.get('profile.json')!)).toMatchObject({ phone, nickname: '小晴' })
    expect(files.get('README.txt')).toContain('journal_entries.json：日记')
  })

  test("over the day's limit, the refusal stays on screen to be read", async ({ page, phone, server }) => {
    const user = await registeredUser(phone)
    // the day's three copies, taken elsewhere
    for (let i = 0; i < 3; i++) {
      // Each round uses up one of the three copies. The content type proves that a ZIP came back
      // and not a refusal, so the limit really is reached before the page is opened.
      const r = await fetch(`${server.url}/export`, { method: 'POST', headers: { token: user.token }, body: '{}' })
      expect(r.headers.get('content-type')).toContain('application/zip')
      await r.arrayBuffer()
    }
    await openSignedIn(page, user, { storage: GUIDE_DONE })
    await expect(pageFrame(page, 'pages/tabber/home/home')).toBeVisible()
    await openRoute(page, INFO)
    await pageFrame(page, INFO).getByRole('button', { name: '导出我的数据' }).click()
    // Picks the dialog by its text, and first() keeps the locator to a single element if several
    // nested ones match.
    const dialog = page.getByRole('dialog').filter({ hasText: '每天最多可导出3次' }).first()
    await dialog.getByRole('button', { name: '导出' }).click()
    await expect(page.getByText('每天最多导出3次，请明天再试')).toBeVisible()
    await expect(page.getByText('正在准备数据')).toBeHidden()
    if (SHOTS) {
      // Lets the dialog finish closing so that it does not cover the message in the picture.
      await expect(dialog).toBeHidden()
      await page.screenshot({ path: path.join(SHOTS, 'export-refused.png') })
    }
  })
})

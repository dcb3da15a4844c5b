// The account journey against the real server: registration profile, the My tab, personal info with the avatar
// uploaded into the built-in store, nickname and phone changes, account deletion and sign-out.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import {
  callApi,
  codeFromLog,
  expect,
  logMark,
  openHome,
  openRoute,
  pageFrame,
  test,
  uniquePhone,
  userWithNoReminder,
  type UserRecord,
} from './helpers'

const LOGIN = 'pages/login/login'
const PROFILE = 'pages/updateUser/nickname'
const HOME = 'pages/tabber/home/home'
const MY = 'pages/tabber/my/my'
const INFO = 'pages/my/info/info'
const NICKNAME = 'pages/my/info/nickname'
const PHONE = 'pages/my/info/phone'

// ---- a real small PNG: 12 × 12, a soft blue square with a white dot ----
const CRC = Array.from({ length: 256 }, (_, n) => {
  // Eight shift steps reduce one byte value by the reflected CRC-32 polynomial. For n = 128 the
  // first seven steps only halve it, down to 1; the eighth finds the low bit set and gives
  // 0xedb88320.
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  // XOR leaves a signed 32-bit number in JavaScript, so 0xedb88320 would be kept as a negative;
  // the unsigned shift turns it back into 3988292384.
  return c >>> 0
})
/**
 * Takes the bytes one at a time through the table, starting from all ones and inverting at the
 * end, as PNG's checksum requires. An empty buffer gives 0.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8)
  // Without the unsigned shift about half of all results would be negative, and writeUInt32BE in
  // chunk throws on those.
  return (c ^ 0xffffffff) >>> 0
}
/**
 * Lays out one PNG chunk: length, type, data, checksum. The length counts the data alone while the
 * checksum covers the type as well, so the empty IEND chunk has length 0, still carries a checksum
 * over its four letters, and takes 12 bytes in all.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}
function smallPng(size = 12): Buffer {
  const ihdr = Buffer.alloc(13)
  // Width and height fill bytes 0 to 7. Bytes 10 to 12 (compression, filter and interlace method)
  // stay at the 0 that Buffer.alloc gave them, which are the values a plain PNG needs.
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // RGB
  const rows: number[] = []
  for (let y = 0; y < size; y++) {
    // Each scanline starts with a filter byte, 0 for unfiltered. At size 12 a row is therefore 1 +
    // 12 × 3 = 37 bytes, and the whole picture 444 before compression; without this byte the
    // decoder would read the rows out of step.
    rows.push(0)
    for (let x = 0; x < size; x++) {
      // For size 12 the centre is (6, 6) and the radius 2.4: the pixel (7, 8) is about 2.24 away
      // and white, (8, 8) about 2.83 away and blue.
      const dot = Math.hypot(x - size / 2, y - size / 2) < size / 5
      rows.push(...(dot ? [255, 255, 255] : [91, 139, 207]))
    }
  }
  // A decoder expects the eight signature bytes first, then IHDR before IDAT and IEND last.
  // deflateSync writes the zlib wrapper that IDAT requires; deflateRawSync would not do here.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
/**
 * Built once and shared: the avatar test compares the served bytes with this very buffer and
 * expects a natural width of 12, so a change of the default size must be carried over to that
 * test.
 */
const PNG = smallPng()

// ---- helpers ----

const toast = (page: Page) => page.locator('.van-toast')

/** Waits for a message toast with the text, then for it to go (it blocks touches while shown). */
async function toastShows(page: Page, text: string) {
  // The text has to be seen before the wait for hiding: a toast that has not appeared yet also
  // counts as hidden, so the second check alone could pass too early.
  await expect(toast(page)).toContainText(text)
  await expect(toast(page)).toBeHidden({ timeout: 5000 })
}

/** The token the app holds now. */
const storedToken = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('tarnwell-app') ?? '""') as string)

/**
 * Asks the server itself what it holds for a token, apart from what the page shows. The whole
 * answer is returned, not just its data, because callers also read statusCode: 200 while the token
 * is good, 301 once it is signed out or its account is gone.
 */
async function record(token: string) {
  return callApi<
    UserRecord & {
      userAvatar: string
      userGender: number
      dateOfBirth: string
      nation: string
      province: string
      city: string
    }
  >('/user/account/checkTokenStatus', {}, token)
}

/** Signs in on the sign-in screen as a user does: the number, the code the server logged, the agreement, 登录/注册. */
async function signInOnScreen(page: Page, phone: string) {
  const login = pageFrame(page, LOGIN)
  await login.getByPlaceholder('请输入手机号').fill(phone)
  // Marked before the button is pressed, so that codeFromLog looks only at what is logged after
  // this point and cannot pick up an earlier code for the same number.
  const mark = logMark()
  await login.locator('.login__code').click()
  await login.getByPlaceholder('请输入验证码').fill(await codeFromLog(phone, { after: mark }))
  // The toast that follows sending the code would block the taps on the checkbox and the sign-in
  // button.
  await expect(toast(page)).toBeHidden({ timeout: 5000 })
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '登录/注册' }).click()
}

/** Opens the app signed in on home, with no prompt up, and shows the My tab. */
async function openMyTab(page: Page, user: UserRecord) {
  await openHome(page, user)
  await page.locator('.van-tabbar').getByText('我的').click()
  const my = pageFrame(page, MY)
  await expect(my).toBeVisible()
  // The nickname on screen shows that the tab has this user's data, so tests start from a filled
  // page and not from one still loading.
  await expect(my.getByText(user.nickname, { exact: true })).toBeVisible()
  return my
}

/**
 * Goes through the My tab as a user would and hands back both frames, because several tests return
 * from the info page and check that the tab underneath shows the change.
 */
async function openInfo(page: Page, user: UserRecord) {
  const my = await openMyTab(page, user)
  await my.getByRole('button', { name: '个人资料' }).click()
  const info = pageFrame(page, INFO)
  await expect(info).toBeVisible()
  return { my, info }
}

/** Picks `option` in the open bottom-sheet picker's column `column` and confirms. */
async function pick(page: Page, options: { column?: number; text: string }[]) {
  // Limited to what is visible, so a closed sheet that stays in the DOM is not matched; the count
  // of 0 at the end relies on the same filter to tell that the sheet has closed.
  const sheet = page.locator('.van-popup--bottom:visible')
  for (const o of options) {
    const item = sheet
      .locator('.van-picker-column')
      .nth(o.column ?? 0)
      .locator('.van-picker-column__item', { hasText: o.text })
    await item.first().click()
    // Waits for the choice to register before touching the next column or confirming. Columns not
    // named in the options keep the value the picker gives them.
    await expect(item.first()).toHaveClass(/van-picker-column__item--selected/)
  }
  await sheet.getByRole('button', { name: '确认' }).click()
  await expect(sheet).toHaveCount(0)
}

// every screen here waits out a few 2 s toasts
test.describe.configure({ timeout: 60_000 })

test.describe('registration profile', () => {
  test('a new user signs in with the code from the log, fills in the whole profile and lands on home; opened again, home at once', async ({
    page,
    phone,
  }) => {
    await page.goto('/')
    await signInOnScreen(page, phone)

    const profile = pageFrame(page, PROFILE)
    await expect(profile).toBeVisible()
    await expect(profile.getByText('Hi,请完善你的资料')).toBeVisible()

    // nothing filled in: the nickname is asked for first
    await profile.getByRole('button', { name: '完成' }).click()
    await toastShows(page, '请输入你的昵称')

    const girl = profile.getByRole('radio', { name: '我是女生' })
    await girl.click()
    await expect(girl).toHaveAttribute('aria-checked', 'true')
    await expect(girl.locator('img')).toHaveAttribute('src', '/static/icon/icon_4.png')
    await expect(profile.getByRole('radio', { name: '我是男生' }).locator('img')).toHaveAttribute(
      'src',
      '/static/icon/icon_1.png',
    )

    const nickname = profile.getByPlaceholder('请输入您的昵称')
    await nickname.fill('小满今天好')
    // fill replaces the whole value at once; the caret is put at the end so that the next
    // character arrives by keyboard, after the five already there.
    await nickname.press('End')
    await nickname.pressSequentially('呀')
    await expect(nickname).toHaveValue('小满今天好') // a sixth character cannot be typed
    await profile.getByRole('button', { name: '完成' }).click()
    await toastShows(page, '请选择你的出生日期')

    await profile.getByRole('button', { name: '生日' }).click()
    // Only the year and the month are picked. The day column is left as it stands, which is why
    // the 1st is expected below.
    await pick(page, [{ text: '1998年' }, { column: 1, text: '03月' }])
    await expect(profile.getByRole('button', { name: '生日' })).toHaveText('1998-03-01')

    await profile.getByRole('button', { name: '民族' }).click()
    await pick(page, [{ text: '其他' }])
    const ownNation = profile.getByPlaceholder('请填写您的民族')
    await expect(ownNation).toBeVisible()

    await profile.getByRole('button', { name: '完成' }).click()
    await toastShows(page, '请选择你的常住地址')

    // a province chosen, the city column left alone: its first city is taken
    await profile.getByRole('button', { name: '常住地址' }).click()
    await pick(page, [{ text: '河北省' }])
    await expect(profile.getByRole('button', { name: '常住地址' })).toHaveText('河北省石家庄市')

    // "其他" with an empty own text passes the form's rules but not this one
    await profile.getByRole('button', { name: '完成' }).click()
    await toastShows(page, '请填写您的民族')
    await ownNation.fill('回族')
    await profile.getByRole('button', { name: '完成' }).click()

    await expect(pageFrame(page, HOME)).toBeVisible()
    await expect(profile).toHaveCount(0) // the stack was replaced
    // The account was made on screen, so the test has no token of its own and borrows the one the
    // app stored.
    const saved = await record(await storedToken(page))
    // What was chosen as text is compared in its stored form: 我是女生 as 2, 河北省 as 130000 and 石家庄市 as
    // 130100. The nation is the typed text, not 其他.
    expect(saved.data).toMatchObject({
      newUser: false,
      nickname: '小满今天好',
      userGender: 2,
      dateOfBirth: '1998-03-01',
      nation: '回族',
      province: '130000',
      city: '130100',
    })

    // A reload drops everything in memory, so landing on home again rests on what the device and
    // the server kept.
    await page.reload()
    await expect(pageFrame(page, HOME)).toBeVisible()
    await expect(pageFrame(page, PROFILE)).toHaveCount(0)
  })
})

test.describe('My tab and personal info', () => {
  test('an avatar picked as a real PNG is stored, served, and shown on the My tab', async ({ page, phone, server }) => {
    const user = await userWithNoReminder(phone)
    const { info } = await openInfo(page, user)
    // The wait is set up before the click and awaited after it; begun later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await info.getByRole('button', { name: /头像/ }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })

    const avatar = info.getByRole('img', { name: '头像' })
    await expect(avatar).toHaveAttribute('src', new RegExp(`^${server.url}/files/[0-9a-f]{20}/[A-Za-z0-9]+\\.png$`))
    const src = (await avatar.getAttribute('src')) as string
    const served = await fetch(src)
    expect(served.headers.get('content-type')).toBe('image/png')
    // Byte for byte the same file, so any re-encoding on the way up or down would fail here.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG)

    await page.goBack()
    const mine = pageFrame(page, MY).getByRole('img', { name: '头像' })
    await expect(mine).toHaveAttribute('src', src)
    // An image still loading gives false and one that failed gives 0, so polling for 12 passes
    // only when this picture has really been decoded.
    await expect.poll(() => mine.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(12)
    await expect.poll(async () => (await record(user.token)).data.userAvatar).toBe(src)
  })

  test('a nickname change shows on return, counted to 15 characters', async ({ page, phone }) => {
    const user = await userWithNoReminder(phone)
    const { info, my } = await openInfo(page, user)
    await info.getByRole('button', { name: /昵称/ }).click()
    const frame = pageFrame(page, NICKNAME)
    const field = frame.getByPlaceholder('请输入昵称')
    await expect(field).toHaveValue(user.nickname)
    await expect(frame.getByText(`${user.nickname.length}/15`)).toBeVisible()

    // Sixteen characters go in and the last, 六, is cut off, leaving fifteen.
    await field.fill('一二三四五六七八九十一二三四五六')
    await expect(field).toHaveValue('一二三四五六七八九十一二三四五')
    await expect(frame.getByText('15/15')).toBeVisible()
    await field.fill('')
    await frame.getByRole('button', { name: '保存' }).click()
    await toastShows(page, '请输入昵称')

    await field.fill('晴天')
    await frame.getByRole('button', { name: '保存' }).click()
    // toastShows is not used here: a successful save leaves the page by itself, and the next check
    // follows it back to the info page.
    await expect(toast(page)).toContainText('修改成功')
    await expect(info).toBeVisible()
    await expect(info.getByRole('button', { name: /昵称/ })).toContainText('晴天')
    await page.goBack()
    await expect(my.getByText('晴天', { exact: true })).toBeVisible()
    await expect.poll(async () => (await record(user.token)).data.nickname).toBe('晴天')
  })

  for (const { how, message } of [
    { how: 'offline', message: 'Network error' },
    { how: 'refused by the server', message: '服务器开小差了，请稍后再试' },
  ]) {
    test(`a nickname change ${how} never says 修改成功; the page keeps it to be saved again`, async ({
      page,
      phone,
      context,
    }) => {
      const user = await userWithNoReminder(phone)
      const { info } = await openInfo(page, user)
      await info.getByRole('button', { name: /昵称/ }).click()
      const frame = pageFrame(page, NICKNAME)
      const field = frame.getByPlaceholder('请输入昵称')
      await expect(field).toHaveValue(user.nickname)
      if (how === 'offline') {
        await context.setOffline(true)
        // This notice has the same text as the message expected after saving, so it must be gone
        // first; otherwise the check after 保存 could be met by the old toast.
        await toastShows(page, 'Network error') // the app's own notice of the lost network
      } else {
        // The refusal is in the body's statusCode, while the HTTP status stays at fulfill's
        // default of 200. The request never reaches the server, so the stored name cannot change.
        await page.route('**/spa/user/account/updateInformation', (route) =>
          route.fulfill({ json: { statusCode: 500, statusMsg: message, data: null } }),
        )
      }
      await field.fill('雨后')
      await frame.getByRole('button', { name: '保存' }).click()
      await expect(toast(page)).toContainText(message)
      // the message stays longer than a saved name waits before going back
      await expect(toast(page)).toBeHidden()
      await expect(page.getByText('修改成功')).toHaveCount(0)
      await expect(frame).toBeVisible()
      await expect(field).toHaveValue('雨后')
      // nowhere does the unsaved name show as the user's
      await expect(info.getByRole('button', { name: /昵称/, includeHidden: true })).toContainText(user.nickname)
      expect((await record(user.token)).data.nickname).toBe(user.nickname)

      // Undoes only the obstacle that was set up; the field is not typed in again, so the second
      // save has to send the text the page kept.
      if (how === 'offline') await context.setOffline(false)
      else await page.unroute('**/spa/user/account/updateInformation')
      await expect(toast(page)).toBeHidden({ timeout: 5000 })
      await frame.getByRole('button', { name: '保存' }).click()
      await expect(toast(page)).toContainText('修改成功')
      await expect(info).toBeVisible()
      await expect(info.getByRole('button', { name: /昵称/ })).toContainText('雨后')
      expect((await record(user.token)).data.nickname).toBe('雨后')
    })
  }

  test('the phone number is changed with a code sent to the new number', async ({ page, phone }) => {
    const user = await userWithNoReminder(phone)
    const newPhone = uniquePhone(test.info())
    const { info } = await openInfo(page, user)
    await info.getByRole('button', { name: /手机号码/ }).click()
    const frame = pageFrame(page, PHONE)
    await expect(frame.getByText(`当前手机号码：${phone}`)).toBeVisible()
    const ok = frame.getByRole('button', { name: '确定' })
    const codeButton = frame.getByRole('button', { name: '获取验证码' })

    await ok.click()
    await toastShows(page, '请输入手机号')
    await frame.getByPlaceholder('请输入新的手机号码').fill(newPhone)
    await ok.click()
    await toastShows(page, '请输入验证码')

    // Taken just before the code is requested, so the code read is the one from this request.
    const mark = logMark()
    await codeButton.click()
    const code = await codeFromLog(newPhone, { after: mark })
    await toastShows(page, '成功发送')
    // Found by class because the button's label turns into the countdown, and codeButton, which
    // looks for 获取验证码, no longer matches it.
    const counting = frame.locator('.phone__code')
    await expect(counting).toHaveText(/^\d+秒后重新获取$/)
    await counting.click()
    await toastShows(page, '倒计时结束后再发送')

    const codeField = frame.getByPlaceholder('请输入验证码')
    // The spaces stand for a sloppy paste; the field is expected to drop them and keep the bare
    // code.
    await codeField.fill(` ${code} `)
    await expect(codeField).toHaveValue(code)
    await ok.click()
    await expect(toast(page)).toContainText('保存成功')
    await expect(info).toBeVisible()
    await expect(info.getByRole('button', { name: /手机号码/ })).toContainText(newPhone)
    // The token from before the change is used on purpose: it must still lead to the same account
    // under its new number.
    expect((await record(user.token)).data.phoneNumber).toBe(newPhone)
  })

  test('account deletion asks first, then removes the account, its rows and its files and returns to sign-in', async ({
    page,
    phone,
    server,
  }) => {
    const user = await userWithNoReminder(phone)
    // a stored picture as the avatar, and a usage event
    const cred = (await callApi<{ address: string; token: string }>('/user/home/uploadToken', {}, user.token)).data
    const form = new FormData()
    form.append('token', cred.token)
    form.append('key', 'deleteme01.png')
    form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'deleteme01.png')
    const stored = (
      (await (await fetch(`${server.url}/upload`, { method: 'POST', body: form })).json()) as { key: string }
    ).key
    // The key the server answers with is used, not the one sent: it starts with a folder, which
    // the last check of this test looks for on disk.
    const avatar = `${cred.address}/${stored}`
    await callApi('/user/account/updateInformation', { userAvatar: avatar }, user.token)
    await callApi('/user/home/action', { type: 2 }, user.token)
    expect((await fetch(avatar)).status).toBe(200)

    const db = new Database(join(server.dataDir, 'solra.db'), { readonly: true, fileMustExist: true })
    // Looked up while the account exists; afterwards the phone finds no row, and the id is needed
    // to count what is left.
    const userId = (db.prepare('select id from users where phone = ?').get(phone) as { id: number }).id
    // Asks the schema for all tables with a user_id column instead of listing them here, so a
    // table added later with that column is covered without touching the test.
    const ownedTables = (db.prepare("select name from sqlite_master where type = 'table'").all() as { name: string }[])
      .map((t) => t.name)
      .filter((name) =>
        (db.prepare(`select name from pragma_table_info(?)`).all(name) as { name: string }[]).some(
          (c) => c.name === 'user_id',
        ),
      )
    // A function, as the rows are counted before and after deletion. A table name cannot be a
    // bound parameter, so it is quoted into the statement; the user id is bound.
    const ownedRows = () =>
      ownedTables.reduce(
        (n, t) => n + (db.prepare(`select count(*) as n from "${t}" where user_id = ?`).get(userId) as { n: number }).n,
        0,
      )
    // Makes the later 0 mean something: with no rows to begin with, that check would pass even if
    // nothing were deleted.
    expect(ownedRows()).toBeGreaterThan(0)

    const { info } = await openInfo(page, user)
    const dialog = page.locator('.x-modal__box:visible')
    await info.getByRole('button', { name: '注销账号' }).click()
    await expect(dialog).toContainText('账号注销')
    await expect(dialog).toContainText('账户注销后，将无法登陆该账号，账号相关信息将被删除且无法恢复！')
    await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(0)
    // the close mark keeps the account
    await dialog.getByRole('button', { name: '关闭' }).click()
    await expect(dialog).toBeHidden()
    expect((await record(user.token)).statusCode).toBe(200)

    await info.getByRole('button', { name: '注销账号' }).click()
    await dialog.getByRole('button', { name: '我已了解风险，确认注销' }).click()
    await expect(pageFrame(page, LOGIN)).toBeVisible()
    expect(await storedToken(page)).toBe('')

    expect((await record(user.token)).statusCode).toBe(301)
    // Matching on id or phone also catches a row that was kept with its number blanked out or
    // changed.
    expect(db.prepare('select count(*) as n from users where id = ? or phone = ?').get(userId, phone)).toEqual({ n: 0 })
    expect(ownedRows()).toBe(0)
    expect((await fetch(avatar)).status).toBe(404)
    // The 404 above shows only that the address no longer answers; this checks that the folder is
    // gone from the disk too.
    expect(existsSync(join(server.dataDir, 'files', stored.split('/')[0]))).toBe(false)
    db.close()
  })

  test('sign-out asks first, returns to sign-in, and a signed-out entry asks to sign in', async ({ page, phone }) => {
    const user = await userWithNoReminder(phone)
    const my = await openMyTab(page, user)
    // A locator is looked up afresh at each use, so this one serves for both openings of the
    // dialog.
    const dialog = page.locator('.x-modal__box:visible')

    await my.getByRole('button', { name: '退出登录' }).click()
    await expect(dialog).toContainText('退出登录')
    await expect(dialog).toContainText('是否确认退出登录？')
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    await expect(my).toBeVisible()

    await my.getByRole('button', { name: '退出登录' }).click()
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(pageFrame(page, LOGIN)).toBeVisible()
    // Both keys must be removed outright; storedToken would not show the difference, as it answers
    // an empty string for a missing key as well.
    expect(await page.evaluate(() => [localStorage.getItem('tarnwell-app'), localStorage.getItem('userInfo')])).toEqual(
      [null, null],
    )
    // the session ends on the server too: the token is no use to anyone who kept it
    await expect.poll(async () => (await record(user.token)).statusCode).toBe(301)

    await openRoute(page, MY)
    await expect(toast(page)).toContainText('请登录')
    // Sign-out has already led to a sign-in page, so there may be two in the stack; the last is
    // the one on top.
    await expect(pageFrame(page, LOGIN).last()).toBeVisible()
  })

  test('signing out offline signs out at once, and the next sign-in works', async ({ page, context, phone }) => {
    const user = await userWithNoReminder(phone)
    const my = await openMyTab(page, user)
    // Cut off before the confirmation, so the server cannot be reached at sign-out and the app has
    // to finish on the device alone.
    await context.setOffline(true)
    await my.getByRole('button', { name: '退出登录' }).click()
    await page.locator('.x-modal__box:visible').getByRole('button', { name: '确认' }).click()
    await expect(pageFrame(page, LOGIN)).toBeVisible()
    expect(await storedToken(page)).toBe('')

    await context.setOffline(false)
    await signInOnScreen(page, phone)
    await expect(pageFrame(page, HOME)).toBeVisible()
    const token = await storedToken(page)
    expect(token).not.toBe(user.token)
    // The same number with the same nickname shows that the new session belongs to the old account
    // and not to a newly registered one.
    expect((await record(token)).data).toMatchObject({ phoneNumber: phone, nickname: user.nickname })
  })
})

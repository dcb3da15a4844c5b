// Safety activities in the browser against the real server, with real audio from the server's own tracks: the hub
// from home, every exercise playing, the automatic check-in at a track's end (once per track), the check-in button,
// the journal end to end with a script typed as text, and the check-in history.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import {
  callApi,
  editOnceLoaded,
  expect,
  GUIDE_DONE,
  holdApi,
  openHome,
  openRoute,
  openSignedIn,
  pageFrame,
  quiet,
  registeredUser,
  ROOT,
  test,
  type TestServer,
  type UserRecord,
  userWithNoReminder,
} from './helpers'

const HUB = 'pages/activity/info/info'
// every exercise screen has shown its one-time hint already
const HINTS_SEEN = {
  ...GUIDE_DONE,
  medinType1: true,
  medinType2: true,
  medinType3: true,
  medinType6: true,
  medinType7: true,
  medinType__1: true,
  medinType__word: true,
}
/**
 * Folder for an optional picture of the offline exercise screen. The only use is near the end of
 * the offline test, which takes the screenshot only when this is set.
 */
const SHOTS = process.env.REVIEW_SHOTS ?? ''
/**
 * The check-in test has to play a track to its real end, twice, so it uses one whose total shows
 * as 00:03 instead of the five-minute kind seen in the network tests.
 */
const SHORT_TRACK = join(ROOT, 'server/media/test/短呼吸.mp3')

/** The operator command against the worker's server (same data folder). */
function admin(server: TestServer, ...args: string[]): string {
  // Runs synchronously, so the server's data has already been changed when the next test step
  // starts. The script path is relative and resolves through cwd, and DATA_DIR comes after the
  // spread so that it wins over a value inherited from the environment.
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli/admin.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: server.dataDir, LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  })
  // A process ended by a signal has a null status, which also differs from 0 and therefore throws
  // too.
  if (r.status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${r.stderr}`)
  return r.stdout
}

/** The user's check-ins as the history lists them, newest first. */
async function checkins(user: UserRecord) {
  // Only the first page is read, so a test using this must stay within 50 rows per user. Each test
  // registers its own user, which keeps the lists short and lets tests compare them whole.
  const res = await callApi<{
    records: { createDate: string; records: { mediaType: number; completeTimes: number }[] }[]
  }>('/user/activity/records', { pageNo: 1, pageSize: 50 }, user.token)
  // The answer groups check-ins by day. Flattening keeps the server's order and turns each
  // check-in into type#count: the second check-in of media type 4 becomes 4#2. One comparison thus
  // covers type, running count and order.
  return res.data.records.flatMap((d) => d.records.map((r) => `${r.mediaType}#${r.completeTimes}`))
}

/** The app started signed in, then a screen opened on top of home as a link would open it. */
async function openAt(page: Page, user: UserRecord, route: string, storage: Record<string, unknown> = GUIDE_DONE) {
  // Home must be visible before the route is opened, or the new screen could race the app's start
  // instead of landing on top of home. With the default storage the exercise hints still appear;
  // tests that don't want a hint over the screen pass HINTS_SEEN.
  await openSignedIn(page, user, { storage })
  await expect(pageFrame(page, 'pages/tabber/home/home')).toBeVisible()
  await openRoute(page, route)
  await expect(pageFrame(page, route)).toBeVisible()
}

/**
 * The locator is looked up afresh on each use, so one constant can serve for the dialog being
 * visible, then hidden, then visible again. The text matches as a substring.
 */
const dialogWith = (page: Page, text: string) => page.locator('.x-modal__box').filter({ hasText: text })

test.describe('safety activities', () => {
  test('the hub opens from home and each of its nine cells opens its screen', async ({ page, phone }) => {
    const user = await userWithNoReminder(phone)
    await openHome(page, user, { storage: HINTS_SEEN })
    await page.getByRole('button', { name: '安全活动' }).click()
    const hub = pageFrame(page, HUB)
    await expect(hub.getByText('安全活动', { exact: true })).toBeVisible()
    // The player folders follow neither the order nor the wording of the cells (the body scan is
    // play5, music is play1), so each label is tied to its route here.
    const cells: [string, string][] = [
      ['我的日记', 'pages/activity/journal/journal'],
      ['正念呼吸', 'pages/player/play/play'],
      ['生命之盒', 'pages/activity/life/life'],
      ['身体扫描训练', 'pages/player/play5/play'],
      ['情绪着陆技术', 'pages/player/word/word'],
      ['音乐疗法', 'pages/player/play1/play'],
      ['渐进式肌肉放松训练', 'pages/player/play2/play'],
      ['内在安全岛', 'pages/player/play3/play'],
      ['保险箱技术', 'pages/player/play4/play'],
    ]
    // Without the count, a cell added to the hub but not to the table above would go untested
    // unnoticed.
    await expect(hub.getByRole('listitem')).toHaveCount(9)
    for (const [label, route] of cells) {
      await hub.getByRole('button', { name: label }).click()
      await expect(pageFrame(page, route)).toBeVisible()
      await page.goBack()
      await expect(hub).toBeVisible()
      // The screen that was left must be gone from the page, not merely covered, so that a
      // leftover frame can't satisfy a later check.
      await expect(pageFrame(page, route)).toHaveCount(0)
    }
  })

  test('every audio exercise plays its track from the server, and playback goes on across screens', async ({
    page,
    phone,
  }) => {
    const user = await registeredUser(phone)
    // the audio elements the app makes, to read where the playing one is
    await page.addInitScript(() => {
      // Elements made with new Audio() are not in the document, so no locator can find them. The
      // init script runs before the app's own scripts on each page load, which is why it is
      // registered before openAt.
      const made: HTMLAudioElement[] = []
      ;(window as unknown as { __audio: HTMLAudioElement[] }).__audio = made
      const Native = window.Audio
      // The subclass behaves like the native element and only notes each instance. Elements
      // created some other way, such as from markup, would not be in the list.
      window.Audio = class extends Native {
        constructor(src?: string) {
          super(src)
          made.push(this)
        }
      }
    })
    await openAt(page, user, HUB, HINTS_SEEN)
    for (const [label, route] of [
      ['正念呼吸', 'pages/player/play/play'],
      ['身体扫描训练', 'pages/player/play5/play'],
      ['渐进式肌肉放松训练', 'pages/player/play2/play'],
      ['内在安全岛', 'pages/player/play3/play'],
      ['保险箱技术', 'pages/player/play4/play'],
    ]) {
      // No round presses pause before going back, so each exercise is opened while the previous
      // one's track is still playing. It must nevertheless show its own track, not yet started.
      await pageFrame(page, HUB).getByRole('button', { name: label }).click()
      const screen = pageFrame(page, route)
      await expect(screen.getByText(label, { exact: true })).toBeVisible()
      // the track is loaded, not started
      await expect(screen.locator('.control-box__time').nth(1)).not.toHaveText('00:00')
      await expect(screen.getByRole('button', { name: '播放' })).toBeVisible()
      await screen.getByRole('button', { name: '播放' }).click()
      await expect(screen.getByRole('button', { name: '暂停' })).toBeVisible()
      // The first time label is the elapsed time and the second the total. Seeing 00:01 proves
      // that sound is really advancing, which the pause button alone would not.
      await expect(screen.locator('.control-box__time').first()).toHaveText('00:01', { timeout: 5000 })
      await page.goBack()
    }

    // the last track plays on with the hub on top; its screen opened again carries on with it
    const playedTo = () =>
      page.evaluate(() =>
        Math.max(
          0,
          ...(window as unknown as { __audio: HTMLAudioElement[] }).__audio.map((a) => (a.paused ? 0 : a.currentTime)),
        ),
      )
    // Paused elements count as 0, so the maximum is the position of the playing one: one paused at
    // 1.4 and one playing at 2.3 give 2.3, and nothing playing gives 0. Waiting for 2 lets the
    // reopened screen be told apart from a fresh start, since its label must then read 00:02 or
    // later.
    await expect.poll(playedTo).toBeGreaterThanOrEqual(2)
    await pageFrame(page, HUB).getByRole('button', { name: '保险箱技术' }).click()
    const safeBox = pageFrame(page, 'pages/player/play4/play')
    await expect(safeBox.getByRole('button', { name: '暂停' })).toBeVisible()
    // it kept its position (at least the two seconds played before leaving) instead of starting over
    await expect(safeBox.locator('.control-box__time').first()).toHaveText(/^00:(0[2-9]|[1-5]\d)$/)

    // another exercise loads its own first track, and that playback ends
    await page.goBack()
    // This exercise was already played in the loop above, yet it opens at 00:00 with the play
    // button: a position is carried on only while its track is still the current one.
    await pageFrame(page, HUB).getByRole('button', { name: '内在安全岛' }).click()
    const island = pageFrame(page, 'pages/player/play3/play')
    await expect(island.getByRole('button', { name: '播放' })).toBeVisible()
    await expect(island.locator('.control-box__time').first()).toHaveText('00:00')
  })

  test('an exercise left before its track list came leaves the player and the screen below alone', async ({
    page,
    phone,
  }) => {
    const user = await registeredUser(phone)
    await openAt(page, user, HUB, HINTS_SEEN)
    // The hold is set before the tap, so the request can't slip through. It applies to one request
    // only, which leaves the next exercise's list request free to be answered at once.
    const { release, bodies } = await holdApi(page, '/user/activity/media', { times: 1 })
    await pageFrame(page, HUB).getByRole('button', { name: '内在安全岛' }).click()
    await expect(pageFrame(page, 'pages/player/play3/play')).toBeVisible()
    // Leaving is only a fair test once the list request is really under way. Going back earlier
    // might mean that no late answer ever arrives.
    await expect.poll(() => bodies.length).toBe(1)
    await page.goBack()
    await expect(pageFrame(page, HUB)).toBeVisible()
    release()
    // the late answer has come in and been dealt with
    await quiet(page)
    // Both checks are needed: the indicator itself may be gone while the class it puts on the body
    // still blocks every tap on the screen below.
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await expect(page.locator('body')).not.toHaveClass(/van-toast--unclickable/)
    // the hub takes taps: the next exercise opens with its own track
    await pageFrame(page, HUB).getByRole('button', { name: '保险箱技术' }).click()
    const safeBox = pageFrame(page, 'pages/player/play4/play')
    await expect(safeBox.getByRole('button', { name: '播放' })).toBeVisible()
    await expect(safeBox.locator('.control-box__time').nth(1)).not.toHaveText('00:00')
  })

  test('mindful breathing checks in once when its track plays to the end, not again on a replay of the same track', async ({
    page,
    phone,
    server,
  }) => {
    const user = await registeredUser(phone)
    // Replaces the tracks of media type 1 on the server with the short one. That server is shared
    // by the worker's tests, so everything after this sits in a try whose finally brings the
    // starter tracks back, even when an assertion fails.
    expect(admin(server, 'media', '1', SHORT_TRACK)).toContain('短呼吸.mp3')
    try {
      await openAt(page, user, HUB, GUIDE_DONE)
      await pageFrame(page, HUB).getByRole('button', { name: '正念呼吸' }).click()
      const screen = pageFrame(page, 'pages/player/play/play')
      // the one-time hint
      await expect(dialogWith(page, '完成练习后将自动打卡')).toBeVisible()
      await page.getByRole('button', { name: '我知道啦' }).click()
      await expect(screen.locator('.control-box__time').nth(1)).toHaveText('00:03')
      // one track: no previous or next
      await expect(screen.getByRole('button', { name: '下一首' })).toHaveCount(0)

      await screen.getByRole('button', { name: '播放' }).click()
      const done = dialogWith(page, '打卡成功')
      // The dialog can only come after the track has played through in real time, about three
      // seconds, plus the check-in request; hence the longer timeout.
      await expect(done).toBeVisible({ timeout: 10_000 })
      await expect(done).toContainText('恭喜你完成第1次正念呼吸')
      await expect(screen.getByRole('button', { name: '播放' })).toBeVisible()
      expect(await checkins(user)).toEqual(['1#1'])
      await done.getByRole('button', { name: '我知道啦' }).click()
      await expect(done).toBeHidden()

      // the same track again to its end: no second check-in
      await screen.getByRole('button', { name: '播放' }).click()
      // The pause button has to be seen first. The play button is still there right after the tap,
      // so waiting for it alone could pass before the replay had begun, and the checks below would
      // prove nothing.
      await expect(screen.getByRole('button', { name: '暂停' })).toBeVisible()
      await expect(screen.getByRole('button', { name: '播放' })).toBeVisible({ timeout: 10_000 })
      // A wrong second check-in would arrive shortly after the track's end. Letting the page
      // settle first gives it time to show up before its absence is asserted.
      await quiet(page)
      await expect(done).toBeHidden()
      expect(await checkins(user)).toEqual(['1#1'])

      // the hint was shown once on this device
      await page.goBack()
      await pageFrame(page, HUB).getByRole('button', { name: '正念呼吸' }).click()
      // The play button shows that the screen has finished loading. Only then does the missing
      // hint mean that it was not shown, rather than not shown yet.
      await expect(pageFrame(page, 'pages/player/play/play').getByRole('button', { name: '播放' })).toBeVisible()
      await expect(dialogWith(page, '完成练习后将自动打卡')).toBeHidden()
    } finally {
      admin(server, 'media', 'starter', '1')
    }
  })

  test('music therapy records on every tap of 打卡 and plays the playlist entry tapped', async ({ page, phone }) => {
    const user = await registeredUser(phone)
    await openAt(page, user, HUB, GUIDE_DONE)
    await pageFrame(page, HUB).getByRole('button', { name: '音乐疗法' }).click()
    const screen = pageFrame(page, 'pages/player/play1/play')
    await expect(dialogWith(page, '完成训练后请点击打卡')).toBeVisible()
    await page.getByRole('button', { name: '我知道啦' }).click()

    const entries = screen.getByRole('listitem')
    // The current entry shows no number while the others keep theirs, so the texts also tell which
    // one is selected. After the second entry is tapped, the first reads 01细雨 and the second loses
    // its 02.
    await expect(entries).toHaveText(['细雨', '02暖光和弦', '03海浪'])
    await screen.getByRole('button', { name: '暖光和弦' }).click()
    await expect(screen.getByRole('button', { name: '暂停' })).toBeVisible({ timeout: 5000 })
    await expect(screen.getByRole('button', { name: '暖光和弦' })).toHaveAttribute('aria-current', 'true')
    await expect(entries).toHaveText(['01细雨', '暖光和弦', '03海浪'])

    // Here the button checks in on each tap, with no once-per-track limit. Two taps give counts 1
    // and 2, listed newest first as 4#2 and then 4#1.
    for (const n of [1, 2]) {
      await screen.getByRole('button', { name: '打卡' }).click()
      const done = dialogWith(page, '打卡成功')
      await expect(done).toContainText(`恭喜你完成第${n}次音乐疗法`)
      await done.getByRole('button', { name: '我知道啦' }).click()
      await expect(done).toBeHidden()
    }
    expect(await checkins(user)).toEqual(['4#2', '4#1'])
  })

  test('emotional grounding shows its three cards and checks in by its button', async ({ page, phone }) => {
    const user = await registeredUser(phone)
    await openAt(page, user, 'pages/player/word/word', HINTS_SEEN)
    const screen = pageFrame(page, 'pages/player/word/word')
    for (const title of ['情绪着陆技术', '54321', '触摸并描述一样物品', '自我安慰'])
      await expect(screen.getByRole('heading', { name: title })).toBeVisible()
    await screen.getByRole('button', { name: '打卡' }).click()
    await expect(dialogWith(page, '恭喜你完成第1次情绪着陆技术训练')).toBeVisible()
    expect(await checkins(user)).toEqual(['5#1'])
  })

  test('a journal entry typed as a script shows as text, is changed and deleted', async ({ page, phone }) => {
    const user = await registeredUser(phone)
    await page.addInitScript(() => {
      ;(window as unknown as { __xss: number }).__xss = 0
    })
    await openAt(page, user, HUB, GUIDE_DONE)
    await pageFrame(page, HUB).getByRole('button', { name: '我的日记' }).click()
    const list = pageFrame(page, 'pages/activity/journal/journal')
    await expect(list.getByText('快去添加你的第一篇日记吧~')).toBeVisible()

    // an empty text is refused before anything is sent
    await list.getByRole('button', { name: '去记录' }).click()
    const write = pageFrame(page, 'pages/activity/journal/add')
    await write.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('请输入内容')).toBeVisible()

    // The text mixes an element with a script handler, a line break, a double space and a pair of
    // tags. Rendered as markup it would set the marker to 1 and create img and b elements, both of
    // which are checked below.
    const payload = '<img src=x onerror="window.__xss=1">\n今天  有点难过 <b>但</b>还好'
    await write.getByRole('textbox', { name: '日记内容' }).fill(payload)
    await write.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('保存成功')).toBeVisible()
    await expect(list).toBeVisible()
    await expect(write).toHaveCount(0)

    const cell = list.getByRole('button', { name: /onerror/ })
    await expect(cell).toHaveText(payload)
    await cell.click()
    const detail = pageFrame(page, 'pages/activity/journal/detail')
    const text = detail.locator('.detail__text')
    // The detail screen's text content has no newline character between the lines, so it is taken
    // out of the expected text. toHaveText also collapses runs of spaces; the exact spacing is
    // proved later by the edit field's value.
    await expect(text).toHaveText(payload.replace('\n', ''))
    await expect(text.locator('img, b')).toHaveCount(0)
    await expect(detail.locator('time')).toHaveText(/^\d{4}\.\d\d\.\d\d \d\d:\d\d$/)
    expect(await page.evaluate(() => (window as unknown as { __xss: number }).__xss)).toBe(0)

    // edit: the same entry, its current text, the title of the write screen
    await detail.getByRole('button', { name: '更多操作' }).click()
    await page.getByRole('button', { name: '编辑' }).click()
    const edit = pageFrame(page, 'pages/activity/journal/add')
    await expect(edit.getByText('写日记')).toBeVisible()
    await expect(edit.getByRole('textbox', { name: '日记内容' })).toHaveValue(payload)
    await edit.getByRole('textbox', { name: '日记内容' }).fill('改过了：<script>window.__xss=2</script>')
    await edit.getByRole('button', { name: '保存' }).click()
    await expect(detail).toBeVisible()
    await expect(text).toHaveText('改过了：<script>window.__xss=2</script>')
    // Asking the server shows that the edit replaced the entry: a save that created a new one
    // would leave two records here.
    const stored = await callApi<{ records: { recordContent: string }[] }>(
      '/user/activity/dailyRecordList',
      { pageNo: 1, pageSize: 30 },
      user.token,
    )
    expect(stored.data.records.map((r) => r.recordContent)).toEqual(['改过了：<script>window.__xss=2</script>'])

    // delete, confirmed in the dialog; the list reloads into its empty state
    await detail.getByRole('button', { name: '更多操作' }).click()
    await page.getByRole('button', { name: '删除' }).click()
    // Cancelling comes first, to show that the dialog closes and the detail screen stays usable.
    // The menu then has to be opened again before the deletion is confirmed.
    const confirm = dialogWith(page, '是否确认删除当前日记')
    await confirm.getByRole('button', { name: '取消' }).click()
    await expect(confirm).toBeHidden()
    await detail.getByRole('button', { name: '更多操作' }).click()
    await page.getByRole('button', { name: '删除' }).click()
    await confirm.getByRole('button', { name: '确认删除' }).click()
    await expect(page.getByText('删除成功')).toBeVisible()
    await expect(list.getByText('快去添加你的第一篇日记吧~')).toBeVisible()
    expect(
      (await callApi<{ records: unknown[] }>('/user/activity/dailyRecordList', { pageNo: 1, pageSize: 30 }, user.token))
        .data.records,
    ).toEqual([])
    expect(await page.evaluate(() => (window as unknown as { __xss: number }).__xss)).toBe(0)
  })

  // an empty field on the edit screen looks like a new entry: saving it would replace the stored text
  for (const outcome of ['fails', 'is slow'] as const) {
    test(`an entry whose text ${outcome} to load cannot be typed over or saved until it shows`, async ({
      page,
      phone,
    }) => {
      const user = await registeredUser(phone)
      const stored = '昨晚睡得不好，但和朋友聊了聊'
      const created = await callApi<{ recordId: number }>(
        '/user/activity/saveDailyRecord',
        { recordId: '', recordContent: stored },
        user.token,
      )
      const id = created.data.recordId
      // The failing case has nothing to release, so this stays a function that does nothing and
      // both cases can hand the same arguments to editOnceLoaded. Each obstacle applies to one
      // request, so a further load can succeed.
      let release = () => {}
      if (outcome === 'fails')
        await page.route('**/spa/user/activity/dailyRecordDetails', (route) => route.abort('internetdisconnected'), {
          times: 1,
        })
      else ({ release } = await holdApi(page, '/user/activity/dailyRecordDetails', { times: 1 }))
      // Listening starts before the app opens, so a save sent too early, with an empty or partial
      // text, would be caught as an extra item. The final check allows exactly one save, holding
      // the stored text plus the typed part.
      const saves: unknown[] = []
      page.on('request', (r) => {
        if (r.url().endsWith('/spa/user/activity/saveDailyRecord')) saves.push(r.postDataJSON())
      })

      await openSignedIn(page, user, { storage: GUIDE_DONE })
      await expect(pageFrame(page, 'pages/tabber/home/home')).toBeVisible()
      await openRoute(page, `pages/activity/journal/add?recordId=${id}`)
      const edit = pageFrame(page, 'pages/activity/journal/add')
      await expect(edit.getByText('写日记')).toBeVisible()
      await editOnceLoaded(page, edit, {
        area: edit.getByRole('textbox', { name: '日记内容' }),
        outcome,
        failedText: '这篇日记没有加载出来',
        release,
        stored,
        typed: '，后来好多了',
      })
      // The id is a number in the API's answer but reaches the edit screen through the route's
      // query, so it is sent back as a string.
      expect(saves).toEqual([{ recordId: String(id), recordContent: stored + '，后来好多了' }])
      const list = await callApi<{ records: { recordContent: string }[] }>(
        '/user/activity/dailyRecordList',
        { pageNo: 1, pageSize: 30 },
        user.token,
      )
      expect(list.data.records.map((r) => r.recordContent)).toEqual([stored + '，后来好多了'])
    })
  }

  test("the check-in history from the My tab shows the day's check-ins", async ({ page, phone }) => {
    const user = await userWithNoReminder(phone)
    for (const m of [1, 1, 7])
      expect((await callApi('/user/activity/record', { mediaType: m }, user.token)).statusCode).toBe(200)
    await openHome(page, user)
    await page.locator('.van-tabbar').getByText('我的').click()
    await pageFrame(page, 'pages/tabber/my/my').getByText('安全活动打卡情况').click()
    const history = pageFrame(page, 'pages/my/clock/clock')
    // The expected day is worked out in Shanghai time whatever the browser's own time zone, with
    // two digits each, as in 03月07日. Taking the parts by type avoids depending on the locale's
    // separators.
    const today = await page.evaluate(() =>
      new Intl.DateTimeFormat('zh-CN', { timeZone: 'Asia/Shanghai', month: '2-digit', day: '2-digit' }).formatToParts(
        new Date(),
      ),
    )
    const heading = `${today.find((p) => p.type === 'month')!.value}月${today.find((p) => p.type === 'day')!.value}日`
    await expect(history.getByRole('heading', { name: heading })).toBeVisible()
    // Counts run separately for each media type and the list is newest first. The check-ins 1, 1,
    // 7 therefore read as the first of type 7, then the second and the first of type 1.
    await expect(history.locator('.clock__title')).toHaveText(['第1次保险箱技术', '第2次正念呼吸', '第1次正念呼吸'])
    await expect(history.locator('.clock__time').first()).toHaveText(/^\d\d:\d\d$/)
  })

  test('a lost network during playback keeps the track loaded and says so once', async ({ page, phone, context }) => {
    const user = await registeredUser(phone)
    await openAt(page, user, 'pages/player/play5/play', HINTS_SEEN)
    const screen = pageFrame(page, 'pages/player/play5/play')
    await screen.getByRole('button', { name: '播放' }).click()
    await expect(screen.locator('.control-box__time').first()).toHaveText('00:01', { timeout: 5000 })
    await context.setOffline(true)
    // An exact count of one fails both when the message is missing and when it is shown twice. The
    // pause button below then shows that playback was not stopped by it.
    await expect(page.getByText('Network error')).toHaveCount(1)
    await expect(screen.getByRole('button', { name: '暂停' })).toBeVisible()
    await context.setOffline(false)
    await expect(screen.locator('.control-box__time').nth(1)).toHaveText('05:00')
    await expect(screen.locator('.control-box__time').first()).not.toHaveText('00:01', { timeout: 5000 })
  })

  test('a track that could not load says so while the network is gone, and loads when it is back', async ({
    page,
    phone,
    context,
  }) => {
    const user = await registeredUser(phone)
    // the list comes, its track does not; later the track is slow
    let track: 'fails' | 'held' = 'fails'
    let release = () => {}
    // The promise hands its resolver out at once, so release is the real one before any request
    // can arrive. Once resolved it stays resolved, and later track requests pass straight through.
    const released = new Promise<void>((done) => (release = done))
    let asked = 0
    await page.route('**/media/**', async (route) => {
      // Only requests made by a media element are interfered with; others under the same path go
      // on as usual. Requests are counted only in the held phase, so the earlier failures don't
      // add to the number.
      if (route.request().resourceType() !== 'media') return route.fallback()
      if (track === 'fails') return route.abort('internetdisconnected')
      asked += 1
      await released
      await route.fallback()
    })
    await openAt(page, user, 'pages/player/play5/play', HINTS_SEEN)
    const screen = pageFrame(page, 'pages/player/play5/play')
    await context.setOffline(true)
    const notice = screen.getByRole('status')
    await expect(notice).toContainText('网络不可用，音频暂时无法播放')
    // the loading indicator does not stay over the way out
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await notice.getByRole('button', { name: '试试情绪着陆技术' }).click()
    const grounding = pageFrame(page, 'pages/player/word/word')
    await expect(grounding.getByRole('heading', { name: '54321' })).toBeVisible()

    // the network back while the grounding exercise is on top: the exercise under it asks for its track again,
    // without raising its blocking indicator over the grounding screen
    track = 'held'
    // The switch to held comes before the network returns. The other way round, the exercise's new
    // request could still meet the failing branch.
    await context.setOffline(false)
    // More than one request is accepted, as a media element may ask for a file several times.
    // Knowing that one is pending gives the next check its meaning: the indicator is absent
    // although a load is under way.
    await expect.poll(() => asked).toBeGreaterThan(0)
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await grounding.getByRole('button', { name: '打卡' }).click()
    await expect(dialogWith(page, '恭喜你完成第1次情绪着陆技术训练')).toBeVisible()
    await dialogWith(page, '恭喜你完成第1次情绪着陆技术训练').getByRole('button', { name: '我知道啦' }).click()

    // back on the exercise: its indicator while the track is still on its way, then the controls
    await grounding.getByAltText('返回').click()
    await expect(page.locator('.van-toast--loading')).toBeVisible()
    release()
    await expect(screen.locator('.control-box__time').nth(1)).toHaveText('05:00')
    await expect(notice).toHaveCount(0)
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await screen.getByRole('button', { name: '播放' }).click()
    await expect(screen.getByRole('button', { name: '暂停' })).toBeVisible()
  })
})

test.describe('after one visit, without network', () => {
  // Applies to this group alone. The reload without network below needs the service worker to be
  // allowed.
  test.use({ serviceWorkers: 'allow' })

  test('the banner shows the texts kept on the device, and an exercise whose track cannot come says so and offers the grounding exercise', async ({
    page,
    phone,
    context,
  }) => {
    const user = await userWithNoReminder(phone)
    // Fetched while the network is up, to compare with later. The offline banner must match one of
    // these from start to end, so a placeholder or a cut-off text fails.
    const texts = (await callApi<{ homeTexts: string[] }>('/user/home/getHomeText', {}, user.token)).data.homeTexts
    const home = await openHome(page, user, { storage: HINTS_SEEN })
    await expect(home.locator('.home__text')).not.toBeEmpty()
    // the visit: the hub, through the sign-in check the device keeps
    await home.getByRole('button', { name: '安全活动' }).click()
    await expect(pageFrame(page, HUB).getByRole('button', { name: '正念呼吸' })).toBeVisible()
    // Waits for an active service worker. Cutting the network before then could leave the reload
    // with nothing to answer it.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })

    await context.setOffline(true)
    await page.reload()
    await expect(home).toBeVisible()
    // one of the server's texts, from the copy the device kept
    await expect.poll(() => home.locator('.home__text').textContent()).toMatch(new RegExp(`^(${texts.join('|')})$`))

    await home.getByRole('button', { name: '安全活动' }).click()
    await pageFrame(page, HUB).getByRole('button', { name: '正念呼吸' }).click()
    const screen = pageFrame(page, 'pages/player/play/play')
    await expect(screen.getByRole('status')).toContainText('网络不可用，音频暂时无法播放')
    // no dead controls in its place
    await expect(screen.getByRole('progressbar')).toHaveCount(0)
    await expect(screen.getByRole('button', { name: '播放' })).toHaveCount(0)
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/exercise-offline.png` })
    await screen.getByRole('button', { name: '试试情绪着陆技术' }).click()
    const grounding = pageFrame(page, 'pages/player/word/word')
    await expect(grounding.getByRole('heading', { name: '54321' })).toBeVisible()

    // the network back, the exercise fetches its track list again and plays
    await grounding.getByAltText('返回').click()
    await context.setOffline(false)
    await expect(screen.getByRole('button', { name: '播放' })).toBeVisible()
    await expect(screen.getByRole('status')).toHaveCount(0)
    await expect(screen.locator('.control-box__time').nth(1)).not.toHaveText('00:00')
  })
})

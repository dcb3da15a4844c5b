// The life box in the browser against the real server, with real small media files (e2e/fixtures, made with
// ffmpeg by make.sh there): photos from the hub and from the list, the viewer with swipe and delete, delete mode
// over two days, a video with its still frame and its player, an audio clip on the shared player deleted while
// it plays, and a text added, changed and deleted. Uploads go through the real upload path into the built-in store.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import {
  animationsDone,
  callApi,
  editOnceLoaded,
  expect,
  GUIDE_DONE,
  holdApi,
  openRoute,
  openSignedIn,
  pageFrame,
  quiet,
  registeredUser,
  test,
  type UserRecord,
} from './helpers'

/**
 * Built from this file's own folder, so the tests find their media whatever directory they are
 * started from.
 */
const FIXTURES = join(import.meta.dirname, 'fixtures')
/**
 * The bytes are used both as what is uploaded and as what is expected back: the length is compared
 * with fileSize and, for the photo, the content with what the store serves.
 */
const JPEG = readFileSync(join(FIXTURES, 'photo.jpg'))
const MP4 = readFileSync(join(FIXTURES, 'clip.mp4'))
const MP3 = readFileSync(join(FIXTURES, 'tone.mp3'))
/**
 * Read from the server's source so that the video test can show its still is a different picture.
 * If that file moves, loading this spec fails and none of its tests run.
 */
const PLACEHOLDER = readFileSync(join(import.meta.dirname, '../server/src/files/snapshot-placeholder.jpg'))

const HUB = 'pages/activity/life/life'
const PHOTOS = 'pages/activity/life/phone/phone'
const VIDEOS = 'pages/activity/life/video/video'
const PLAY_VIDEO = 'pages/activity/life/video/playVideo'
const AUDIOS = 'pages/activity/life/audio/audio'
const PLAY_AUDIO = 'pages/activity/life/audio/playAudio'
const TEXTS = 'pages/activity/life/text/text'
/**
 * One screen for two jobs: opened plain it adds a text, and opened with ?id= it edits the stored
 * one. The tests tell them apart by the title, 添加文字 or 编辑文字.
 */
const ADD_TEXT = 'pages/activity/life/text/addTxt'
const TEXT = 'pages/activity/life/text/detail'

const SHOTS = process.env.LIFEBOX_SHOTS ?? ''
/** A picture of the screen for the developer's own review, when LIFEBOX_SHOTS names a folder. */
async function shot(page: Page, name: string) {
  if (!SHOTS) return
  // Waits for running animations to finish, so a sheet or dialog is not caught halfway in.
  await animationsDone(page.locator('body'))
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

/**
 * One stored thing as the list call returns it. For a text, content is the text itself; for a
 * photo, video or clip it is the address the file is served from. fileSize is in bytes and
 * fileLength in seconds, so the two-second video has 2.
 */
interface Item {
  id: number
  content: string
  filename: string
  filetype: string
  fileSize: number
  fileLength: number
}

/**
 * Asks the server, not the screen, what is stored. The media types used here are 1 for texts, 2
 * for photos, 3 for videos and 4 for audio. Only the first page is read, which is plenty for the
 * handful of items a test makes.
 */
async function items(user: UserRecord, mediaType: number): Promise<Item[]> {
  const res = await callApi<{ records: { files: Item[] }[] }>(
    '/user/activity/lifeBoxes',
    { mediaType, pageNo: 1, pageSize: 50 },
    user.token,
  )
  // The records are groups, each with its own files. Flattening keeps the server's order, and the
  // viewer test relies on that when it takes saved[2] as the third picture.
  return res.data.records.flatMap((g) => g.files)
}

/** Uploads a file the way the app does, straight through the API, and answers its address. */
async function uploadViaApi(base: string, user: UserRecord, file: Buffer, name: string, type: string): Promise<string> {
  // The credential supplies both the token that goes with the upload and the address that the
  // returned key is appended to, so it has to be fetched first.
  const cred = (await callApi<{ address: string; token: string }>('/user/home/uploadToken', {}, user.token)).data
  const form = new FormData()
  form.append('token', cred.token)
  // A random name with the file's own extension, so uploads of the same bytes do not share a key.
  // slice(2) drops the leading "0." of the random number, and old.jpg ends up as e2e, random
  // characters, .jpg.
  form.append('key', `e2e${Math.random().toString(36).slice(2)}.${name.split('.').pop()}`)
  form.append('file', new Blob([new Uint8Array(file)], { type }), name)
  const r = await fetch(`${base}/upload`, { method: 'POST', body: form })
  expect(r.status).toBe(200)
  return `${cred.address}/${((await r.json()) as { key: string }).key}`
}

/**
 * Opens the app signed in and goes by way of home to the hub, whose frame it returns. The init
 * script comes first because it has to be in place before the app creates its first audio element.
 */
async function openHub(page: Page, user: UserRecord): Promise<Locator> {
  // every audio element the app makes, so a test can see whether the shared player plays
  await page.addInitScript(() => {
    const made: HTMLAudioElement[] = []
    ;(window as unknown as { __audios: HTMLAudioElement[] }).__audios = made
    // Kept before the name is replaced; otherwise the replacement would call itself without end.
    const Original = window.Audio
    // Called with new, a function that returns an object gives the caller that object, so the app
    // gets a real audio element that is also on the list. An arrow function could not be called
    // with new.
    window.Audio = function (src?: string) {
      const a = new Original(src)
      made.push(a)
      return a
    } as unknown as typeof Audio
  })
  await openSignedIn(page, user, { storage: GUIDE_DONE })
  await expect(pageFrame(page, 'pages/tabber/home/home')).toBeVisible()
  await openRoute(page, HUB)
  const hub = pageFrame(page, HUB)
  await expect(hub).toBeVisible()
  return hub
}

/** Picks files in the system picker that `open` opens. */
async function pickFiles(
  page: Page,
  open: () => Promise<void>,
  files: { name: string; mimeType: string; buffer: Buffer }[],
) {
  // Listens before `open` runs, because the picker may appear while the tap is still being
  // handled.
  const chooser = page.waitForEvent('filechooser')
  await open()
  await (await chooser).setFiles(files)
}

/**
 * The exact match keeps an entry such as 文字 from also matching a longer label that contains it.
 */
const sheetItem = (page: Page, text: string) => page.locator('.life-sheet').getByText(text, { exact: true })

/** A finger swipe across the middle of the screen, from right to left. */
async function swipeLeft(page: Page) {
  // Sends raw touch events over the DevTools protocol, since the viewer has to see a finger being
  // dragged and not a click. Such a session exists only in Chromium.
  const cdp = await page.context().newCDPSession(page)
  const y = 420
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 320, y }] })
  // Five steps take the finger from x 320 to x 60, 260 pixels to the left. The height stays the
  // same, so the movement can only be read as sideways.
  for (const x of [280, 220, 160, 100, 60])
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  // The list is empty because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Every photo has the same bytes, so the tests tell them apart by file name or id, never by
 * content.
 */
const photoFile = (name: string) => ({ name, mimeType: 'image/jpeg', buffer: JPEG })

test.describe('life box', () => {
  test('photos: one from the hub and three from the list, viewed, swiped and one deleted in the viewer', async ({
    page,
    phone,
  }) => {
    const user = await registeredUser(phone)
    const hub = await openHub(page, user)
    await shot(page, '01-hub')
    await hub.getByRole('button', { name: '添加' }).click()
    await expect(sheetItem(page, '上传照片')).toBeVisible()
    await shot(page, '02-hub-sheet')
    // The test does not navigate after this: the app itself has to go from the hub to the photo
    // list once the file is picked.
    await pickFiles(page, () => sheetItem(page, '上传照片').click(), [photoFile('hub.jpg')])

    const list = pageFrame(page, PHOTOS)
    await expect(list).toBeVisible()
    // Waits for the hub's photo to be stored and listed before more are added, so the count of
    // four below is unambiguous.
    await expect(list.locator('.media-grid__tile')).toHaveCount(1)
    await pickFiles(page, () => list.getByRole('button', { name: '添加照片' }).click(), [
      photoFile('one.jpg'),
      photoFile('two.jpg'),
      photoFile('three.jpg'),
    ])
    await expect(list.locator('.media-grid__tile')).toHaveCount(4)
    // the files are stored and served; the hub's save has the extension without its dot, the list's with it
    const saved = await items(user, 2)
    // Sorted because three files sent together need not be saved in the order they were picked.
    // map makes a new array, so `saved` itself keeps the server's order for the viewer check
    // below.
    expect(saved.map((i) => [i.filename, i.filetype]).sort()).toEqual([
      ['hub.jpg', 'jpg'],
      ['one.jpg', '.jpg'],
      ['three.jpg', '.jpg'],
      ['two.jpg', '.jpg'],
    ])
    // Fetches each address and compares all bytes, which shows that the store returns the files
    // unchanged.
    for (const i of saved) expect(Buffer.from(await (await fetch(i.content)).arrayBuffer())).toEqual(JPEG)
    // naturalWidth stays 0 until the browser has decoded a picture, so 96 proves the tile shows
    // the photo and not a broken image.
    await expect(list.locator('.photos__pic').first()).toHaveJSProperty('naturalWidth', 96)
    await shot(page, '03-photos')

    // the second tile opens the viewer at that picture; a swipe shows the third
    await list.locator('.photos__open').nth(1).click()
    const viewer = list.getByRole('dialog', { name: '查看照片' })
    // nth counts from zero, so nth(1) is the second tile and the viewer has to start at 2 of 4,
    // not at the first picture.
    await expect(viewer).toContainText('2 / 4')
    await shot(page, '04-viewer')
    await swipeLeft(page)
    await expect(viewer).toContainText('3 / 4')
    await shot(page, '04b-viewer-swiped')
    // The viewer stands at 3 of 4, which is index 2. The item is kept because its id and address
    // are needed after it has been deleted.
    const third = saved[2]
    await viewer.getByRole('button', { name: '删除照片' }).click()
    await expect(page.getByText('确定删除该照片吗')).toBeVisible()
    await shot(page, '05-viewer-delete')
    await page.getByRole('button', { name: '确认删除' }).click()
    await expect(viewer).toBeHidden()
    await expect(list.locator('.media-grid__tile')).toHaveCount(3)
    // Deleting has to remove two things: the entry in the list, checked by id, and the stored
    // file, whose address must then answer 404.
    expect((await items(user, 2)).map((i) => i.id)).not.toContain(third.id)
    expect((await fetch(third.content)).status).toBe(404)
  })

  test('photos: delete mode ticks photos of two days and deletes them in one call', async ({ page, phone, server }) => {
    const user = await registeredUser(phone)
    // yesterday's photo and today's, saved through the API
    await fetch(`${server.url}/__test/clock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ offsetMs: -86_400_000 }),
    })
    // The server's clock is now 86,400,000 ms, one day, behind, so this photo is filed under
    // yesterday.
    await callApi(
      '/user/activity/saveLifeBox',
      {
        mediaType: 2,
        content: await uploadViaApi(server.url, user, JPEG, 'old.jpg', 'image/jpeg'),
        filename: 'old.jpg',
        filetype: '.jpg',
        fileSize: JPEG.length,
      },
      user.token,
    )
    // Puts the clock back before the next two photos are saved; otherwise all three would fall on
    // the same day and there would be one heading instead of two.
    await fetch(`${server.url}/__test/clock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ offsetMs: 0 }),
    })
    for (const name of ['a.jpg', 'b.jpg']) {
      await callApi(
        '/user/activity/saveLifeBox',
        {
          mediaType: 2,
          content: await uploadViaApi(server.url, user, JPEG, name, 'image/jpeg'),
          filename: name,
          filetype: '.jpg',
          fileSize: JPEG.length,
        },
        user.token,
      )
    }
    const hub = await openHub(page, user)
    await hub.getByRole('button', { name: /照片/ }).click()
    const list = pageFrame(page, PHOTOS)
    // Two headings confirm that the moved clock took effect, without which the test would not
    // cover two days.
    await expect(list.locator('.media-grid__day')).toHaveCount(2)

    await list.getByRole('button', { name: '删除照片' }).click()
    // nothing ticked: said, and still in delete mode
    await list.getByRole('button', { name: '删除所选' }).click()
    await expect(page.getByText('请选择需要删除的照片')).toBeVisible()
    await expect(list.getByRole('button', { name: '退出删除' })).toBeVisible()

    // Keeps the body of each delete call. The screen would look the same after two calls with one
    // id each; only the requests show that it was one call with two.
    const deletes: unknown[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/spa/user/activity/deleteLifeBox')) deletes.push(r.postDataJSON())
    })
    // One photo is ticked from each day: a.jpg from today and old.jpg from yesterday. b.jpg is
    // left, so one tile under one heading must remain.
    await list.getByRole('checkbox', { name: '选择 a.jpg' }).click()
    await list.getByRole('checkbox', { name: '选择 old.jpg' }).click()
    await expect(list.getByRole('checkbox', { name: '选择 old.jpg' })).toBeChecked()
    await shot(page, '06-photos-delete-mode')
    await list.getByRole('button', { name: '删除所选' }).click()
    await expect(page.getByText('确定删除所选照片吗')).toBeVisible()
    await page.getByRole('button', { name: '确认删除' }).click()
    await expect(list.locator('.media-grid__tile')).toHaveCount(1)
    await expect(list.locator('.media-grid__day')).toHaveCount(1)
    // One request, and on the next line two ids inside it.
    expect(deletes).toHaveLength(1)
    expect(((deletes[0] as { ids: number[] }).ids ?? []).length).toBe(2)
    expect((await items(user, 2)).map((i) => i.filename)).toEqual(['b.jpg'])
    // out of delete mode
    await expect(list.getByRole('button', { name: '删除照片' })).toBeVisible()
  })

  test('a video from the hub shows its still frame and length, plays, and is deleted from its player', async ({
    page,
    phone,
  }) => {
    const user = await registeredUser(phone)
    const hub = await openHub(page, user)
    await hub.getByRole('button', { name: '添加' }).click()
    await pickFiles(page, () => sheetItem(page, '上传视频').click(), [
      { name: 'walk.mp4', mimeType: 'video/mp4', buffer: MP4 },
    ])

    const list = pageFrame(page, VIDEOS)
    await expect(list).toBeVisible()
    const tile = list.locator('.media-grid__tile')
    await expect(tile).toHaveCount(1)
    // The tile shows minutes and seconds, so a fileLength of 2 reads 00:02.
    await expect(tile.locator('.videos__length')).toHaveText('00:02')
    const [video] = await items(user, 3)
    expect(video).toMatchObject({ filename: 'walk.mp4', filetype: 'mp4', fileSize: MP4.length, fileLength: 2 })
    // a real frame of the video, not the placeholder
    const still = tile.locator('.videos__still')
    // Checks that the browser has decoded the still, since the size of an image that failed to
    // load would be 0.
    await expect(still).toHaveJSProperty('naturalWidth', 800)
    const frame = Buffer.from(await (await fetch((await still.getAttribute('src')) as string)).arrayBuffer())
    // A JPEG file starts with these three bytes, so the address served a picture and not an error
    // text.
    expect(frame.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
    expect(frame.equals(PLACEHOLDER)).toBe(false)
    await shot(page, '07-videos')

    await list.getByRole('button', { name: '播放视频 walk.mp4' }).click()
    const player = pageFrame(page, PLAY_VIDEO)
    await expect(player.locator('.title-bar')).toContainText('视频播放')
    const element = player.locator('video')
    // The test never taps play, so the time moving past 0.2 seconds shows that the video starts on
    // its own when the player opens.
    await expect.poll(() => element.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.2)
    await shot(page, '08-video-player')

    // the delete button takes the video away behind the dialog; cancel puts it back from the start
    await player.locator('.title-bar__button').click()
    await expect(page.getByText('确定删除该视频吗')).toBeVisible()
    // A count of 0 means the element is gone from the page, not merely hidden.
    await expect(element).toHaveCount(0)
    await shot(page, '09-video-delete')
    await page.getByRole('button', { name: '取消' }).click()
    await expect(element).toHaveCount(1)
    // The video had already been running, so a time under one second shows that the element was
    // made anew and did not carry on from where it was.
    expect(await element.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(1)
    await player.locator('.title-bar__button').click()
    await page.getByRole('button', { name: '确认删除' }).click()
    // After the deletion the app has to leave the player by itself, since there is nothing left to
    // play.
    await expect(list).toBeVisible()
    await expect(list.getByText('什么都没有~~')).toBeVisible()
    expect(await items(user, 3)).toEqual([])
    expect((await fetch(video.content)).status).toBe(404)
  })

  test('an audio clip is added, played on the shared player, and deleted while it plays, which pauses it', async ({
    page,
    phone,
  }) => {
    const user = await registeredUser(phone)
    const hub = await openHub(page, user)
    await hub.getByRole('button', { name: '添加' }).click()
    // the entry is covered by the audio picker: a tap on its text opens the picker
    await pickFiles(page, () => page.locator('.life-sheet').getByText('上传音频').click(), [
      { name: 'tone.mp3', mimeType: 'audio/mpeg', buffer: MP3 },
    ])

    const list = pageFrame(page, AUDIOS)
    await expect(list).toBeVisible()
    const row = list.getByRole('listitem')
    await expect(row).toHaveCount(1)
    await expect(row).toContainText('tone.mp3')
    await expect(row).toContainText('12KB')
    await expect(row).toContainText('00:00:02')
    const [clip] = await items(user, 4)
    // the length the player measured after the upload
    expect(clip).toMatchObject({ filename: 'tone.mp3', filetype: 'mp3', fileSize: MP3.length })
    // The clip's length is measured as a fraction of a second, so it is checked against a range,
    // while the video's length above is exactly 2.
    expect(clip.fileLength).toBeGreaterThan(1.9)
    expect(clip.fileLength).toBeLessThan(2.2)
    await shot(page, '10-audios')

    await row.getByRole('button', { name: '播放 tone.mp3' }).click()
    const player = pageFrame(page, PLAY_AUDIO)
    await expect(player).toBeVisible()
    await expect(player.getByText('00:02')).toBeVisible()
    await player.getByRole('button', { name: '播放' }).click()
    await expect(player.getByRole('button', { name: '暂停' })).toBeVisible()
    // Looks through the audio elements that openHub's script collected and says whether one of
    // them is running. It gives false while the list is still empty, so it can be polled before
    // the player has created its element.
    const playing = () =>
      page.evaluate(() => (window as unknown as { __audios: HTMLAudioElement[] }).__audios.some((a) => !a.paused))
    await expect.poll(playing).toBe(true)
    // An element can count as not paused before any sound has advanced. The progress leaving "0"
    // shows that time is really passing.
    await expect.poll(() => player.getByRole('progressbar').getAttribute('aria-valuenow')).not.toBe('0')
    await shot(page, '11-audio-player')

    // back on the list the clip plays on; deleting it pauses it
    await page.goBack()
    await expect(row).toContainText('正在播放')
    // The player page has been left by now, so the sound must belong to the shared player and not
    // to that page.
    expect(await playing()).toBe(true)
    await row.getByRole('button', { name: '删除 tone.mp3' }).click()
    await expect(page.getByText('确定删除该音频吗')).toBeVisible()
    await page.getByRole('button', { name: '确认删除' }).click()
    await expect(list.getByText('什么都没有~~~')).toBeVisible()
    // Checked once without polling: by the time the empty list shows, the clip must already be
    // paused.
    expect(await playing()).toBe(false)
    expect((await fetch(clip.content)).status).toBe(404)
    await shot(page, '12-audios-empty')
  })

  test('a text is added, shown as typed, changed and deleted', async ({ page, phone }) => {
    const user = await registeredUser(phone)
    const hub = await openHub(page, user)
    await hub.getByRole('button', { name: '添加' }).click()
    // "文字" in the sheet opens the list, not the add screen
    await sheetItem(page, '文字').click()
    const list = pageFrame(page, TEXTS)
    // The text and audio lists write three tildes here, the photo and video lists two. getByText
    // matches parts of a text, so the shorter form would also match the longer one, but not the
    // other way round.
    await expect(list.getByText('什么都没有~~~')).toBeVisible()
    await shot(page, '13-texts-empty')
    await list.getByRole('button', { name: '去添加' }).click()

    const add = pageFrame(page, ADD_TEXT)
    await expect(add.locator('.x-navbar')).toContainText('添加文字')
    // Saving an empty field must bring the message and leave the user on the screen, where the
    // test goes on typing.
    await add.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('请输入内容')).toBeVisible()
    // markup typed by the user is shown as typed, never run
    const typed = '今天和小猫晒太阳。\n<img src=x onerror="window.__hit=1">'
    await add.getByRole('textbox', { name: '文字内容' }).fill(typed)
    await shot(page, '14-text-add')
    await add.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('保存成功')).toBeVisible()
    await expect(list).toBeVisible()
    // The button's name is matched by its first words because the text has a second line.
    await expect(list.getByRole('button', { name: /今天和小猫晒太阳/ })).toBeVisible()
    await shot(page, '15-texts')

    await list.getByRole('button', { name: /今天和小猫晒太阳/ }).click()
    const detail = pageFrame(page, TEXT)
    // The markup has to appear as letters. The next checks cover the other side: no img element
    // was created, and window.__hit, which the onerror handler would set to 1, is still undefined.
    await expect(detail.locator('.text-detail__content')).toContainText('<img src=x onerror="window.__hit=1">')
    await expect(detail.locator('.text-detail__content img')).toHaveCount(0)
    await expect(detail.locator('.text-detail__time')).toHaveText(/^\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}$/)
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
    await shot(page, '16-text-detail')

    await detail.getByRole('button', { name: '更多操作' }).click()
    await page.getByText('编辑', { exact: true }).click()
    await expect(add.locator('.x-navbar')).toContainText('编辑文字')
    // The edit field must hold exactly what was typed, line break and angle brackets included. An
    // escaped copy would be written back changed on the next save.
    await expect(add.getByRole('textbox', { name: '文字内容' })).toHaveValue(typed)
    await add.getByRole('textbox', { name: '文字内容' }).fill('今天和小猫晒太阳，心里暖暖的。')
    await add.getByRole('button', { name: '保存' }).click()
    // Back on the detail page the new text must show without a reload by the test.
    await expect(detail.locator('.text-detail__content')).toHaveText('今天和小猫晒太阳，心里暖暖的。')
    // A list with exactly one element shows that the edit replaced the stored text and did not add
    // a second one.
    expect((await items(user, 1)).map((i) => i.content)).toEqual(['今天和小猫晒太阳，心里暖暖的。'])

    await detail.getByRole('button', { name: '更多操作' }).click()
    await page.getByText('删除', { exact: true }).click()
    await expect(page.getByText('是否确认删除当前文字')).toBeVisible()
    await page.getByRole('button', { name: '确认删除' }).click()
    await expect(list.getByText('什么都没有~~~')).toBeVisible()
    expect(await items(user, 1)).toEqual([])
  })

  test('photos from the list: a save refused among three is said, and the two saved are kept', async ({
    page,
    phone,
  }) => {
    const user = await registeredUser(phone)
    const hub = await openHub(page, user)
    await hub.getByRole('button', { name: /照片/ }).click()
    const list = pageFrame(page, PHOTOS)
    await expect(list.getByText('什么都没有~~')).toBeVisible()
    // the first picture's save is refused; the last one's goes through, and so does the middle one
    let saves = 0
    // The counter goes up with each save. The first gets an answer whose HTTP status is 200 and
    // whose body says 500, so the app has to read statusCode to notice the refusal. The others go
    // on to the real server.
    await page.route('**/spa/user/activity/saveLifeBox', (route) =>
      ++saves === 1
        ? route.fulfill({ json: { statusCode: 500, statusMsg: '服务器开小差了，请稍后再试', data: null } })
        : route.continue(),
    )
    await pickFiles(page, () => list.getByRole('button', { name: '去上传' }).click(), [
      photoFile('one.jpg'),
      photoFile('two.jpg'),
      photoFile('three.jpg'),
    ])
    await expect(page.getByText('有 1 张照片没有保存成功，请重试')).toBeVisible()
    await expect(list.locator('.media-grid__tile')).toHaveCount(2)
    // All three saves were tried, so the refusal of the first did not stop the rest.
    expect(saves).toBe(3)
    expect(await items(user, 2)).toHaveLength(2)
  })

  // an empty field on the edit screen looks like a new text: saving it would replace the stored one
  for (const outcome of ['fails', 'is slow'] as const) {
    // Runs once for each outcome. In both, the screen has the id of a stored text but not yet its
    // content.
    test(`a text that ${outcome} to load cannot be typed over or saved until it shows`, async ({ page, phone }) => {
      const user = await registeredUser(phone)
      const stored = '妈妈说：你一直都很勇敢。'
      // Stored through the API, so the edit screen's own load is the first one, and that is the
      // one the test disturbs.
      await callApi('/user/activity/saveLifeBox', { mediaType: 1, id: '', content: stored }, user.token)
      const [item] = await items(user, 1)
      // Does nothing in the run that fails. In the slow run it is replaced by the function that
      // lets the held answer go, so the call to editOnceLoaded is the same for both.
      let release = () => {}
      // Only the first load is cut off or held (times: 1), so a second attempt reaches the server
      // and can bring the text.
      if (outcome === 'fails')
        await page.route('**/spa/user/activity/lifeBoxDetails', (route) => route.abort('internetdisconnected'), {
          times: 1,
        })
      else ({ release } = await holdApi(page, '/user/activity/lifeBoxDetails', { times: 1 }))
      // Listening starts before the screen opens, so a save sent too early, while the field is
      // still empty, would be caught as an extra entry.
      const saves: unknown[] = []
      page.on('request', (r) => {
        if (r.url().endsWith('/spa/user/activity/saveLifeBox')) saves.push(r.postDataJSON())
      })

      await openHub(page, user)
      await openRoute(page, `${ADD_TEXT}?id=${item.id}`)
      const edit = pageFrame(page, ADD_TEXT)
      await expect(edit.locator('.x-navbar')).toContainText('编辑文字')
      await editOnceLoaded(page, edit, {
        area: edit.getByRole('textbox', { name: '文字内容' }),
        outcome,
        failedText: '这段文字没有加载出来',
        release,
        stored,
        typed: '我记得。',
        onFailed: () => shot(page, '18-text-load-failed'),
      })
      // Exactly one save, with the id as a string and the new words after the stored ones. Had the
      // empty field been saved, content would be 我记得。 alone.
      expect(saves).toEqual([{ mediaType: 1, id: String(item.id), content: stored + '我记得。' }])
      expect((await items(user, 1)).map((i) => i.content)).toEqual([stored + '我记得。'])
    })
  }

  test('a slow save of a new text stores it once, however often 保存 is tapped', async ({ page, phone }) => {
    const user = await registeredUser(phone)
    await openHub(page, user)
    await openRoute(page, ADD_TEXT)
    const add = pageFrame(page, ADD_TEXT)
    await expect(add.locator('.x-navbar')).toContainText('添加文字')
    // Holds back the server's answer and collects the body of each save, which makes the first
    // save as slow as the test needs.
    const { release, bodies: saves } = await holdApi(page, '/user/activity/saveLifeBox')
    await add.getByRole('textbox', { name: '文字内容' }).fill('今天也撑过来了。')
    // the loading mask gives up long before the request does; the test moves the clock past it
    await page.clock.install()
    await add.getByRole('button', { name: '保存' }).click()
    // The first save must be on its way before the clock moves, so that the time passes while it
    // is waiting for its answer.
    await expect.poll(() => saves.length).toBe(1)
    await page.clock.fastForward(31_000)
    // With the mask gone the button can be tapped again. Only then does the second tap test the
    // app's own guard against saving twice.
    await expect(page.locator('.van-toast')).toBeHidden()
    await add.getByRole('button', { name: '保存' }).click()
    // a second save would be on its way by now
    await quiet(page, { held: /\/spa\/user\/activity\/saveLifeBox$/ })
    // Released only after the second tap, so that tap falls while the first save is still open.
    release()
    await expect(page.getByText('保存成功')).toBeVisible()
    expect(saves).toHaveLength(1)
    // Checks the server too: one request seen and one text stored.
    expect((await items(user, 1)).map((i) => i.content)).toEqual(['今天也撑过来了。'])
  })

  test('an upload that cannot go through says why, and the message stays readable', async ({ page, phone }) => {
    const user = await registeredUser(phone)
    const hub = await openHub(page, user)
    await hub.getByRole('button', { name: /照片/ }).click()
    const list = pageFrame(page, PHOTOS)
    await expect(list.getByText('什么都没有~~')).toBeVisible()
    await shot(page, '17-photos-empty')

    // a file that is not a picture
    await pickFiles(page, () => list.getByRole('button', { name: '去上传' }).click(), [
      { name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.7 notes') },
    ])
    // The file is refused by its kind. The text differs from the one for a broken connection, so
    // the user knows to choose another file.
    await expect(page.getByText('只能上传图片，请重新选择')).toBeVisible()

    // the store out of reach
    await page.route('**/upload', (route) => route.abort('internetdisconnected'))
    // Installed before the upload so that the timers it starts, including one that may hide the
    // message, can be moved on by the test without waiting in real time.
    await page.clock.install()
    await pickFiles(page, () => list.getByRole('button', { name: '添加照片' }).click(), [photoFile('x.jpg')])
    const message = page.getByText('网络连接不稳定，上传没有完成，请稍后重试')
    await expect(message).toBeVisible()
    // still there once the upload's handling is over and a second and a half have passed
    await quiet(page)
    // runFor fires the timers that fall due on the way, so one that hid the message within 1.5
    // seconds would take effect before the next check.
    await page.clock.runFor(1500)
    await expect(message).toBeVisible()
    // An upload that did not finish must leave no entry behind that points to a missing file.
    expect(await items(user, 2)).toEqual([])
  })

  test('an avatar whose credential cannot be fetched keeps "Network error" on screen', async ({ page, phone }) => {
    const user = await registeredUser(phone)
    await openHub(page, user)
    await openRoute(page, 'pages/my/info/info')
    const info = pageFrame(page, 'pages/my/info/info')
    await expect(info).toBeVisible()
    // The credential comes before the upload itself, so here the failure happens one step earlier
    // than in the test above and no file is sent.
    await page.route('**/spa/user/home/uploadToken', (route) => route.abort('internetdisconnected'))
    await page.clock.install()
    await pickFiles(page, () => info.getByRole('button', { name: /头像/ }).click(), [photoFile('me.jpg')])
    const message = page.getByText('Network error')
    await expect(message).toBeVisible()
    // still there once the upload's handling is over and a second has passed
    await quiet(page)
    // Moves the timers on by a second after the handling has settled, so neither a late hide nor a
    // short display time can pass unnoticed.
    await page.clock.runFor(1000)
    await expect(message).toBeVisible()
  })
})

/*
 * Covers the life box from upload to deletion: uploadFile stores a file and answers its address,
 * save attaches it to an item, list and ids read items back by day, and served tells whether the
 * file still exists. Later suites start the server with other settings for the item limit, cloud
 * buckets and time zones. Paging is compared with day groups worked out independently in the test,
 * and the last suite steps the schema back and upgrades it again. Tests that set the clock through
 * at put its offset back to 0 before they go on.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { migrateToLatest } from '../../../../src/db/migrate.ts'
import { migrations } from '../../../../src/db/migrations/index.ts'
import { call, describeEachDb, signIn, type TestServer } from '../../../helpers.ts'

// The life box over the real upload path: files go through POST /upload into the built-in store, items point at
// them, lists come grouped by day in the server's zone (Asia/Shanghai by default).

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c63f8cfc0f01f0005000201a6a3a1b10000000049454e44ae426082',
  'hex',
)

type User = Awaited<ReturnType<typeof signIn>>

/**
 * The fields are written in the order given and before the file. The result has the payload and
 * the matching header together, since both must name the same boundary, and it can be spread
 * straight into an inject call.
 */
function form(fields: Record<string, string>, file: Buffer, filename: string, type: string) {
  const boundary = '----lifebox' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields))
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  chunks.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** Uploads a file as the app does and answers the address the app would save. */
async function uploadFile(t: TestServer, user: User, file = PNG, ext = 'png', type = 'image/png'): Promise<string> {
  // By default the tiny PNG is sent. The status is checked here, so callers can rely on getting
  // the address of a stored file, built from the key the server answered.
  const cred = (await call<{ address: string; token: string }>(t, '/user/home/uploadToken', {}, user.token)).data
  const key = `k${Math.random().toString(36).slice(2)}${Date.now().toString(36)}.${ext}`
  const res = await t.app.inject({
    method: 'POST',
    url: '/upload',
    ...form({ token: cred.token, key }, file, `photo.${ext}`, type),
  })
  expect(res.statusCode).toBe(200)
  return `${cred.address}/${res.json().key}`
}

/**
 * 200 while the file is in the store and 404 once it is gone, which is how the tests below see a
 * file being removed.
 */
const served = async (t: TestServer, address: string) =>
  (await t.app.inject({ method: 'GET', url: new URL(address).pathname })).statusCode

const save = (t: TestServer, user: User, body: object) => call(t, '/user/activity/saveLifeBox', body, user.token)
/**
 * The extras come last and so win over the defaults, as in photo(shared, { filetype: '.jpg' }).
 */
const photo = (content: string, extra: object = {}) => ({
  mediaType: 2,
  content,
  filename: 'photo.jpg',
  filetype: 'jpg',
  fileSize: PNG.length,
  ...extra,
})

async function list(t: TestServer, user: User, mediaType: number, pageNo = 1, pageSize = 10) {
  const res = await call<{
    records: { createDate: string; files: { id: number; content: string; createTime: string }[] }[]
    pages: number
  }>(t, '/user/activity/lifeBoxes', { mediaType, pageNo, pageSize }, user.token)
  expect(res.statusCode).toBe(200)
  return res.data
}

/**
 * Flattens the day groups into one list of ids, newest item first; tests rely on that order when
 * they unpack it. The page size counts days, so this covers up to 50 days of items.
 */
const ids = async (t: TestServer, user: User, mediaType: number) =>
  (await list(t, user, mediaType, 1, 50)).records.flatMap((g) => g.files.map((f) => f.id))

/** Sets the server's clock to an instant. */
const at = (t: TestServer, iso: string) => {
  // Only the distance from real time is stored, so the clock keeps running from the given instant.
  // Setting offsetMs to 0 brings it back to the present.
  t.ctx.clock.offsetMs = Date.parse(iso) - Date.now()
}

describeEachDb('life box', (t) => {
  it('groups items by day in the server zone, newest day first, and pages whole days', async () => {
    const user = await signIn(t(), undefined, { register: true })
    // five texts over three Shanghai days; 23:59 and 00:01 fall on two days although they are minutes apart
    const times = [
      '2026-03-03T10:00:00+08:00',
      '2026-03-04T23:59:00+08:00',
      '2026-03-05T00:01:00+08:00',
      '2026-03-05T09:07:00+08:00',
      '2026-03-05T21:30:00+08:00',
    ]
    for (const [i, iso] of times.entries()) {
      at(t(), iso)
      expect((await save(t(), user, { mediaType: 1, id: '', content: `第${i + 1}条` })).statusCode).toBe(200)
    }
    // Without this the photo and the other user's text would be dated 5 March as well. The tests
    // share one habit here: move the clock, save, then restore it.
    t().ctx.clock.offsetMs = 0
    // another kind and another user's texts stay out of the list
    await save(t(), user, photo(await uploadFile(t(), user)))
    const other = await signIn(t(), undefined, { register: true })
    await save(t(), other, { mediaType: 1, content: '别人的' })

    // The page size of 2 means two days, not two items: this first page has four texts. Three days
    // at two a page make the two pages expected.
    const first = await list(t(), user, 1, 1, 2)
    expect(first.pages).toBe(2)
    expect(first.records.map((g) => [g.createDate, g.files.map((f) => f.content)])).toEqual([
      ['2026-03-05', ['第5条', '第4条', '第3条']],
      ['2026-03-04', ['第2条']],
    ])
    // The second newest text of 5 March. Times are given in the server's zone with the offset
    // written out, not in UTC.
    expect(first.records[0].files[1].createTime).toBe('2026-03-05T09:07:00+08:00')
    const second = await list(t(), user, 1, 2, 2)
    expect(second).toEqual({
      pages: 2,
      records: [
        {
          createDate: '2026-03-03',
          files: [expect.objectContaining({ content: '第1条', mediaType: 1, fileSize: 0, fileLength: 0 })],
        },
      ],
    })
    // A page past the end is no error: it has no records but still gives the right page count. A
    // kind without items, below, has 0 pages.
    expect(await list(t(), user, 1, 3, 2)).toEqual({ pages: 2, records: [] })
    expect(await list(t(), user, 3)).toEqual({ pages: 0, records: [] })
  })

  it.each([
    ['a zero-width space', '\u200b'],
    ['zero-width joiners and non-joiners', '\u200d\u200c\u200d'],
    ['a word joiner and byte-order marks', '\u2060\ufeff\ufeff'],
    ['direction marks and a soft hyphen', '\u200e\u200f\u00ad'],
  ])('refuses a text of %s alone like an empty one, new or changed', async (_case, content) => {
    const user = await signIn(t(), undefined, { register: true })
    // An empty id asks for a new item. A text that would show nothing gets the same message as an
    // empty one, and the list stays empty.
    expect(await save(t(), user, { mediaType: 1, id: '', content })).toMatchObject({
      statusCode: 500,
      statusMsg: '请输入内容',
    })
    expect(await ids(t(), user, 1)).toEqual([])
    await save(t(), user, { mediaType: 1, id: '', content: '留着的话' })
    const [kept] = await ids(t(), user, 1)
    // The same rule has to hold when an existing text is changed, and the refusal must leave the
    // old text in place, which the details below confirm.
    expect(await save(t(), user, { mediaType: 1, id: String(kept), content })).toMatchObject({
      statusMsg: '请输入内容',
    })
    const details = await call(t(), '/user/activity/lifeBoxDetails', { id: String(kept) }, user.token)
    expect(details.data.content).toBe('留着的话')
    // the same characters inside a text that shows something are kept as typed
    const family = '一家人👨\u200d👩\u200d👧' + content
    expect((await save(t(), user, { mediaType: 1, id: '', content: family })).statusCode).toBe(200)
  })

  it('saves, edits and shows a text; refuses empty and overlong ones; another user sees none of it', async () => {
    const user = await signIn(t(), undefined, { register: true })
    // The limits from both sides: no characters and 20001 are refused, 20000 are accepted. Three
    // ordinary spaces are accepted too, unlike the zero-width characters in the test above.
    expect((await save(t(), user, { mediaType: 1, id: '', content: '' })).statusMsg).toBe('请输入内容')
    expect((await save(t(), user, { mediaType: 1, content: '字'.repeat(20_001) })).statusMsg).toBe(
      '文字不能超过20000字',
    )
    expect((await save(t(), user, { mediaType: 1, content: '   ' })).statusCode).toBe(200)
    expect((await save(t(), user, { mediaType: 1, content: '字'.repeat(20_000) })).statusCode).toBe(200)
    expect((await save(t(), user, { mediaType: 1, content: '<b>活下去的理由</b>' })).statusCode).toBe(200)
    const [newest] = await ids(t(), user, 1)

    expect((await save(t(), user, { mediaType: 1, id: String(newest), content: '改过的' })).statusCode).toBe(200)
    const details = await call(t(), '/user/activity/lifeBoxDetails', { id: String(newest) }, user.token)
    expect(details.data).toMatchObject({
      id: newest,
      mediaType: 1,
      content: '改过的',
      createTime: expect.stringMatching(/\+08:00$/),
    })
    // The three accepted texts and no fourth: saving with an id changes the item and does not add
    // one.
    expect(await ids(t(), user, 1)).toHaveLength(3)

    const other = await signIn(t(), undefined, { register: true })
    // Someone else's item is answered with 404 for reading, changing and deleting alike, so the
    // reply does not reveal that the id exists. The owner's read afterwards shows that the
    // attempts changed nothing.
    expect((await call(t(), '/user/activity/lifeBoxDetails', { id: newest }, other.token)).statusCode).toBe(404)
    expect((await save(t(), other, { mediaType: 1, id: newest, content: '篡改' })).statusCode).toBe(404)
    expect((await call(t(), '/user/activity/deleteLifeBox', { id: newest }, other.token)).statusCode).toBe(404)
    expect((await call(t(), '/user/activity/lifeBoxDetails', { id: newest }, user.token)).data.content).toBe('改过的')
    expect((await call(t(), '/user/activity/lifeBoxes', { mediaType: 1, pageNo: 1, pageSize: 10 })).statusCode).toBe(
      301,
    )
  })

  it('stores the media fields as sent, and never changes a stored file by id', async () => {
    const user = await signIn(t(), undefined, { register: true })
    // The bytes uploaded here are the PNG, although the item calls itself a video. Saving takes
    // the media fields as sent and does not compare them with the file.
    const video = await uploadFile(t(), user)
    expect(
      (
        await save(t(), user, {
          mediaType: 3,
          content: video,
          filename: 'walk.mp4',
          filetype: 'mp4',
          fileSize: 1234,
          fileLength: 95,
        })
      ).statusCode,
    ).toBe(200)
    const audio = await uploadFile(t(), user)
    expect(
      (
        await save(t(), user, {
          mediaType: 4,
          content: audio,
          filename: 'rain.mp3',
          filetype: 'mp3',
          fileSize: 2048,
          fileLength: 95.6,
        })
      ).statusCode,
    ).toBe(200)
    // Lengths may have a fraction: the 95 of the video and the 95.6 of the audio both come back
    // unrounded.
    expect((await list(t(), user, 3)).records[0].files[0]).toMatchObject({
      content: video,
      filename: 'walk.mp4',
      filetype: 'mp4',
      fileSize: 1234,
      fileLength: 95,
    })
    const [audioId] = await ids(t(), user, 4)
    expect((await list(t(), user, 4)).records[0].files[0]).toMatchObject({
      content: audio,
      filetype: 'mp3',
      fileLength: 95.6,
    })
    // An id together with a media kind is refused even when the address is unchanged; only texts
    // can be edited.
    expect((await save(t(), user, { mediaType: 4, id: audioId, content: audio })).statusMsg).toBe('只能修改文字内容')
  })

  describe('a media item may only point at a file its owner uploaded here', () => {
    // Each case builds one address from the parts of two real uploads, the user's own and another
    // user's. The addresses thus differ from a valid one in just the point being tested.
    it.each<
      [
        string,
        (o: {
          own: string
          others: string
          origin: string
          prefix: string
          name: string
          otherPrefix: string
          otherName: string
        }) => string,
      ]
    >([
      ["another user's file", (o) => o.others],
      ['a foreign host', (o) => o.own.replace(o.origin, 'https://evil.example.com')],
      [
        'a foreign host with our host as user name',
        (o) => o.own.replace('http://', `http://${new URL(o.origin).host}@evil.example.com/`),
      ],
      [
        'a path climbing into another folder',
        (o) => `${o.origin}/files/${o.prefix}/../${o.otherPrefix}/${o.otherName}`,
      ],
      ['an encoded climb', (o) => `${o.origin}/files/${o.prefix}/%2e%2e/${o.otherPrefix}/${o.otherName}`],
      ['an encoded slash', (o) => `${o.origin}/files/${o.prefix}%2F${o.name}`],
      ['a sub-folder', (o) => `${o.origin}/files/${o.prefix}/x/${o.name}`],
      ['a query', (o) => `${o.own}?x-oss-process=video/snapshot,t_1`],
      ['a fragment', (o) => `${o.own}#top`],
      ['a file that was never uploaded', (o) => `${o.origin}/files/${o.prefix}/neverUploaded1.png`],
      ["the store's scratch folder", (o) => `${o.origin}/files/.incoming/${o.name}`],
      ['a script address', () => 'javascript:alert(1)'],
      ['an empty address', () => ''],
    ])('%s is refused and nothing is stored', async (_name, address) => {
      const user = await signIn(t(), undefined, { register: true })
      const own = await uploadFile(t(), user)
      const otherUser = await signIn(t(), undefined, { register: true })
      const others = await uploadFile(t(), otherUser)
      // Takes an address of the form origin/files/prefix/name apart. The prefix is the uploader's
      // folder, so the two users have different ones.
      const origin = own.slice(0, own.indexOf('/files/'))
      const [prefix, name] = own.slice(origin.length + '/files/'.length).split('/')
      const [otherPrefix, otherName] = others.slice(origin.length + '/files/'.length).split('/')
      const res = await save(t(), user, photo(address({ own, others, origin, prefix, name, otherPrefix, otherName })))
      // Two messages are allowed, one for an invalid address and one for a file that does not
      // exist, as the cases fail at different checks.
      expect(res).toMatchObject({
        statusCode: 500,
        statusMsg: expect.stringMatching(/^文件(地址无效|不存在)，请重新上传$/),
      })
      expect(await ids(t(), user, 2)).toEqual([])
      // the owner's own address itself is taken
      expect((await save(t(), user, photo(own))).statusCode).toBe(200)
    })
  })

  it("deletes several items all or nothing: one id that is not the caller's deletes none", async () => {
    const user = await signIn(t(), undefined, { register: true })
    const other = await signIn(t(), undefined, { register: true })
    for (const day of ['2026-04-01T09:00:00+08:00', '2026-04-02T09:00:00+08:00', '2026-04-02T10:00:00+08:00']) {
      at(t(), day)
      await save(t(), user, photo(await uploadFile(t(), user)))
    }
    await save(t(), other, photo(await uploadFile(t(), other)))
    t().ctx.clock.offsetMs = 0
    // Newest first, so c is from 2 April 10:00, b from 2 April 09:00 and a from 1 April.
    const [c, b, a] = await ids(t(), user, 2)
    const [foreign] = await ids(t(), other, 2)

    // In the first body two of the caller's own ids come before the foreign one, so deleting one
    // by one until an error would already have removed them. An unknown id and ids sent as text
    // must fail in the same way.
    for (const body of [{ ids: [a, c, foreign] }, { ids: [a, 99999999] }, { ids: [String(a), String(foreign)] }]) {
      expect((await call(t(), '/user/activity/deleteLifeBox', body, user.token)).statusCode).toBe(404)
    }
    expect(await ids(t(), user, 2)).toEqual([c, b, a])
    expect(await ids(t(), other, 2)).toEqual([foreign])
    // A call with neither id nor ids is a bad request and answers 500, not the 404 of an item that
    // is not found.
    expect((await call(t(), '/user/activity/deleteLifeBox', {}, user.token)).statusCode).toBe(500)

    // ticked in two day groups: both go in one call
    expect((await call(t(), '/user/activity/deleteLifeBox', { ids: [a, c] }, user.token)).statusCode).toBe(200)
    expect(await ids(t(), user, 2)).toEqual([b])
  })

  it('removes a stored file with the last item that points at it, and keeps it while another does', async () => {
    const user = await signIn(t(), undefined, { register: true })
    // Two items will point at this one upload, so the file may go only when both are deleted.
    const shared = await uploadFile(t(), user)
    await save(t(), user, photo(shared))
    await save(t(), user, photo(shared, { filetype: '.jpg' }))
    const single = await uploadFile(t(), user)
    await save(t(), user, {
      mediaType: 3,
      content: single,
      filename: 'v.mp4',
      filetype: 'mp4',
      fileSize: 1,
      fileLength: 2,
    })
    // The list is newest first, so the item saved second is unpacked first.
    const [second, first] = await ids(t(), user, 2)
    const [videoId] = await ids(t(), user, 3)

    await call(t(), '/user/activity/deleteLifeBox', { id: second }, user.token)
    expect(await served(t(), shared)).toBe(200)
    // Photos and a video go in one call. The last item pointing at the shared file is among them,
    // so both files must be gone afterwards.
    await call(t(), '/user/activity/deleteLifeBox', { ids: [first, videoId] }, user.token)
    expect(await served(t(), shared)).toBe(404)
    expect(await served(t(), single)).toBe(404)
  })

  it('takes the items and their files with the account', async () => {
    const user = await signIn(t(), undefined, { register: true })
    const file = await uploadFile(t(), user)
    await save(t(), user, photo(file))
    await save(t(), user, { mediaType: 1, content: '给未来的自己' })
    // The id is needed after the account is deleted, when the phone number may no longer find a
    // user, so it is read first.
    const { id } = await t()
      .ctx.db.kysely.selectFrom('users')
      .select('id')
      .where('phone', '=', user.phoneNumber)
      .executeTakeFirstOrThrow()
    expect((await call(t(), '/user/account/deleteAccount', {}, user.token)).statusCode).toBe(200)
    expect(
      await t().ctx.db.kysely.selectFrom('life_box_items').select('id').where('user_id', '=', id).execute(),
    ).toEqual([])
    expect(await served(t(), file)).toBe(404)
    const folder = path.join(t().dataDir, 'files', new URL(file).pathname.split('/')[2])
    // The user's whole folder has to go, not just the file inside it.
    expect(fs.existsSync(folder)).toBe(false)
  })
})

describeEachDb(
  'life box limit',
  (t) => {
    it('refuses an item beyond the maximum per user, and takes one again after a delete', async () => {
      const user = await signIn(t(), undefined, { register: true })
      for (let i = 0; i < 3; i++)
        expect((await save(t(), user, { mediaType: 1, content: `${i}` })).statusCode).toBe(200)
      // The box is full of texts, yet a photo is refused: the limit counts all kinds together. The
      // upload itself still succeeds, since uploadFile checks for 200, so it is the saving of the
      // item that gets refused.
      const refused = await save(t(), user, photo(await uploadFile(t(), user)))
      expect(refused.statusMsg).toBe('生命之盒最多保存3项内容，请先删除一些')
      const [newest] = await ids(t(), user, 1)
      await call(t(), '/user/activity/deleteLifeBox', { id: newest }, user.token)
      expect((await save(t(), user, { mediaType: 1, content: 'again' })).statusCode).toBe(200)
      // another user's box is counted on its own
      const other = await signIn(t(), undefined, { register: true })
      expect((await save(t(), other, { mediaType: 1, content: 'x' })).statusCode).toBe(200)
    })
  },
  { LIFEBOX_MAX_ITEMS: '3' },
)

describeEachDb(
  'life box on a cloud bucket',
  (t) => {
    it("takes addresses under the user's own prefix of the bucket and nothing else", async () => {
      const user = await signIn(t(), undefined, { register: true })
      const other = await signIn(t(), undefined, { register: true })
      // The upload token for this bucket contains the user's own folder, ending in a slash, which
      // is why a file name can follow it directly below.
      const dir = (await call(t(), '/user/home/uploadToken', {}, user.token)).data.token.dir as string
      const otherDir = (await call(t(), '/user/home/uploadToken', {}, other.token)).data.token.dir as string
      const host = 'https://solra.oss-cn-hangzhou.aliyuncs.com'
      // Nothing was sent to the bucket, so here the address alone decides whether the item is
      // taken.
      expect((await save(t(), user, photo(`${host}/${dir}Ab12Cd34.jpg`))).statusCode).toBe(200)
      // In turn: another user's folder, another bucket, a climb out of the user's own folder, and
      // an address in the style of the built-in store, which does not count while a bucket is
      // configured.
      for (const address of [
        `${host}/${otherDir}Ab12Cd34.jpg`,
        `https://other.oss-cn-hangzhou.aliyuncs.com/${dir}Ab12Cd34.jpg`,
        `${host}/${dir}../${otherDir}Ab12Cd34.jpg`,
        `http://127.0.0.1/files/${dir.split('/')[1]}/Ab12Cd34.jpg`,
      ]) {
        expect((await save(t(), user, photo(address))).statusMsg, address).toBe('文件地址无效，请重新上传')
      }
      expect(await ids(t(), user, 2)).toHaveLength(1)
    })
  },
  {
    UPLOAD_CHANNEL: 'ALI',
    ALI_ACCESS_KEY_ID: 'LTAI-operator',
    ALI_ACCESS_KEY_SECRET: 'oss-secret',
    ALI_HOST: 'https://solra.oss-cn-hangzhou.aliyuncs.com',
  },
)

describeEachDb(
  'life box on a Qiniu bucket',
  (t) => {
    it("has the bucket name each file under the user's prefix, and takes only those addresses", async () => {
      const user = await signIn(t(), undefined, { register: true })
      const other = await signIn(t(), undefined, { register: true })
      // The token has three parts separated by colons. The third is the upload policy, JSON in
      // base64url, and this decodes it.
      const policyOf = async (u: User) =>
        JSON.parse(
          Buffer.from(
            (await call(t(), '/user/home/uploadToken', {}, u.token)).data.token.split(':')[2],
            'base64url',
          ).toString(),
        )
      const mine = await policyOf(user)
      const theirs = await policyOf(other)
      // forceSaveKey makes the bucket use saveKey whatever key the client sends, so a client
      // cannot place a file under another prefix. The parts in $() are filled in by the bucket at
      // upload time.
      expect(mine).toMatchObject({
        forceSaveKey: true,
        saveKey: expect.stringMatching(/^u\/[0-9a-f]{20}\/\$\(year\).*\$\(etag\)\$\(ext\)$/),
      })
      // The prefix is 23 characters long: 2 for u/, 20 hex digits and the closing slash.
      const dir = mine.saveKey.slice(0, 23)
      expect(theirs.saveKey.slice(0, 23)).not.toBe(dir)
      const key = '20261224093000FhQ7-xl_3kTZkQ0bL2xY9mRkW1cA.jpg'
      expect((await save(t(), user, photo(`https://media.example.com/${dir}${key}`))).statusCode).toBe(200)
      // The same file name under the other user's prefix, with no prefix at all, and under the
      // right prefix on another host.
      for (const address of [
        `https://media.example.com/${theirs.saveKey.slice(0, 23)}${key}`,
        `https://media.example.com/${key}`,
        `https://cdn.example.com/${dir}${key}`,
      ]) {
        expect((await save(t(), user, photo(address))).statusMsg, address).toBe('文件地址无效，请重新上传')
      }
    })
  },
  {
    QINIU_ACCESS_KEY: 'AK-operator',
    QINIU_SECRET_KEY: 'SK-operator',
    QINIU_BUCKET: 'solra-bucket',
    QINIU_DOMAIN: 'https://media.example.com',
  },
)

// Paging by local day, against an oracle that reads each item's day from the local time it was written as. Items
// go straight into the table without their local day, as items saved before they kept one, so that times on a
// day's very first and last millisecond stay exact; the list gives them their days.
const dayOf = (local: string) => local.slice(0, 10)

/** Many items a day on 23 days: 1 to 5 each, at the day's first and last millisecond among others. */
function crowdedDays(): string[] {
  const times = ['00:00:00.000', '23:59:59.999', '12:00:00.000', '09:30:00.000', '18:45:00.000']
  // The number of items is 1 + (d * 7) % 5, which runs 1, 3, 5, 2, 4 and repeats: 69 items over
  // the 23 days. Every day has its first millisecond, and days with two or more also have their
  // last. Month 4 is May, as months count from 0, so the days run from 1 to 23 May.
  return Array.from({ length: 23 }, (_, d) => {
    const day = new Date(Date.UTC(2026, 4, 1 + d)).toISOString().slice(0, 10)
    return times.slice(0, 1 + ((d * 7) % 5)).map((time) => `${day}T${time}+08:00`)
  }).flat()
}

/**
 * The offsets are written out so that each text names one exact instant even where a local time
 * occurs twice. In Berlin 29 March has 23 hours and 25 October has 25, so stepping in fixed
 * 24-hour days would put items near midnight into the wrong group.
 */
const PAGING: [zone: string, items: string[], pageSizes: number[]][] = [
  ['Asia/Shanghai', crowdedDays(), [10, 7, 1, 23, 50]],
  [
    'Europe/Berlin',
    [
      '2026-03-28T23:59:59.999+01:00',
      '2026-03-29T00:00:00.000+01:00',
      '2026-03-29T01:59:59.999+01:00', // the last instant before the clocks go forward
      '2026-03-29T03:00:00.000+02:00',
      '2026-03-29T23:59:59.999+02:00',
      '2026-03-30T00:00:00.000+02:00',
      '2026-10-24T23:59:59.999+02:00',
      '2026-10-25T02:30:00.000+02:00', // 02:30 comes twice
      '2026-10-25T02:30:00.000+01:00',
      '2026-10-25T23:59:59.999+01:00',
      '2026-10-26T00:00:00.000+01:00',
      '2027-01-05T08:00:00.000+01:00',
    ],
    [1, 2, 4],
  ],
  [
    // the clocks go forward at midnight: 2026-03-08 begins at 01:00
    'America/Havana',
    [
      '2026-03-07T22:00:00.000-05:00',
      '2026-03-07T23:59:59.999-05:00',
      '2026-03-08T01:00:00.000-04:00',
      '2026-03-08T23:59:59.999-04:00',
      '2026-03-09T00:00:00.000-04:00',
    ],
    [1, 2],
  ],
]

// Makes one suite for each zone, with its server started in that zone through TZ_NAME.
for (const [zone, items, pageSizes] of PAGING)
  describeEachDb(
    `life box pages (${zone})`,
    (t) => {
      it('pages whole local days, newest first, and counts the pages', async () => {
        // A random number padded to eight digits, so that a small value such as 4217 still gives a
        // full phone number, 13900004217.
        const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
        const user = await signIn(t(), phone)
        const { id } = await t()
          .ctx.db.kysely.selectFrom('users')
          .select('id')
          .where('phone', '=', phone)
          .executeTakeFirstOrThrow()
        // The content is the local time as written, so a listed item shows directly which entry it
        // came from and can be compared with the expected groups as it is.
        const item = (local: string, mediaType = 1) => ({
          user_id: id,
          media_type: mediaType,
          content: local,
          file_ref: null,
          filename: '',
          filetype: '',
          file_size: 0,
          file_length: 0,
          created_at: Date.parse(local),
          updated_at: Date.parse(local),
        })
        // saved in a shuffled order, so that the ids do not follow the times; a photo of the same day stays out
        const shuffled = [...items.filter((_, i) => i % 2), ...items.filter((_, i) => i % 2 === 0)]
        // Entries at odd positions go in first, then the even ones; five entries arrive in the
        // order 1, 3, 0, 2, 4. A list sorted by id instead of time would therefore fail.
        await t()
          .ctx.db.kysely.insertInto('life_box_items')
          .values([...shuffled.map((local) => item(local)), item(items[0], 2)])
          .execute()

        // Sorted by instant and not by text. The two entries at 02:30 on 25 October show why: the
        // one at +02:00 is an hour earlier, but sorting the texts downwards would put it first.
        const newestFirst = [...items].sort((a, b) => Date.parse(b) - Date.parse(a))
        const days: [string, string[]][] = []
        // An item joins the latest group or opens a new one. Looking at the last group alone is
        // enough because the items are sorted by time, so those of one day follow each other.
        for (const local of newestFirst) {
          if (days.at(-1)?.[0] === dayOf(local)) days.at(-1)![1].push(local)
          else days.push([dayOf(local), [local]])
        }
        const expectPages = async () => {
          // Reads one page more than there are, to check the empty page past the end. With 23 days
          // and a size of 10 there are 3 pages, the third with 3 days and the fourth with none.
          // size and pageNo stand on both sides so that a failure shows which page was wrong.
          for (const size of pageSizes) {
            const pages = Math.ceil(days.length / size)
            for (let pageNo = 1; pageNo <= pages + 1; pageNo++) {
              const page = await list(t(), user, 1, pageNo, size)
              expect({
                size,
                pageNo,
                pages: page.pages,
                records: page.records.map((g) => [g.createDate, g.files.map((f) => f.content)]),
              }).toEqual({
                size,
                pageNo,
                pages,
                records: days.slice((pageNo - 1) * size, pageNo * size),
              })
            }
          }
        }
        // The rows have no local day yet, so this first run shows that the list works them out for
        // items that lack them.
        await expectPages()
        // days kept under another zone (TZ_NAME changed since), one sorting before this one and one after: regrouped
        for (const other of ['Africa/Abidjan', 'Pacific/Apia']) {
          // local_day is set to 0 as well, so a list that trusted the kept day would give wrong
          // groups. The photo is changed along with the texts.
          await t()
            .ctx.db.kysely.updateTable('life_box_items')
            .set({ local_zone: other, local_day: 0 })
            .where('user_id', '=', id)
            .execute()
          await expectPages()
          // regrouped once: every text has its day in this zone now, so the next list does not do it again
          const left = await t()
            .ctx.db.kysely.selectFrom('life_box_items')
            .select('id')
            .where('user_id', '=', id)
            .where('media_type', '=', 1)
            .where((eb) => eb.or([eb('local_zone', 'is', null), eb('local_zone', '!=', zone)]))
            .execute()
          // In SQL a comparison with null is not true, so rows without a zone have to be asked for
          // separately from those with another zone. Only texts are checked, as only texts were
          // listed.
          expect(left).toEqual([])
        }
      })
    },
    { TZ_NAME: zone },
  )

describeEachDb('life box on a database upgraded from the version before', (t) => {
  it('lists the items saved before the upgrade as it did', async () => {
    const user = await signIn(t(), `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`)
    for (const content of ['升级前一', '升级前二'])
      expect((await save(t(), user, { mediaType: 1, content })).statusCode).toBe(200)
    // Taken before the schema is touched, this is the full list, ids and times included, that must
    // come back unchanged after the upgrade.
    const before = await list(t(), user, 1)
    expect(before.records.flatMap((g) => g.files.map((f) => f.content))).toEqual(['升级前二', '升级前一'])
    // back to the schema of the version before (the two newest migrations undone), the rows in place
    const { kysely, dialect } = t().ctx.db
    // Relies on the migrations being listed oldest first, so the last two keys are the newest
    // ones.
    const newer = Object.keys(migrations).slice(-2)
    // They are undone newest first, since each step back expects the schema its own migration
    // left. The list is copied before reversing because reverse changes an array in place, and
    // newer is needed in its original order below.
    for (const name of [...newer].reverse()) {
      await migrations[name].down!(kysely, dialect)
      // The record of the migration has to go too, or migrateToLatest would take it as already
      // applied and skip it.
      await sql`delete from kysely_migration where name = ${name}`.execute(kysely)
    }
    // Both migrations must run again, in their normal order and with the rows already in the
    // table, as they would on a real upgrade.
    expect(await migrateToLatest(t().ctx.db)).toEqual(newer)
    expect(await list(t(), user, 1)).toEqual(before)
  })
})

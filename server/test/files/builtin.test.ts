/*
 * Tests uploads from the credential to the served file, and the credentials handed out for two
 * outside stores. For the built-in store, a signed-in user gets a token, posts a form with token,
 * key and file, and fetches the result under /files. Refused uploads are checked by listing the
 * store's folder before and after, so a leftover file fails the test even when the status is
 * right. The suites with other settings pass them as the last argument, and the table at the end
 * tries the range parser alone.
 */
import fs from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { parseRange } from '../../src/files/serve.ts'
import { advance, call, describeEachDb, signIn, type TestServer } from '../helpers.ts'
import { multipartForm as form, type FormPart as Part } from '../suites/support.ts'

// A tiny real PNG (1×1) and the heads of the other kinds the store must tell apart.
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c63f8cfc0f01f0005000201a6a3a1b10000000049454e44ae426082',
  'hex',
)
/**
 * A head followed by 200 filler bytes: it is enough to be taken for a video, but it contains no
 * frames.
 */
const MP4 = Buffer.concat([
  Buffer.from('000000186674797069736f6d0000020069736f6d69736f32', 'hex'),
  Buffer.alloc(200, 7),
])

/**
 * Checks the status here, so that a refused credential fails at its cause and not later in the
 * upload.
 */
async function credential(t: TestServer, token: string) {
  const res = await call<{ channel: string; address: string; token: string }>(t, '/user/home/uploadToken', {}, token)
  expect(res.statusCode).toBe(200)
  return res.data
}

/**
 * Builds and posts the form. With fileFirst the file comes before the token and the key, so the
 * server receives bytes it cannot judge yet. Without a file that part is left out altogether. The
 * declared type is image/png unless given, whatever the key's extension says.
 */
function upload(
  t: TestServer,
  o: { token: string; key: string; file?: Buffer; type?: string; filename?: string; fileFirst?: boolean },
) {
  const fields: Part[] = [
    { name: 'token', value: o.token },
    { name: 'key', value: o.key },
  ]
  const file: Part[] = o.file
    ? [{ name: 'file', value: o.file, filename: o.filename ?? o.key, type: o.type ?? 'image/png' }]
    : []
  const { payload, headers } = form(o.fileFirst ? [...file, ...fields] : [...fields, ...file])
  return t.app.inject({ method: 'POST', url: '/upload', payload, headers })
}

/** Every file the store holds, outside its scratch folder. */
function storedFiles(t: TestServer): string[] {
  // The paths are relative to the store and sorted, so two listings can be compared directly
  // whatever order the folders are read in. A folder that does not exist counts as empty.
  const root = path.join(t.dataDir, 'files')
  const out: string[] = []
  const walk = (dir: string) => {
    for (const e of fs.existsSync(dir) ? fs.readdirSync(dir, { withFileTypes: true }) : []) {
      const p = path.join(dir, e.name)
      if (e.isDirectory()) walk(p)
      else out.push(path.relative(root, p))
    }
  }
  walk(root)
  return out.sort()
}

/**
 * Starts with a letter and has a single extension, so it passes the rules on keys tested below;
 * the random part and the time keep the keys of different tests apart.
 */
const newKey = (ext = 'png') => `k${Math.random().toString(36).slice(2)}${Date.now().toString(36)}.${ext}`

describeEachDb('built-in object store', (t) => {
  it("hands out a QN credential whose address is this server's /files", async () => {
    const user = await signIn(t(), undefined, { register: true })
    // Sent by hand to set the host header: the address in the answer is expected to be built from
    // it, port included.
    const res = await t().app.inject({
      method: 'POST',
      url: '/spa/user/home/uploadToken',
      headers: { 'content-type': 'application/json', token: user.token, host: 'solra.example:8080' },
      payload: '{}',
    })
    expect(res.json()).toMatchObject({
      statusCode: 200,
      data: { channel: 'QN', address: 'http://solra.example:8080/files', token: expect.any(String) },
    })
    // Without a token the body carries the code 301 instead of a credential.
    expect((await call(t(), '/user/home/uploadToken', {})).statusCode).toBe(301)
  })

  it('stores an upload under its owner and serves it back byte for byte, with ranges', async () => {
    const user = await signIn(t(), undefined, { register: true })
    const cred = await credential(t(), user.token)
    const key = newKey()
    const res = await upload(t(), { token: cred.token, key, file: PNG })
    expect(res.statusCode).toBe(200)
    const stored = res.json().key as string
    // The stored key is a folder of twenty hex digits followed by the key asked for; the client
    // must use this answer, not its own key, to fetch the file.
    expect(stored).toMatch(new RegExp(`^[0-9a-f]{20}/${key}$`))
    // The address is handed to others, so the owner's phone number must not be readable in it.
    expect(stored).not.toContain(String(user.phoneNumber))

    // Only the path is needed, as inject calls the server without a network.
    const url = new URL(`${cred.address}/${stored}`).pathname
    const whole = await t().app.inject({ method: 'GET', url })
    expect(whole.statusCode).toBe(200)
    expect(whole.rawPayload).toEqual(PNG)
    expect(whole.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'accept-ranges': 'bytes',
      'content-length': String(PNG.length),
    })

    // Both ends of a range are included: 8-23 is 16 bytes, while subarray leaves its end out,
    // hence 24.
    const part = await t().app.inject({ method: 'GET', url, headers: { range: 'bytes=8-23' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 8-23/${PNG.length}`)
    expect(part.rawPayload).toEqual(PNG.subarray(8, 24))

    // With no start, the number counts from the end: the last 12 bytes.
    const tail = await t().app.inject({ method: 'GET', url, headers: { range: 'bytes=-12' } })
    expect(tail.rawPayload).toEqual(PNG.subarray(PNG.length - 12))

    // The first position past the end is already out of range; the answer then gives the size
    // alone, with a star in place of the range.
    const beyond = await t().app.inject({ method: 'GET', url, headers: { range: `bytes=${PNG.length}-` } })
    expect(beyond.statusCode).toBe(416)
    expect(beyond.headers['content-range']).toBe(`bytes */${PNG.length}`)
  })

  it('never lets two uploads share a key', async () => {
    const user = await signIn(t(), undefined, { register: true })
    const cred = await credential(t(), user.token)
    const key = newKey()
    expect((await upload(t(), { token: cred.token, key, file: PNG, fileFirst: false })).statusCode).toBe(200)
    const before = storedFiles(t())
    // The same user sends another kind of file under the same key, so overwriting would show both
    // in the status and in the bytes served afterwards.
    const again = await upload(t(), { token: cred.token, key, file: MP4, type: 'video/mp4' })
    expect(again.statusCode).toBe(409)
    expect(storedFiles(t())).toEqual(before)
    // The stored path is found by its ending, since the folder in front of the key is chosen by
    // the server.
    const served = await t().app.inject({ method: 'GET', url: `/files/${before.find((f) => f.endsWith(key))}` })
    expect(served.rawPayload).toEqual(PNG)
  })

  describe('refusals store nothing', () => {
    // A row is a name, a function that makes the upload from a fresh valid token, and the status
    // expected. A token that does not hold gives 401, a bad key or a missing or empty file 400,
    // and content or a declared type that is not accepted 415.
    it.each<
      [
        string,
        (
          s: TestServer,
          token: string,
        ) => Promise<{ token: string; key: string; file?: Buffer; type?: string; fileFirst?: boolean }>,
        number,
      ]
    >([
      [
        'a forged token',
        async (_s, token) => ({
          token: token.slice(0, -4) + (token.endsWith('AAAA') ? 'BBBB' : 'AAAA'),
          key: newKey(),
          file: PNG,
        }),
        401,
      ],
      [
        'a token signed with another key',
        async () => ({
          token: `${Buffer.from(JSON.stringify({ u: 1, c: 0, e: 9e15, m: 1e9, n: 'x' })).toString('base64url')}.${Buffer.alloc(32).toString('base64url')}`,
          key: newKey(),
          file: PNG,
        }),
        401,
      ],
      [
        'a token rewritten to name another user',
        async (s, token) => {
          // The other user really exists, so the refusal cannot come from an unknown id.
          const other = await signIn(s, undefined, { register: true })
          const otherId = (
            await s.ctx.db.kysely
              .selectFrom('users')
              .select('id')
              .where('phone', '=', other.phoneNumber)
              .executeTakeFirstOrThrow()
          ).id
          // The token is two base64url parts joined by a dot. Only the first is rewritten, so the
          // second no longer matches it.
          const [body, mac] = token.split('.')
          const payload = JSON.parse(Buffer.from(body, 'base64url').toString())
          return {
            token: `${Buffer.from(JSON.stringify({ ...payload, u: otherId })).toString('base64url')}.${mac}`,
            key: newKey(),
            file: PNG,
          }
        },
        401,
      ],
      [
        'an expired token',
        async (s, token) => {
          // One second past an hour, on the server's own clock. The token was issued before this
          // call, so it is the one that ages.
          advance(s, 3_600_000 + 1000)
          return { token, key: newKey(), file: PNG }
        },
        401,
      ],
      ['no token', async () => ({ token: '', key: newKey(), file: PNG }), 401],
      ['a key with a path', async (_s, token) => ({ token, key: 'abc/def.png', file: PNG }), 400],
      ['a key climbing out', async (_s, token) => ({ token, key: '../../secret.png', file: PNG }), 400],
      [
        'a key with a path, sent after the file',
        async (_s, token) => ({ token, key: '../x/y.png', file: PNG, fileFirst: true }),
        400,
      ],
      [
        'a forged token, sent after the file',
        async (_s, token) => ({
          token: token.replace(/^./, (c) => (c === 'e' ? 'f' : 'e')),
          key: newKey(),
          file: PNG,
          fileFirst: true,
        }),
        401,
      ],
      ['a key with two extensions', async (_s, token) => ({ token, key: 'photo.png.html', file: PNG }), 400],
      ['a key without extension', async (_s, token) => ({ token, key: 'photo', file: PNG }), 400],
      ['a key in other characters', async (_s, token) => ({ token, key: '照片.png', file: PNG }), 400],
      ['a hidden key', async (_s, token) => ({ token, key: '.cache', file: PNG }), 400],
      [
        'a text file named .jpg',
        async (_s, token) => ({
          token,
          key: newKey('jpg'),
          file: Buffer.from('just some words, not a picture at all'),
          type: 'image/jpeg',
        }),
        415,
      ],
      [
        'a picture declared as a web page',
        async (_s, token) => ({ token, key: newKey('png'), file: PNG, type: 'text/html' }),
        415,
      ],
      [
        'an SVG picture',
        async (_s, token) => ({
          token,
          key: newKey('svg'),
          file: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
          type: 'image/svg+xml',
        }),
        415,
      ],
      ['an empty file', async (_s, token) => ({ token, key: newKey(), file: Buffer.alloc(0) }), 400],
      ['no file', async (_s, token) => ({ token, key: newKey() }), 400],
    ])('%s', async (_name, make, http) => {
      const user = await signIn(t(), undefined, { register: true })
      const cred = await credential(t(), user.token)
      const before = storedFiles(t())
      // Runs after the credential is issued and the files are listed, as a row may move the clock
      // or sign in a second user.
      const o = await make(t(), cred.token)
      const res = await upload(t(), o)
      // Set back before the expectations, so that a failing one does not leave the clock ahead for
      // the next rows.
      t().ctx.clock.offsetMs = 0
      expect(res.statusCode).toBe(http)
      expect(res.json().error).toEqual(expect.any(String))
      expect(storedFiles(t())).toEqual(before)
    })

    it('a token of a deleted account', async () => {
      const user = await signIn(t(), undefined, { register: true })
      const cred = await credential(t(), user.token)
      expect((await call(t(), '/user/account/deleteAccount', {}, user.token)).statusCode).toBe(200)
      const before = storedFiles(t())
      // The token is unchanged and still within its hour; the missing account alone makes it fail.
      expect((await upload(t(), { token: cred.token, key: newKey(), file: PNG })).statusCode).toBe(401)
      expect(storedFiles(t())).toEqual(before)
    })

    it('a request that is not a form', async () => {
      // A plain object is sent as JSON, so the fields are there but not in a multipart form.
      const res = await t().app.inject({ method: 'POST', url: '/upload', payload: { token: 'x', key: 'a.png' } })
      expect(res.statusCode).toBe(400)
    })
  })

  it('answers 404 for unknown files and for addresses outside the store', async () => {
    const user = await signIn(t(), undefined, { register: true })
    const cred = await credential(t(), user.token)
    const stored = (await upload(t(), { token: cred.token, key: newKey(), file: PNG })).json().key as string
    const prefix = stored.split('/')[0]
    // Two files are put there by hand: a hidden one in a real user's folder, and one beside the
    // store's folder, which `..%2Fprivate.txt` would reach if it were resolved.
    fs.writeFileSync(path.join(t().dataDir, 'files', prefix, '.cache-note'), 'x')
    fs.writeFileSync(path.join(t().dataDir, 'private.txt'), 'PRIVATE-CONTENT')
    // The slashes are written as %2F so that the dots survive the parsing of the address and
    // arrive at the server. The last address goes on below a stored file as if it were a folder.
    for (const url of [
      `/files/${prefix}/nothing.png`,
      '/files/private.txt',
      `/files/${prefix}/..%2F..%2F..%2Fprivate.txt`,
      `/files/..%2Fprivate.txt`,
      `/files/${prefix}/.cache-note`,
      '/files/',
      `/files/${stored}/x`,
    ]) {
      const res = await t().app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(404)
      // Looks at the body as well, so that an error page quoting the file would fail too.
      expect(res.body).not.toContain('PRIVATE-CONTENT')
    }
  })

  it('answers a JPEG still for a stored video and refuses stills of pictures', async () => {
    const user = await signIn(t(), undefined, { register: true })
    const cred = await credential(t(), user.token)
    const video = (await upload(t(), { token: cred.token, key: newKey('mp4'), file: MP4, type: 'video/mp4' })).json()
      .key as string
    const served = await t().app.inject({ method: 'GET', url: `/files/${video}` })
    expect(served.headers['content-type']).toBe('video/mp4')
    // The wanted still is described in the query of the video's own address; there is no separate
    // file to ask for.
    const still = await t().app.inject({
      method: 'GET',
      url: `/files/${video}?x-oss-process=video/snapshot,t_1,f_jpg,w_800,h_600,m_fast`,
    })
    expect(still.statusCode).toBe(200)
    expect(still.headers['content-type']).toBe('image/jpeg')
    // The three bytes every JPEG starts with, so the content is checked and not only its declared
    // type.
    expect(still.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))

    const picture = (await upload(t(), { token: cred.token, key: newKey(), file: PNG })).json().key as string
    // The picture exists and can be served, so 400 is about the kind of file, not a missing one.
    expect(
      (await t().app.inject({ method: 'GET', url: `/files/${picture}?x-oss-process=video/snapshot,t_1,f_jpg` }))
        .statusCode,
    ).toBe(400)
  })

  it("deleting the account deletes its files and no one else's", async () => {
    // This account uploads first and stays, so its file is already in the store when the other
    // account is deleted.
    const keep = await signIn(t(), undefined, { register: true })
    const keptKey = (
      await upload(t(), { token: (await credential(t(), keep.token)).token, key: newKey(), file: PNG })
    ).json().key as string
    const gone = await signIn(t(), undefined, { register: true })
    const cred = await credential(t(), gone.token)
    const keys: string[] = []
    // One picture and one video, in this order: keys[1] below has to be the video, as only that
    // can have a still.
    for (const [file, type, ext] of [
      [PNG, 'image/png', 'png'],
      [MP4, 'video/mp4', 'mp4'],
    ] as const) {
      keys.push((await upload(t(), { token: cred.token, key: newKey(ext), file, type })).json().key)
    }
    // a still made and cached beside the video goes too
    await t().app.inject({ method: 'GET', url: `/files/${keys[1]}?x-oss-process=video/snapshot,t_1,f_jpg` })

    expect((await call(t(), '/user/account/deleteAccount', {}, gone.token)).statusCode).toBe(200)
    for (const key of keys) expect((await t().app.inject({ method: 'GET', url: `/files/${key}` })).statusCode).toBe(404)
    // The owner's whole folder must be gone, which covers the cached still that keys does not
    // list.
    expect(fs.existsSync(path.join(t().dataDir, 'files', keys[0].split('/')[0]))).toBe(false)
    expect((await t().app.inject({ method: 'GET', url: `/files/${keptKey}` })).statusCode).toBe(200)
  })

  it('keeps nothing of an upload whose account is deleted while the file comes in', async () => {
    const gone = await signIn(t(), undefined, { register: true })
    const cred = await credential(t(), gone.token)
    const key = newKey()
    const { payload, headers } = form([
      { name: 'token', value: cred.token },
      { name: 'key', value: key },
      { name: 'file', value: PNG, filename: key, type: 'image/png' },
    ])
    // the form up to the middle of the file, then nothing until the account is gone
    const cut = payload.indexOf(PNG) + 20
    // finish ends the wait inside the body's generator, so the test decides when the second half
    // of the file is sent.
    let finish!: () => void
    const held = new Promise<void>((resolve) => (finish = resolve))
    const body = Readable.from(
      (async function* () {
        // Ends 20 bytes into the file, after the token and the key, so the server has all it needs
        // to accept the upload but not the whole content.
        yield payload.subarray(0, cut)
        await held
        yield payload.subarray(cut)
      })(),
    )
    // Not awaited here: the answer cannot come before finish is called.
    const answer = t().app.inject({ method: 'POST', url: '/upload', payload: body, headers })
    // the token has been taken once the file's scratch copy is being written
    const incoming = path.join(t().dataDir, 'files', '.incoming')
    // Looks every 10 ms, 200 times at most, so about two seconds; the check below fails if the
    // scratch copy has not appeared by then.
    for (let i = 0; i < 200 && fs.readdirSync(incoming).length === 0; i++) await new Promise((r) => setTimeout(r, 10))
    expect(fs.readdirSync(incoming).length).toBe(1)
    // Deleted while the upload is certainly under way, between its two halves.
    expect((await call(t(), '/user/account/deleteAccount', {}, gone.token)).statusCode).toBe(200)
    finish()
    const res = await answer
    // The token was good when the upload began, so this refusal shows that the account is looked
    // at again before the file is kept.
    expect(res.statusCode).toBe(401)
    expect(storedFiles(t()).filter((f) => f.endsWith(key))).toEqual([])
  })
})

describeEachDb(
  'upload size limit',
  (t) => {
    it('refuses a file over UPLOAD_MAX_MB and takes one at the limit', async () => {
      const user = await signIn(t(), undefined, { register: true })
      const cred = await credential(t(), user.token)
      const limit = 1024 * 1024
      // One byte over the limit: the picture's head, then filler up to 1,048,577 bytes. Its first
      // 1,048,576 bytes are used below as the upload that just fits.
      const big = Buffer.concat([PNG, Buffer.alloc(limit - PNG.length + 1, 1)])
      const before = storedFiles(t())
      const res = await upload(t(), { token: cred.token, key: newKey(), file: big })
      expect(res.statusCode).toBe(413)
      expect(storedFiles(t())).toEqual(before)
      // The scratch copy of the refused file must be gone as well, not only the final one.
      expect(fs.readdirSync(path.join(t().dataDir, 'files', '.incoming'))).toEqual([])
      expect((await upload(t(), { token: cred.token, key: newKey(), file: big.subarray(0, limit) })).statusCode).toBe(
        200,
      )
    })
  },
  { UPLOAD_MAX_MB: '1' },
)

describeEachDb(
  'Qiniu credentials',
  (t) => {
    it("signs a Qiniu upload token with the operator's keys and names the bucket's domain", async () => {
      const user = await signIn(t(), undefined, { register: true })
      // The deadline lies an hour after the call, in whole seconds. Taking the clock before and
      // after gives bounds that hold however long the call takes.
      const before = Math.floor((t().ctx.clock.now() + 3_600_000) / 1000)
      const cred = await credential(t(), user.token)
      const after = Math.floor((t().ctx.clock.now() + 3_600_000) / 1000)
      expect(cred).toMatchObject({ channel: 'QN', address: 'https://media.example.com' })
      // The token has three parts joined by colons: access key, signature and encoded policy. The
      // policy can be read without the secret key.
      const [ak, sign, encodedPolicy] = cred.token.split(':')
      expect(ak).toBe('AK-operator')
      const policy = JSON.parse(Buffer.from(encodedPolicy, 'base64url').toString())
      expect(policy).toMatchObject({ scope: 'solra-bucket', fsizeLimit: 50 * 1024 * 1024 })
      expect(policy.deadline).toBeGreaterThanOrEqual(before)
      expect(policy.deadline).toBeLessThanOrEqual(after)
      // Only the shape is checked: 28 characters of base64url with one padding sign stand for 20
      // bytes, the length of a SHA-1 digest.
      expect(sign).toMatch(/^[A-Za-z0-9_-]{27}=$/)
    })
  },
  {
    QINIU_ACCESS_KEY: 'AK-operator',
    QINIU_SECRET_KEY: 'SK-operator',
    QINIU_BUCKET: 'solra-bucket',
    QINIU_DOMAIN: 'https://media.example.com',
  },
)

describeEachDb(
  'Aliyun OSS credentials',
  (t) => {
    it("hands out an OSS PostObject credential bound to the user's folder", async () => {
      const a = await signIn(t(), undefined, { register: true })
      const b = await signIn(t(), undefined, { register: true })
      const before = t().ctx.clock.now() + 3_600_000
      // Called directly, because the token is an object for this channel, while the credential
      // helper is typed for a string.
      const ca = (await call(t(), '/user/home/uploadToken', {}, a.token)).data
      const cb = (await call(t(), '/user/home/uploadToken', {}, b.token)).data
      expect(ca).toMatchObject({
        channel: 'ALI',
        address: 'https://solra.oss-cn-hangzhou.aliyuncs.com',
        token: {
          host: 'https://solra.oss-cn-hangzhou.aliyuncs.com',
          accessid: 'LTAI-operator',
          dir: expect.stringMatching(/^u\/[0-9a-f]{20}\/$/),
        },
      })
      // Two users must get different folders, or one could write among the other's files.
      expect(ca.token.dir).not.toBe(cb.token.dir)
      const policy = JSON.parse(Buffer.from(ca.token.policy, 'base64').toString())
      // The folder in the answer is only a hint to the client; this condition in the signed policy
      // is what ties the object's key to it.
      expect(policy.conditions).toContainEqual(['starts-with', '$key', ca.token.dir])
      // The expiration is a date text, compared in milliseconds with the clock read before and
      // after the calls.
      expect(Date.parse(policy.expiration)).toBeGreaterThanOrEqual(before)
      expect(Date.parse(policy.expiration)).toBeLessThanOrEqual(t().ctx.clock.now() + 3_600_000)
    })
  },
  {
    UPLOAD_CHANNEL: 'ALI',
    ALI_ACCESS_KEY_ID: 'LTAI-operator',
    ALI_ACCESS_KEY_SECRET: 'oss-secret',
    ALI_BUCKET: 'solra',
    ALI_HOST: 'https://solra.oss-cn-hangzhou.aliyuncs.com',
  },
)

describe('range requests', () => {
  // Start and end are both included, so an end past the size is cut to the last byte: 5-100 of 10
  // becomes 5 to 9. A range that covers no byte is 'bad', as with -0 or a start at the size.
  // Several ranges or another unit give null, the same as no header at all.
  it.each([
    ['bytes=0-3', 10, { start: 0, end: 3 }],
    ['bytes=4-', 10, { start: 4, end: 9 }],
    ['bytes=-3', 10, { start: 7, end: 9 }],
    ['bytes=5-100', 10, { start: 5, end: 9 }],
    ['bytes=-100', 10, { start: 0, end: 9 }],
    ['bytes=10-', 10, 'bad'],
    ['bytes=6-2', 10, 'bad'],
    ['bytes=-0', 10, 'bad'],
    ['bytes=0-1,4-5', 10, null],
    ['items=0-1', 10, null],
    [undefined, 10, null],
  ] as const)('%s of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected)
  })
})

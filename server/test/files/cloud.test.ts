// Files in the operator's cloud bucket go with the life-box item that held them and with the account. Each
// service is stood in for at its HTTP edge by a small bucket of our own that checks every request's signature the
// way the service documents it, lists in pages of two (so paging is used) and deletes.
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import pino from 'pino'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findUserByPhone } from '../../src/db/users.ts'
import { call, signIn, startTestServer, type TestServer } from '../helpers.ts'

const b64 = (buf: Buffer) => buf.toString('base64')
/**
 * Returns the raw digest bytes rather than hex, because both signing schemes base64-encode the
 * bytes themselves.
 */
const hmac = (key: string, text: string) => crypto.createHmac('sha1', key).update(text).digest()

/**
 * State shared by the HTTP handler and the tests. Tests put keys straight into `keys` without a
 * signed upload, and read it afterwards to see what the server deleted.
 */
interface FakeBucket {
  url: string
  keys: Set<string>
  /** requests refused for a bad signature */
  refused: number
  close(): Promise<void>
}

type Handler = (req: http.IncomingMessage, url: URL, body: string, bucket: FakeBucket) => [number, string]

/**
 * Starts the bucket on a free local port. The object is cast because `url` and `close` can be
 * filled in only once the server listens and its port is known; the handler already holds the same
 * object, so it sees the same `keys` as the tests.
 */
async function fakeBucket(handle: Handler): Promise<FakeBucket> {
  const bucket = { keys: new Set<string>(), refused: 0 } as FakeBucket
  const server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      const [status, text] = handle(req, new URL(req.url!, 'http://x'), body, bucket)
      // Both edges answer 403 for a signature mismatch and nothing else, so this counts exactly
      // those. A wrong bucket name or digest gets 400 and is not counted.
      if (status === 403) bucket.refused++
      res.writeHead(status).end(text)
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  bucket.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  bucket.close = () => new Promise((r) => server.close(() => r()))
  return bucket
}

/** Qiniu: "QBox AK:urlsafe_b64(hmac_sha1(SK, path?query\n[form body]))" on the list and batch hosts. */
const qiniuEdge =
  (ak: string, sk: string, name: string): Handler =>
  (req, url, body, bucket) => {
    // The body enters the signature only for form posts. For any other content type the signed
    // text ends right after the newline.
    const form = req.headers['content-type'] === 'application/x-www-form-urlencoded' ? body : ''
    const want = `QBox ${ak}:${b64(hmac(sk, `${url.pathname}${url.search}\n${form}`))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')}`
    if (req.headers.authorization !== want) return [403, '{"error":"bad token"}']
    if (req.method === 'GET' && url.pathname === '/list') {
      if (url.searchParams.get('bucket') !== name) return [400, '{"error":"no such bucket"}']
      const all = [...bucket.keys].filter((k) => k.startsWith(url.searchParams.get('prefix') ?? '')).sort()
      // The marker is an offset into the sorted keys: five matches give pages starting at 0, 2 and
      // 4, with markers "2", "4" and then none. Since keys deleted between pages would shift the
      // rest, a caller that deletes as it lists would skip some.
      const from = Number(url.searchParams.get('marker') || 0)
      const page = all.slice(from, from + 2)
      const marker = from + 2 < all.length ? String(from + 2) : ''
      return [200, JSON.stringify({ items: page.map((key) => ({ key })), ...(marker ? { marker } : {}) })]
    }
    if (req.method === 'POST' && url.pathname === '/batch') {
      // Each `op` is `/delete/` followed by the base64url form of `bucket:key`. Splitting on the
      // colon keeps the first two parts, so test keys must not contain one.
      const results = new URLSearchParams(body).getAll('op').map((op) => {
        const [bucketName, key] = Buffer.from(op.replace(/^\/delete\//, ''), 'base64url')
          .toString()
          .split(':')
        if (bucketName !== name) return { code: 631 }
        // `Set.delete` tells whether the key was there, so deleting an absent key yields 612 and
        // turns the whole answer into a 298 below.
        return { code: bucket.keys.delete(key) ? 200 : 612 }
      })
      return [results.every((r) => r.code === 200) ? 200 : 298, JSON.stringify(results)]
    }
    return [404, '{}']
  }

/** OSS: "OSS id:b64(hmac_sha1(secret, VERB\nMD5\ntype\ndate\n/bucket/[?delete]))", the list and delete in XML. */
const ossEdge =
  (id: string, secret: string, name: string): Handler =>
  (req, url, body, bucket) => {
    const del = req.method === 'POST' && url.search === '?delete'
    // Of the query, only `?delete` is part of the signed resource; the list's `prefix` and
    // `marker` stay outside the signature.
    const resource = `/${name}/${del ? '?delete' : ''}`
    const md5 = req.headers['content-md5'] ?? ''
    const toSign = `${req.method}\n${md5}\n${req.headers['content-type'] ?? ''}\n${req.headers.date}\n${resource}`
    if (req.headers.authorization !== `OSS ${id}:${b64(hmac(secret, toSign))}`) return [403, '<Error/>']
    if (req.method === 'GET' && url.pathname === '/') {
      const all = [...bucket.keys].filter((k) => k.startsWith(url.searchParams.get('prefix') ?? '')).sort()
      const marker = url.searchParams.get('marker') ?? ''
      // Here the marker is the last key already returned, and the strict comparison resumes just
      // after it. With five keys `rest` holds 5, 3 and 1, so the third page is the one that says
      // it is not truncated. Deleting between pages does not disturb this.
      const rest = all.filter((k) => k > marker)
      const page = rest.slice(0, 2)
      const contents = page.map((k) => `<Contents><Key>${k}</Key><Size>1</Size></Contents>`).join('')
      const more = rest.length > 2
      return [
        200,
        `<?xml version="1.0"?><ListBucketResult><Name>${name}</Name><IsTruncated>${more}</IsTruncated>` +
          `${more ? `<NextMarker>${page.at(-1)}</NextMarker>` : ''}${contents}</ListBucketResult>`,
      ]
    }
    if (del) {
      // The signature covers the MD5 header, not the body, so this check is what ties the list of
      // keys to the signature.
      if (md5 !== b64(crypto.createHash('md5').update(body).digest())) return [400, '<Error>InvalidDigest</Error>']
      // Keys are read as raw text with no XML unescaping, and absent ones are passed over
      // silently.
      for (const m of body.matchAll(/<Key>([^<]*)<\/Key>/g)) bucket.keys.delete(m[1])
      return [200, '<DeleteResult/>']
    }
    return [404, '<Error/>']
  }

/** The user's folder in the bucket, as the upload credential names it (OSS: its `dir`; Qiniu: its policy's key). */
async function folderOf(t: TestServer, token: string): Promise<string> {
  // Asks the server for a credential instead of computing the folder, so the tests do not depend
  // on how its name is derived. A Qiniu token carries its policy as the third colon-separated
  // part.
  const cred = (await call(t, '/user/home/uploadToken', {}, token)).data
  if (cred.channel === 'ALI') return cred.token.dir
  const policy = JSON.parse(Buffer.from(cred.token.split(':')[2], 'base64url').toString())
  return /^u\/[0-9a-f]{20}\//.exec(policy.saveKey)![0]
}

/**
 * One row per store. The credentials in `edge` and the defaults in `env` must agree, or every
 * request is refused; `secret` can be overridden so that one test can cause just that.
 */
const PROVIDERS = [
  {
    name: 'Qiniu',
    edge: () => qiniuEdge('AK-operator', 'SK-operator', 'solra-bucket'),
    env: (url: string, secret = 'SK-operator') => ({
      QINIU_ACCESS_KEY: 'AK-operator',
      QINIU_SECRET_KEY: secret,
      QINIU_BUCKET: 'solra-bucket',
      QINIU_DOMAIN: 'https://media.example.com',
      QINIU_RS_URL: url,
      QINIU_RSF_URL: url,
    }),
    // Qiniu files are addressed on their own domain, so the edge's URL is ignored here, while for
    // OSS the edge is also the file host.
    address: (_url: string, key: string) => `https://media.example.com/${key}`,
    name16: 'FhQ7-xl_3kTZkQ0bL2xY9mRkW1cA.jpg',
  },
  {
    name: 'Aliyun OSS',
    edge: () => ossEdge('LTAI-operator', 'oss-secret', 'solra'),
    env: (url: string, secret = 'oss-secret') => ({
      UPLOAD_CHANNEL: 'ALI',
      ALI_ACCESS_KEY_ID: 'LTAI-operator',
      ALI_ACCESS_KEY_SECRET: secret,
      ALI_BUCKET: 'solra',
      ALI_HOST: url,
    }),
    address: (url: string, key: string) => `${url}/${key}`,
    name16: 'Ab12Cd34.jpg',
  },
]

// Bucket, server and `errors` are shared by the tests of a group, and their order matters: the
// first test compares the whole bucket and expects no refusals, so it must run before the others
// leave keys behind and before the last one provokes refusals.
describe.each(PROVIDERS)('files in a $name bucket', (p) => {
  let bucket: FakeBucket
  let t: TestServer & { close(): Promise<void> }
  const errors: string[] = []
  beforeAll(async () => {
    // The bucket starts first because its URL goes into the server's settings.
    bucket = await fakeBucket(p.edge())
    const log = pino({ level: 'error' }, { write: (line: string) => void errors.push(line) })
    t = await startTestServer('sqlite', p.env(bucket.url), { log })
  })
  afterAll(async () => {
    await t?.close()
    await bucket?.close()
  })

  const member = async () => {
    const user = await signIn(t, undefined, { register: true })
    return { ...user, dir: await folderOf(t, user.token) }
  }
  const photo = (content: string) => ({
    mediaType: 2,
    content,
    filename: 'photo.jpg',
    filetype: 'jpg',
    fileSize: 1000,
  })

  it("go with the account, every one of the user's folder and none of anyone else's", async () => {
    const user = await member()
    const other = await member()
    // Five keys need three pages of two, so a deletion that stopped after the first page would
    // leave files behind.
    const mine = Array.from({ length: 5 }, (_, i) => `${user.dir}${i}${p.name16}`)
    const kept = [`${other.dir}0${p.name16}`, `elsewhere/${p.name16}`]
    for (const k of [...mine, ...kept]) bucket.keys.add(k)
    // Only the first file is saved as an item; the other four are never mentioned to the server by
    // this test, so they must be found through the folder.
    const saved = await call(t, '/user/activity/saveLifeBox', photo(p.address(bucket.url, mine[0])), user.token)
    expect(saved.statusCode).toBe(200)

    expect((await call(t, '/user/account/deleteAccount', {}, user.token)).statusCode).toBe(200)
    expect([...bucket.keys].sort()).toEqual(kept.sort())
    expect(bucket.refused).toBe(0)
  })

  it('goes with the last life-box item that holds it', async () => {
    const user = await member()
    const key = `${user.dir}${p.name16}`
    bucket.keys.add(key)
    const address = p.address(bucket.url, key)
    // Two items hold the same address, so the file may go only with the second deletion, whichever
    // item is deleted first.
    for (let i = 0; i < 2; i++)
      expect((await call(t, '/user/activity/saveLifeBox', photo(address), user.token)).statusCode).toBe(200)
    const res = await call(t, '/user/activity/lifeBoxes', { mediaType: 2, pageNo: 1, pageSize: 10 }, user.token)
    const [first, second] = res.data.records.flatMap((g: { files: { id: number }[] }) => g.files.map((f) => f.id))
    await call(t, '/user/activity/deleteLifeBox', { id: first }, user.token)
    expect(bucket.keys.has(key), 'another item still holds it').toBe(true)
    await call(t, '/user/activity/deleteLifeBox', { id: second }, user.token)
    expect(bucket.keys.has(key)).toBe(false)
  })

  it("takes as avatar only a file of the user's own folder in the bucket", async () => {
    const user = await member()
    const other = await member()
    const avatar = (address: string) => call(t, '/user/account/updateInformation', { userAvatar: address }, user.token)
    const own = p.address(bucket.url, `${user.dir}${p.name16}`)
    // In turn: another member's folder, a key outside any folder, the right key on a foreign host,
    // and the user's folder name in a local `/files/` address.
    for (const address of [
      p.address(bucket.url, `${other.dir}${p.name16}`),
      p.address(bucket.url, p.name16),
      `https://pictures.example.com/${user.dir}${p.name16}`,
      `http://localhost:80/files/${user.dir.split('/')[1]}/${p.name16}`,
    ])
      expect((await avatar(address)).statusMsg, address).toBe('头像只能使用你自己上传的图片，请重新选择')
    expect((await avatar(own)).statusCode).toBe(200)
    expect((await call(t, '/user/account/checkTokenStatus', {}, user.token)).data.userAvatar).toBe(own)
  })

  it('a bucket that refuses the keys leaves the account deleted, with the failure logged', async () => {
    // A second server on the same bucket signs with the wrong secret, so the edge answers its
    // requests with 403. Its log goes to the same `errors` array.
    const wrong = await startTestServer('sqlite', p.env(bucket.url, 'not-the-secret'), {
      log: pino({ level: 'error' }, { write: (line: string) => void errors.push(line) }),
    })
    try {
      const user = await signIn(wrong, undefined, { register: true })
      const key = `${await folderOf(wrong, user.token)}${p.name16}`
      bucket.keys.add(key)
      // The counter runs for the whole group, so the test compares it with its value just before
      // the deletion.
      const before = bucket.refused
      expect((await call(wrong, '/user/account/deleteAccount', {}, user.token)).statusCode).toBe(200)
      expect(await findUserByPhone(wrong.ctx.db.kysely, user.phoneNumber)).toBeUndefined()
      expect(bucket.refused).toBeGreaterThan(before)
      expect(bucket.keys.has(key)).toBe(true)
      expect(errors.some((l) => l.includes('cloud files'))).toBe(true)
    } finally {
      await wrong.close()
    }
  })
})

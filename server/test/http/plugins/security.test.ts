/*
 * Checks the headers that go out with the server's answers and how it treats bodies that are too
 * large. The first groups use `inject`, which needs no network: one server answers a table of
 * requests, and further servers are started where the settings or the built page differ. The last
 * group listens on a real port and writes to raw sockets, because only a real connection can show
 * whether a client still sending gets its answer or a reset. The values the first table needs,
 * such as a token and stored addresses, are filled in by `beforeAll`.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, signIn, startTestServer, type TestServer } from '../../helpers.ts'
import { multipartForm } from '../../suites/support.ts'

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c63f8cfc0f01f0005000201a6a3a1b10000000049454e44ae426082',
  'hex',
)

/** A built app as Vite writes it: the entry page, hashed assets (with their compressed twins), plain pictures. */
function fakeBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solra-dist-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.mkdirSync(path.join(dir, 'static'))
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><script type="module" src="/assets/index-C1IkMVpI.js"></script></head><body><div id="app"></div></body></html>',
  )
  // The hash in this name and in the stylesheet's is what the caching table expects to be kept for
  // a year; `sw.js` has none and must be revalidated.
  fs.writeFileSync(path.join(dir, 'assets/index-C1IkMVpI.js'), 'console.log("app")')
  fs.writeFileSync(path.join(dir, 'assets/index-C_c6ySvZ.css'), 'body{margin:0}')
  fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch",()=>{})')
  fs.writeFileSync(path.join(dir, 'static/logo.png'), PNG)
  return dir
}

type Req = {
  name: string
  method: 'GET' | 'POST'
  /**
   * A function where the address is known only once `beforeAll` has run; the test calls it just
   * before sending. `headers` has the same choice for the token.
   */
  url: string | ((s: TestServer) => Promise<string>)
  headers?: Record<string, string> | (() => Record<string, string>)
  payload?: string | Buffer
  /** the HTTP status the request is answered with, where the row is about a kind of answer */
  status?: number
}

describe('security headers and caching', () => {
  let s: TestServer & { close(): Promise<void> }
  let dist: string
  let stored: string
  // The steps depend on each other: the build has to exist for APP_DIST, the user's token gets the
  // upload credential, and the credential admits the upload whose key the stored file row asks
  // for.
  beforeAll(async () => {
    dist = fakeBuild()
    s = await startTestServer('sqlite', { APP_DIST: dist })
    const user = await signIn(s, undefined, { register: true })
    const cred = (await call(s, '/user/home/uploadToken', {}, user.token)).data
    const { payload, headers } = multipartForm([
      { name: 'token', value: cred.token },
      { name: 'key', value: 'pic1.png' },
      { name: 'file', value: PNG, filename: 'pic1.png', type: 'image/png' },
    ])
    // The key the server answers with is used, not the 'pic1.png' that was sent; it is the part
    // after `/files/`.
    stored = (await s.app.inject({ method: 'POST', url: '/upload', payload, headers })).json().key
    token = user.token
    const media = (await call<{ audio: string[]; image: string[] }[]>(s, '/user/activity/media', {}, user.token)).data
    // The second argument is a base for an address without a host; only the path is kept, so the
    // base never shows.
    track = new URL(media[0].audio[0], 'http://x').pathname
    picture = new URL(media[0].image[0], 'http://x').pathname
  })
  afterAll(async () => {
    await s?.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  // Empty while the tests are being collected and filled before the first one runs. Rows therefore
  // read them inside functions; a plain `url: track` would keep the empty string.
  let token = ''
  let track = ''
  let picture = ''
  const json = { 'content-type': 'application/json' }
  const answers: Req[] = [
    { name: 'the entry page', method: 'GET', url: '/' },
    { name: 'index.html', method: 'GET', url: '/index.html' },
    { name: 'a hashed script', method: 'GET', url: '/assets/index-C1IkMVpI.js' },
    {
      name: 'a hashed script, compressed',
      method: 'GET',
      url: '/assets/index-C1IkMVpI.js',
      headers: { 'accept-encoding': 'br' },
    },
    { name: 'a hashed stylesheet', method: 'GET', url: '/assets/index-C_c6ySvZ.css' },
    { name: 'the service worker', method: 'GET', url: '/sw.js' },
    { name: 'a picture', method: 'GET', url: '/static/logo.png' },
    { name: 'a page address', method: 'GET', url: '/pages/tabber/home/home', headers: { accept: 'text/html' } },
    { name: 'an unknown file', method: 'GET', url: '/nothing.js' },
    { name: 'an agreement', method: 'GET', url: '/app/agreement.html' },
    {
      name: 'an API answer',
      method: 'POST',
      url: '/spa/user/account/loginCode',
      headers: json,
      payload: '{"phoneNumber":"13812345678"}',
    },
    { name: 'an API refusal', method: 'POST', url: '/spa/user/account/checkTokenStatus', headers: json, payload: '{}' },
    { name: 'malformed JSON', method: 'POST', url: '/spa/user/account/loginCode', headers: json, payload: '{"phone' },
    { name: 'an unknown API path', method: 'POST', url: '/spa/user/account/nothing', headers: json, payload: '{}' },
    { name: 'a stored file', method: 'GET', url: async () => `/files/${stored}` },
    { name: 'a missing stored file', method: 'GET', url: '/files/0123456789abcdef0123/none.png' },
    { name: 'a refused upload', method: 'POST', url: '/upload', headers: json, payload: '{}' },
    { name: 'the hotlines', method: 'GET', url: '/hotlines.json', status: 200 },
    { name: 'an exercise track', method: 'GET', url: async () => track, status: 200 },
    {
      name: 'an exercise track, a range of it',
      method: 'GET',
      // Bytes 0 to 99 are the first hundred, both ends included, and a partial answer has status
      // 206.
      url: async () => track,
      headers: { range: 'bytes=0-99' },
      status: 206,
    },
    { name: 'an exercise picture', method: 'GET', url: async () => picture, status: 200 },
    { name: 'the OpenAPI document', method: 'GET', url: '/spa/openapi.json', status: 200 },
    { name: 'a copy of the data', method: 'POST', url: '/export', headers: () => ({ token }), status: 200 },
    { name: 'a refused copy of the data', method: 'POST', url: '/export', headers: json, payload: '{}', status: 200 },
  ]

  it.each(answers)('$name carries the security headers', async (r) => {
    const url = typeof r.url === 'string' ? r.url : await r.url(s)
    const res = await s.app.inject({
      method: r.method,
      url,
      headers: typeof r.headers === 'function' ? r.headers() : r.headers,
      payload: r.payload,
    })
    // Makes sure the row met the kind of answer it is about, since an error page with the right
    // headers would pass otherwise. The refused copy of the data expects 200 as well: that refusal
    // is not told by the HTTP status.
    if (r.status !== undefined) expect(res.statusCode).toBe(r.status)
    // With the header missing this becomes an empty text, no directive is found and the checks
    // below fail.
    const csp = String(res.headers['content-security-policy'] ?? '')
    // Turns "default-src 'self'; object-src 'none'" into an object with the list ["'self'"] under
    // 'default-src' and ["'none'"] under 'object-src'.
    const directives = Object.fromEntries(
      csp
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([k, ...v]) => [k, v]),
    )
    if (url.startsWith('/spa/')) {
      // an API answer is data: under its policy nothing may load or run at all
      expect(directives['default-src']).toEqual(["'none'"])
      // The exact set of names, so that a directive added later cannot loosen 'none' for scripts
      // or pictures unnoticed. `frame-ancestors` has to be named because it does not fall back to
      // `default-src`.
      expect(Object.keys(directives).sort()).toEqual(['default-src', 'frame-ancestors'])
    } else {
      // Applies to whatever is not under `/spa/`: pages, assets, stored files, uploads and the
      // export.
      expect(directives['default-src']).toEqual(["'self'"])
      expect(directives['script-src']).toEqual(["'self'"])
      expect(directives['object-src']).toEqual(["'none'"])
    }
    // our own document viewer frames the agreements; nothing else may frame anything of ours
    expect(directives['frame-ancestors']).toEqual(url.startsWith('/app/') ? ["'self'"] : ["'none'"])
    // Says the same as `frame-ancestors` for browsers that know only the older header, so the two
    // must change together.
    expect(res.headers['x-frame-options']).toBe(url.startsWith('/app/') ? 'SAMEORIGIN' : 'DENY')
    // Keeps a browser from treating an answer as another type than the declared one, which matters
    // for files users uploaded.
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
  })

  // A hashed name changes with its content, so a copy can be kept for 31536000 seconds, which is
  // 365 days, without asking again. The entry page and the service worker keep their names across
  // builds. 'no-cache' lets them be stored but has them checked before each use, or a browser
  // could go on loading the assets of an old build.
  it.each<[string, string, Record<string, string>, string]>([
    ['a hashed script', '/assets/index-C1IkMVpI.js', {}, 'public, max-age=31536000, immutable'],
    [
      'a hashed script, compressed',
      '/assets/index-C1IkMVpI.js',
      { 'accept-encoding': 'br, gzip' },
      'public, max-age=31536000, immutable',
    ],
    ['a hashed stylesheet', '/assets/index-C_c6ySvZ.css', {}, 'public, max-age=31536000, immutable'],
    ['the entry page', '/', {}, 'no-cache'],
    ['index.html', '/index.html', {}, 'no-cache'],
    ['a page address', '/pages/my/info/info', { accept: 'text/html' }, 'no-cache'],
    ['the service worker', '/sw.js', {}, 'no-cache'],
  ])('caches %s as it should', async (_name, url, headers, expected) => {
    const res = await s.app.inject({ method: 'GET', url, headers })
    // A missing file could carry a caching header too, so the status is checked first.
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(expected)
  })

  it('answers API calls with no-store still', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/spa/user/account/checkTokenStatus',
      headers: json,
      payload: '{}',
    })
    // The request has no token, so this covers a refusal as well: it must not be stored and shown
    // again after a sign-in.
    expect(res.headers['cache-control']).toBe('no-store')
  })
})

describe('the stores and hosts the policy allows', () => {
  // Each row gives settings and the directives they must lead to. Pictures and media are allowed
  // from the address files are read from, uploads under `connect-src` to the address they are sent
  // to. The Qiniu row has two different hosts, so a mix-up of the two would show; the OSS row uses
  // one host for both and expects it without the trailing slash of its setting.
  it.each<[string, Record<string, string>, Record<string, string[]>]>([
    [
      'the built-in store',
      {},
      { 'img-src': ["'self'", 'data:', 'blob:'], 'connect-src': ["'self'"], 'media-src': ["'self'", 'blob:'] },
    ],
    [
      'a Qiniu bucket',
      {
        QINIU_ACCESS_KEY: 'AK',
        QINIU_SECRET_KEY: 'SK',
        QINIU_BUCKET: 'b',
        QINIU_DOMAIN: 'https://media.example.com',
        QINIU_UPLOAD_URL: 'https://up-z2.qiniup.com',
      },
      {
        'img-src': ["'self'", 'data:', 'blob:', 'https://media.example.com'],
        'connect-src': ["'self'", 'https://up-z2.qiniup.com'],
        'media-src': ["'self'", 'blob:', 'https://media.example.com'],
      },
    ],
    [
      'an Aliyun OSS bucket',
      {
        UPLOAD_CHANNEL: 'ALI',
        ALI_ACCESS_KEY_ID: 'id',
        ALI_ACCESS_KEY_SECRET: 'secret',
        ALI_HOST: 'https://solra.oss-cn-hangzhou.aliyuncs.com/',
      },
      {
        'img-src': ["'self'", 'data:', 'blob:', 'https://solra.oss-cn-hangzhou.aliyuncs.com'],
        'connect-src': ["'self'", 'https://solra.oss-cn-hangzhou.aliyuncs.com'],
        'media-src': ["'self'", 'blob:', 'https://solra.oss-cn-hangzhou.aliyuncs.com'],
      },
    ],
  ])('with %s', async (_name, env, expected) => {
    // A server for each row, because the settings are read when it starts.
    const s = await startTestServer('sqlite', env)
    try {
      const res = await s.app.inject({ method: 'GET', url: '/' })
      const csp = String(res.headers['content-security-policy'])
      const directives = Object.fromEntries(
        csp
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([k, ...v]) => [k, v]),
      )
      // The listed directives must match in full and in order, so an extra host fails too; others
      // are not looked at. The name passed to `expect` tells which one differed.
      for (const [k, v] of Object.entries(expected)) expect(directives[k], k).toEqual(v)
    } finally {
      await s.close()
    }
  })
})

describe('the first frame of the app page', () => {
  it('allows exactly the inline style sheets of the built index.html, by their hashes', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'solra-dist-'))
    const css = 'body { background: #e8edf5; }'
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      `<!doctype html><html><head><style>${css}</style></head><body></body></html>`,
    )
    const s = await startTestServer('sqlite', { APP_DIST: dist })
    try {
      const res = await s.app.inject({ method: 'GET', url: '/' })
      // Picks out the one directive as text. The space in 'style-src ' keeps a longer name such as
      // 'style-src-elem' from matching.
      const styleSrc = String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim())
        .find((d) => d.startsWith('style-src '))
      // The policy's hash is taken over the exact text between the style tags, whitespace
      // included, so one changed character makes a browser refuse the sheet.
      const hash = crypto.createHash('sha256').update(css).digest('base64')
      // Compared as a whole, so 'unsafe-inline' or a hash left over from another sheet would fail.
      expect(styleSrc).toBe(`style-src 'self' 'sha256-${hash}'`)
    } finally {
      await s.close()
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })
})

describe('bodies over the limit', () => {
  let s: TestServer & { close(): Promise<void> }
  let port: number
  beforeAll(async () => {
    s = await startTestServer('sqlite')
    // Port 0 lets the system pick a free one, read back on the next line.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    port = (s.app.server.address() as net.AddressInfo).port
  })
  afterAll(async () => {
    await s?.close()
  })

  /** Sends a request of `size` bytes the way a phone on a slow network does, piece by piece, and reads the answer. */
  async function slowPost(head: string, size: number): Promise<{ answer: string; error?: string; written: number }> {
    const socket = net.connect(port, '127.0.0.1')
    await new Promise((r) => socket.once('connect', r))
    let answer = ''
    let error: string | undefined
    socket.on('data', (b) => (answer += b))
    // Keeps the first error; later ones are often just its consequences.
    socket.on('error', (e: NodeJS.ErrnoException) => (error ??= e.code ?? e.message))
    // Set up before anything is sent, so that a close during the writing is not missed.
    const closed = new Promise((r) => socket.once('close', r))
    socket.write(head)
    const chunk = Buffer.alloc(64 * 1024, 0x61)
    let written = 0
    // Ends early when the server resets or closes the connection. `written` then stays below
    // `size`, which is how the caller notices.
    while (written < size && !error && !socket.destroyed) {
      const piece = chunk.subarray(0, Math.min(chunk.length, size - written))
      // Waits until the piece is handed on. The callback also runs when a write fails, so a broken
      // connection cannot hang the loop.
      await new Promise<void>((r) => socket.write(piece, () => r()))
      written += piece.length
      // Gives the event loop time to take in an early answer or a reset between pieces. 3 MiB make
      // 48 pieces, so this adds little to the test's time.
      await new Promise((r) => setTimeout(r, 2))
    }
    // The server may keep the connection open after its answer, so the wait for the close ends
    // after three seconds at the latest.
    await Promise.race([closed, new Promise((r) => setTimeout(r, 3000))])
    socket.destroy()
    return { answer, error, written }
  }

  // The two heads differ only in the content type. A type the API does not take could be turned
  // away from the headers alone, so it needs its own check that the body is still read.
  it.each<[string, (size: number) => string]>([
    [
      'a JSON body',
      (size) =>
        `POST /spa/user/account/loginCode HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${size}\r\n\r\n`,
    ],
    [
      'a body of a type the API does not take',
      (size) =>
        `POST /spa/user/account/loginCode HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: ${size}\r\n\r\n`,
    ],
  ])('reads %s over the limit to its end before answering, so the client sees the envelope', async (_name, head) => {
    const size = 3 * 1024 * 1024
    const res = await slowPost(head(size), size)
    // A server that answers and closes while the client is still sending causes a reset, and the
    // client may then lose an answer already on its way.
    expect(res.error).toBeUndefined()
    expect(res.written).toBe(size)
    // API errors travel in the envelope: HTTP says 200 while the `statusCode` inside is 500.
    expect(res.answer).toMatch(/^HTTP\/1\.1 200/)
    expect(res.answer).toMatch(/"statusCode":500/)
  })

  it('reads a refused upload to its end before answering', async () => {
    // The token is refused whatever the file holds; the 3 MiB of zeros after the picture make sure
    // much of the body is still to come at that point.
    const { payload, headers } = multipartForm([
      { name: 'token', value: 'forged' },
      { name: 'key', value: 'a.png' },
      {
        name: 'file',
        value: Buffer.concat([PNG, Buffer.alloc(3 * 1024 * 1024)]),
        filename: 'a.png',
        type: 'image/png',
      },
    ])
    const socket = net.connect(port, '127.0.0.1')
    await new Promise((r) => socket.once('connect', r))
    let answer = ''
    let error: string | undefined
    socket.on('data', (b) => (answer += b))
    socket.on('error', (e: NodeJS.ErrnoException) => (error ??= e.code))
    socket.write(
      `POST /upload HTTP/1.1\r\nHost: x\r\nContent-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\n\r\n`,
    )
    // Steps of 64 KiB; `subarray` stops at the end of the payload, so the last piece may be
    // shorter.
    for (let i = 0; i < payload.length && !error; i += 64 * 1024) {
      await new Promise<void>((r) => socket.write(payload.subarray(i, i + 64 * 1024), () => r()))
      await new Promise((r) => setTimeout(r, 2))
    }
    // Looks every 20 ms for up to two seconds. The closing brace shows that the JSON body has
    // arrived, not just the headers.
    for (let i = 0; i < 100 && !answer.includes('}'); i++) await new Promise((r) => setTimeout(r, 20))
    socket.destroy()
    expect(error).toBeUndefined()
    // Unlike the API calls above, `/upload` tells its refusal by the HTTP status.
    expect(answer).toMatch(/^HTTP\/1\.1 401/)
  })
})

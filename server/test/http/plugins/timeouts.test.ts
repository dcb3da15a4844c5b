import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../../../src/config.ts'
import { call, signIn, startTestServer } from '../../helpers.ts'
import { multipartForm } from '../../suites/support.ts'

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c63f8cfc0f01f0005000201a6a3a1b10000000049454e44ae426082',
  'hex',
)

interface Sent {
  /** everything the server answered on the connection */
  answer: () => string
  /** settles once the connection is closed, with the milliseconds since it opened */
  closed: Promise<number>
}

/**
 * Opens a connection, writes the head at once, then the body `chunk` bytes at a time every `everyMs` (as a phone on
 * a slow network would), stopping when it is all sent or the server closes the connection.
 */
function sendSlowly(port: number, head: string, body: Buffer, chunk: number, everyMs: number): Sent {
  const socket = net.connect(port, '127.0.0.1')
  const opened = Date.now()
  let answer = ''
  socket.on('data', (b) => (answer += b))
  socket.on('error', () => {})
  let at = 0
  const writer = setInterval(() => {
    if (socket.destroyed || at >= body.length) return clearInterval(writer)
    socket.write(body.subarray(at, at + chunk))
    at += chunk
  }, everyMs)
  socket.once('connect', () => socket.write(head))
  const closed = new Promise<number>((resolve) =>
    socket.once('close', () => {
      clearInterval(writer)
      resolve(Date.now() - opened)
    }),
  )
  return { answer: () => answer, closed }
}

/** Settles with the promise's value, or with 'still open' once the bound has passed. */
const within = <T>(p: Promise<T>, ms: number) =>
  Promise.race([p, new Promise<'still open'>((r) => setTimeout(() => r('still open'), ms).unref())])

describe('request time-outs on a real socket', () => {
  let s: Awaited<ReturnType<typeof startTestServer>>
  let port = 0
  beforeAll(async () => {
    s = await startTestServer('sqlite', { BODY_TIMEOUT_S: '1', BODY_MIN_RATE: '1000', CONNECTION_TIMEOUT_S: '3' })
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    port = (s.app.server.address() as net.AddressInfo).port
  })
  afterAll(async () => {
    await s?.close()
  })

  it('drops a body that trickles in, unanswered, once its allowance is spent; other requests go on', async () => {
    const body = Buffer.from(JSON.stringify({ phoneNumber: '13800001234', pad: 'x'.repeat(2000) }))
    const head = `POST /spa/user/account/loginCode HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`
    // 50 bytes a second: never idle long enough for the connection's own time-out, far under the rate asked
    const slow = sendSlowly(port, head, body, 5, 100)
    const ms = await within(slow.closed, 10_000)
    expect(ms).not.toBe('still open')
    // one second, plus a twentieth of a second for what it sent
    expect(ms).toBeGreaterThanOrEqual(1000)
    expect(ms).toBeLessThan(3000)
    expect(slow.answer()).toBe('')
    const user = await signIn(s)
    expect((await call(s, '/user/plan/getPlan', {}, user.token)).statusCode).toBe(200)
  })

  it('takes an upload slower than the body time-out that keeps its rate', async () => {
    const user = await signIn(s, undefined, { register: true })
    const { token } = (await call<{ token: string }>(s, '/user/home/uploadToken', {}, user.token)).data
    const picture = Buffer.concat([PNG, Buffer.alloc(24_000, 1)])
    const form = multipartForm([
      { name: 'token', value: token },
      { name: 'key', value: 'slowphone.png' },
      { name: 'file', value: picture, filename: 'a.png', type: 'image/png' },
    ])
    const head = `POST /upload HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: ${form.headers['content-type']}\r\nContent-Length: ${form.payload.length}\r\n\r\n`
    // about 12 KB a second for two seconds: twice the body time-out, well over the rate
    const upload = sendSlowly(port, head, form.payload, 1200, 100)
    const ms = await within(upload.closed, 15_000)
    expect(ms).not.toBe('still open')
    expect(ms).toBeGreaterThan(1500)
    expect(upload.answer()).toMatch(/^HTTP\/1\.1 200/)
    expect(upload.answer()).toMatch(/"key":"[^"]+\/slowphone\.png"/)
  })

  it('closes a connection on which nothing comes', async () => {
    const idle = sendSlowly(port, '', Buffer.alloc(0), 1, 100)
    const ms = await within(idle.closed, 10_000)
    expect(ms).not.toBe('still open')
    expect(ms).toBeGreaterThanOrEqual(2900)
  })
})

it('the default time-outs let the largest upload through from a phone sending 64 kbit/s', () => {
  const { timeouts, upload } = loadConfig({})
  const bytes = upload.maxMb * 1024 * 1024
  const phone = 64_000 / 8
  expect(bytes / phone).toBeLessThan(timeouts.requestS)
  expect(timeouts.bodyMinRate).toBeLessThan(phone)
})

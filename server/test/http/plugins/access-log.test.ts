/*
 * Runs a whole sign-in and profile journey against a server whose log goes to memory, then
 * searches the text for what must not be in it. The same lines are parsed as JSON to check the
 * access log: one line per request, each with its own id. The log is read only after the last
 * request has been answered.
 */
import fs from 'node:fs'
import { Writable } from 'node:stream'
import pino from 'pino'
import { describe, expect, it } from 'vitest'
import { createLogger } from '../../../src/logger.ts'
import { call, lastCode, startTestServer, uniquePhone } from '../../helpers.ts'

function memoryLogger() {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      // Each chunk is kept as one entry; the `JSON.parse` below relies on a chunk holding exactly
      // one log line.
      lines.push(chunk.toString())
      done()
    },
  })
  return { lines, stream, log: pino({ level: 'info' }, stream) }
}

describe('server log', () => {
  it('holds no token, no code and no full phone number from a whole sign-in and profile journey', async () => {
    const { lines, stream } = memoryLogger()
    // At debug level, so the more talkative lines are searched as well.
    const s = await startTestServer('sqlite', {}, { log: createLogger('debug', stream) })
    try {
      const phone = uniquePhone()
      await call(s, '/user/account/loginCode', { phoneNumber: phone })
      const code = lastCode(s, phone)
      const user = (await call(s, '/user/login/phone', { phoneNumber: phone, verifyCode: code })).data
      await call(s, '/user/account/checkTokenStatus', {}, user.token)
      await call(s, '/user/account/updateInformation', { step: 1, nickname: '秘密昵称' }, user.token)
      await call(s, '/user/account/checkTokenStatus', {}, 'wrong-token')
      await s.app.inject({ method: 'GET', url: '/no/such/page' })
      const text = lines.join('')
      // Without this an empty log would pass the search below.
      expect(lines.length).toBeGreaterThan(4)
      for (const secret of [user.token, code, phone, '秘密昵称']) expect(text).not.toContain(secret)
      // every request's access line names its own request
      const access = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request')
      // Five API calls and one GET. A changed journey needs both sixes changed.
      expect(access).toHaveLength(6)
      expect(new Set(access.map((l) => l.reqId)).size).toBe(6)
      // a refused token is one line with its outcome; an unknown page is a refusal at info
      expect(access.filter((l) => l.outcome === 301)).toHaveLength(1)
      // 30 is pino's number for info.
      expect(access.at(-1)).toMatchObject({ url: '/no/such/page', status: 404, level: 30 })
    } finally {
      await s.close()
      // `force` lets this pass when `close` has already removed the folder.
      fs.rmSync(s.dataDir, { recursive: true, force: true })
    }
  })
})

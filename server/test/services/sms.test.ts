/*
 * Checks the log provider by giving pino a stream that collects its output in memory. Each record
 * is one JSON line, so the test parses out msg, and comparing the whole list shows that a send
 * logs exactly one line.
 */
import { Writable } from 'node:stream'
import pino from 'pino'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../../src/config.ts'
import { createSmsSender } from '../../src/services/sms.ts'

function memoryLogger() {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(chunk.toString())
      done()
    },
  })
  return { lines, stream, log: pino({ level: 'info' }, stream) }
}

describe('SMS providers', () => {
  it('the log SMS provider writes exactly the line the operator reads', async () => {
    const { lines, log } = memoryLogger()
    const sender = createSmsSender(loadConfig({ SMS_PROVIDER: 'log' }), log)
    await sender.send('13800001111', '123456')
    expect(lines.map((l) => JSON.parse(l).msg)).toEqual(['SMS code for 13800001111: 123456'])
  })
})

/*
 * Starts the server as a child process and sends SIGTERM while a request is only half sent. The
 * test waits for the log line that announces the address, writes part of a request on a raw
 * socket, signals, and writes the rest. The answer, the exit code and the database files then show
 * whether the shutdown was orderly.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { freePort } from './helpers.ts'

const serverMain = path.resolve(import.meta.dirname, '../src/main.ts')

describe('the server process', () => {
  it('on SIGTERM finishes the request in flight, then exits cleanly', async () => {
    const port = await freePort()
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'solra-shutdown-'))
    const child = spawn(process.execPath, ['--import', 'tsx', serverMain], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIST: path.join(dataDir, 'none'),
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (b) => (out += b))
    // Listens from the start, since an exit before the listener was attached would be missed.
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
    try {
      // Waits at most 100 × 100 ms, about 10 s. Running out does not fail here; the next check
      // does, and shows the output so far.
      for (let i = 0; i < 100 && !out.includes('serving at'); i++) await new Promise((r) => setTimeout(r, 100))
      expect(out).toContain(`serving at http://127.0.0.1:${port}`)

      // a request whose body is still arriving when the signal comes
      const body = JSON.stringify({ phoneNumber: '13800001234' })
      const socket = net.connect(port, '127.0.0.1')
      await new Promise((r) => socket.once('connect', r))
      let answer = ''
      socket.on('data', (b) => (answer += b))
      // `Content-Length` announces the whole body but only its first five bytes follow, so the
      // server has to keep waiting for the rest.
      socket.write(
        `POST /spa/user/account/loginCode HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
      )
      await new Promise((r) => setTimeout(r, 200))
      child.kill('SIGTERM')
      await new Promise((r) => setTimeout(r, 200))
      socket.write(body.slice(5))
      // well before the 72 s keep-alive of the connection would let it go
      const code = await Promise.race([exited, new Promise((r) => setTimeout(() => r('still running'), 5000))])
      expect(answer).toMatch(/^HTTP\/1\.1 200/)
      expect(answer).toContain('"statusCode":200')
      // A process still up after 5 s gives 'still running' and one killed by a signal gives null,
      // so neither passes as 0.
      expect(code).toBe(0)
      // the database was closed cleanly: nothing left in the write-ahead log
      const wal = path.join(dataDir, 'solra.db-wal')
      expect(!fs.existsSync(wal) || fs.statSync(wal).size === 0).toBe(true)
    } finally {
      // Has no effect once the child has exited; after a failed check it stops the server before
      // its directory is removed.
      child.kill('SIGKILL')
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 30000)
})

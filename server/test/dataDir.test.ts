import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { runServer } from './helpers.ts'

// A data folder the server cannot use stops it at start with one line that names the folder and the cause.

const serverMain = path.resolve(import.meta.dirname, '../src/main.ts')
const isRoot = process.getuid?.() === 0
const NOBODY = 65534
// run as an ordinary user, the server must still be able to read its own code
const nobodyCanRun = () =>
  spawnSync(process.execPath, ['-e', `require('fs').readFileSync(${JSON.stringify(serverMain)})`], {
    uid: NOBODY,
    gid: NOBODY,
  }).status === 0

const start = (dataDir: string, opts: { asNobody?: boolean } = {}) =>
  // root writes anywhere: the read-only case runs the server as an ordinary user
  runServer({ DATA_DIR: dataDir }, opts.asNobody ? { uid: NOBODY } : {})

function expectClearStop(res: { code: number | null; out: string }, dir: string, cause: RegExp) {
  expect(res.code).toBe(2)
  expect(res.out).toContain(`the data folder ${dir} `)
  expect(res.out).toMatch(cause)
  // one line, no stack trace
  expect(res.out.trim().split('\n')).toHaveLength(1)
  expect(res.out).not.toMatch(/\n\s+at /)
}

describe('a bad data folder', () => {
  const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'solra-datadir-'))

  it('that is a file', async () => {
    const root = tmp()
    const file = path.join(root, 'data')
    fs.writeFileSync(file, 'not a folder')
    try {
      expectClearStop(await start(file), file, /is a file, not a folder/)
      // and one below a file
      expectClearStop(await start(path.join(file, 'sub')), path.join(file, 'sub'), /a file stands where/)
    } finally {
      fs.rmSync(root, { recursive: true, force: true })
    }
  }, 30_000)

  it('that is read-only', async () => {
    if (isRoot && !nobodyCanRun()) {
      console.log('[data folder] the code is not readable by an ordinary user here: the read-only case is skipped')
      return
    }
    const root = tmp()
    const dir = path.join(root, 'data')
    fs.mkdirSync(dir)
    fs.chmodSync(root, 0o755)
    fs.chmodSync(dir, 0o555)
    try {
      expectClearStop(await start(dir, { asNobody: isRoot }), dir, /may not be written/)
    } finally {
      fs.chmodSync(dir, 0o755)
      fs.rmSync(root, { recursive: true, force: true })
    }
  }, 30_000)

  // a full disk needs a small file system of its own: a tmpfs, which only root may mount
  const mountable = isRoot && process.platform === 'linux'
  it.skipIf(!mountable)(
    'on a full disk',
    async () => {
      const mnt = tmp()
      const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', mnt]).status === 0
      if (!mounted) {
        console.log('[data folder] tmpfs cannot be mounted here: the full-disk case is skipped')
        fs.rmSync(mnt, { recursive: true, force: true })
        return
      }
      try {
        const dir = path.join(mnt, 'data')
        fs.mkdirSync(dir)
        const fill = fs.openSync(path.join(mnt, 'fill'), 'w')
        try {
          for (;;) fs.writeSync(fill, Buffer.alloc(4096))
        } catch (err) {
          expect((err as NodeJS.ErrnoException).code).toBe('ENOSPC')
        } finally {
          fs.closeSync(fill)
        }
        expectClearStop(await start(dir), dir, /full disk/)
      } finally {
        spawnSync('umount', [mnt])
        fs.rmSync(mnt, { recursive: true, force: true })
      }
    },
    30_000,
  )
})

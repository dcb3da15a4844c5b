/*
 * Exercises the per-user limit against a running test server, once per database, with both the
 * quota and the single-file limit set to 1 MB. Each test registers its own user, sends pictures of
 * a known size through `uploadAs`, then compares the answers with what `folderBytes` finds on
 * disk. The sizes are chosen against 1024 KB, so 900 KB fits and the next picture does not. The
 * first test runs its uploads in turn because each step depends on the total left by the one
 * before; the second sends them together.
 */
import fs from 'node:fs'
import path from 'node:path'
import { expect, it } from 'vitest'
import { call, describeEachDb, signIn, type TestServer } from '../helpers.ts'
import { PNG, uploadAs, watchScratch } from '../suites/support.ts'

// What one user keeps in the built-in store is bounded by UPLOAD_USER_MB (1 MB here): an upload past it is
// refused before it is written, whoever sends how many at once, and a file deleted gives its room back.

const KB = 1024
/**
 * The result is exactly `bytes` long: the PNG comes first and ones fill the rest. `bytes` may not
 * be below `PNG.length`, or `Buffer.alloc` throws on the negative size.
 */
const picture = (bytes: number) => Buffer.concat([PNG, Buffer.alloc(bytes - PNG.length, 1)])

/** Bytes of everything the user's folder holds. */
function folderBytes(t: TestServer, address: string): number {
  // A pathname like `/files/<folder>/<name>` splits into '', 'files', folder and name, so index 2
  // is the user's folder.
  const dir = path.join(t.dataDir, 'files', new URL(address).pathname.split('/')[2])
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isFile())
    .reduce((n, e) => n + fs.statSync(path.join(dir, e.name)).size, 0)
}

describeEachDb(
  'the per-user upload quota',
  (t) => {
    it('refuses the upload that would pass it, before a byte is written, and counts each user alone', async () => {
      const user = await signIn(t(), undefined, { register: true })
      const first = await uploadAs(t(), user.token, { file: picture(600 * KB) })
      expect((await uploadAs(t(), user.token, { file: picture(300 * KB) })).status).toBe(200)
      // Started after the two accepted uploads, so that what it reports can only come from the
      // refused one.
      const watch = watchScratch(t())
      // 600 + 300 = 900 KB are taken; 200 more would make 1100 KB, past 1024.
      const over = await uploadAs(t(), user.token, { file: picture(200 * KB) })
      expect(over).toMatchObject({ status: 413, error: '存储空间不够了（每人最多 1\u00a0MB），请先删除一些照片或视频' })
      expect(await watch.stop()).toEqual([])
      expect(folderBytes(t(), first.address)).toBe(900 * KB)

      const other = await signIn(t(), undefined, { register: true })
      expect((await uploadAs(t(), other.token, { file: picture(900 * KB) })).status).toBe(200)

      // a life-box photo deleted gives its room back
      const photo = { mediaType: 2, content: first.address, filename: 'a.png', filetype: 'png', fileSize: 1 }
      expect((await call(t(), '/user/activity/saveLifeBox', photo, user.token)).statusCode).toBe(200)
      const list = await call(t(), '/user/activity/lifeBoxes', { mediaType: 2, pageNo: 1, pageSize: 10 }, user.token)
      const id = list.data.records[0].files[0].id
      expect((await call(t(), '/user/activity/deleteLifeBox', { id }, user.token)).statusCode).toBe(200)
      // The 200 KB refused above fit now: 900 - 600 + 200 = 500 KB.
      expect((await uploadAs(t(), user.token, { file: picture(200 * KB) })).status).toBe(200)
    })

    it('lets uploads sent at once together stay within it', async () => {
      const user = await signIn(t(), undefined, { register: true })
      const all = await Promise.all(
        Array.from({ length: 5 }, () => uploadAs(t(), user.token, { file: picture(300 * KB) })),
      )
      const taken = all.filter((r) => r.status === 200)
      // Three times 300 KB is 900 KB; a fourth would make 1200. Which three of the five win is
      // left open.
      expect(taken).toHaveLength(3)
      expect(all.filter((r) => r.status === 413)).toHaveLength(2)
      expect(folderBytes(t(), taken[0].address)).toBe(900 * KB)
      // Neither the accepted nor the refused uploads may leave a partial file behind.
      expect(fs.readdirSync(path.join(t().dataDir, 'files', '.incoming'))).toEqual([])
    })
  },
  { UPLOAD_USER_MB: '1', UPLOAD_MAX_MB: '1' },
)

/*
 * Runs the file store through restarts against each test database. Each test uploads through the
 * first server, then builds a second app over the same database, data folder and clock, and checks
 * the result over HTTP, on disk or in the tables. The first server stays open throughout, so its
 * context can still be used to inspect what the second one did. Every restarted app must be closed
 * by its test.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { expect, it } from 'vitest'
import { buildApp } from '../../src/app.ts'
import type { AppContext } from '../../src/context.ts'
import { findUserByPhone } from '../../src/db/users.ts'
import { createFileStore } from '../../src/files/index.ts'
import { advance, call, DAY, describeEachDb, signIn, type TestServer } from '../helpers.ts'
import { PNG, unzip, uploadAs } from '../suites/support.ts'

// A user's folder of files is named once and kept with the account: a server started again with another
// SECRET_KEY still exports and deletes every file, and the accounts from before the name was kept get the name
// their files already have when the server next starts.

/** The same data (database and folder) served again by a server started with `secret`. */
async function restartWith(t: TestServer, secret: Buffer): Promise<TestServer & { close(): Promise<void> }> {
  // The file store is built anew because the one in `t.ctx` was made with the old secret;
  // replacing only `ctx.secret` would leave it in use.
  const files = createFileStore({ config: t.ctx.config, db: t.ctx.db, secret, clock: t.ctx.clock })
  const ctx: AppContext = { ...t.ctx, secret, files }
  const app = await buildApp(ctx)
  await app.ready()
  return { ...t, app, ctx, close: () => app.close() }
}

const served = async (t: TestServer, address: string) =>
  (await t.app.inject({ method: 'GET', url: new URL(address).pathname })).statusCode
/**
 * The path is `/files/<folder>/<name>`, so splitting on the slash gives an empty string, `files`,
 * and then the folder at index 2.
 */
const folderOf = (t: TestServer, address: string) =>
  path.join(t.dataDir, 'files', new URL(address).pathname.split('/')[2])

async function archive(t: TestServer, token: string): Promise<Map<string, Buffer>> {
  const res = await t.app.inject({ method: 'POST', url: '/export', headers: { token }, payload: {} })
  expect(res.headers['content-type']).toBe('application/zip')
  return unzip(res.rawPayload)
}

describeEachDb('stored files after a restart', (t) => {
  it('are found with another key: the copy holds the files, the deletion removes them', async () => {
    const user = await signIn(t(), undefined, { register: true })
    const photo = (await uploadAs(t(), user.token)).address
    // Two uploads, each held in a different way: one by a life-box item, the other as the avatar.
    // The export and the deletion must cover both.
    const avatar = (await uploadAs(t(), user.token)).address
    const save = { mediaType: 2, content: photo, filename: 'a.png', filetype: 'png' }
    expect((await call(t(), '/user/activity/saveLifeBox', save, user.token)).statusCode).toBe(200)
    expect((await call(t(), '/user/account/updateInformation', { userAvatar: avatar }, user.token)).statusCode).toBe(
      200,
    )
    const next = await restartWith(t(), crypto.randomBytes(32))
    try {
      const files = await archive(next, user.token)
      const names = [photo, avatar].map((a) => `files/${a.split('/').at(-1)}`)
      expect([...files.keys()].filter((k) => k.startsWith('files/')).sort()).toEqual(names.sort())
      // `sort()` above reordered `names` in place, so `names[0]` may be either file; the check
      // relies on both uploads having the same content.
      expect(files.get(names[0])).toEqual(PNG)

      expect((await call(next, '/user/account/deleteAccount', {}, user.token)).statusCode).toBe(200)
      expect([await served(next, photo), await served(next, avatar)]).toEqual([404, 404])
      expect(fs.existsSync(folderOf(t(), photo))).toBe(false)
    } finally {
      await next.close()
    }
  })

  it('of accounts from before their folder name was kept get it from the key in use, their files counted', async () => {
    const user = await signIn(t(), undefined, { register: true })
    const photo = (await uploadAs(t(), user.token)).address
    const db = t().ctx.db.kysely
    const id = (await findUserByPhone(db, user.phoneNumber))!.id
    // as the store left an account before it kept the name: files on disk, nothing listed
    await db.updateTable('users').set({ files_folder: null }).where('id', '=', id).execute()
    await db.deleteFrom('uploads').where('user_id', '=', id).execute()

    // Starting is enough to fill in the missing name and list the files, so this server is closed
    // without a request. It must run with the original secret, since the folder on disk was named
    // under it.
    const same = await restartWith(t(), t().ctx.secret)
    await same.close()
    expect((await findUserByPhone(db, user.phoneNumber))!.files_folder).toBe(path.basename(folderOf(t(), photo)))
    // `Number` evens out the size, whichever type a database driver returns it as.
    const listed = await db.selectFrom('uploads').select(['name', 'size', 'kept']).where('user_id', '=', id).execute()
    expect(listed.map((u) => ({ ...u, size: Number(u.size) }))).toEqual([
      { name: photo.split('/').at(-1), size: PNG.length, kept: 1 },
    ])

    // With a different key the folder can now be found only through the stored name, so the
    // deletion proves that the name is really used.
    const next = await restartWith(t(), crypto.randomBytes(32))
    try {
      expect((await call(next, '/user/account/deleteAccount', {}, user.token)).statusCode).toBe(200)
      expect(fs.existsSync(folderOf(t(), photo))).toBe(false)
    } finally {
      await next.close()
    }
  })

  it('are swept at start: an upload nothing pointed at for a day goes without being asked', async () => {
    const user = await signIn(t(), undefined, { register: true })
    const stray = (await uploadAs(t(), user.token)).address
    // One minute past the day puts the upload clearly over the limit. The restarted server shares
    // this clock object, so it sees the later time too.
    advance(t(), DAY + 60_000)
    const next = await restartWith(t(), t().ctx.secret)
    try {
      // Polls because the sweep may still be running when the start returns.
      await expect.poll(() => served(next, stray)).toBe(404)
    } finally {
      // The clock belongs to the first server's context, so its offset is put back even when the
      // check fails.
      t().ctx.clock.offsetMs = 0
      await next.close()
    }
  })
})

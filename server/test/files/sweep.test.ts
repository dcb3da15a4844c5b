/*
 * Follows uploads through the sweep by moving the server's clock instead of waiting. Files are
 * uploaded, some are tied to a life-box item or the avatar, and `sweep` is called around the
 * one-day mark; it returns how many files it removed, and `served` shows which. Both tests share
 * one server and so one clock, which is why each puts the offset back in a `finally`.
 */
import { expect, it } from 'vitest'
import { findUserByPhone } from '../../src/db/users.ts'
import { advance, call, DAY, describeEachDb, signIn, type TestServer } from '../helpers.ts'
import { uploadAs } from '../suites/support.ts'

// Uploads that no life-box item and no avatar point at are removed once they are a day old; a replaced avatar
// is such an upload too. The sweep decides on what points at a file, whatever origin its address was saved with.

type User = Awaited<ReturnType<typeof signIn>>

/**
 * Only the path is requested, so an address saved with another host can still be looked up here.
 */
const served = async (t: TestServer, address: string) =>
  (await t.app.inject({ method: 'GET', url: new URL(address).pathname })).statusCode
const savePhoto = (t: TestServer, user: User, content: string) =>
  call(t, '/user/activity/saveLifeBox', { mediaType: 2, content, filename: 'a.png', filetype: 'png' }, user.token)
const setAvatar = (t: TestServer, user: User, userAvatar: string) =>
  call(t, '/user/account/updateInformation', { userAvatar }, user.token)

describeEachDb('uploads nothing points at', (t) => {
  it('go a day after their upload; what a life-box item or the avatar points at stays', async () => {
    const user = await signIn(t(), undefined, { register: true })
    // All five are uploaded before the clock moves, so they reach the age of a day together.
    const [kept, avatar, replaced, both, stray] = await Promise.all(
      Array.from({ length: 5 }, async () => (await uploadAs(t(), user.token)).address),
    )
    expect((await savePhoto(t(), user, kept)).statusCode).toBe(200)
    expect((await savePhoto(t(), user, both)).statusCode).toBe(200)
    // The order matters: each avatar replaces the one before, so `avatar` is the one still set at
    // the end. `replaced` then has nothing pointing at it, while `both` is still held by its
    // life-box item.
    for (const a of [replaced, both, avatar]) expect((await setAvatar(t(), user, a)).statusCode).toBe(200)
    try {
      expect(await t().ctx.files.sweep()).toBe(0)
      // One minute short of a day, still too young. The next step of two minutes brings the age to
      // a day and one minute.
      advance(t(), DAY - 60_000)
      expect(await t().ctx.files.sweep()).toBe(0)
      advance(t(), 120_000)
      // `replaced` and `stray`.
      expect(await t().ctx.files.sweep()).toBe(2)
      const after = await Promise.all([kept, avatar, replaced, both, stray].map((a) => served(t(), a)))
      expect(after).toEqual([200, 200, 404, 200, 404])
      // a swept upload can no longer be saved
      expect(await savePhoto(t(), user, stray)).toMatchObject({ statusCode: 500, statusMsg: '文件不存在，请重新上传' })
    } finally {
      // Restored even when an expectation fails, or the next test would start with a clock a day
      // ahead.
      t().ctx.clock.offsetMs = 0
    }
  })

  it('keep a file an item points at even when its mark was lost, whatever origin the item was saved with', async () => {
    const user = await signIn(t(), undefined, { register: true })
    // The address is built from the request's Host header, so this upload gets an origin different
    // from the other test's.
    const { address } = await uploadAs(t(), user.token, { host: 'phone.example:8080' })
    expect(address).toMatch(/^http:\/\/phone\.example:8080\/files\//)
    const saved = await t().app.inject({
      method: 'POST',
      url: '/spa/user/activity/saveLifeBox',
      headers: { 'content-type': 'application/json', token: user.token, host: 'phone.example:8080' },
      payload: JSON.stringify({ mediaType: 2, content: address, filename: 'a.png', filetype: 'png' }),
    })
    expect(saved.json().statusCode).toBe(200)
    const id = (await findUserByPhone(t().ctx.db.kysely, user.phoneNumber))!.id
    // Clears the mark behind the server's back. The item itself is now the only sign that the file
    // is in use, and the sweep has to find it.
    await t().ctx.db.kysely.updateTable('uploads').set({ kept: 0 }).where('user_id', '=', id).execute()
    try {
      advance(t(), DAY + 60_000)
      expect(await t().ctx.files.sweep()).toBe(0)
      expect(await served(t(), address)).toBe(200)
    } finally {
      t().ctx.clock.offsetMs = 0
    }
  })
})

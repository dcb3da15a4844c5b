/*
 * Runs failing inserts on each database and checks that isMissingReference tells a reference to an
 * absent row from a duplicate key.
 */
import { expect, it } from 'vitest'
import { isMissingReference } from '../../src/db/faults.ts'
import { describeEachDatabase } from '../helpers.ts'

describeEachDatabase('failed statements', (db) => {
  it.each<[string, boolean, (d: ReturnType<typeof db>) => Promise<unknown>]>([
    [
      'a row of a user that is not there',
      true,
      (d) => d.kysely.insertInto('checkins').values({ user_id: 2_000_000_000, media_type: 1, created_at: 0 }).execute(),
    ],
    [
      'a second account with the same number',
      false,
      async (d) => {
        // Both inserts share this phone, so the first succeeds and the second breaks uniqueness.
        const user = { phone: '13900000001', nickname: '', new_user: 1, avatar: '', nation: '', province: '', city: '' }
        await d.kysely
          .insertInto('users')
          .values({ ...user, created_at: 0, updated_at: 0 })
          .execute()
        await d.kysely
          .insertInto('users')
          .values({ ...user, created_at: 0, updated_at: 0 })
          .execute()
      },
    ],
  ])('%s: a missing reference is %s', async (_name, missing, write) => {
    // The rejection becomes a value, and a write that succeeds gives null, which fails the next
    // check instead of passing unnoticed.
    const err = await write(db()).then(
      () => null,
      (e: unknown) => e,
    )
    expect(err).not.toBeNull()
    expect(isMissingReference(err)).toBe(missing)
  })
})

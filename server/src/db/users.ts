import { dialectOf } from './index.ts'
import { storesOf } from './stores.ts'
import type { NewUser, Queryable, User, UserUpdate } from './types.ts'

// The users table. Every change of a user row drops what the session and plan caches hold of that user.

export const findUserByPhone = (db: Queryable, phone: string): Promise<User | undefined> =>
  db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()

export const findUserById = (db: Queryable, id: number): Promise<User | undefined> =>
  db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()

/** Inserts the user unless the phone number is taken already (two first sign-ins at once). */
export async function insertUserIfAbsent(db: Queryable, user: NewUser): Promise<void> {
  await db
    .insertInto('users')
    .values(user)
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute()
}

export async function updateUser(db: Queryable, id: number, set: UserUpdate): Promise<void> {
  await db.updateTable('users').set(set).where('id', '=', id).execute()
  storesOf(db)?.sessions.forgetUser(id)
}

/** Deletes the user row; every row the user owns goes with it (the foreign keys cascade). */
export async function deleteUser(db: Queryable, id: number): Promise<boolean> {
  const res = await db.deleteFrom('users').where('id', '=', id).executeTakeFirst()
  const stores = storesOf(db)
  stores?.sessions.forgetUser(id)
  stores?.plans.forgetUser(id)
  return Number(res.numDeletedRows) > 0
}

/**
 * Locks the user row until the caller's transaction ends, so that two requests of one user that count and then
 * insert run one after the other. The embedded database runs one transaction at a time anyway.
 */
export async function lockUser(trx: Queryable, id: number): Promise<void> {
  if (dialectOf(trx) === 'postgres')
    await trx.selectFrom('users').select('id').where('id', '=', id).forUpdate().execute()
}

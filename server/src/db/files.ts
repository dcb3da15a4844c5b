import { dialectOf } from './index.ts'
import { storesOf } from './stores.ts'
import { inTransaction } from './transaction.ts'
import type { Queryable } from './types.ts'

// The file store's records: the folder each account's files live in, and the files the built-in store took,
// with their sizes (the quota) and whether anything points at them (the sweep of uploads nobody kept).

/** The folder named for the account: null when none is yet, undefined when there is no such account. */
export async function folderOf(db: Queryable, userId: number): Promise<string | null | undefined> {
  const row = await db.selectFrom('users').select('files_folder').where('id', '=', userId).executeTakeFirst()
  return row && row.files_folder
}

/** Names the account's folder unless it has one already (two requests may name it at once). */
export async function nameFolder(db: Queryable, userId: number, folder: string): Promise<boolean> {
  const res = await db
    .updateTable('users')
    .set({ files_folder: folder })
    .where('id', '=', userId)
    .where('files_folder', 'is', null)
    .executeTakeFirst()
  storesOf(db)?.sessions.forgetUser(userId)
  return Number(res.numUpdatedRows) > 0
}

/** Accounts without a folder yet, by id, after the one given. */
export async function accountsWithoutFolder(db: Queryable, afterId: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('files_folder', 'is', null)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
}

/** Bytes of the files the user stores in the built-in store. */
export async function storedBytes(db: Queryable, userId: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.sum<number | string | null>('size').as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

type AddOutcome = 'added' | 'full' | 'gone'

/**
 * Lists a file the user stored, unless it would take the user's files over `quota` bytes or the account is gone.
 * The account's row is held while its files are counted, so two uploads at once cannot both pass the count.
 */
export async function addUpload(
  db: Queryable,
  row: { user_id: number; name: string; size: number; created_at: number },
  quota: number,
): Promise<AddOutcome> {
  return inTransaction(db, async (trx) => {
    let owner = trx.selectFrom('users').select('id').where('id', '=', row.user_id)
    if (dialectOf(trx) === 'postgres') owner = owner.forUpdate()
    if (!(await owner.executeTakeFirst())) return 'gone'
    if ((await storedBytes(trx, row.user_id)) + row.size > quota) return 'full'
    await trx.insertInto('uploads').values(row).execute()
    return 'added'
  })
}

/** Lists files found on disk as kept (those stored before the list was kept); ones listed already stay as they are. */
export async function adoptUploads(
  db: Queryable,
  rows: { user_id: number; name: string; size: number; created_at: number }[],
): Promise<void> {
  if (rows.length === 0) return
  await db
    .insertInto('uploads')
    .values(rows.map((r) => ({ ...r, kept: 1 })))
    .onConflict((oc) => oc.columns(['user_id', 'name']).doNothing())
    .execute()
}

/** Marks the upload as pointed at; false when the store holds no such upload of the user (any more). */
export async function keepUpload(db: Queryable, userId: number, name: string): Promise<boolean> {
  const res = await db
    .updateTable('uploads')
    .set({ kept: 1 })
    .where('user_id', '=', userId)
    .where('name', '=', name)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

/** Marks the upload as pointed at by nothing: the sweep looks at it once it is a day old. */
export async function releaseUpload(db: Queryable, userId: number, name: string): Promise<void> {
  await db.updateTable('uploads').set({ kept: 0 }).where('user_id', '=', userId).where('name', '=', name).execute()
}

export async function deleteUpload(db: Queryable, userId: number, name: string): Promise<void> {
  await db.deleteFrom('uploads').where('user_id', '=', userId).where('name', '=', name).execute()
}

interface UnkeptUpload {
  id: number
  user_id: number
  name: string
  folder: string | null
}

/** Uploads nothing was marked as pointing at, made before `before`, oldest first. */
export async function unkeptUploads(db: Queryable, before: number, limit: number): Promise<UnkeptUpload[]> {
  return db
    .selectFrom('uploads')
    .innerJoin('users', 'users.id', 'uploads.user_id')
    .select(['uploads.id', 'uploads.user_id', 'uploads.name', 'users.files_folder as folder'])
    .where('uploads.kept', '=', 0)
    .where('uploads.created_at', '<', before)
    .orderBy('uploads.created_at')
    .limit(limit)
    .execute()
}

/**
 * Whether a life-box item or the avatar of the user points at the file whose address ends with `path` (an
 * address starts with whichever origin the phone used, so only its path is compared).
 */
export async function uploadPointedAt(db: Queryable, userId: number, path: string): Promise<boolean> {
  const like = `%${path}`
  const item = await db
    .selectFrom('life_box_items')
    .select('id')
    .where('user_id', '=', userId)
    .where('file_ref', 'like', like)
    .limit(1)
    .executeTakeFirst()
  if (item) return true
  const avatar = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .where('avatar', 'like', like)
    .executeTakeFirst()
  return avatar !== undefined
}

/** Removes the listing of an upload nothing points at; false when it was kept meanwhile (or is gone). */
export async function dropUnkept(db: Queryable, id: number): Promise<boolean> {
  const res = await db.deleteFrom('uploads').where('id', '=', id).where('kept', '=', 0).executeTakeFirst()
  return Number(res.numDeletedRows) > 0
}

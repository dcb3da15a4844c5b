import type { AnswerOf, lifeBox } from '@solra/contract'
import type { AppContext } from '../context.ts'
import type { User } from '../db/types.ts'
import * as repo from '../db/lifebox.ts'
import { inTransaction } from '../db/transaction.ts'
import { MSG, notFound, refuse } from '../errors.ts'
import { hasBadTextChars, readsAsEmpty, recordId } from './inputRules.ts'
import { dayText, localDayNumber, offsetsBetween, toIso } from './time.ts'
import { charCount, LIFE_BOX_TEXT_MAX } from '@solra/contract/fieldRules'

type LifeBoxItem = AnswerOf<typeof lifeBox.lifeBoxDetails>
type LifeBoxDay = AnswerOf<typeof lifeBox.lifeBoxes>['records'][number]

// The life box: texts, and pointers to photos, videos and audio clips the user uploaded. Lists come grouped by day
// in the server's zone; a page holds whole days, so a day never breaks over two pages.

export const KIND = { text: 1, photo: 2, video: 3, audio: 4 } as const

const FILENAME_MAX = 255
const FILETYPE_MAX = 20
const ADDRESS_MAX = 500

const BAD_ADDRESS = '文件地址无效，请重新上传'
const MISSING_FILE = '文件不存在，请重新上传'

const clip = (text: string, max: number) =>
  [...text.replace(/[\u0000-\u001f\u007f]/g, '').trim()].slice(0, max).join('')

function toItem(row: Omit<repo.ListedItem, 'local_day'>, tz: string): LifeBoxItem {
  return {
    id: row.id,
    mediaType: row.media_type,
    content: row.content,
    filename: row.filename,
    filetype: row.filetype,
    fileSize: Number(row.file_size),
    fileLength: Number(row.file_length),
    createTime: toIso(Number(row.created_at), tz),
  }
}

export async function lifeBoxPage(
  ctx: AppContext,
  user: User,
  q: { mediaType: number; pageNo: number; pageSize: number },
): Promise<{ records: LifeBoxDay[]; pages: number }> {
  const tz = ctx.config.tzName
  const db = ctx.db.kysely
  const slice = { limit: q.pageSize, offset: (q.pageNo - 1) * q.pageSize }
  // the days that hold items, counted and paged by the database, newest first
  let page = await repo.dayPage(db, user.id, q.mediaType, tz, slice)
  if (page.unset) {
    const span = await repo.itemSpan(db, user.id, q.mediaType)
    if (span) await repo.setLocalDays(db, user.id, q.mediaType, tz, offsetsBetween(span.first, span.last, tz))
    page = await repo.dayPage(db, user.id, q.mediaType, tz, slice)
  }
  const pages = Math.ceil(page.total / q.pageSize)
  if (page.days.length === 0) return { records: [], pages }
  const rows = await repo.itemsOfDays(db, user.id, q.mediaType, tz, {
    from: page.days[page.days.length - 1],
    to: page.days[0],
  })
  const records: LifeBoxDay[] = []
  let lastDay = NaN
  for (const row of rows) {
    const day = Number(row.local_day)
    if (day === lastDay) records[records.length - 1].files.push(toItem(row, tz))
    else records.push({ createDate: dayText(day), files: [toItem(row, tz)] })
    lastDay = day
  }
  return { records, pages }
}

export async function lifeBoxItem(ctx: AppContext, user: User, input: { id: number | string }): Promise<LifeBoxItem> {
  const id = recordId(input.id)
  const row = id === null ? undefined : await repo.findItem(ctx.db.kysely, user.id, id)
  if (!row) throw notFound()
  return toItem(row, ctx.config.tzName)
}

/**
 * The address of a file this user uploaded to the store the server hands credentials for, exactly as that
 * store's address is formed (the file store decides). Anything else (another user's file, another host, a path
 * that climbs, a query) is refused, so nobody can plant a foreign file or address in their box.
 * `origin` is the public origin the built-in store's addresses start with.
 */
async function ownFileAddress(ctx: AppContext, user: User, address: string, origin: string): Promise<string> {
  if (typeof address !== 'string' || address.length > ADDRESS_MAX) throw refuse(BAD_ADDRESS)
  const check = await ctx.files.checkAddress(user, address, origin)
  if (check === 'foreign') throw refuse(BAD_ADDRESS)
  if (check === 'missing') throw refuse(MISSING_FILE)
  return address
}

interface SaveInput {
  id?: number | string | null
  mediaType: number
  content: string
  filename?: string
  filetype?: string
  fileSize?: number
  fileLength?: number
}

export async function saveLifeBox(ctx: AppContext, user: User, body: SaveInput, origin: string): Promise<void> {
  const now = ctx.clock.now()
  // no id (or an empty one) makes a new item
  const named = body.id !== undefined && body.id !== null && body.id !== ''
  if (body.mediaType === KIND.text) {
    // as the app refuses an empty text; one of zero-width characters alone would show as an empty card
    if (readsAsEmpty(body.content)) throw refuse(MSG.emptyText)
    if (charCount(body.content) > LIFE_BOX_TEXT_MAX) throw refuse(`文字不能超过${LIFE_BOX_TEXT_MAX}字`)
    // kept exactly as typed, as the journal's entries: only what no database stores as it is is refused
    if (hasBadTextChars(body.content)) throw refuse('文字中有无法保存的字符，请删除后再试')
    if (named) {
      const id = recordId(body.id!)
      if (id === null || !(await repo.updateText(ctx.db.kysely, user.id, id, body.content, now))) throw notFound()
      return
    }
    await insertWithinLimit(ctx, user, null, {
      media_type: KIND.text,
      content: body.content,
      file_ref: null,
      filename: '',
      filetype: '',
      file_size: 0,
      file_length: 0,
      created_at: now,
      updated_at: now,
    })
    return
  }
  // a stored photo, video or clip is kept or deleted, never changed
  if (named) throw refuse('只能修改文字内容')
  const address = await ownFileAddress(ctx, user, body.content, origin)
  await insertWithinLimit(ctx, user, address, {
    media_type: body.mediaType,
    content: address,
    file_ref: address,
    filename: clip(body.filename ?? '', FILENAME_MAX),
    filetype: clip(body.filetype ?? '', FILETYPE_MAX),
    file_size: Math.round(body.fileSize ?? 0),
    file_length: body.mediaType === KIND.photo ? 0 : (body.fileLength ?? 0),
    created_at: now,
    updated_at: now,
  })
}

/**
 * Inserts the item, with the local day it is saved on, unless the box is full; an item of a stored file marks the
 * file as kept in the same step.
 */
async function insertWithinLimit(
  ctx: AppContext,
  user: User,
  file: string | null,
  row: Omit<Parameters<typeof repo.insertItem>[1], 'user_id' | 'local_day' | 'local_zone'>,
): Promise<void> {
  const tz = ctx.config.tzName
  const max = ctx.config.lifeBoxMaxItems
  await inTransaction(ctx.db.kysely, async (trx) => {
    await repo.lockOwner(trx, user.id)
    if ((await repo.countItems(trx, user.id)) >= max) throw refuse(`生命之盒最多保存${max}项内容，请先删除一些`)
    // the sweep of uploads nobody kept may have taken the file since it was checked
    if (file !== null && !(await ctx.files.keep(user, file, trx))) throw refuse(MISSING_FILE)
    await repo.insertItem(trx, {
      ...row,
      user_id: user.id,
      local_day: localDayNumber(Number(row.created_at), tz),
      local_zone: tz,
    })
  })
}

/**
 * Deletes the user's items named, all or none: one id that is not the user's deletes nothing. A deleted item's
 * stored file goes too once no other item of the user (nor the avatar) points at it.
 */
export async function deleteLifeBox(
  ctx: AppContext,
  user: User,
  body: { id?: number | string; ids?: (number | string)[] },
): Promise<void> {
  const named = [...(body.ids ?? []), ...(body.id !== undefined ? [body.id] : [])].map(recordId)
  if (named.length === 0) throw refuse('请选择要删除的内容')
  // an id no record can have is one that is not the user's
  if (named.includes(null)) throw notFound()
  const ids = [...new Set(named as number[])]
  const files = await inTransaction(ctx.db.kysely, async (trx) => {
    const owned = await repo.ownedItems(trx, user.id, ids)
    if (owned.length !== ids.length) throw notFound()
    await repo.deleteItems(trx, user.id, ids)
    return [...new Set(owned.map((o) => o.file_ref).filter((f): f is string => !!f))]
  })
  // files go once the rows are gone, so a failed delete never leaves an item without its file
  for (const file of files) {
    if (file === user.avatar || (await repo.fileReferenced(ctx.db.kysely, user.id, file))) continue
    try {
      await ctx.files.remove(user, file)
    } catch (err) {
      ctx.log.error({ err, userId: user.id }, 'could not remove a deleted life-box file')
    }
  }
}

import { charCount, JOURNAL_MAX_CHARS } from '@solra/contract/fieldRules'
import type { AppContext } from '../context.ts'
import type { User } from '../db/types.ts'
import { MSG, notFound, refuse } from '../errors.ts'
import {
  countEntries,
  deleteEntry,
  entryPage,
  findEntry,
  insertEntry,
  updateEntry,
  type EntryRow,
} from '../db/journal.ts'
import { hasBadTextChars, recordId } from './inputRules.ts'
import { toIso } from './time.ts'
import { pageOf } from './paging.ts'

// The journal: free text kept exactly as typed (no trimming, no markup handling: the app renders it as text).
// Another user's entry is answered exactly like one that does not exist.

export { JOURNAL_MAX_CHARS }

export interface DailyRecord {
  recordId: number
  recordContent: string
  createTime: string
}

function checkContent(text: string): string {
  // the app's own refusal of an empty entry, in its words
  if (text === '') throw refuse(MSG.emptyText)
  if (charCount(text) > JOURNAL_MAX_CHARS) throw refuse(`日记不能超过${JOURNAL_MAX_CHARS}字，请分成几篇保存`)
  // PostgreSQL text cannot hold U+0000, and half of a surrogate pair is no character at all: refuse them on every
  // database alike rather than change what was typed
  if (hasBadTextChars(text)) throw refuse('日记中有无法保存的字符，请删除后再试')
  return text
}

const wire = (ctx: AppContext, r: EntryRow): DailyRecord => ({
  recordId: r.id,
  recordContent: r.content,
  createTime: toIso(r.created_at, ctx.config.tzName),
})

export async function saveEntry(
  ctx: AppContext,
  user: User,
  input: { recordId?: number | string; recordContent: string },
): Promise<{ recordId: number }> {
  const text = checkContent(input.recordContent)
  const now = ctx.clock.now()
  if (input.recordId === undefined || input.recordId === '')
    return { recordId: await insertEntry(ctx.db.kysely, user.id, text, now) }
  const id = recordId(input.recordId)
  if (id === null || !(await updateEntry(ctx.db.kysely, user.id, id, text, now))) throw notFound()
  return { recordId: id }
}

export async function entryDetails(
  ctx: AppContext,
  user: User,
  input: { recordId: number | string },
): Promise<DailyRecord> {
  const id = recordId(input.recordId)
  const row = id === null ? undefined : await findEntry(ctx.db.kysely, user.id, id)
  if (!row) throw notFound()
  return wire(ctx, row)
}

export async function removeEntry(ctx: AppContext, user: User, input: { recordId: number | string }): Promise<void> {
  const id = recordId(input.recordId)
  if (id === null || !(await deleteEntry(ctx.db.kysely, user.id, id))) throw notFound()
}

export async function entryList(
  ctx: AppContext,
  user: User,
  page: { pageNo: number; pageSize: number },
): Promise<{ records: DailyRecord[]; pages: number }> {
  const db = ctx.db.kysely
  const { rows, pages } = await pageOf(await countEntries(db, user.id), page, (limit, offset) =>
    entryPage(db, user.id, limit, offset),
  )
  return { records: rows.map((r) => wire(ctx, r)), pages }
}

import type { AppContext } from '../context.ts'
import { listHomeTexts, replaceHomeTexts } from '../db/homeTexts.ts'
import { inTransaction } from '../db/transaction.ts'
import type { Queryable } from '../db/types.ts'
import { refuse } from '../errors.ts'
import { charCount } from '@solra/contract/fieldRules'

// The encouraging texts of the home banner: a table the operator replaces as a whole.

const HOME_TEXT_MAX_CHARS = 500
const HOME_TEXT_MAX_COUNT = 1000

export const homeTexts = (ctx: AppContext): Promise<string[]> => listHomeTexts(ctx.db.kysely)

/** The non-empty lines of a text file, trimmed; a line too long or too many lines refuse the whole file. */
export function parseHomeTexts(fileText: string): string[] {
  const lines = fileText
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '')
  if (lines.length > HOME_TEXT_MAX_COUNT) throw refuse(`最多${HOME_TEXT_MAX_COUNT}条首页文案`)
  const long = lines.findIndex((l) => charCount(l) > HOME_TEXT_MAX_CHARS)
  if (long >= 0) throw refuse(`第${long + 1}条首页文案超过${HOME_TEXT_MAX_CHARS}字`)
  return lines
}

/** Replaces every home text in one transaction, so readers see either the old list or the new one. */
export async function setHomeTexts(db: Queryable, texts: string[]): Promise<number> {
  await inTransaction(db, (trx) => replaceHomeTexts(trx, texts))
  return texts.length
}

import type { Queryable } from './types.ts'

// The home_texts table: the encouraging texts of the home banner, in their order.

export async function listHomeTexts(db: Queryable): Promise<string[]> {
  const rows = await db.selectFrom('home_texts').select('content').orderBy('sort').orderBy('id').execute()
  return rows.map((r) => r.content)
}

/** Replaces every text; give it a transaction so that readers see either the old list or the new one. */
export async function replaceHomeTexts(db: Queryable, texts: string[]): Promise<void> {
  await db.deleteFrom('home_texts').execute()
  if (texts.length)
    await db
      .insertInto('home_texts')
      .values(texts.map((content, i) => ({ sort: i + 1, content })))
      .execute()
}

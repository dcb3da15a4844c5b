import type { Kysely, Transaction } from 'kysely'
import type { Database } from './types.ts'

// Article categories and articles: read by every signed-in user, written only by the operator's import.

type Db = Kysely<Database> | Transaction<Database>

export function listCategories(db: Db) {
  return db.selectFrom('article_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

export async function countArticles(db: Db, categoryId: number): Promise<number> {
  const { n } = await db
    .selectFrom('articles')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('category_id', '=', categoryId)
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** One page of a category, newest first (ties by id, so pages never overlap). */
export function pageOfArticles(db: Db, categoryId: number, limit: number, offset: number) {
  return db
    .selectFrom('articles')
    .select(['id', 'title', 'published_at', 'category_id'])
    .where('category_id', '=', categoryId)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export function findArticle(db: Db, id: number) {
  return db
    .selectFrom('articles')
    .select(['id', 'title', 'content', 'published_at', 'category_id'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** The category of that name, made (last in the order) when there is none yet. */
export async function categoryIdFor(db: Db, name: string, now: number): Promise<number> {
  const found = await db.selectFrom('article_categories').select('id').where('name', '=', name).executeTakeFirst()
  if (found) return found.id
  const { top } = await db
    .selectFrom('article_categories')
    .select((eb) => eb.fn.max<number | null>('sort').as('top'))
    .executeTakeFirstOrThrow()
  const row = await db
    .insertInto('article_categories')
    .values({ name, sort: Number(top ?? 0) + 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

interface ArticleWrite {
  slug: string
  categoryId: number
  title: string
  content: string
  publishedAt: number
}

/** Inserts the article, or replaces the one imported earlier from the same file. Returns whether it was new. */
export async function upsertArticle(db: Db, a: ArticleWrite, now: number): Promise<'added' | 'updated'> {
  const res = await db
    .updateTable('articles')
    .set({
      category_id: a.categoryId,
      title: a.title,
      content: a.content,
      published_at: a.publishedAt,
      updated_at: now,
    })
    .where('slug', '=', a.slug)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) > 0) return 'updated'
  await db
    .insertInto('articles')
    .values({
      slug: a.slug,
      category_id: a.categoryId,
      title: a.title,
      content: a.content,
      published_at: a.publishedAt,
      created_at: now,
      updated_at: now,
    })
    .execute()
  return 'added'
}

/** Categories left without any article after an import moved their last one away. */
export function deleteEmptyCategories(db: Db) {
  return db
    .deleteFrom('article_categories')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('articles').select('articles.id').whereRef('articles.category_id', '=', 'article_categories.id'),
        ),
      ),
    )
    .execute()
}

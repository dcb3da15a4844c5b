import fs from 'node:fs'
import path from 'node:path'
import type { AppContext } from '../context.ts'
import type { Queryable } from '../db/types.ts'
import { inTransaction } from '../db/transaction.ts'
import * as repo from '../db/resources.ts'
import { notFound } from '../errors.ts'
import { toIso } from './time.ts'
import { pageOf } from './paging.ts'
import type { ArticleFile } from './articleFiles.ts'

// the Markdown converter and the sanitiser load only for an import, not at every start (the start
// imports this module, to seed a new database)
const articleFiles = () => import('./articleFiles.ts')

// Support articles: categories in the operator's order, pages of a category newest first, one article's HTML.
// Articles come only from the operator's import of Markdown files, converted and sanitised there.

export async function articleCategories(ctx: AppContext) {
  const rows = await repo.listCategories(ctx.db.kysely)
  return rows.map((r) => ({ categoryId: r.id, categoryName: r.name }))
}

export async function articlesPage(ctx: AppContext, q: { categoryId: number; pageNo: number; pageSize: number }) {
  const total = await repo.countArticles(ctx.db.kysely, q.categoryId)
  const { rows, pages } = await pageOf(total, q, (limit, offset) =>
    repo.pageOfArticles(ctx.db.kysely, q.categoryId, limit, offset),
  )
  return {
    records: rows.map((r) => ({
      articleId: r.id,
      articleTitle: r.title,
      createTime: toIso(r.published_at, ctx.config.tzName),
      categoryId: r.category_id,
    })),
    pages,
  }
}

export async function articleDetails(ctx: AppContext, input: { articleId: number }) {
  const row = await repo.findArticle(ctx.db.kysely, input.articleId)
  if (!row) throw notFound('文章不存在')
  return {
    articleId: row.id,
    articleTitle: row.title,
    createTime: toIso(row.published_at, ctx.config.tzName),
    categoryId: row.category_id,
    articleContent: row.content,
  }
}

// ---- the operator's import

export interface ImportReport {
  taken: { file: string; title: string; category: string; status: 'added' | 'updated'; removed: string[] }[]
  refused: { file: string; reason: string }[]
}

const SLUG = /^[\p{L}\p{N}][\p{L}\p{N}_.-]{0,99}$/u

/**
 * Imports every `.md` file of the folder (not its subfolders), one article per file, named by its file name:
 * importing a file again replaces the article it made before. Each file is converted on its own: one that cannot
 * be read, lacks what an article needs or cannot be converted is refused with the reason, and the others are
 * stored together, in one transaction.
 */
export async function importArticleFolder(
  db: Queryable,
  folder: string,
  opts: { tz: string; now: number },
): Promise<ImportReport> {
  let names: string[]
  try {
    names = fs
      .readdirSync(folder, { withFileTypes: true })
      .filter((e) => e.isFile() && e.name.toLowerCase().endsWith('.md'))
      .map((e) => e.name)
      .sort()
  } catch (err) {
    throw new Error(`Cannot read the folder ${folder}: ${(err as NodeJS.ErrnoException).code ?? String(err)}`)
  }
  const report: ImportReport = { taken: [], refused: [] }
  const ready: ({ file: string; slug: string } & ArticleFile)[] = []
  for (const file of names) {
    const slug = file.slice(0, -3)
    if (!SLUG.test(slug)) {
      report.refused.push({
        file,
        reason: 'the file name must be letters, digits, "-", "_" or "." (at most 100), without spaces',
      })
      continue
    }
    let text: string
    try {
      text = fs.readFileSync(path.join(folder, file), 'utf8')
    } catch (err) {
      report.refused.push({ file, reason: `cannot be read (${(err as NodeJS.ErrnoException).code ?? String(err)})` })
      continue
    }
    const parsed = (await articleFiles()).parseArticleFile(text, opts.tz)
    if (!parsed.ok) report.refused.push({ file, reason: parsed.reason })
    else ready.push({ file, slug, ...parsed.article })
  }
  if (ready.length === 0) return report
  const store = async (trx: Queryable) => {
    for (const a of ready) {
      const categoryId = await repo.categoryIdFor(trx, a.category, opts.now)
      const status = await repo.upsertArticle(
        trx,
        { slug: a.slug, categoryId, title: a.title, content: a.html, publishedAt: a.publishedAt },
        opts.now,
      )
      report.taken.push({ file: a.file, title: a.title, category: a.category, status, removed: a.removed })
    }
    await repo.deleteEmptyCategories(trx)
  }
  // the starter seed runs inside its own transaction; the operator's import opens one
  await inTransaction(db, store)
  return report
}

/** Our own starter articles, shipped as Markdown beside the server (server/content/articles). */
export const STARTER_FOLDER = path.resolve(import.meta.dirname, '../../content/articles')

export async function seedStarterArticles(db: Queryable): Promise<void> {
  // the starter files carry their offsets, so the zone only matters for a file without one
  const report = await importArticleFolder(db, STARTER_FOLDER, {
    tz: 'Asia/Shanghai',
    now: Date.now(),
  })
  if (report.refused.length)
    throw new Error(`starter article refused: ${report.refused.map((r) => `${r.file}: ${r.reason}`).join('; ')}`)
}

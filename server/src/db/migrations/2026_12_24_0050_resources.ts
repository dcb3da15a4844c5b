import type { Kysely } from 'kysely'
import type { Dialect } from '../index.ts'
import { dropAll, timeType, withId } from './util.ts'

// Support articles by category, filled by the operator's import (a new database starts with our own starters).
export async function up(db: Kysely<any>, dialect: Dialect) {
  const time = timeType(dialect)

  await withId(db.schema.createTable('article_categories'), dialect)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('article_categories_sort').on('article_categories').columns(['sort', 'id']).execute()

  await withId(db.schema.createTable('articles'), dialect)
    // the file name the article was imported from: importing the same file again updates it
    .addColumn('slug', 'text', (c) => c.notNull().unique())
    .addColumn('category_id', 'integer', (c) => c.notNull().references('article_categories.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull()) // sanitised HTML
    .addColumn('published_at', time, (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute()
  // backs one category's page, newest first
  await db.schema
    .createIndex('articles_category_time')
    .on('articles')
    .columns(['category_id', 'published_at', 'id'])
    .execute()
}

export async function down(db: Kysely<any>) {
  await dropAll(db, ['articles', 'article_categories'])
}

import type { Kysely } from 'kysely'
import type { Dialect } from '../index.ts'
import { dropAll, timeType, withId } from './util.ts'

// The home banner's texts (operators replace them with `npm run admin -- home-texts <file>`), the users' ratings
// of the app and their scale answers.

export async function up(db: Kysely<any>, dialect: Dialect) {
  const time = timeType(dialect)

  await withId(db.schema.createTable('home_texts'), dialect)
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .execute()

  // one rating per user: a later save replaces the earlier one
  await withId(db.schema.createTable('ratings'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('helpful', 'integer', (c) => c.notNull())
    .addColumn('easy', 'integer', (c) => c.notNull())
    .addColumn('efficient', 'integer', (c) => c.notNull())
    .addColumn('clear', 'integer', (c) => c.notNull())
    .addColumn('exciting', 'integer', (c) => c.notNull())
    .addColumn('interesting', 'integer', (c) => c.notNull())
    .addColumn('original', 'integer', (c) => c.notNull())
    .addColumn('novel', 'integer', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute()

  await withId(db.schema.createTable('scale_answers'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('answer_type', 'integer', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('details', 'text', (c) => c.notNull()) // the answered items as JSON text
    .addColumn('created_at', time, (c) => c.notNull())
    .execute()
  // backs "last answer of this scale" and "answered since the window opened"
  await db.schema
    .createIndex('scale_answers_user_type_time')
    .on('scale_answers')
    .columns(['user_id', 'answer_type', 'created_at'])
    .execute()
}

export async function down(db: Kysely<any>) {
  await dropAll(db, ['scale_answers', 'ratings', 'home_texts'])
}

import type { Kysely } from 'kysely'
import type { Dialect } from '../index.ts'
import { dropAll, timeType, withId } from './util.ts'

// Exercise check-ins and journal entries.
export async function up(db: Kysely<any>, dialect: Dialect) {
  const time = timeType(dialect)

  await withId(db.schema.createTable('checkins'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('media_type', 'integer', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    // 1 once the app has been told this check-in's running number (see the check-in service, completedTimes)
    .addColumn('reported', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // backs the history by day and the monthly review's range over one month
  await db.schema.createIndex('checkins_user_time').on('checkins').columns(['user_id', 'created_at']).execute()
  // backs the per-exercise count and a check-in's running number (rows of that exercise up to its id)
  await db.schema.createIndex('checkins_user_type').on('checkins').columns(['user_id', 'media_type', 'id']).execute()

  await withId(db.schema.createTable('journal_entries'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('journal_entries_user_time')
    .on('journal_entries')
    .columns(['user_id', 'created_at'])
    .execute()
}

export async function down(db: Kysely<any>) {
  await dropAll(db, ['journal_entries', 'checkins'])
}

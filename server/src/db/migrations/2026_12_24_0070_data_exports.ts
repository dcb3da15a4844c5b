import type { Kysely } from 'kysely'
import type { Dialect } from '../index.ts'
import { dropAll, timeType, withId } from './util.ts'

// When each user took a copy of their data, for the daily limit on exports.
export async function up(db: Kysely<any>, dialect: Dialect) {
  await withId(db.schema.createTable('data_exports'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', timeType(dialect), (c) => c.notNull())
    .execute()
  await db.schema.createIndex('data_exports_user_time').on('data_exports').columns(['user_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>) {
  await dropAll(db, ['data_exports'])
}

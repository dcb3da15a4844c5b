import type { Kysely } from 'kysely'
import type { Dialect } from '../index.ts'
import { dropAll, timeType, withId } from './util.ts'

// The send history behind the SMS limits, apart from any account: deleting an account must not give its numbers
// and its address a fresh allowance. Numbers and addresses are kept only as keyed hashes.
export async function up(db: Kysely<any>, dialect: Dialect) {
  const time = timeType(dialect)
  await withId(db.schema.createTable('sms_sends'), dialect)
    .addColumn('number_key', 'varchar(64)', (c) => c.notNull())
    .addColumn('address_key', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_sends_number').on('sms_sends').columns(['number_key', 'created_at']).execute()
  await db.schema.createIndex('sms_sends_address').on('sms_sends').columns(['address_key', 'created_at']).execute()
  await db.schema.createIndex('sms_sends_time').on('sms_sends').column('created_at').execute()
}

export async function down(db: Kysely<any>) {
  await dropAll(db, ['sms_sends'])
}

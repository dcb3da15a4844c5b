/*
 * Creates the user table and the three tables whose rows hang on a user: sessions, SMS codes and
 * events. users comes first because the others reference its id, and down removes them in the
 * opposite order. Deleting a user takes the dependent rows along through the cascading foreign
 * keys. No time column has a default, so whoever inserts a row must supply its times.
 */
import type { Kysely } from 'kysely'
import type { Dialect } from '../index.ts'
import { dropAll, timeType, withId } from './util.ts'

export async function up(db: Kysely<any>, dialect: Dialect) {
  const time = timeType(dialect)
  await withId(db.schema.createTable('users'), dialect)
    .addColumn('phone', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('nickname', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('new_user', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('avatar', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer')
    .addColumn('date_of_birth', 'varchar(10)')
    .addColumn('nation', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'varchar(6)', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'varchar(6)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute()

  // The unique constraint on token_hash also gives the index that a look-up by token hash uses.
  await withId(db.schema.createTable('sessions'), dialect)
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('last_used_at', time, (c) => c.notNull())
    .execute()
  // PostgreSQL and SQLite do not index a referencing column by themselves; without this, deleting
  // a user would scan all sessions for the cascade.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  // user_id may be null here, unlike in sessions and events, so a code can be stored for a phone
  // that has no user yet.
  await withId(db.schema.createTable('sms_codes'), dialect)
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('purpose', 'varchar(10)', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('client_ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The column compared for equality comes first and the time second, so one phone's codes since a
  // given moment are a single index range.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute()
  await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['client_ip', 'created_at']).execute()

  await withId(db.schema.createTable('events'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('events_user_time').on('events').columns(['user_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>) {
  // users goes last: PostgreSQL refuses to drop a table that foreign keys still point at.
  await dropAll(db, ['events', 'sms_codes', 'sessions', 'users'])
}

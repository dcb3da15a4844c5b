import type { Kysely } from 'kysely'
import type { Dialect } from '../index.ts'
import { dropAll, timeType, withId } from './util.ts'

// The plans, the reference hospitals of the nearby search and the hospitals each user entered. The operator fills
// the reference table with `npm run admin -- hospitals import <file.csv>`; a new database starts with a sample set.

export async function up(db: Kysely<any>, dialect: Dialect) {
  const time = timeType(dialect)

  // the safety plan: one JSON document per user
  await withId(db.schema.createTable('plans'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('doc', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute()

  // the reference table of the nearby search
  await withId(db.schema.createTable('hospitals'), dialect)
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('district', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('sample', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // the bounding box narrows by latitude range, then longitude inside the same index
  await db.schema.createIndex('hospitals_lat_lng').on('hospitals').columns(['latitude', 'longitude']).execute()
  await db.schema.createIndex('hospitals_name').on('hospitals').column('name').execute()

  // hospitals a user entered on step 5
  await withId(db.schema.createTable('user_hospitals'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('hospital_name', 'varchar(20)', (c) => c.notNull())
    .addColumn('hospital_address', 'varchar(50)', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('user_hospitals_user').on('user_hospitals').columns(['user_id', 'id']).execute()
}

export async function down(db: Kysely<any>) {
  // The indexes go with their tables. The positions migration must be undone before this, since on
  // SQLite its hospitals_box is a separate table that dropping hospitals would leave behind.
  await dropAll(db, ['user_hospitals', 'hospitals', 'plans'])
}

import type { Kysely } from 'kysely'
import type { Dialect } from '../index.ts'
import { dropAll, timeType, withId } from './util.ts'

// The life box: texts and pointers to the user's own uploaded photos, videos and audio clips.
export async function up(db: Kysely<any>, dialect: Dialect) {
  const time = timeType(dialect)
  const big = dialect === 'postgres' ? 'bigint' : 'integer'

  await withId(db.schema.createTable('life_box_items'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('media_type', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    // the stored file's address for media items, null for texts: what "still referenced" is decided on
    .addColumn('file_ref', 'varchar(500)')
    .addColumn('filename', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('filetype', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('file_size', big, (c) => c.notNull().defaultTo(0))
    .addColumn('file_length', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute()
  // the day-grouped list of one kind, newest first
  await db.schema
    .createIndex('life_box_items_user_kind_time')
    .on('life_box_items')
    .columns(['user_id', 'media_type', 'created_at'])
    .execute()
  // whether another item still points at a file before it is deleted
  await db.schema
    .createIndex('life_box_items_user_file')
    .on('life_box_items')
    .columns(['user_id', 'file_ref'])
    .execute()
}

export async function down(db: Kysely<any>) {
  await dropAll(db, ['life_box_items'])
}

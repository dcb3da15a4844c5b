import type { Kysely } from 'kysely'
import type { Dialect } from '../index.ts'
import { dropAll, sql, timeType, withId } from './util.ts'

// The file store's records. Each account keeps the name of its folder of files, so the name no longer depends on
// the server key (set when the account first needs it; the accounts there before get the name their files
// already have, at the first start after this migration). Each file the built-in store takes is listed with its
// size, for the per-user quota, and whether a life-box item or the avatar points at it, so that uploads nobody
// kept can be found by an index and removed.
export async function up(db: Kysely<any>, dialect: Dialect) {
  await db.schema.alterTable('users').addColumn('files_folder', 'varchar(20)').execute()
  await db.schema.createIndex('users_files_folder').on('users').column('files_folder').unique().execute()
  // the accounts whose folder is still to be named, found at start without reading every account
  await sql`create index users_without_folder on users (id) where files_folder is null`.execute(db)

  await withId(db.schema.createTable('uploads'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'varchar(80)', (c) => c.notNull())
    .addColumn('size', dialect === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull())
    .addColumn('kept', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', timeType(dialect), (c) => c.notNull())
    .execute()
  await db.schema.createIndex('uploads_user_name').on('uploads').columns(['user_id', 'name']).unique().execute()
  // the sweep of uploads nobody kept, oldest first
  await db.schema.createIndex('uploads_unkept').on('uploads').columns(['kept', 'created_at']).execute()
}

export async function down(db: Kysely<any>) {
  await dropAll(db, ['uploads'])
  await db.schema.dropIndex('users_without_folder').execute()
  await db.schema.dropIndex('users_files_folder').execute()
  await db.schema.alterTable('users').dropColumn('files_folder').execute()
}

import type { Kysely } from 'kysely'
import type { Dialect } from '../index.ts'
import { dropAll, timeType, withId } from './util.ts'

// The tracks and pictures of the guided exercises. A new database starts with our own starter set (made by
// server/media/generate.mjs); operators replace an exercise's files with `npm run admin -- media …`.

export async function up(db: Kysely<any>, dialect: Dialect) {
  const time = timeType(dialect)
  await withId(db.schema.createTable('media_files'), dialect)
    .addColumn('media_type', 'integer', (c) => c.notNull())
    .addColumn('kind', 'varchar(10)', (c) => c.notNull()) // 'audio' | 'image'
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(200)', (c) => c.notNull()) // file name, the last part of its address
    .addColumn('digest', 'varchar(32)', (c) => c.notNull()) // start of the content's SHA-256: the address's version
    .addColumn('source', 'varchar(10)', (c) => c.notNull()) // 'starter' (shipped with the server) | 'stored' (DATA_DIR/media)
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('media_files_type').on('media_files').columns(['media_type', 'kind', 'sort']).execute()
  // an address names its file by digest and name
  await db.schema.createIndex('media_files_address').on('media_files').columns(['digest', 'name']).execute()
}

export async function down(db: Kysely<any>) {
  await dropAll(db, ['media_files'])
}

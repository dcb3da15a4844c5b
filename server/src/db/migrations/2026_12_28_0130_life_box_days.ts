import type { Kysely } from 'kysely'

// Each life-box item keeps the local day it was saved on (days since 1970-01-01 in the server's zone, and that
// zone), so that a list of days is counted and paged from an index of the owner, kind and day instead of every
// item's time being turned into its day on every page. Items saved before, or under another zone, get theirs when
// their list is next read.
export async function up(db: Kysely<any>) {
  await db.schema.alterTable('life_box_items').addColumn('local_day', 'integer').execute()
  await db.schema.alterTable('life_box_items').addColumn('local_zone', 'varchar(64)').execute()
  await db.schema
    .createIndex('life_box_items_user_kind_day')
    .on('life_box_items')
    .columns(['user_id', 'media_type', 'local_zone', 'local_day'])
    .execute()
  await db.schema.dropIndex('life_box_items_user_kind_time').execute()
}

export async function down(db: Kysely<any>) {
  await db.schema
    .createIndex('life_box_items_user_kind_time')
    .on('life_box_items')
    .columns(['user_id', 'media_type', 'created_at'])
    .execute()
  await db.schema.dropIndex('life_box_items_user_kind_day').execute()
  await db.schema.alterTable('life_box_items').dropColumn('local_zone').execute()
  await db.schema.alterTable('life_box_items').dropColumn('local_day').execute()
}

import type { Kysely } from 'kysely'

// The monthly review reads a user's usage events and check-ins of a month, with their kind: indexes on the owner
// and time that carry the kind as well answer it from the index alone, the user's rows side by side, instead of
// one table row per event scattered among every other user's (thousands for a month of heavy use). They serve
// every other look-up the owner-and-time indexes they replace did.
export async function up(db: Kysely<any>) {
  await db.schema.createIndex('events_user_time_type').on('events').columns(['user_id', 'created_at', 'type']).execute()
  await db.schema.dropIndex('events_user_time').execute()
  await db.schema
    .createIndex('checkins_user_time_type')
    .on('checkins')
    .columns(['user_id', 'created_at', 'media_type'])
    .execute()
  await db.schema.dropIndex('checkins_user_time').execute()
}

export async function down(db: Kysely<any>) {
  await db.schema.createIndex('checkins_user_time').on('checkins').columns(['user_id', 'created_at']).execute()
  await db.schema.dropIndex('checkins_user_time_type').execute()
  await db.schema.createIndex('events_user_time').on('events').columns(['user_id', 'created_at']).execute()
  await db.schema.dropIndex('events_user_time_type').execute()
}

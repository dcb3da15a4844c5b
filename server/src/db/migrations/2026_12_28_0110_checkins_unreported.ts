import type { Kysely } from 'kysely'

// A check-in no longer waits to be told its number: the count of the user's check-ins answers how many times an
// exercise was completed, so the flag that marked a check-in as told goes.
export async function up(db: Kysely<any>) {
  await db.schema.alterTable('checkins').dropColumn('reported').execute()
}

export async function down(db: Kysely<any>) {
  await db.schema
    .alterTable('checkins')
    .addColumn('reported', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

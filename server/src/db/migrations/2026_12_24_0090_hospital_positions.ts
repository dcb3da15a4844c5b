import type { Kysely } from 'kysely'
import type { Dialect } from '../index.ts'
import { sql } from './util.ts'

// A two-dimensional index over the reference hospitals' positions for the nearby search, in place of the
// (latitude, longitude) index, which narrows by latitude only.
// SQLite: an R*Tree beside the table (its coordinates are 32-bit floats stored rounded outward, so a hospital's
// box always holds its exact position), kept in step by triggers whatever writes the table. PostgreSQL: a GiST
// index on the position as a point.

export async function up(db: Kysely<any>, dialect: Dialect) {
  if (dialect === 'postgres') {
    await sql`create index hospitals_position on hospitals using gist (point(longitude, latitude))`.execute(db)
  } else {
    await sql`create virtual table hospitals_box using rtree(id, min_lng, max_lng, min_lat, max_lat)`.execute(db)
    await sql`insert into hospitals_box (id, min_lng, max_lng, min_lat, max_lat) select id, longitude, longitude, latitude, latitude from hospitals`.execute(
      db,
    )
    await sql`create trigger hospitals_box_insert after insert on hospitals begin
      insert into hospitals_box (id, min_lng, max_lng, min_lat, max_lat) values (new.id, new.longitude, new.longitude, new.latitude, new.latitude);
    end`.execute(db)
    await sql`create trigger hospitals_box_update after update of id, longitude, latitude on hospitals begin
      delete from hospitals_box where id = old.id;
      insert into hospitals_box (id, min_lng, max_lng, min_lat, max_lat) values (new.id, new.longitude, new.longitude, new.latitude, new.latitude);
    end`.execute(db)
    await sql`create trigger hospitals_box_delete after delete on hospitals begin
      delete from hospitals_box where id = old.id;
    end`.execute(db)
  }
  await db.schema.dropIndex('hospitals_lat_lng').execute()
}

export async function down(db: Kysely<any>, dialect: Dialect) {
  await db.schema.createIndex('hospitals_lat_lng').on('hospitals').columns(['latitude', 'longitude']).execute()
  if (dialect === 'postgres') {
    await db.schema.dropIndex('hospitals_position').execute()
  } else {
    for (const t of ['insert', 'update', 'delete'])
      await sql.raw(`drop trigger if exists hospitals_box_${t}`).execute(db)
    await db.schema.dropTable('hospitals_box').execute()
  }
}

/*
 * Runs the starter content through one freshly migrated database per dialect. The tests of a
 * dialect share that database and build on each other in order: the first finds the tables empty,
 * the second fills them, the third changes them and seeds again. Seeding is judged both by the set
 * names it returns and by what the tables then hold. Running the last test alone would start from
 * empty tables and fail.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deleteAllHospitals, insertHospitals } from '../../src/db/hospitals.ts'
import type { Db } from '../../src/db/index.ts'
import { migrateToLatest } from '../../src/db/migrate.ts'
import { setHomeTexts } from '../../src/services/home.ts'
import { starterManifest } from '../../src/services/media.ts'
import { STARTER_FOLDER } from '../../src/services/resources.ts'
import { SAMPLE_HOSPITALS, seedStarterContent, STARTER_HOME_TEXTS } from '../../src/services/starterContent.ts'
import { dbDigest } from '../suites/support.ts'
import { dialects, openTestDatabase } from '../helpers.ts'

// A new database gets the starter content once, after the migrations; content already there is left as it is.

const count = async (db: Db, table: 'home_texts' | 'hospitals' | 'media_files' | 'articles') =>
  Number(
    (
      await db.kysely
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/**
 * dbDigest reads the database from a ctx object, so this wraps the bare handle in that shape.
 */
const digest = (db: Db) => dbDigest({ ctx: { db } })

for (const dialect of dialects) {
  describe(`starter content [${dialect}]`, () => {
    let opened: Awaited<ReturnType<typeof openTestDatabase>>
    const db = () => opened.db
    beforeAll(async () => {
      // migrated, not seeded
      opened = await openTestDatabase(dialect, migrateToLatest)
    })
    // The optional call keeps a failed open from being followed by a second error here, when
    // opened was never assigned.
    afterAll(async () => {
      await opened?.close()
    })

    it('the migrations make the schema alone: every table is empty', async () => {
      // Kysely's own bookkeeping tables and SQLite's sequence table are left out, along with names
      // beginning with hospitals_box, so the emptiness check covers the remaining tables.
      const tables = (await db().kysely.introspection.getTables())
        .map((t) => t.name)
        .filter((n) => !n.startsWith('kysely_') && n !== 'sqlite_sequence' && !n.startsWith('hospitals_box'))
      // Without this floor, an introspection that returned nothing would let the loop below pass
      // without checking a table.
      expect(tables.length).toBeGreaterThan(10)
      for (const table of tables) {
        const row = await db()
          .kysely.selectFrom(table as never)
          .selectAll()
          .executeTakeFirst()
        expect(row, table).toBeUndefined()
      }
    })

    it('seeds every set once, even when two starts seed at the same moment', async () => {
      // Each call returns the names of the sets it filled itself. Joining both lists and sorting
      // them makes the result independent of which call won which set, while a set seeded by both
      // would appear twice and fail.
      const [a, b] = await Promise.all([seedStarterContent(db().kysely), seedStarterContent(db().kysely)])
      expect([...a, ...b].sort()).toEqual(['articles', 'home_texts', 'hospitals', 'media_files'])
      const manifest = Object.values(starterManifest())
      expect({
        home_texts: await count(db(), 'home_texts'),
        hospitals: await count(db(), 'hospitals'),
        media_files: await count(db(), 'media_files'),
        articles: await count(db(), 'articles'),
      }).toEqual({
        home_texts: STARTER_HOME_TEXTS.length,
        hospitals: SAMPLE_HOSPITALS.length,
        media_files: manifest.reduce((n, set) => n + set.audio.length + set.image.length, 0),
        articles: fs.readdirSync(STARTER_FOLDER).filter((f) => f.endsWith('.md')).length,
      })
      const samples = await db().kysely.selectFrom('hospitals').select(['sample', 'address']).execute()
      expect(samples.every((h) => h.sample === 1 && h.address.endsWith('（示例数据）'))).toBe(true)
    })

    it('leaves a database that holds content alone, and fills only a table left empty', async () => {
      const before = await digest(db())
      // An empty list means no set was written; the equal digests around the call check the same
      // thing in the stored data.
      expect(await seedStarterContent(db().kysely)).toEqual([])
      expect(await digest(db())).toBe(before)

      await setHomeTexts(db().kysely, ['运营者自己的文案'])
      await deleteAllHospitals(db().kysely)
      await insertHospitals(db().kysely, [
        { name: '运营者的医院', district: '城区', address: '一路1号', longitude: 100, latitude: 30 },
      ])
      expect(await seedStarterContent(db().kysely)).toEqual([])
      expect(await db().kysely.selectFrom('home_texts').select('content').execute()).toEqual([
        { content: '运营者自己的文案' },
      ])
      expect(await count(db(), 'hospitals')).toBe(1)

      // Emptying one table while home_texts keeps its single row shows that the decision is taken
      // per table: hospitals is filled again, and the one text stays alone.
      await deleteAllHospitals(db().kysely)
      expect(await seedStarterContent(db().kysely)).toEqual(['hospitals'])
      expect(await count(db(), 'hospitals')).toBe(SAMPLE_HOSPITALS.length)
      expect(await count(db(), 'home_texts')).toBe(1)
    })
  })
}

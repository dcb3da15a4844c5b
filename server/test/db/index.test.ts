import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { ConfigError } from '../../src/config.ts'
import { migrateToLatest } from '../../src/db/migrate.ts'
import { migrations } from '../../src/db/migrations/index.ts'
import { call, describeEachDatabase, freshPostgres, PG_URL, signIn, startTestServer, uniquePhone } from '../helpers.ts'

describe('deleted text on the embedded database', () => {
  it('leaves no trace in the database file of what was deleted', async () => {
    const s = await startTestServer('sqlite')
    try {
      const user = await signIn(s, uniquePhone(), { register: true })
      const marker = (label: string) => `${label}${crypto.randomBytes(8).toString('hex')}`
      const address = marker('ADDR')
      const gone = marker('GONE')
      await call(s, '/user/plan/saveHospital', { hospitalName: '第一人民医院', hospitalAddress: address }, user.token)
      const [{ id }] = (await call(s, '/user/plan/myHospital', {}, user.token)).data
      expect((await call(s, '/user/plan/deleteHospital', { id }, user.token)).statusCode).toBe(200)
      // a text that the plan held, then replaced, then the whole account went
      await call(s, '/user/plan/savePlan', { protectionFactors: { selects: [], customs: [gone] } }, user.token)
      await call(s, '/user/plan/savePlan', { protectionFactors: { selects: [], customs: ['别的'] } }, user.token)
      // a journal entry and a life-box text deleted one by one, and a journal entry that went with the account
      const diary = marker('DIARY')
      const box = marker('BOX')
      const withAccount = marker('LAST')
      const { recordId } = (
        await call(s, '/user/activity/saveDailyRecord', { recordId: '', recordContent: `今天${diary}` }, user.token)
      ).data
      expect((await call(s, '/user/activity/deleteDailyRecord', { recordId }, user.token)).statusCode).toBe(200)
      await call(s, '/user/activity/saveLifeBox', { id: '', mediaType: 1, content: box }, user.token)
      const [{ files }] = (
        await call(s, '/user/activity/lifeBoxes', { mediaType: 1, pageNo: 1, pageSize: 10 }, user.token)
      ).data.records
      expect((await call(s, '/user/activity/deleteLifeBox', { id: files[0].id }, user.token)).statusCode).toBe(200)
      await call(s, '/user/activity/saveDailyRecord', { recordId: '', recordContent: withAccount }, user.token)
      const kept = await signIn(s, uniquePhone(), { register: true })
      const stays = marker('STAY')
      await call(s, '/user/plan/savePlan', { protectionFactors: { selects: [], customs: [stays] } }, kept.token)
      await call(s, '/user/account/deleteAccount', {}, user.token)

      await s.ctx.db.close() // its last connection checkpoints the write-ahead log into the file
      const bytes = fs.readFileSync(s.sqliteFile!)
      expect(bytes.includes(Buffer.from(stays)), 'the check sees live text').toBe(true)
      for (const text of [address, gone, diary, box, withAccount, user.phoneNumber])
        expect(bytes.includes(Buffer.from(text)), text).toBe(false)
    } finally {
      fs.rmSync(s.dataDir, { recursive: true, force: true })
    }
  })
})

/** Every file under a folder, its subfolders included. */
const filesUnder = (dir: string): string[] =>
  fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name))

describe('a deleted account on the embedded database', () => {
  it('leaves none of its text in any file of the data folder, its log included, while the server runs', async () => {
    const s = await startTestServer('sqlite')
    try {
      const user = await signIn(s, uniquePhone(), { register: true })
      const marker = (label: string) => `${label}${crypto.randomBytes(8).toString('hex')}`
      const diary = marker('DIARY')
      const step = marker('PLAN')
      const box = marker('BOX')
      await call(s, '/user/activity/saveDailyRecord', { recordId: '', recordContent: `今晚${diary}` }, user.token)
      await call(s, '/user/plan/savePlan', { protectionFactors: { selects: [], customs: [step] } }, user.token)
      await call(s, '/user/activity/saveLifeBox', { id: '', mediaType: 1, content: box }, user.token)
      const kept = await signIn(s, uniquePhone(), { register: true })
      const stays = marker('STAY')
      await call(s, '/user/activity/saveDailyRecord', { recordId: '', recordContent: stays }, kept.token)
      const files = () => filesUnder(s.dataDir).map((f) => fs.readFileSync(f))
      expect(
        files().some((bytes) => bytes.includes(Buffer.from(diary))),
        'the scan sees the text',
      ).toBe(true)

      expect((await call(s, '/user/account/deleteAccount', {}, user.token)).statusCode).toBe(200)
      const names = filesUnder(s.dataDir).map((f) => path.basename(f))
      expect(names).toEqual(expect.arrayContaining(['solra.db', 'solra.db-wal', 'solra.db-shm']))
      const all = files()
      for (const text of [diary, step, box, user.phoneNumber])
        expect(
          all.some((bytes) => bytes.includes(Buffer.from(text))),
          text,
        ).toBe(false)
      // the other account is untouched and the server goes on
      const left = await call(s, '/user/activity/dailyRecordList', { pageNo: 1, pageSize: 10 }, kept.token)
      expect(JSON.stringify(left.data)).toContain(stays)
    } finally {
      await s.close()
    }
  })
})

describe.skipIf(!PG_URL)('a PostgreSQL database in another encoding than UTF8', () => {
  it('is refused by name before a table is made in it', async () => {
    const p = await freshPostgres('SQL_ASCII')
    try {
      const err = await migrateToLatest(p.db).catch((e: unknown) => e)
      expect(err).toBeInstanceOf(ConfigError)
      expect((err as Error).message).toMatch(/SQL_ASCII.*UTF8/)
      const { rows } = await sql<{ n: number }>`
        SELECT count(*)::int AS n FROM information_schema.tables WHERE table_schema = 'public'`.execute(p.db.kysely)
      expect(rows[0].n).toBe(0)
    } finally {
      await p.drop()
    }
  })
})

describeEachDatabase('migrations at start', (db) => {
  const names = Object.keys(migrations)
  const applied = async () =>
    (await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db().kysely)).rows.map(
      (r) => r.name,
    )

  it('on a database that has them all: nothing to run, nothing changed', async () => {
    expect(await migrateToLatest(db())).toEqual([])
    expect(await applied()).toEqual([...names].sort())
  })

  it('on a database that lacks the newest: runs just that one', async () => {
    const newest = names.at(-1)!
    await migrations[newest].down!(db().kysely, db().dialect)
    await sql`delete from kysely_migration where name = ${newest}`.execute(db().kysely)
    expect(await migrateToLatest(db())).toEqual([newest])
    expect(await applied()).toEqual([...names].sort())
  })

  it('on a database migrated by a newer version: refused, not taken as up to date', async () => {
    await sql`insert into kysely_migration (name, timestamp) values ('9999_from_a_newer_version', '2027-01-01')`.execute(
      db().kysely,
    )
    await expect(migrateToLatest(db())).rejects.toThrow(/9999_from_a_newer_version/)
    await sql`delete from kysely_migration where name = '9999_from_a_newer_version'`.execute(db().kysely)
  })
})

import { afterAll, beforeAll, expect, it } from 'vitest'
import { sql } from 'kysely'
import {
  deleteAllHospitals,
  hospitalsNamed,
  insertHospitals,
  likePattern,
  type HospitalRow,
  type NearbyPageQuery,
} from '../../src/db/hospitals.ts'
import { openSqlite, type Db } from '../../src/db/index.ts'
import { storesOf } from '../../src/db/stores.ts'
import type { Queryable } from '../../src/db/types.ts'
import { describeEachDatabase } from '../helpers.ts'
import { itAnswers, itHonoursTransactions, newUser, queryCase, trxOf, writeCase } from './harness.ts'

// a corner of the map no other test uses (the Pamirs), so these rows are alone in range
const AT = { longitude: 74.5, latitude: 38.5 }
const KM_PER_DEG = 111.19508
let seq = 0
const named = (prefix: string) => `${prefix}${process.pid}-${++seq}`
const hospital = (name: string, kmNorth: number): HospitalRow => ({
  name,
  district: '测试区',
  address: `${name}路1号`,
  longitude: AT.longitude,
  latitude: AT.latitude + kmNorth / KM_PER_DEG,
})
const names = async (d: Queryable, prefix: string) =>
  (await d.selectFrom('hospitals').select('name').where('name', 'like', `${prefix}%`).orderBy('name').execute()).map(
    (r) => r.name,
  )
// the search, given the database or a transaction of it as the repositories are
const nearbyPage = (d: Queryable, q: NearbyPageQuery) => storesOf(d)!.hospitals.nearbyPage(q, trxOf(d))
const nearbyPageJson = (d: Queryable, q: NearbyPageQuery) =>
  storesOf(d)!
    .hospitals.nearbyPageJson(q, (r) => r)
    .then((text) => JSON.parse(text) as unknown)

const around = (d: Queryable, o: Partial<{ km: number; keyword: string; limit: number; offset: number }> = {}) =>
  nearbyPage(d, { ...AT, km: 10, keyword: '', limit: 50, offset: 0, ...o }).then((rows) => rows.map((r) => r.name))

describeEachDatabase('hospitals repository', (db) => {
  const root = () => db().kysely

  itHonoursTransactions(root, [
    writeCase({
      name: 'insertHospitals',
      setup: async () => named('插入'),
      write: (d, n) => insertHospitals(d, [hospital(`${n}甲`, 1), hospital(`${n}乙`, 2)], 1),
      read: (d, n) => names(d, n),
    }),
    writeCase({
      name: 'deleteAllHospitals',
      setup: async (d) => {
        const n = named('删除')
        await insertHospitals(d, [hospital(n, 3)])
        return n
      },
      write: (d) => deleteAllHospitals(d),
      read: async (d, n) => [await names(d, n), (await d.selectFrom('hospitals').select('id').execute()).length > 0],
    }),
  ])

  itAnswers(root, [
    queryCase({
      name: 'nearbyPage orders by distance, cuts pages, keeps to the radius and matches the keyword literally',
      setup: async (d) => {
        const n = named('近')
        await insertHospitals(d, [
          hospital(`${n}_四`, 4),
          hospital(`${n}%一`, 1),
          hospital(`${n}三`, 3),
          hospital(`${n}远`, 12),
        ])
        return n
      },
      query: async (d, n) => [
        await around(d, { keyword: n }),
        await around(d, { keyword: n, limit: 2, offset: 1 }),
        await around(d, { keyword: `${n}_` }),
        await around(d, { keyword: `${n}%` }),
        await around(d, { keyword: n, km: 3.5 }),
      ],
      expected: (n) => [
        [`${n}%一`, `${n}三`, `${n}_四`],
        [`${n}三`, `${n}_四`],
        [`${n}_四`],
        [`${n}%一`],
        [`${n}%一`, `${n}三`],
      ],
    }),
    queryCase({
      name: 'hospitalsNamed finds every row of the names',
      setup: async (d) => {
        const n = named('名')
        await insertHospitals(d, [hospital(n, 1), { ...hospital(n, 2), district: '别区' }, hospital(`${n}x`, 3)])
        return n
      },
      query: async (d, n) => (await hospitalsNamed(d, [n, '没有这家'])).map((h) => h.district).sort(),
      expected: () => ['别区', '测试区'],
    }),
  ])
})

// A seeded generator, so that a failing case can be run again.
function prng(seed: number) {
  let x = seed >>> 0
  return () => {
    x = (x + 0x6d2b79f5) >>> 0
    let t = Math.imul(x ^ (x >>> 15), x | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** The page by reading every row: the circle's rows ordered by the same distance term, no index involved. */
async function bruteForce(
  d: Queryable,
  q: { longitude: number; latitude: number; km: number; keyword: string; limit: number; offset: number },
) {
  const rad = (x: number) => (x * Math.PI) / 180
  const hav = sql<number>`power(sin((radians(latitude) - ${rad(q.latitude)}) / 2), 2) + ${Math.cos(rad(q.latitude))} * cos(radians(latitude)) * power(sin((radians(longitude) - ${rad(q.longitude)}) / 2), 2)`
  let query = d
    .selectFrom('hospitals')
    .select(['id', 'name', 'district', 'address', 'longitude', 'latitude', hav.as('hav')])
    .where(hav, '<=', Math.sin(q.km / (2 * 6371.0088)) ** 2)
  if (q.keyword) query = query.where(sql<boolean>`lower(name) like lower(${likePattern(q.keyword)}) escape '!'`)
  return query.orderBy('hav').orderBy('id').limit(q.limit).offset(q.offset).execute()
}

describeEachDatabase('nearby search against reading every row', (db, dialect) => {
  // every way the search can run: on SQLite on a read thread or on the reading connection, and inside a transaction
  const others: [string, Db][] = []
  const tokenHash = `hash-${process.pid}-nearby`
  beforeAll(async () => {
    const user = await newUser(db().kysely)
    await db().sessions.insert({ tokenHash, userId: user.id, now: 1_700_000_000_000 })
    if (dialect !== 'sqlite') return
    const file = (
      await sql<{ file: string }>`select file from pragma_database_list where name = 'main'`.execute(db().kysely)
    ).rows[0].file
    others.push(
      ['on read threads', openSqlite(file, { threads: 2 })],
      ['without read threads', openSqlite(file, { threads: 0 })],
    )
  })
  afterAll(async () => {
    for (const [, other] of others) await other.close()
  })
  type Search = (q: NearbyPageQuery) => Promise<unknown>
  const ways = (): [string, Search][] => {
    const list: [string, Search][] = [
      ['plain', (q) => nearbyPage(db().kysely, q)],
      [
        'in a transaction',
        (q) =>
          db()
            .kysely.transaction()
            .execute((trx) => nearbyPage(trx, q)),
      ],
      [
        'with the token check',
        async (q) => {
          const check = { tokenHash, now: 1_700_000_000_000, activeSince: 0 }
          return JSON.parse((await db().hospitals.nearbyWithSession(check, q, (r) => r))?.read ?? 'null')
        },
      ],
      ['as JSON text', (q) => nearbyPageJson(db().kysely, q)],
    ]
    for (const [way, other] of others) {
      list.push([way, (q) => nearbyPage(other.kysely, q)])
      list.push([`${way}, as JSON text`, (q) => nearbyPageJson(other.kysely, q)])
    }
    return list
  }

  // a city and its countryside (the Altay, where no other test puts hospitals): a dense centre, sparse rows
  // around it, several hospitals at one address (ties of distance), and names the keyword may or may not match
  const CENTRE = { longitude: 88.14, latitude: 47.85 }
  const rnd = prng(15)
  const gauss = () => Math.sqrt(-2 * Math.log(1 - rnd())) * Math.cos(2 * Math.PI * rnd())

  it('answers the same pages for random positions, radii, keywords and pages', async () => {
    const rows: HospitalRow[] = []
    for (let i = 0; i < 3000; i++) {
      const dense = i % 3 !== 0
      const longitude = dense ? CENTRE.longitude + gauss() * 0.08 : CENTRE.longitude + (rnd() - 0.5) * 2.4
      const latitude = dense ? CENTRE.latitude + gauss() * 0.06 : CENTRE.latitude + (rnd() - 0.5) * 1.6
      rows.push({
        name: `${['阿勒泰', '北屯', '布尔津'][i % 3]}医院${i}`,
        district: `区${i % 7}`,
        address: `路${i}号`,
        longitude: +longitude.toFixed(6),
        latitude: +latitude.toFixed(6),
      })
    }
    for (let i = 0; i < 40; i++) rows.push({ ...rows[i * 7], name: `同址医院${i}`, address: `同址${i}号` })
    await insertHospitals(db().kysely, rows)

    let full = 0
    let short = 0
    let beyondFirstRing = 0
    for (let i = 0; i < 300; i++) {
      const near = i % 2 === 0
      const q = {
        longitude: +(CENTRE.longitude + (rnd() - 0.5) * (near ? 0.2 : 3)).toFixed(5),
        latitude: +(CENTRE.latitude + (rnd() - 0.5) * (near ? 0.15 : 2)).toFixed(5),
        km: [50, 50, 50, 30, 8, 3, 1][i % 7],
        keyword: ['', '', '', '北屯', '医院1', '同址'][i % 6],
        limit: 1 + Math.floor(rnd() * 50),
        offset: 0,
      }
      q.offset = q.limit * Math.floor(rnd() ** 2 * 8)
      const expected = await bruteForce(db().kysely, q)
      for (const [way, search] of ways()) expect(await search(q), `${way}: ${JSON.stringify(q)}`).toEqual(expected)
      if (expected.length === q.limit) full++
      else short++
      if (expected.some((r) => r.hav > Math.sin(2 / (2 * 6371.0088)) ** 2)) beyondFirstRing++
    }
    // the cases cover full and short pages, and pages the first ring alone cannot fill
    expect(full).toBeGreaterThan(50)
    expect(short).toBeGreaterThan(50)
    expect(beyondFirstRing).toBeGreaterThan(50)
  })

  it('keeps its index in step with every write: insert, move in, move out, delete', async () => {
    const d = db().kysely
    const q = { ...CENTRE, km: 50, keyword: '', limit: 50, offset: 0 }
    const names = async () => (await nearbyPage(d, q)).map((r) => r.name)
    await deleteAllHospitals(d)
    expect(await nearbyPage(d, q)).toEqual([])
    const far = { longitude: CENTRE.longitude + 3, latitude: CENTRE.latitude }
    await insertHospitals(d, [
      { name: '甲', district: '', address: '', ...CENTRE },
      { name: '乙', district: '', address: '', ...far },
    ])
    expect(await names()).toEqual(['甲'])
    // moved into the circle, and the other one out of it
    await d
      .updateTable('hospitals')
      .set({ ...CENTRE })
      .where('name', '=', '乙')
      .execute()
    await d
      .updateTable('hospitals')
      .set({ ...far })
      .where('name', '=', '甲')
      .execute()
    expect(await names()).toEqual(['乙'])
    await d.deleteFrom('hospitals').where('name', '=', '乙').execute()
    expect(await names()).toEqual([])
    await d
      .updateTable('hospitals')
      .set({ ...CENTRE })
      .where('name', '=', '甲')
      .execute()
    expect(await names()).toEqual(['甲'])
  })
})

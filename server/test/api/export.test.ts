import { expect, it } from 'vitest'
import { sql } from 'kysely'
import { OTHER_ROWS } from '../../src/services/export.ts'
import { advance, call, DAY, describeEachDb, signIn, uniquePhone, type TestServer } from '../helpers.ts'
import { unzip } from '../suites/support.ts'

// A tiny real PNG (1×1), uploaded to the built-in store like the app's pictures.
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c63f8cfc0f01f0005000201a6a3a1b10000000049454e44ae426082',
  'hex',
)

const exportOf = (t: TestServer, token?: string) =>
  t.app.inject({
    method: 'POST',
    url: '/export',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    payload: '{}',
  })

async function archiveOf(t: TestServer, token: string) {
  const res = await exportOf(t, token)
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toBe('application/zip')
  expect(res.headers['content-disposition']).toMatch(/^attachment; filename="solra-data-\d{4}-\d{2}-\d{2}\.zip"$/)
  return unzip(res.rawPayload)
}

const json = (files: Map<string, Buffer>, name: string) => JSON.parse(files.get(name)!.toString('utf8'))

/**
 * The live schema's tables that hold a user's rows: every table whose foreign keys lead to `users`, directly or
 * through another such table. Read from the database itself, not from the export's code.
 */
async function tablesLeadingToUsers(t: TestServer): Promise<{ name: string; hasUserId: boolean }[]> {
  const db = t.ctx.db.kysely
  const edges: [from: string, to: string][] = []
  const columns = new Map<string, string[]>()
  if (t.ctx.db.dialect === 'sqlite') {
    const tables = (
      await sql<{
        name: string
      }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db)
    ).rows
    for (const { name } of tables) {
      const fks = (await sql<{ table: string }>`select * from pragma_foreign_key_list(${name})`.execute(db)).rows
      for (const fk of fks) edges.push([name, fk.table])
      columns.set(
        name,
        (await sql<{ name: string }>`select name from pragma_table_info(${name})`.execute(db)).rows.map((c) => c.name),
      )
    }
  } else {
    const fks = await sql<{ from: string; to: string }>`
      select tc.table_name as "from", ccu.table_name as "to"
      from information_schema.table_constraints tc
      join information_schema.constraint_column_usage ccu on ccu.constraint_name = tc.constraint_name and ccu.table_schema = tc.table_schema
      where tc.constraint_type = 'FOREIGN KEY' and tc.table_schema = current_schema()`.execute(db)
    for (const r of fks.rows) edges.push([r.from, r.to])
    const cols = await sql<{ table_name: string; column_name: string }>`
      select table_name, column_name from information_schema.columns where table_schema = current_schema()`.execute(db)
    for (const c of cols.rows) columns.set(c.table_name, [...(columns.get(c.table_name) ?? []), c.column_name])
  }
  const owned = new Set<string>(['users'])
  for (let grew = true; grew;) {
    grew = false
    for (const [from, to] of edges) if (owned.has(to) && !owned.has(from)) grew = owned.add(from) !== null
  }
  owned.delete('users')
  return [...owned].sort().map((name) => ({ name, hasUserId: (columns.get(name) ?? []).includes('user_id') }))
}

async function userId(t: TestServer, phone: string) {
  return (await t.ctx.db.kysely.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow())
    .id
}

async function uploadPng(t: TestServer, token: string, key: string): Promise<string> {
  const cred = (await call<{ address: string; token: string }>(t, '/user/home/uploadToken', {}, token)).data
  const boundary = '----solraexport'
  const part = (name: string, value: string | Buffer, extra = '') =>
    Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n`),
      Buffer.from(extra ? 'Content-Type: image/png\r\n\r\n' : '\r\n'),
      Buffer.isBuffer(value) ? value : Buffer.from(value),
      Buffer.from('\r\n'),
    ])
  const payload = Buffer.concat([
    part('token', cred.token),
    part('key', key),
    part('file', PNG, `; filename="${key}"`),
    Buffer.from(`--${boundary}--\r\n`),
  ])
  const res = await t.app.inject({
    method: 'POST',
    url: '/upload',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  })
  expect(res.statusCode).toBe(200)
  return `${cred.address}/${res.json().key}`
}

/** A user with something in every place the app stores data; `secret` marks their texts. */
async function fullUser(t: TestServer, secret: string) {
  const phone = uniquePhone()
  const { token } = await signIn(t, phone, { register: true })
  const id = await userId(t, phone)
  const now = t.ctx.clock.now()
  const db = t.ctx.db.kysely
  const avatar = await uploadPng(t, token, `avatar${id}.png`)
  expect((await call(t, '/user/account/updateInformation', { userAvatar: avatar }, token)).statusCode).toBe(200)
  const plan = {
    memoryTrigger: { selects: ['学业压力过大'], customs: [`${secret}的触发因素`] },
    contacts: [{ name: '妈妈', phone: '13800000001', relation: '母亲' }],
  }
  expect((await call(t, '/user/plan/savePlan', plan, token)).statusCode).toBe(200)
  expect(
    (await call(t, '/user/plan/saveHospital', { hospitalName: `${secret}医院`, hospitalAddress: '人民路1号' }, token))
      .statusCode,
  ).toBe(200)
  for (const type of [1, 2, 6]) expect((await call(t, '/user/home/action', { type }, token)).statusCode).toBe(200)
  const lifeBox = { mediaType: 1, content: `${secret}的生命之盒` }
  expect((await call(t, '/user/activity/saveLifeBox', lifeBox, token)).statusCode).toBe(200)
  await db
    .insertInto('scale_answers')
    .values({
      user_id: id,
      answer_type: 1,
      score: 17,
      details: JSON.stringify([{ num: 1, label: `${secret}的题目` }]),
      created_at: now,
    })
    .execute()
  await db
    .insertInto('journal_entries')
    .values({ user_id: id, content: `${secret}：今天下了雨，我还是出门走了走。`, created_at: now, updated_at: now })
    .execute()
  await db.insertInto('checkins').values({ user_id: id, media_type: 4, created_at: now }).execute()
  await db
    .insertInto('ratings')
    .values({
      user_id: id,
      helpful: 7,
      easy: 6,
      efficient: 5,
      clear: 4,
      exciting: 3,
      interesting: 2,
      original: 1,
      novel: 7,
      created_at: now,
      updated_at: now,
    })
    .execute()
  return { phone, token, id, avatar, plan }
}

describeEachDb('copy of my data', (t) => {
  it('holds every table that keeps user rows, with exactly the owner’s rows, the plan as a structure and the uploaded files', async () => {
    const me = await fullUser(t(), '甲')
    const other = await fullUser(t(), '乙')
    const files = await archiveOf(t(), me.token)

    const owned = await tablesLeadingToUsers(t())
    // rows that hang off users only through another table would be left out of a copy built on user_id
    expect(owned.filter((table) => !table.hasUserId).map((table) => table.name)).toEqual([])
    for (const { name } of owned) {
      expect(files.has(`${name}.json`), `${name}.json in the archive`).toBe(true)
      const { n } = await t()
        .ctx.db.kysely.selectFrom(name as 'events')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', me.id)
        .executeTakeFirstOrThrow()
      expect(json(files, `${name}.json`), name).toHaveLength(Number(n))
    }
    // the fixture fills every place the app stores data today
    for (const name of [
      'plans',
      'scale_answers',
      'journal_entries',
      'checkins',
      'ratings',
      'user_hospitals',
      'events',
      'sessions',
      'data_exports',
      'life_box_items',
    ])
      expect(json(files, `${name}.json`).length, name).toBeGreaterThan(0)

    expect(json(files, 'profile.json')).toMatchObject({
      phone: me.phone,
      nickname: '小林',
      avatar: me.avatar,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/),
    })
    expect(json(files, 'plans.json')[0].doc).toMatchObject(me.plan)
    // the day an item was saved on, as a day
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(t().ctx.clock.now())
    expect(json(files, 'life_box_items.json')[0]).toMatchObject({
      content: '甲的生命之盒',
      local_day: today,
      local_zone: 'Asia/Shanghai',
    })
    expect(json(files, 'scale_answers.json')[0]).toMatchObject({
      answer_type: 1,
      score: 17,
      details: [{ num: 1, label: '甲的题目' }],
    })
    expect(json(files, 'journal_entries.json')[0].content).toBe('甲：今天下了雨，我还是出门走了走。')
    expect([...files.keys()].filter((k) => k.startsWith('files/'))).toEqual([`files/avatar${me.id}.png`])
    expect(files.get(`files/avatar${me.id}.png`)).toEqual(PNG)
    expect(files.get('README.txt')!.toString('utf8')).toContain('journal_entries.json：日记')

    // nothing of the other user, no secrets, no token
    const all = [...files.values()].map((b) => b.toString('utf8')).join('\n')
    expect(all).not.toContain('乙')
    expect(all).not.toContain(other.phone)
    expect(all).not.toContain(me.token)
    expect(all).not.toMatch(/_hash"/)
    expect(json(files, 'sessions.json')[0]).not.toHaveProperty('token_hash')
    expect(json(files, 'events.json')[0]).not.toHaveProperty('user_id')
  })

  it('its read-me tells what every exported file holds, each table in words of its own', async () => {
    const { token } = await signIn(t(), uniquePhone(), { register: true })
    const files = await archiveOf(t(), token)
    const readMe = files.get('README.txt')!.toString('utf8')
    const told = new Map([...readMe.matchAll(/^(\w+)\.json：(.+)$/gm)].map((m) => [m[1], m[2].trim()] as const))
    const tables = [...files.keys()].filter((k) => /^\w+\.json$/.test(k)).map((k) => k.slice(0, -5))
    expect(tables).toContain('life_box_items')
    for (const table of tables) {
      expect(told.get(table), `${table}.json in README.txt`).toBeTruthy()
      expect(told.get(table), `${table}.json has no description of its own`).not.toBe(OTHER_ROWS)
    }
    expect(new Set(told.values()).size, 'two files share a description').toBe(told.size)
  })

  it('writes long tables whole, page after page, in order', async () => {
    const me = await fullUser(t(), '丙')
    const base = t().ctx.clock.now() - 10 * DAY
    const rows = Array.from({ length: 1234 }, (_, i) => ({ user_id: me.id, type: 6, created_at: base + i * 300_000 }))
    for (let i = 0; i < rows.length; i += 400)
      await t()
        .ctx.db.kysely.insertInto('events')
        .values(rows.slice(i, i + 400))
        .execute()
    const events = json(await archiveOf(t(), me.token), 'events.json') as { id: number }[]
    expect(events).toHaveLength(1234 + 3)
    expect(new Set(events.map((e) => e.id)).size).toBe(events.length)
    expect(events.map((e) => e.id)).toEqual([...events.map((e) => e.id)].sort((a, b) => a - b))
  })

  it('allows three copies a day, answers refusals as envelopes, and needs a sign-in', async () => {
    const { token } = await signIn(t(), uniquePhone(), { register: true })
    for (let i = 0; i < 3; i++) expect((await exportOf(t(), token)).headers['content-type']).toBe('application/zip')
    const refused = await exportOf(t(), token)
    expect([refused.statusCode, refused.headers['content-type']]).toEqual([200, 'application/json; charset=utf-8'])
    expect(refused.json()).toEqual({ statusCode: 500, statusMsg: '每天最多导出3次，请明天再试', data: null })
    advance(t(), DAY + 1000)
    const next = await exportOf(t(), token)
    expect(next.headers['content-type']).toBe('application/zip')
    const data = json(await unzip(next.rawPayload), 'data_exports.json')
    expect(data).toHaveLength(4) // the refused one is not counted

    for (const bad of [undefined, 'not-a-token'])
      expect((await exportOf(t(), bad)).json()).toEqual({
        statusCode: 301,
        statusMsg: '登录已失效，请重新登录',
        data: null,
      })
  })

  it('takes the exports with the account when it is deleted', async () => {
    const me = await fullUser(t(), '丁')
    await archiveOf(t(), me.token)
    expect((await call(t(), '/user/account/deleteAccount', {}, me.token)).statusCode).toBe(200)
    expect(
      await t().ctx.db.kysely.selectFrom('data_exports').select('id').where('user_id', '=', me.id).execute(),
    ).toEqual([])
  })
})

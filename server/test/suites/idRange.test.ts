// Ids out of every column's range, on every endpoint that takes an id: beyond 32 bits, as long text, huge,
// negative, zero, fractional, not a number. Each is answered exactly as an unknown id is (the endpoint's own
// not-found) or refused as input, never with the internal fault, on both databases, and nothing is stored. The
// endpoints and their id fields come from the served endpoints' body schemas, so one added later is covered by
// itself.
import { Value } from '@sinclair/typebox/value'
import { beforeAll, expect, it } from 'vitest'
import { MSG } from '../../src/errors.ts'
import { call, describeEachDb, signIn } from '../helpers.ts'
import { dbDigest, servedEndpoints, type Served } from './support.ts'

const ID_FIELD = /^(id|ids)$|Id$/

/** What the rest of the body holds, where the schema's defaults would be refused before the id is looked at. */
const BASES: Record<string, () => Record<string, unknown>> = {
  '/user/activity/saveDailyRecord': () => ({ recordContent: '今天还好' }),
  '/user/activity/saveLifeBox': () => ({ mediaType: 1, content: '等春天来了一起去看海' }),
  '/user/plan/saveHospital': () => ({ hospitalName: '人民医院', hospitalAddress: '中山路1号' }),
  '/user/recourse/articles': () => ({ pageNo: 1, pageSize: 20 }),
}

/** An id in range that no record has: what an unknown id is answered with. */
const UNKNOWN_ID = 2_000_000_000

const VALUES: [string, unknown][] = [
  ['2^31', 2 ** 31],
  ['2^31 as text', String(2 ** 31)],
  ['2^53', 2 ** 53],
  ['a 15-digit text', '999999999999999'],
  ['an 11-digit text', '99999999999'],
  ['1e308', 1e308],
  ['-1', -1],
  ['-1 as text', '-1'],
  ['0', 0],
  ['1.5', 1.5],
  ['abc', 'abc'],
]

interface IdField {
  ep: Served
  field: string
  /** the body with `id` in the field (a list of one for a field of several ids) */
  body(id: unknown): Record<string, unknown>
}

const idFields: IdField[] = (await servedEndpoints()).flatMap((ep) => {
  const props = (ep.body as { properties?: Record<string, { type?: string }> }).properties ?? {}
  return Object.entries(props)
    .filter(([key]) => ID_FIELD.test(key))
    .map(([field, schema]) => ({
      ep,
      field,
      body: (id: unknown) => ({
        ...((BASES[ep.path]?.() ?? Value.Create(ep.body)) as Record<string, unknown>),
        [field]: schema.type === 'array' ? [id] : id,
      }),
    }))
})

it('finds the id-taking endpoints in the contract', () => {
  expect(idFields.map((f) => `${f.ep.path} ${f.field}`)).toEqual(
    expect.arrayContaining([
      '/user/activity/dailyRecordDetails recordId',
      '/user/activity/deleteLifeBox ids',
      '/user/recourse/articleDetails articleId',
      '/user/recourse/articles categoryId',
    ]),
  )
})

describeEachDb('ids out of range on every endpoint that takes one', (t) => {
  let token = ''
  beforeAll(async () => {
    token = (await signIn(t(), undefined, { register: true })).token
  })

  it.each(idFields.map((f) => [`${f.ep.name} ${f.field}`, f] as const))(
    '%s: answered as an unknown id, or refused, never a fault',
    async (_name, f) => {
      const unknown = await call(t(), f.ep.path, f.body(UNKNOWN_ID), token)
      expect(unknown.statusMsg).not.toBe(MSG.internal)
      const before = await dbDigest(t())
      for (const [label, value] of VALUES) {
        const res = await call(t(), f.ep.path, f.body(value), token)
        const where = `${label} → ${res.statusCode} ${res.statusMsg}`
        expect(res.statusMsg, where).not.toBe(MSG.internal)
        if (res.statusCode !== 500) expect(res, where).toEqual(unknown)
      }
      expect(await dbDigest(t()), 'something was stored').toBe(before)
    },
  )
})

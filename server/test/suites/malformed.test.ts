// Malformed input on every endpoint the server serves: a table of bad bodies (broken JSON and encodings, bodies
// that are no object, NUL bytes, lone surrogates, prototype keys, deep nesting, oversized and wrongly typed
// bodies) and, derived from each endpoint's body schema, every field missing, mistyped, null, wrapped in a list,
// a megabyte long or nested too deep. Every one is answered with HTTP 200 and a refusal in the envelope, never
// the internal fault, and nothing is stored. Endpoints added later are covered as soon as they are served.
import { Value } from '@sinclair/typebox/value'
import type { TSchema } from '@sinclair/typebox'
import { beforeAll, expect, it } from 'vitest'
import { MSG } from '../../src/errors.ts'
import { describeEachDb, signIn } from '../helpers.ts'
import { dbDigest, rawPost, servedEndpoints, type Served } from './support.ts'
import { depression } from './scaleAnswers.ts'

const endpoints = await servedEndpoints()

/**
 * Bodies that are valid but for the field under test, where the schema's defaults would not be; endpoints without
 * an entry start from their schema's defaults (which is all an endpoint that only takes an id needs, since every
 * case is refused before the id is looked up).
 */
const BASES: Record<string, () => unknown> = {
  '/user/account/loginCode': () => ({ phoneNumber: '13800138000' }),
  '/user/account/updatePhoneVerifyCode': () => ({ phoneNumber: '13800138001' }),
  '/user/account/updatePhone': () => ({ phoneNumber: '13800138001', verifyCode: '123456' }),
  '/user/login/phone': () => ({ phoneNumber: '13800138000', verifyCode: '123456' }),
  '/user/account/saveAnswer': () => depression(5),
  '/user/plan/saveHospital': () => ({ hospitalName: '人民医院', hospitalAddress: '中山路1号' }),
  '/user/plan/nearbyHospital': () => ({ longitude: 116.4, latitude: 39.9, keyword: '', pageNo: 1, pageSize: 10 }),
  '/user/activity/record': () => ({ mediaType: 1 }),
  '/user/activity/completedTimes': () => ({ mediaType: 1 }),
  '/user/activity/saveDailyRecord': () => ({ recordId: '', recordContent: '今天\n还好' }),
  '/user/activity/saveLifeBox': () => ({ id: '', mediaType: 1, content: '要好好活下去' }),
}

const MEGA = 'x'.repeat(1_000_000)
const nested = (levels: number): unknown => {
  let v: unknown = 1
  for (let i = 0; i < levels; i++) v = [v]
  return v
}

interface Case {
  name: string
  payload?: string | Buffer
  type?: string
}

const json = (name: string, value: unknown): Case => ({ name, payload: JSON.stringify(value) })

/** Bad bodies that no endpoint takes, whatever its schema. */
function wholeBodyCases(base: unknown): Case[] {
  const text = JSON.stringify(base)
  const withString = (s: string) =>
    text === '{}' ? `{"x":${JSON.stringify(s)}}` : text.replace(/^\{/, `{"x":${JSON.stringify(s)},`)
  return [
    { name: 'malformed JSON', payload: text.slice(0, -1) },
    { name: 'two bodies in one', payload: text + text },
    {
      name: 'invalid UTF-8',
      payload: Buffer.concat([Buffer.from('{"x":"'), Buffer.from([0xff, 0xfe, 0xc0, 0xaf]), Buffer.from('"}')]),
    },
    {
      name: 'invalid UTF-8 in a field',
      payload: Buffer.concat([
        Buffer.from(text.slice(0, -1) + (text === '{}' ? '' : ',') + '"y":"'),
        Buffer.from([0xed, 0xa0, 0x80]),
        Buffer.from('"}'),
      ]),
    },
    { name: 'a NUL byte', payload: withString('a\u0000b') },
    { name: 'a lone surrogate', payload: withString('\udfff') },
    { name: 'a NUL byte in a key', payload: text.replace(/^\{/, '{"a\\u0000":1,').replace(',}', '}') },
    { name: 'a __proto__ key', payload: text.replace(/^\{/, '{"__proto__":{"polluted":true},').replace(',}', '}') },
    {
      name: 'a constructor.prototype key',
      payload: text.replace(/^\{/, '{"constructor":{"prototype":{"polluted":true}},').replace(',}', '}'),
    },
    {
      name: 'nesting 100,000 deep',
      payload: text.replace(/^\{/, `{"x":${'['.repeat(100_000)}${']'.repeat(100_000)},`).replace(',}', '}'),
    },
    json('null', null),
    json('a list', [base]),
    json('an empty list', []),
    json('a number', 42),
    json('true', true),
    json('a string', 'text'),
    json('a string of a megabyte', MEGA),
    { name: 'a body over the size limit', payload: withString('y'.repeat(1_100_000)) },
    { name: 'text/plain', payload: text, type: 'text/plain' },
    { name: 'a form', payload: 'phoneNumber=13800138000', type: 'application/x-www-form-urlencoded' },
    {
      name: 'multipart',
      payload: '--b\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--b--\r\n',
      type: 'multipart/form-data; boundary=b',
    },
    { name: 'XML', payload: '<a>1</a>', type: 'application/xml' },
    { name: 'a body without a type', payload: text, type: '' },
  ]
}

type Schema = {
  type?: string
  properties?: Record<string, Schema>
  required?: string[]
  items?: Schema
  maxItems?: number
  maxLength?: number
}

/** Values certainly not of the schema's type. */
function wrongValues(schema: Schema): [string, unknown][] {
  switch (schema.type) {
    case 'string':
      return [
        ['a number', 12345],
        ['true', true],
        ['an object', {}],
        ['a list', ['x']],
        ['a NUL byte', 'a\u0000b'],
        ['a lone surrogate', 'a\ud800'],
        ['a megabyte', MEGA],
      ]
    case 'integer':
      return [
        ['text', '1'],
        ['a fraction', 1.5],
        ['true', true],
        ['an object', {}],
        ['a megabyte of text', MEGA],
      ]
    case 'number':
      return [
        ['text', '1'],
        ['true', true],
        ['an object', {}],
        ['a megabyte of text', MEGA],
      ]
    case 'boolean':
      return [
        ['text', 'true'],
        ['a number', 1],
        ['an object', {}],
      ]
    case 'object':
      return [
        ['text', 'x'],
        ['a number', 1],
        ['a list', [{}]],
        ['a __proto__ key', JSON.parse('{"__proto__":{"polluted":true}}')],
      ]
    case 'array':
      return [
        ['text', 'x'],
        ['an object', {}],
        ['a number', 1],
        ...(schema.maxItems !== undefined && schema.items
          ? [
              ['one item too many', Array(schema.maxItems + 1).fill(Value.Create(schema.items as TSchema))] as [
                string,
                unknown,
              ],
            ]
          : []),
      ]
    default:
      // a union or anything else: only what the wire itself refuses
      return [
        ['a NUL byte', 'a\u0000b'],
        ['a lone surrogate', 'a\ud800'],
      ]
  }
}

/** A copy of `base` with `value` at `path`, the parents on the way made from their schemas where missing. */
function setAt(base: unknown, schema: Schema, path: (string | number)[], value: unknown, remove = false): unknown {
  const root = structuredClone(base) as Record<string | number, unknown>
  let node = root
  let s = schema
  path.forEach((key, i) => {
    s = (typeof key === 'number' ? s.items : s.properties?.[key]) ?? {}
    if (i === path.length - 1) {
      if (remove) delete node[key]
      else node[key] = value
      return
    }
    if (node[key] === undefined || node[key] === null)
      node[key] = typeof key === 'number' || s.type !== 'array' ? Value.Create(s as TSchema) : []
    if (Array.isArray(node[key]) && (node[key] as unknown[]).length === 0 && typeof path[i + 1] === 'number')
      (node[key] as unknown[]).push(Value.Create((s.items ?? {}) as TSchema))
    node = node[key] as Record<string | number, unknown>
  })
  return root
}

/** For every field of the schema (nested ones too): missing when required, null, wrongly typed, listed, nested deep. */
function fieldCases(schema: Schema, base: unknown): Case[] {
  const cases: Case[] = []
  const visit = (s: Schema, path: (string | number)[], depth: number) => {
    if (depth > 4) return
    const at = path.join('.')
    if (path.length) {
      // null where the field may be null (a new life-box item's id) is no bad input
      if (!Value.Check(s as TSchema, null)) cases.push(json(`${at} null`, setAt(base, schema, path, null)))
      cases.push(json(`${at} nested 40 deep`, setAt(base, schema, path, nested(40))))
      for (const [label, v] of wrongValues(s)) cases.push(json(`${at} ${label}`, setAt(base, schema, path, v)))
    }
    if (s.type === 'object' && s.properties) {
      for (const key of s.required ?? [])
        cases.push(json(`${[...path, key].join('.')} missing`, setAt(base, schema, [...path, key], undefined, true)))
      for (const [key, child] of Object.entries(s.properties)) visit(child, [...path, key], depth + 1)
    }
    if (s.type === 'array' && s.items) visit(s.items, [...path, 0], depth + 1)
  }
  visit(schema, [], 0)
  return cases
}

function casesFor(ep: Served): Case[] {
  const base = BASES[ep.path]?.() ?? Value.Create(ep.body)
  return [...wholeBodyCases(base), ...fieldCases(ep.body as Schema, base)]
}

it('covers every endpoint of the OpenAPI document, and the document lists every served one', async () => {
  const { startTestServer } = await import('../helpers.ts')
  const s = await startTestServer('sqlite')
  try {
    const doc = await s.app.inject({ method: 'GET', url: '/spa/openapi.json' })
    expect(doc.statusCode).toBe(200)
    const listed = Object.keys((doc.json() as { paths?: Record<string, unknown> }).paths ?? {}).map((p) =>
      p.replace(/^\/spa/, ''),
    )
    // the whole catalogue is served, and the sign-out
    expect(listed).toHaveLength(39)
    expect(endpoints.map((e) => e.path).sort()).toEqual([...listed].sort())
  } finally {
    await s.close()
  }
})

describeEachDb('malformed input on every endpoint', (t) => {
  let token = ''
  beforeAll(async () => {
    token = (await signIn(t(), undefined, { register: true })).token
  })

  async function expectRefused(ep: Served, c: Case) {
    const headers: Record<string, string> = {}
    if (c.type !== '') headers['content-type'] = c.type ?? 'application/json'
    if (ep.auth) headers.token = token
    const res = await rawPost(t(), `/spa${ep.path}`, c.payload, headers)
    const where = `${ep.name}: ${c.name}`
    expect(res.statusCode, where).toBe(200)
    const env = res.json() as { statusCode: number; statusMsg: string; data: unknown }
    expect(Object.keys(env).sort(), where).toEqual(['data', 'statusCode', 'statusMsg'])
    expect(env.statusCode, `${where} → ${env.statusMsg}`).toBe(500)
    expect(env.statusMsg, where).toMatch(/[\u4e00-\u9fa5]/)
    expect(env.statusMsg, where).not.toBe(MSG.internal)
    expect(env.data, where).toBeNull()
  }

  it.each(endpoints.map((ep) => [ep.name, ep] as const))(
    '%s refuses every bad body and stores nothing',
    async (_name, ep) => {
      const before = await dbDigest(t())
      for (const c of casesFor(ep)) await expectRefused(ep, c)
      expect(await dbDigest(t()), `${ep.name} stored something`).toBe(before)
      // still the same user afterwards: no refusal took the session or the account with it
      if (ep.auth)
        expect(
          (
            await rawPost(t(), '/spa/user/account/checkTokenStatus', '{}', {
              'content-type': 'application/json',
              token,
            })
          ).json().statusCode,
        ).toBe(200)
    },
  )
})

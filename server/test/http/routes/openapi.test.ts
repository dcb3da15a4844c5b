/*
 * Fetches the OpenAPI document once from a running server and holds it against the contract the
 * endpoints are declared in. The contract is the source of truth: its values give both the list of
 * paths to expect and one test case per endpoint, while the document is checked on its own for
 * validity. The tests share the parsed document and only read it. Contract schemas go through a
 * small conversion before they are compared, because the document spells constants differently.
 */
import { Validator } from '@seriousme/openapi-schema-validator'
import { Ajv2020 } from 'ajv/dist/2020.js'
import { contract, FailureEnvelope, type EndpointDef } from '@solra/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer } from '../../helpers.ts'

/**
 * Expectations come from this list, so an endpoint added to the contract is tested without a
 * change here.
 */
const served: EndpointDef[] = Object.values(contract)
/** A schema as the document writes it: plain JSON, a constant as an enum of one value. */
const json = (schema: unknown): unknown =>
  JSON.parse(JSON.stringify(schema), (_key, value: unknown) => {
    // The reviver runs from the innermost value outwards, so constants nested at any depth are
    // rewritten: { const: 200, title: 'x' } becomes { title: 'x', enum: [200] }.
    if (value && typeof value === 'object' && 'const' in value) {
      const { const: only, ...rest } = value as { const: unknown }
      return { ...rest, enum: [only] }
    }
    return value
  })

describe('the OpenAPI document', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>
  let doc: {
    openapi: string
    paths: Record<string, Record<string, any>>
    components: { securitySchemes: Record<string, unknown> }
  }

  beforeAll(async () => {
    server = await startTestServer('sqlite')
    const res = await server.app.inject({ method: 'GET', url: '/spa/openapi.json' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    doc = res.json()
  })
  // If the start failed, server is still undefined; the optional call keeps this hook from adding
  // an error of its own.
  afterAll(() => server?.close())

  it('is a valid OpenAPI 3.1 document', async () => {
    expect(doc.openapi).toBe('3.1.0')
    // The validator gets a clone, so nothing it does to its input can reach the document the later
    // tests compare.
    const result = await new Validator().validate(structuredClone(doc))
    expect(result.errors ?? []).toEqual([])
    expect(result.valid).toBe(true)
    // the document's own check leaves the schemas inside it alone: each must be a valid JSON Schema (2020-12)
    const ajv = new Ajv2020({ strict: false })
    for (const [url, item] of Object.entries(doc.paths)) {
      const op = item.post
      for (const schema of [
        op.requestBody.content['application/json'].schema,
        op.responses['200'].content['application/json'].schema,
      ])
        expect(ajv.validateSchema(schema), `${url}: ${ajv.errorsText()}`).toBe(true)
    }
  })

  it('lists every served endpoint and nothing else, each as a POST', () => {
    expect(Object.keys(doc.paths).sort()).toEqual(served.map((e) => `/spa${e.path}`).sort())
    for (const e of served) expect(Object.keys(doc.paths[`/spa${e.path}`]), e.name).toEqual(['post'])
  })

  // The cases are laid out while tests are collected, before beforeAll has filled doc; that is why
  // they are built from the contract and doc is read only inside the test.
  it.each(served.map((e) => [e.name, e] as const))(
    '%s: its request body, its answer inside the envelope, its token',
    (_name, e) => {
      const op = doc.paths[`/spa${e.path}`].post
      expect(op.operationId).toBe(e.name)
      expect(op.summary).toBe(e.summary)
      expect(op.requestBody.content['application/json'].schema).toEqual(json(e.body))
      // The order inside oneOf matters here: the success envelope first, the failure envelope
      // second.
      const [success, failure] = op.responses['200'].content['application/json'].schema.oneOf
      expect(success.properties.data).toEqual(json(e.answer))
      expect(success.properties.statusCode).toMatchObject({ enum: [200] })
      expect(failure).toEqual(json(FailureEnvelope))
      // An endpoint without auth may either leave security out or give an empty list; both count
      // as open.
      if (e.auth) expect(op.security).toEqual([{ token: [] }])
      else expect(op.security ?? []).toEqual([])
    },
  )

  it('names the token header as its security scheme', () => {
    expect(doc.components.securitySchemes.token).toMatchObject({ type: 'apiKey', in: 'header', name: 'token' })
  })
})

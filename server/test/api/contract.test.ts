import path from 'node:path'
import { contract } from '@solra/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadEndpoints, type LoadedEndpoint } from '../../src/http/routes/index.ts'
import { startTestServer } from '../helpers.ts'

// The contract, the endpoint files and the routes served agree: every entry is served, and every endpoint file
// serves the entry of its own path.

const entries = Object.values(contract)

describe('contract and served routes', () => {
  let loaded: LoadedEndpoint[]
  let server: Awaited<ReturnType<typeof startTestServer>>

  beforeAll(async () => {
    loaded = await loadEndpoints()
    server = await startTestServer('sqlite')
  })
  // The optional call covers a beforeAll that failed before the server was started.
  afterAll(() => server?.close())

  it('gives every entry its own name and path', () => {
    // Later checks look entries up in the contract by their name, which works only while key and
    // name are equal.
    for (const [key, e] of Object.entries(contract)) expect(e.name, key).toBe(key)
    expect(new Set(entries.map((e) => e.path)).size).toBe(entries.length)
  })

  it('serves exactly the entries of the contract', () => {
    const servedNames = loaded.map((l) => l.endpoint.def.name).sort()
    expect(servedNames).toEqual(entries.map((e) => e.name).sort())
  })

  it('declares every endpoint file on the contract entry of its own path', () => {
    for (const { file, endpoint } of loaded) {
      const def = endpoint.def
      // toBe compares identity: an endpoint must use the contract's own object, not an equal copy.
      expect(def, file).toBe(contract[def.name as keyof typeof contract])
      // The first two pieces of the split, the empty one and the path's first segment, are
      // dropped: /user/home/action gives user/home/action.ts.
      expect(file, def.name).toBe(path.join('user', ...def.path.split('/').slice(2)) + '.ts')
    }
  })

  it.each(entries.map((e) => [e.name, e] as const))('%s: answered at its path with the envelope', async (_name, e) => {
    const res = await server.app.inject({
      method: 'POST',
      url: `/spa${e.path}`,
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    })
    expect(res.statusCode).toBe(200)
    const env = res.json()
    // without a token an entry that needs one is refused before its body is read
    if (e.auth) expect(env).toEqual({ statusCode: 301, statusMsg: '登录已失效，请重新登录', data: null })
    else expect(Object.keys(env)).toEqual(['statusCode', 'statusMsg', 'data'])
  })
})

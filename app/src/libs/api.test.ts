// The endpoint catalogue against the wire contract: a function for every entry, posting to the entry's path,
// with the token exactly where the entry asks for it. The contract is read at run time here only; the app itself
// imports its types alone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { contract } from '@solra/contract'
import config from '@/config'
import { useMainStore } from '@/store'
import { $api } from './api'
import { configureRequest } from './request'
import { installFakeHttp } from './testing/fakeHttp'

// Refused calls are reported through `showToast`, so the stub keeps the platform's toast out of
// these runs.
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))

const TOKEN = 'tok-contract'
/**
 * The cast gives up the per-endpoint signatures so that functions can be looked up by contract
 * name and called with no arguments. That works because `data` is optional and an absent body is
 * sent as `{}`.
 */
const catalogue = $api as unknown as Record<string, () => Promise<unknown>>
const entries = Object.entries(contract as Record<string, { path: string; auth: boolean }>)

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  const store = useMainStore()
  // A token has to be stored before each case, otherwise the entries with `auth: true` would have
  // nothing to send.
  store.SET_LOGIN({ token: TOKEN, nickname: '小禾', newUser: false })
  configureRequest(store)
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('endpoint catalogue and wire contract', () => {
  it('has a function for every contract entry', () => {
    // Comparing the leftover names with an empty list makes a failure print which entries lack a
    // function.
    expect(entries.map(([name]) => name).filter((name) => !(name in catalogue))).toEqual([])
  })

  it('has no function without a contract entry', () => {
    expect(Object.keys(catalogue).filter((name) => !(name in contract))).toEqual([])
  })

  it('is imported by the app for its types only, so no bundle carries it', () => {
    // The texts are loaded raw, so searching them does not run the app's modules. Test files are
    // left out because this one does import the contract at run time.
    const sources = import.meta.glob<string>(['../**/*.ts', '../**/*.vue', '!../**/*.test.ts'], {
      query: '?raw',
      import: 'default',
      eager: true,
    })
    // one statement per import/export line start (the app writes no semicolons, so they cannot delimit)
    const runtime = /^(?:import|export)\s+(?!type\s)[\s\S]*?from\s+['"]@solra\/contract['"]/
    const dynamic = /import\(\s*['"]@solra\/contract/
    // The text is cut before each line that starts an import or export. Uncut, the lazy match
    // could start at the `vue` import and run on into a later `import type` from the contract, so
    // the first sample below would wrongly count as carrying it.
    const carries = (text: string) =>
      dynamic.test(text) || text.split(/\n(?=\s*(?:import|export)\s)/).some((st) => runtime.test(st.trim()))
    // If the glob matched nothing, the final check would pass without having read a single source.
    expect(Object.keys(sources).length).toBeGreaterThan(50)
    expect(carries("import { ref } from 'vue'\nimport type { AnswerOf } from '@solra/contract'")).toBe(false)
    expect(carries("import { ref } from 'vue'\nimport { contract } from '@solra/contract'")).toBe(true)
    expect(
      Object.entries(sources)
        .filter(([, text]) => carries(text))
        .map(([file]) => file),
    ).toEqual([])
  })

  // every module the app takes values from: each must import nothing, or its imports would come along
  const valueModules: [string, string, () => Promise<{ default: string }>][] = [
    ['planOptions', 'export const CHOICE_OPTIONS', () => import('@solra/contract/planOptions?raw')],
    ['fieldRules', 'export const PLAN_LIMITS', () => import('@solra/contract/fieldRules?raw')],
    ['scaleKeys', 'export const SCALE_KEYS', () => import('@solra/contract/scaleKeys?raw')],
  ]
  it.each(valueModules)('takes values only from contract modules that import nothing: %s', async (_, sample, load) => {
    const { default: text } = await load()
    expect(text).toContain(sample)
    expect(text).not.toMatch(/^\s*(?:import|export)\b[^\n]*\bfrom\s/m)
    expect(text).not.toMatch(/\bimport\(|\brequire\(/)
  })

  it.each(entries)(
    '%s posts to its contract path, with the token only where the entry asks for it',
    async (name, entry) => {
      const http = installFakeHttp()
      await catalogue[name]()
      expect(http.requests).toHaveLength(1)
      const sent = http.requests[0]
      expect(sent.method).toBe('POST')
      expect(sent.path).toBe(config.PRE_URL + entry.path)
      // A token is stored in every case, so `undefined` for the sign-in entries shows it was held
      // back, not merely absent.
      expect(sent.headers.token).toBe(entry.auth ? TOKEN : undefined)
    },
  )
})

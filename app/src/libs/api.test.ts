// The endpoint catalogue against the wire contract: a function for every entry, posting to the entry's path,
// with the token exactly where the entry asks for it. The contract is read at run time here only; the app itself
// imports its types alone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { contract, NOT_BUILT } from '@solra/contract'
import config from '@/config'
import { useMainStore } from '@/store'
import { $api } from './api'
import { configureRequest } from './request'
import { installFakeHttp } from './testing/fakeHttp'

vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))

const TOKEN = 'tok-contract'
const catalogue = $api as unknown as Record<string, () => Promise<unknown>>
const entries = Object.entries(contract as Record<string, { path: string; auth: boolean }>)

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  const store = useMainStore()
  store.SET_LOGIN({ token: TOKEN, nickname: '小禾', newUser: false })
  configureRequest(store)
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('endpoint catalogue and wire contract', () => {
  it('has a function for every contract entry', () => {
    expect(entries.map(([name]) => name).filter((name) => !(name in catalogue))).toEqual([])
  })

  it('marks as not built only entries of the contract', () => {
    expect(NOT_BUILT.filter((name) => !(name in contract))).toEqual([])
  })

  it('is imported by the app for its types only, so no bundle carries it', () => {
    const sources = import.meta.glob<string>(['../**/*.ts', '../**/*.vue', '!../**/*.test.ts'], {
      query: '?raw',
      import: 'default',
      eager: true,
    })
    const runtime = /^\s*(?:import|export)\s+(?!type\s)[^;]*?from\s+['"]@solra\/contract['"]|import\(\s*['"]@solra\/contract/m
    expect(Object.keys(sources).length).toBeGreaterThan(50)
    expect(Object.entries(sources).filter(([, text]) => runtime.test(text)).map(([file]) => file)).toEqual([])
  })

  it.each(entries)('%s posts to its contract path, with the token only where the entry asks for it', async (name, entry) => {
    const http = installFakeHttp()
    await catalogue[name]()
    expect(http.requests).toHaveLength(1)
    const sent = http.requests[0]
    expect(sent.method).toBe('POST')
    expect(sent.path).toBe(config.PRE_URL + entry.path)
    expect(sent.headers.token).toBe(entry.auth ? TOKEN : undefined)
  })
})

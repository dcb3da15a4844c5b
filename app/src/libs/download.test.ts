/*
 * Runs `exportMyData` through the real request client, with `fetch`, the toast and the relaunch
 * replaced. Setup signs a user in on a fresh store and hands that store to the client before a
 * test calls anything. Each test chooses the server's reply with `answer`, then checks the outcome
 * against the requests collected in `sent` and the calls the stubs received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { showToast } from '@/platform/feedback'
import { relaunch } from '@/platform/navigation'
import { useMainStore } from '@/store'
import { exportMyData } from './api'
import { configureRequest, LOGOUT_DELAY } from './request'

vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ relaunch: vi.fn(), push: vi.fn() }))

const ZIP = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3])
/**
 * The HTTP status stays at the default 200; the refusal is told only by `statusCode` inside the
 * JSON body.
 */
const envelope = (statusCode: number, statusMsg: string) =>
  new Response(JSON.stringify({ statusCode, statusMsg, data: null }), {
    headers: { 'content-type': 'application/json; charset=utf-8' },
  })

let sent: { url: string; headers: Headers; method: string }[] = []

/**
 * Takes a function rather than a finished response, because a response body can be read only once
 * and a rejected promise should not exist before the request is made. The request is recorded
 * first, so failing ones count too.
 */
function answer(make: () => Response | Promise<Response>) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, headers: new Headers(init.headers), method: init.method ?? 'GET' })
      return make()
    }),
  )
}

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  setActivePinia(createPinia())
  const store = useMainStore()
  store.SET_LOGIN({ token: 'tok-1', nickname: '小禾', newUser: false } as never)
  configureRequest(store)
  sent = []
  // The module stubs outlive a single test, and the table below compares the whole list of toasts,
  // so earlier calls must be cleared.
  vi.mocked(showToast).mockClear()
  vi.mocked(relaunch).mockClear()
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the copy of my data', () => {
  it('posts /export with the token, outside the API prefix, and completes with the file', async () => {
    answer(() => new Response(ZIP, { headers: { 'content-type': 'application/zip' } }))
    const file = await exportMyData()
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(ZIP)
    expect(sent).toHaveLength(1)
    expect(new URL(sent[0].url).pathname).toBe('/export')
    expect([sent[0].method, sent[0].headers.get('token')]).toEqual(['POST', 'tok-1'])
    expect(showToast).not.toHaveBeenCalled()
  })

  it.each([
    ['a refusal', () => envelope(500, '每天最多导出3次，请明天再试'), '每天最多导出3次，请明天再试', false],
    ['an ended session', () => envelope(301, '登录已失效，请重新登录'), '登录已失效，请重新登录', true],
    ['an unknown address', () => new Response('{"error":"Not Found"}', { status: 404 }), 'Network error', false],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 'Network error', false],
  ])('reports %s once and fails', async (_what, make, message, signsOut) => {
    answer(make)
    await expect(exportMyData()).rejects.toBeUndefined()
    expect(vi.mocked(showToast).mock.calls.map(([o]) => o.title)).toEqual([message])
    // Signing out happens after a delay, so the fake clock is moved past it before counting. Only
    // the 301 row expects a relaunch; the other rows show that none follows even then.
    vi.advanceTimersByTime(LOGOUT_DELAY)
    expect(vi.mocked(relaunch).mock.calls.length).toBe(signsOut ? 1 : 0)
  })

  it('is refused before any request while offline', async () => {
    answer(() => new Response(ZIP))
    // The stub would answer with a good file, so a request that slipped through would both resolve
    // and appear in `sent`.
    useMainStore().CHECK_NET_STATS(false)
    await expect(exportMyData()).rejects.toBeUndefined()
    expect(sent).toEqual([])
    expect(showToast).toHaveBeenCalledWith({ title: 'Network error', icon: 'error' })
  })
})

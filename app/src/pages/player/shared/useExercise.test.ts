/*
 * Runs checkIn against a fake server that keeps its own count, so the returned numbers reveal the
 * order in which overlapping calls were served. Before each test the store is rebuilt, signed in
 * and given to the request client. The check-in queue is module state that outlives a test, so a
 * rejection must not stay in it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useMainStore } from '@/store'
import { configureRequest } from '@/libs/request'
import { installFakeHttp, ok } from '@/libs/testing/fakeHttp'
import { checkIn } from './useExercise'

vi.mock('@/platform/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/navigation', () => ({
  relaunch: vi.fn(),
  push: vi.fn(),
  back: vi.fn(),
  onHide: vi.fn(),
  onLoad: vi.fn(),
  onReady: vi.fn(),
  onShow: vi.fn(),
  onUnload: vi.fn(),
}))

/** A server that counts check-ins: `completedTimes` answers how many were recorded so far. */
function countingServer(failRecord = () => false) {
  let recorded = 0
  return installFakeHttp((req) => {
    if (req.path.endsWith('/record')) {
      if (failRecord()) return { body: { statusCode: 500, statusMsg: '服务器开小差了，请稍后再试' } }
      // Only a successful record counts, so a failed tap leaves the next one at 1.
      recorded += 1
      return ok()
    }
    if (req.path.endsWith('/completedTimes')) return ok(recorded)
    return ok()
  })
}

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  const store = useMainStore()
  store.SET_LOGIN({ token: 'tok', nickname: '小禾', newUser: false })
  configureRequest(store)
})

afterEach(() => vi.unstubAllGlobals())

describe('check-in', () => {
  it('tells taps that overlap N and N+1: each records and asks before the next one starts', async () => {
    const http = countingServer()
    // Without the queue all three records could arrive before the first count was asked for, and
    // each tap could be told 3.
    expect(await Promise.all([checkIn(4), checkIn(4), checkIn(4)])).toEqual([1, 2, 3])
    expect(http.requests.map((r) => r.path.split('/').at(-1))).toEqual([
      'record',
      'completedTimes',
      'record',
      'completedTimes',
      'record',
      'completedTimes',
    ])
  })

  it('goes on with the next tap after one that failed', async () => {
    let failures = 1
    // The first call compares 1 > 0 and fails; later calls see 0 or less and succeed.
    countingServer(() => failures-- > 0)
    const [first, second] = await Promise.allSettled([checkIn(5), checkIn(5)])
    expect(first.status).toBe('rejected')
    expect(second).toEqual({ status: 'fulfilled', value: 1 })
  })
})

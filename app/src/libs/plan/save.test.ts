/*
 * Drives the plan guard through the real request client, with only the HTTP layer, toasts and
 * navigation replaced. `setup` logs in, installs a server whose read answer can be swapped later,
 * and records each plan handed to `apply`; the cases then compare the guard's state with the
 * requests that were sent. Fake timers control when a read ends, so a case can look at the guard
 * in the middle of a read. The rule under test throughout is that no save leaves before a read has
 * succeeded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { showToast } from '@/platform/feedback'
import { $api } from '@/libs/api'
import { configureRequest } from '@/libs/request'
import { installFakeHttp, ok, track, type Answer, type SentRequest } from '@/libs/testing/fakeHttp'
import { useMainStore } from '@/store'
import { createPlanGuard, PLAN_LOADING, PLAN_NOT_LOADED, type PlanLoad } from './save'

// Vitest hoists these mocks above the imports, so the guard and the request client already get the
// stubs when they load.
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ back: vi.fn(), push: vi.fn(), redirect: vi.fn(), relaunch: vi.fn() }))

const STORED = {
  memoryTrigger: { selects: ['出现幻听'], customs: ['考试前夜'] },
  contacts: [
    { name: '妈妈', phone: '13800000001', relation: '母亲' },
    { name: '李老师', phone: '13800000002', relation: '班主任' },
  ],
}
/** What a step would send after one more contact: the whole list. */
const BODY = { contacts: [...STORED.contacts, { name: '小林', phone: '13900000009', relation: '同学' }] }

/**
 * An outcome told by the JSON envelope: `statusCode` here sits in the body, unlike the `status` of
 * the 502 row, which is the HTTP status.
 */
const env = (statusCode: number, statusMsg: string, data?: unknown): Answer => ({
  body: { statusCode, statusMsg, data },
})
/**
 * Matching the end of the path keeps the helpers independent of any base path in front of it.
 */
const isRead = (r: SentRequest) => r.path.endsWith('/user/plan/getPlan')
const isSave = (r: SentRequest) => r.path.endsWith('/user/plan/savePlan')

/** A server whose `getPlan` answers the plan after `ms`, or never; every other call succeeds at once. */
function slowServer(ms: number | 'never', log: SentRequest[]) {
  // Builds a new Response per call, because a response body can be read only once.
  const answer = (body: unknown) => new Response(JSON.stringify(body), { status: 200 })
  return vi.fn((url: string, init: RequestInit = {}) => {
    const path = new URL(url).pathname
    // Every request must carry a JSON body: a missing one becomes the text "undefined" and makes
    // the parse throw.
    log.push({ url, path, method: 'POST', headers: {}, body: JSON.parse(String(init.body)) })
    if (!path.endsWith('/getPlan')) return Promise.resolve(answer({ statusCode: 200, statusMsg: 'ok' }))
    return new Promise<Response>((resolve, reject) => {
      // Rejects on abort as a real fetch does. In 'never' mode this is the only way the promise
      // settles, so the time-out case depends on it.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      if (ms !== 'never') setTimeout(() => resolve(answer({ statusCode: 200, statusMsg: 'ok', data: STORED })), ms)
    })
  })
}

/**
 * Must run inside a test, after `beforeEach` has activated a fresh Pinia, since the store is taken
 * from the active one.
 */
function setup(readAnswer: Answer) {
  const store = useMainStore()
  store.SET_LOGIN({ token: 'tok', nickname: '小禾', newUser: false })
  configureRequest(store)
  let answer = readAnswer
  // `answer` is looked up at each request, so `answerReads` changes later reads without installing
  // the server again.
  const http = installFakeHttp((r) => (isRead(r) ? answer : ok()))
  const applied: Record<string, unknown>[] = []
  // Each call of `apply` adds one element, so the length of `applied` shows whether a plan was
  // drawn twice.
  const guard = createPlanGuard((record) => applied.push(record))
  return {
    http,
    guard,
    applied,
    /** The server answers the next reads so. */
    answerReads: (next: Answer) => (answer = next),
    reads: () => http.requests.filter(isRead).length,
    saves: () => http.requests.filter(isSave).map((r) => r.body),
  }
}

/** The plan's own members of what was applied (a user without a plan is answered with the bare envelope). */
const planMembers = (r: Record<string, unknown>) => Object.fromEntries(Object.entries(r).filter(([k]) => k in STORED))

/**
 * Searches all toasts, not just the last, so a message shown earlier for the failed read does not
 * matter.
 */
const toasted = (title: string) => vi.mocked(showToast).mock.calls.some(([o]) => o.title === title)

// Storage is cleared so that no case finds something an earlier one left there; the rows with
// nothing kept rely on that.
beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  setActivePinia(createPinia())
  vi.mocked(showToast).mockClear()
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the plan guard of a step page', () => {
  it.each<{ name: string; answer: Answer; keptBefore?: boolean; state: PlanLoad; record?: object }>([
    { name: 'the stored plan loads', answer: ok(STORED), state: 'loaded', record: STORED },
    // the server answers no data for a user without a plan: a plan with no members, not a failure
    { name: 'no plan yet loads as empty', answer: env(200, 'ok', null), state: 'loaded', record: {} },
    { name: 'a refusal fails', answer: env(500, '服务器开小差了，请稍后再试'), state: 'failed' },
    { name: 'an unlisted outcome fails instead of waiting for ever', answer: env(600, '稍后再试'), state: 'failed' },
    { name: 'no network and nothing kept fails', answer: { fail: new TypeError('Failed to fetch') }, state: 'failed' },
    { name: 'a server down and nothing kept fails', answer: { status: 502, raw: 'Bad Gateway' }, state: 'failed' },
    {
      name: 'no network with the copy kept on the device loads that copy',
      answer: { fail: new TypeError('Failed to fetch') },
      keptBefore: true,
      state: 'loaded',
      record: STORED,
    },
  ])('$name, and saves go out only when loaded', async ({ answer, keptBefore, state, record }) => {
    const t = setup(keptBefore ? ok(STORED) : answer)
    // The first read succeeds and leaves the copy on the device. Only then does the server start
    // to fail, so the guard's own read has to fall back to that copy.
    if (keptBefore) {
      await $api.getPlan()
      t.answerReads(answer)
    }
    void t.guard.load()
    // Advancing by zero moves no time but lets pending promises run, which is enough for a read
    // answered at once to finish.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.guard.state.value).toBe(state)

    expect(await t.guard.save(BODY)).toBe(state === 'loaded')
    if (state === 'loaded') {
      expect(t.applied).toHaveLength(1)
      expect(planMembers(t.applied[0])).toEqual(record)
      expect(t.saves()).toEqual([BODY])
    } else {
      expect(t.applied).toEqual([])
      expect(t.saves()).toEqual([])
      expect(toasted(PLAN_NOT_LOADED)).toBe(true)
      // In the 'failed' state `ready` has nothing to wait for and resolves at once; only 'loading'
      // makes it wait.
      expect(await t.guard.ready()).toBe(false)
    }
  })

  it('reads again on "重新加载" after a failure, once however often it is tapped, then saves', async () => {
    const t = setup(env(500, '服务器开小差了，请稍后再试'))
    await t.guard.load()
    expect(t.guard.state.value).toBe('failed')

    t.answerReads(ok(STORED))
    // The first call sets the state to 'loading' before its first await, and the second gets the
    // same promise. The state can therefore be checked before anything is awaited.
    const taps = [t.guard.load(), t.guard.load()]
    expect(t.guard.state.value).toBe('loading')
    await Promise.all(taps)
    // Two reads in all: the one that failed and the one both taps share.
    expect(t.reads()).toBe(2)
    expect(t.guard.state.value).toBe('loaded')
    expect(t.applied).toEqual([STORED])
    // Passing false leaves out the loading toast; the check for a loaded plan still applies.
    expect(await t.guard.save(BODY, false)).toBe(true)
    expect(t.saves()).toEqual([BODY])
  })

  it('never reads or applies the plan again once it is on the page, so a saved change is not drawn over', async () => {
    const t = setup(ok(STORED))
    await t.guard.load()
    await t.guard.save(BODY)
    // A different answer from here on, with the contacts only, would show up in `applied` if the
    // guard read again.
    t.answerReads(ok({ contacts: STORED.contacts }))
    await t.guard.load()
    expect(t.reads()).toBe(1)
    expect(t.applied).toEqual([STORED])
  })

  it.each<{ name: string; read: number | 'never'; ready: boolean }>([
    { name: 'a read that takes 5 s', read: 5000, ready: true },
    // no answer at all: the request client gives up after its time-out, and the read fails
    { name: 'a read that never answers', read: 'never', ready: false },
  ])('during $name, a save is refused and a step save waits for its end', async ({ read, ready }) => {
    const t = setup(ok())
    // Replaces the fetch that `setup` installed but logs into the same array, so `reads` and
    // `saves` still count these requests.
    vi.stubGlobal('fetch', slowServer(read, t.http.requests))
    void t.guard.load()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.guard.state.value).toBe('loading')

    // a body built now could not hold the plan: refused, not held back
    expect(await t.guard.save(BODY)).toBe(false)
    expect(toasted(PLAN_LOADING)).toBe(true)
    // `track` lets the promise be inspected without awaiting it. An await here would hang, as fake
    // time moves only when the test advances it.
    const stepSave = track(t.guard.ready())
    // Two seconds have now passed since the read began, still short of the 5 s answer.
    await vi.advanceTimersByTimeAsync(1000)
    expect(stepSave()).toEqual({ state: 'pending' })

    // Brings the total to 62 s, past both the 5 s answer and the client's time-out.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(stepSave()).toEqual({ state: 'resolved', value: ready })
    expect(t.guard.state.value).toBe(ready ? 'loaded' : 'failed')
    // The refused save was not queued for later, and `ready` itself sends nothing.
    expect(t.saves()).toEqual([])
    expect(t.applied).toEqual(ready ? [STORED] : [])
  })
})

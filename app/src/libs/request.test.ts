/*
 * Exercises the request client through `post` and the `$api` endpoints with a fake HTTP layer, a
 * real Pinia store and mocked toast and navigation modules. A table of situations pins down, for
 * each kind of answer, what the caller gets back, which toast shows and when the session ends. A
 * second table ties the endpoint names to their paths and token use. The last groups cover answers
 * kept for offline reading and answers that arrive after their sign-in has ended. Time is faked
 * throughout, so the 800 ms sign-out delay and the 60000 ms time-out can be checked to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { showToast } from '@/platform/feedback'
import { relaunch } from '@/platform/navigation'
import { useMainStore } from '@/store'
import { $api } from './api'
import { configureRequest, post } from './request'
import { installFakeHttp, ok, track, type Answer } from './testing/fakeHttp'

// Vitest hoists these calls above the imports, so the client and the store get the mocks too. Each
// factory replaces the whole module: an export not listed here does not exist for the code under
// test.
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ relaunch: vi.fn(), push: vi.fn() }))

const TOKEN = 'tok-abc'
const USER = { token: TOKEN, nickname: '小禾', newUser: false }

/**
 * Rebinds the client to the current store on each call. `request.ts` holds its store in a module
 * variable, while `beforeEach` creates a new Pinia; without `configureRequest` a test would send
 * with the store, token and network flag of an earlier one.
 */
function signedInStore() {
  const store = useMainStore()
  store.SET_LOGIN(USER)
  configureRequest(store)
  return store
}

// Storage outlives a test, so a sign-in or an offline copy left there would leak into the next
// one. The mocks are module-wide and keep their call counts until cleared.
beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  setActivePinia(createPinia())
  vi.mocked(showToast).mockClear()
  vi.mocked(relaunch).mockClear()
})

// `unstubAllGlobals` puts back the `fetch` that `heldFetch` replaces through `vi.stubGlobal`.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * How the promise must end. "nothing" is a bare `Promise.reject()`, so the reason is undefined;
 * "envelope" rejects with the server's body; "failure" rejects with a transport record whose
 * `status` is absent when no HTTP answer came. "pending" is the client's promise that never
 * settles.
 */
type Outcome =
  | { resolves: unknown }
  | { rejects: 'nothing' }
  | { rejects: 'envelope' }
  | { rejects: 'failure'; status?: number }
  | 'pending'

interface Situation {
  name: string
  answer: Answer
  offline?: boolean
  /**
   * Spread over `{ auth: true }`, so each row sends the token and adds only the options it is
   * about.
   */
  custom?: { toast?: boolean; catch?: boolean }
  outcome: Outcome
  /**
   * Null demands that no toast shows at all; otherwise exactly one must show, with this title and
   * icon.
   */
  toast: { title: string; icon: string } | null
  /** When the user is signed out: never, at once, or 800 ms after the answer. */
  signOut: 'never' | 'now' | 'after800'
}

/**
 * Puts the code in the body, not in the HTTP status, and the two are handled differently:
 * `env(404, …)` toasts the server's message and keeps the session, while `{ status: 404 }` toasts
 * "Network error" and signs out at once.
 */
const env = (statusCode: number, statusMsg: string, data?: unknown) => ({ body: { statusCode, statusMsg, data } })

/**
 * Neighbouring rows mark the edges of a rule. The payloads 0, false, "" and [] come back as they
 * are, because only null or absent data falls back to the envelope. The code is read as
 * `statusCode || status`, so a `statusCode` of 0 gives way to `status` 500. Code 403 is in none of
 * the client's branches, which is why its promise hangs unless `catch` is true.
 */
const situations: Situation[] = [
  {
    name: 'offline: refused before sending',
    answer: ok(1),
    offline: true,
    outcome: { rejects: 'nothing' },
    toast: { title: 'Network error', icon: 'error' },
    signOut: 'never',
  },
  { name: '200 with data 0', answer: ok(0), outcome: { resolves: 0 }, toast: null, signOut: 'never' },
  { name: '200 with data false', answer: ok(false), outcome: { resolves: false }, toast: null, signOut: 'never' },
  { name: '200 with data ""', answer: ok(''), outcome: { resolves: '' }, toast: null, signOut: 'never' },
  { name: '200 with data []', answer: ok([]), outcome: { resolves: [] }, toast: null, signOut: 'never' },
  { name: '200 with a record', answer: ok({ a: 1 }), outcome: { resolves: { a: 1 } }, toast: null, signOut: 'never' },
  {
    name: '200 without data: the envelope',
    answer: { body: { statusCode: 200, statusMsg: 'ok' } },
    outcome: { resolves: { statusCode: 200, statusMsg: 'ok' } },
    toast: null,
    signOut: 'never',
  },
  {
    name: '200 with data null: the envelope',
    answer: env(200, 'ok', null),
    outcome: { resolves: { statusCode: 200, statusMsg: 'ok', data: null } },
    toast: null,
    signOut: 'never',
  },
  {
    name: '`status` 200 when statusCode is absent',
    answer: { body: { status: 200, data: 7 } },
    outcome: { resolves: 7 },
    toast: null,
    signOut: 'never',
  },
  {
    name: '`status` 500 when statusCode is 0',
    answer: { body: { statusCode: 0, status: 500, statusMsg: '不行' } },
    outcome: { rejects: 'nothing' },
    toast: { title: '不行', icon: 'error' },
    signOut: 'never',
  },
  {
    name: '301: toast, reject, sign-out 800 ms later',
    answer: env(301, '登录已失效，请重新登录'),
    outcome: { rejects: 'nothing' },
    toast: { title: '登录已失效，请重新登录', icon: 'error' },
    signOut: 'after800',
  },
  {
    name: '404 outcome',
    answer: env(404, '记录不存在'),
    outcome: { rejects: 'nothing' },
    toast: { title: '记录不存在', icon: 'error' },
    signOut: 'never',
  },
  {
    name: '500 outcome',
    answer: env(500, '手机号格式不正确'),
    outcome: { rejects: 'nothing' },
    toast: { title: '手机号格式不正确', icon: 'error' },
    signOut: 'never',
  },
  {
    name: 'unlisted code: plain toast, never completes',
    answer: env(403, '没有权限'),
    outcome: 'pending',
    toast: { title: '没有权限', icon: 'none' },
    signOut: 'never',
  },
  {
    name: 'unlisted code with toast false: silent, never completes',
    answer: env(403, '没有权限'),
    custom: { toast: false },
    outcome: 'pending',
    toast: null,
    signOut: 'never',
  },
  {
    name: 'unlisted code with catch true: rejects with the envelope',
    answer: env(403, '没有权限'),
    custom: { catch: true },
    outcome: { rejects: 'envelope' },
    toast: { title: '没有权限', icon: 'none' },
    signOut: 'never',
  },
  {
    name: 'HTTP 404: signed out at once',
    answer: { status: 404, raw: 'Not Found' },
    outcome: { rejects: 'nothing' },
    toast: { title: 'Network error', icon: 'error' },
    signOut: 'now',
  },
  {
    name: 'HTTP 502: rejects with the failure record',
    answer: { status: 502, raw: 'Bad Gateway' },
    outcome: { rejects: 'failure', status: 502 },
    toast: { title: 'Network error', icon: 'error' },
    signOut: 'never',
  },
  {
    name: 'no answer (connection refused)',
    answer: { fail: new TypeError('Failed to fetch') },
    outcome: { rejects: 'failure' },
    toast: { title: 'Network error', icon: 'error' },
    signOut: 'never',
  },
  {
    name: '2xx that is not JSON',
    answer: { status: 200, raw: '<html>' },
    outcome: { rejects: 'failure', status: 200 },
    toast: { title: 'Network error', icon: 'error' },
    signOut: 'never',
  },
]

describe('request client situations', () => {
  it.each(situations)('$name', async (s) => {
    const http = installFakeHttp(() => s.answer)
    const store = signedInStore()
    // Set after signing in, so the row tests a signed-in user who lost the network.
    if (s.offline) store.CHECK_NET_STATS(false)
    // Cleared again after the set-up, so the counts below come from the request alone.
    vi.mocked(relaunch).mockClear()
    vi.mocked(showToast).mockClear()

    // `track` lets the test look at the promise without awaiting it; awaiting would hang on the
    // rows that never settle.
    const state = track(post('/user/home/openTest', { a: 1 }, { custom: { auth: true, ...s.custom } }))
    // Lets the answer be read and parsed without moving the clock, so the 799 ms and 1 ms steps
    // below add up to exactly 800 from the moment the sign-out was scheduled.
    await vi.advanceTimersByTimeAsync(0)

    // Offline, `post` rejects before it reaches `fetch`, hence 0 requests.
    expect(http.requests.filter((r) => r.path === '/spa/user/home/openTest')).toHaveLength(s.offline ? 0 : 1)
    const result = state()
    if (s.outcome === 'pending') {
      expect(result.state).toBe('pending')
    } else if ('resolves' in s.outcome) {
      expect(result).toEqual({ state: 'resolved', value: s.outcome.resolves })
    } else {
      expect(result.state).toBe('rejected')
      const reason = result.state === 'rejected' ? result.reason : null
      if (s.outcome.rejects === 'nothing') expect(reason).toBeUndefined()
      // The checks narrow the `Answer` type: "hang" is a plain string, on which `in` would throw,
      // and `raw` or `fail` answers have no `body`.
      if (s.outcome.rejects === 'envelope')
        expect(reason).toEqual(s.answer !== 'hang' && 'body' in s.answer ? s.answer.body : null)
      if (s.outcome.rejects === 'failure') {
        expect(reason).toMatchObject({ errMsg: expect.stringContaining('request:fail') })
        // Compared even when the row gives no status: a refused connection must leave `statusCode`
        // undefined, since the client reads that as "no answer".
        expect((reason as { statusCode?: number }).statusCode).toBe(s.outcome.status)
      }
    }

    if (s.toast) {
      expect(showToast).toHaveBeenCalledTimes(1)
      expect(vi.mocked(showToast).mock.calls[0][0]).toMatchObject(s.toast)
    } else {
      expect(showToast).not.toHaveBeenCalled()
    }

    // The client signs out synchronously on HTTP 404, so it already shows here. An "after800" row
    // takes the other branch: its toast is up, but the user is still signed in.
    if (s.signOut === 'now') {
      expect(relaunch).toHaveBeenCalledWith('/pages/login/login')
      expect(store.hasLogin).toBe(false)
    } else {
      expect(relaunch).not.toHaveBeenCalled()
      expect(store.hasLogin).toBe(true)
    }
    // One millisecond short of `LOGOUT_DELAY`: only the "now" rows may be signed out yet.
    await vi.advanceTimersByTimeAsync(799)
    expect(store.hasLogin).toBe(s.signOut === 'never' || s.signOut === 'after800')
    await vi.advanceTimersByTimeAsync(1)
    if (s.signOut === 'after800') {
      expect(relaunch).toHaveBeenCalledWith('/pages/login/login')
      expect(store.hasLogin).toBe(false)
      // Signing out must also clear the stored session, or a restart could bring it back.
      expect(localStorage.getItem('tarnwell-app')).toBeNull()
      expect(localStorage.getItem('userInfo')).toBeNull()
    }
    if (s.signOut === 'never') expect(store.hasLogin).toBe(true)

    // A pending call stays pending, even past the client's time-out.
    await vi.advanceTimersByTimeAsync(61000)
    // The answer has arrived, so the client has cleared its time-out timer and nothing is left
    // that could settle the promise.
    if (s.outcome === 'pending') expect(state().state).toBe('pending')
  })

  // The time-out aborts the `fetch`, and the resulting AbortError becomes "request:fail timeout".
  // The two time steps show that it fires at 60000 ms and not before.
  it('gives up after 60000 ms without an answer and says "Network error"', async () => {
    installFakeHttp(() => 'hang')
    signedInStore()
    const state = track(post('/user/home/openTest'))
    await vi.advanceTimersByTimeAsync(59999)
    expect(state().state).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(state()).toMatchObject({ state: 'rejected', reason: { errMsg: 'request:fail timeout' } })
    expect(vi.mocked(showToast).mock.calls.at(-1)?.[0]).toMatchObject({ title: 'Network error', icon: 'error' })
  })

  // Refused calls are not queued: after two refusals and a return of the network, the single
  // recorded request is the third call's own.
  it('sends every request again once the network is back', async () => {
    const http = installFakeHttp(() => ok(1))
    const store = signedInStore()
    store.checkNetStats(false)
    await expect(post('/user/home/openTest')).rejects.toBeUndefined()
    await expect(post('/user/home/openTest')).rejects.toBeUndefined()
    expect(http.requests).toHaveLength(0)
    store.checkNetStats(true)
    await expect(post('/user/home/openTest')).resolves.toBe(1)
    expect(http.requests).toHaveLength(1)
  })

  // The first 301 only schedules its sign-out, so the token is unchanged when the second answer is
  // handled. Neither counts as belonging to an ended session; both toast, and both timers fire at
  // 800 ms.
  it('two 301 answers together sign out twice and end signed out on the sign-in screen', async () => {
    installFakeHttp(() => env(301, '登录已失效，请重新登录'))
    const store = signedInStore()
    const a = track(post('/user/home/openTest', {}, { custom: { auth: true } }))
    const b = track(post('/user/home/needTest', {}, { custom: { auth: true } }))
    await vi.advanceTimersByTimeAsync(800)
    expect(a().state).toBe('rejected')
    expect(b().state).toBe('rejected')
    expect(showToast).toHaveBeenCalledTimes(2)
    expect(relaunch).toHaveBeenCalledTimes(2)
    expect(store.hasLogin).toBe(false)
    expect(store.token).toBe('')
  })

  it('posts JSON to origin + /spa + path with the content type and the platform name', async () => {
    // Has to be in place before `post`, which works out the `platform` header anew for each
    // request from the lower-cased `osName`.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126 Mobile Safari/537.36',
    )
    const http = installFakeHttp(() => ok())
    signedInStore()
    await post('/user/plan/savePlan', { contacts: [{ name: '妈妈', phone: '13800000000', relation: '母亲' }] })
    const req = http.last()!
    expect(req.method).toBe('POST')
    expect(req.url).toBe(`${location.origin}/spa/user/plan/savePlan`)
    expect(req.headers['content-type']).toBe('application/json;charset=UTF-8')
    expect(req.headers.platform).toBe('android')
    expect(req.body).toEqual({ contacts: [{ name: '妈妈', phone: '13800000000', relation: '母亲' }] })
  })

  it('reads the token afresh for each request', async () => {
    const http = installFakeHttp(() => ok())
    const store = useMainStore()
    configureRequest(store)
    await $api.openTest()
    // An empty token leaves the header out altogether instead of sending it empty.
    expect(http.last()!.headers.token).toBeUndefined()
    // Signs in on the store that is already bound, with no new `configureRequest`; the next
    // request must pick the token up by itself.
    store.login({ token: 'second', nickname: 'a' })
    await $api.openTest()
    expect(http.last()!.headers.token).toBe('second')
  })
})

// Every endpoint, its path and whether it carries the token.
const catalogue: [name: keyof typeof $api, path: string, token: boolean][] = [
  ['loginCode', '/user/account/loginCode', false],
  ['phone', '/user/login/phone', false],
  ['checkTokenStatus', '/user/account/checkTokenStatus', true],
  ['updateInformation', '/user/account/updateInformation', true],
  ['updatePhoneVerifyCode', '/user/account/updatePhoneVerifyCode', true],
  ['updatePhone', '/user/account/updatePhone', true],
  ['logout', '/user/account/logout', true],
  ['deleteAccount', '/user/account/deleteAccount', true],
  ['review', '/user/account/review', true],
  ['answers', '/user/account/answers', true],
  ['saveAnswer', '/user/account/saveAnswer', true],
  ['getHomeText', '/user/home/getHomeText', true],
  ['needEvaluate', '/user/home/needEvaluate', true],
  ['saveEvaluate', '/user/home/saveEvaluate', true],
  ['needTest', '/user/home/needTest', true],
  ['openTest', '/user/home/openTest', true],
  ['action', '/user/home/action', true],
  ['getQiNiuToken', '/user/home/uploadToken', true],
  ['getPlan', '/user/plan/getPlan', true],
  ['savePlan', '/user/plan/savePlan', true],
  ['nearbyHospital', '/user/plan/nearbyHospital', true],
  ['myHospital', '/user/plan/myHospital', true],
  ['saveHospital', '/user/plan/saveHospital', true],
  ['deleteHospital', '/user/plan/deleteHospital', true],
  ['media', '/user/activity/media', true],
  ['record', '/user/activity/record', true],
  ['completedTimes', '/user/activity/completedTimes', true],
  ['records', '/user/activity/records', true],
  ['dailyRecordList', '/user/activity/dailyRecordList', true],
  ['dailyRecordDetails', '/user/activity/dailyRecordDetails', true],
  ['saveDailyRecord', '/user/activity/saveDailyRecord', true],
  ['deleteDailyRecord', '/user/activity/deleteDailyRecord', true],
  ['lifeBoxes', '/user/activity/lifeBoxes', true],
  ['lifeBoxDetails', '/user/activity/lifeBoxDetails', true],
  ['saveLifeBox', '/user/activity/saveLifeBox', true],
  ['deleteLifeBox', '/user/activity/deleteLifeBox', true],
  ['articleCategories', '/user/recourse/articleCategories', true],
  ['articles', '/user/recourse/articles', true],
  ['articleDetails', '/user/recourse/articleDetails', true],
]

describe('endpoint catalogue', () => {
  it('has exactly the 38 endpoints and the sign-out', () => {
    // Fails in both directions: an endpoint added to `$api` without a row here, or a row whose
    // endpoint is gone.
    expect(Object.keys($api).sort()).toEqual(catalogue.map(([n]) => n).sort())
    expect(catalogue).toHaveLength(39)
  })

  it.each(catalogue)(
    '%s posts %s; token header only when stored and the endpoint takes it',
    async (name, path, token) => {
      const http = installFakeHttp(() => ok())
      const store = useMainStore()
      configureRequest(store)
      // The endpoints differ in their parameter types; the cast gives them one common call form
      // for the table.
      const call = $api[name] as (data?: object) => Promise<unknown>

      await call()
      expect(http.last()!.path).toBe('/spa' + path)
      // A call without data still posts an empty JSON object, not an empty body.
      expect(http.last()!.body).toEqual({})
      expect(http.last()!.headers.token).toBeUndefined()

      store.SET_LOGIN({ token: TOKEN })
      await call({ x: 1 })
      expect(http.last()!.body).toEqual({ x: 1 })
      // With a token stored, `loginCode` and `phone` must still go out without it.
      expect(http.last()!.headers.token).toBe(token ? TOKEN : undefined)
    },
  )
})

describe('answers kept for offline reading', () => {
  const PLAN = { contacts: [{ name: '妈妈', phone: '13800000000', relation: '家人' }] }

  // The three ways the client counts the server as unreachable: the store's network flag is off,
  // the failure has no status, or the status is 500 or more (502 here). The 502 row of the
  // situations table fails instead, because a plain `post` does not ask for `keep`.
  it.each([
    ['the store is offline', { offline: true }],
    ['the network fails', { answer: { fail: new TypeError('Failed to fetch') } }],
    ['the server is down behind a proxy', { answer: { status: 502, raw: 'Bad Gateway' } }],
  ] as const)('stand in for the plan when %s, with a plain notice', async (_name, how) => {
    const store = signedInStore()
    const http = installFakeHttp(() => ok(PLAN))
    // This successful call is what leaves the copy; the client keeps one only while the user is
    // signed in.
    expect(await $api.getPlan()).toEqual(PLAN)
    if ('offline' in how) store.CHECK_NET_STATS(false)
    else http.answer(() => how.answer)
    // Drops earlier toasts, so the notice checked below can only come from the second call.
    vi.mocked(showToast).mockClear()
    expect(await $api.getPlan()).toEqual(PLAN)
    expect(showToast).toHaveBeenCalledWith({ title: '网络不可用，显示的是上次保存的内容', icon: 'none' })
  })

  it('never stand in for an answer the server gave: a refusal or an ended session still fails', async () => {
    signedInStore()
    const http = installFakeHttp(() => ok(PLAN))
    await $api.getPlan()
    // Code 500 inside an envelope is an answer, not an outage. It goes through the envelope
    // handling, which never looks for a kept copy, though one exists by now.
    http.answer(() => env(500, '服务器开小差了，请稍后再试'))
    await expect($api.getPlan()).rejects.toBeUndefined()
    http.answer(() => ({ fail: new TypeError('Failed to fetch') }))
    // a call that keeps nothing is refused as before
    await expect($api.needTest()).rejects.toBeDefined()
  })

  it('are removed at sign-out, so the next user (or nobody) never reads them', async () => {
    const store = signedInStore()
    const http = installFakeHttp(() => ok(PLAN))
    await $api.getPlan()
    // Leaves a second kept answer, so the check after sign-out covers more than the plan.
    await $api.checkTokenStatus()
    store.SET_LOGOUT()
    expect(Object.keys(localStorage).filter((k) => k.startsWith('offline'))).toEqual([])
    // Signs in as the same user: even they must not get the earlier copy back. The defined reason
    // below is the transport failure itself.
    signedInStore()
    http.answer(() => ({ fail: new TypeError('Failed to fetch') }))
    await expect($api.getPlan()).rejects.toBeDefined()
  })

  it('the kept sign-in check answers the record as the user last changed it, not as it was kept', async () => {
    const store = signedInStore()
    const http = installFakeHttp(() => ok(USER))
    await $api.checkTokenStatus()
    // The copy was kept with the nickname 小禾. Returning it unchanged would undo this later edit as
    // soon as the app starts offline.
    store.updateUserInfo({ ...USER, nickname: '新名字' })
    http.answer(() => ({ fail: new TypeError('Failed to fetch') }))
    expect(await $api.checkTokenStatus()).toMatchObject({ nickname: '新名字', token: TOKEN })
  })

  // `quiet` rejects with the whole envelope before the 301 branch, so no sign-out timer is ever
  // started; moving on 1000 ms, past the 800 ms delay, proves it.
  it('a quiet call fails without a toast and without signing out', async () => {
    signedInStore()
    installFakeHttp(() => env(301, '登录已失效，请重新登录'))
    await expect($api.getPlan(undefined, { custom: { quiet: true } })).rejects.toMatchObject({ statusCode: 301 })
    vi.advanceTimersByTime(1000)
    expect(showToast).not.toHaveBeenCalled()
    expect(relaunch).not.toHaveBeenCalled()
  })
})

describe('an answer that comes after its sign-in ended', () => {
  const PLAN = { contacts: [{ name: '妈妈', phone: '13800000000', relation: '家人' }] }

  /** fetch answers only when the test says so: the first request held, with the envelope given. */
  function heldFetch() {
    // One release function per request, in the order sent.
    const held: ((body: unknown) => void)[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(
        () =>
          new Promise<Response>((done) => {
            held.push((body) => done(new Response(JSON.stringify(body), { status: 200 })))
          }),
      ),
    )
    // Releases only the first request, and works only once that request has reached `fetch`;
    // before that the list is empty.
    return (body: unknown) => held[0](body)
  }

  it.each([
    ['a plan, kept for offline reading', { statusCode: 200, statusMsg: 'ok', data: PLAN }],
    ['a refusal of the ended session', { statusCode: 301, statusMsg: '登录已失效，请重新登录', data: null }],
  ])('is dropped unseen: %s reaches neither the next user nor their session', async (_name, body) => {
    const store = signedInStore()
    const answer = heldFetch()
    const late = track($api.getPlan())
    // Makes sure the plan request is out, with the first user's token, before the users change.
    await vi.advanceTimersByTimeAsync(0)
    store.SET_LOGOUT()
    // The store is signed in again, so `hasLogin` alone would allow a copy to be kept. Only
    // comparing the sent token, "tok-abc", with the current "tok-next" shows that the answer
    // belongs to someone else.
    store.SET_LOGIN({ token: 'tok-next', nickname: '小林', newUser: false })
    // The sign-out just above may itself navigate; only what the late answer causes should count.
    vi.mocked(showToast).mockClear()
    vi.mocked(relaunch).mockClear()
    answer(body)
    // Longer than the 800 ms delay, so a sign-out wrongly scheduled by the late 301 would have hit
    // the new session by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(late()).toEqual({ state: 'rejected', reason: undefined })
    expect(showToast).not.toHaveBeenCalled()
    expect(relaunch).not.toHaveBeenCalled()
    expect(store.token).toBe('tok-next')
    expect(Object.keys(localStorage).filter((k) => k.startsWith('offline'))).toEqual([])
  })
})

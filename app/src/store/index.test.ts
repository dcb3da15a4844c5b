/*
 * Runs the main store against a mocked toast and navigation and a fake HTTP layer. A restart is a
 * new Pinia over the same localStorage, so what one store instance persisted is what the next one
 * restores. The second group also connects the store to the request client and follows a sign-out
 * under fake timers, from the local reset to the logout request and its time-out. Storage and mock
 * calls are reset before each test because they are shared by the whole file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { showToast } from '@/platform/feedback'
import { relaunch } from '@/platform/navigation'
import { $api } from '@/libs/api'
import { configureRequest, LOGOUT_DELAY } from '@/libs/request'
import { installFakeHttp, ok, type Answer } from '@/libs/testing/fakeHttp'
import { SIGN_OUT_TIMEOUT, useMainStore } from './index'

// Vitest hoists these calls above the imports, so the store receives the same mocks as the tests.
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ relaunch: vi.fn(), push: vi.fn() }))

/** A restart: a fresh store over the same storage. */
function restart() {
  // Pinia builds a store's state once per instance, so only a new instance makes the store read
  // localStorage and the online flag again.
  setActivePinia(createPinia())
  return useMainStore()
}

/**
 * Has no userAvatar, which the check of the avatar default depends on.
 */
const record = { token: 'tk-1', nickname: '小禾', newUser: false, phoneNumber: '13800000000', createTime: '2026-01-02' }

beforeEach(() => {
  localStorage.clear()
  vi.mocked(showToast).mockClear()
  vi.mocked(relaunch).mockClear()
  // signing out tells the server: no test here reaches a real one
  installFakeHttp()
})

afterEach(() => {
  // signedIn() installs fake timers; left in place, they would keep later tests' timers from
  // firing by themselves.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('main store', () => {
  it('starts signed out on a fresh install', () => {
    const store = restart()
    expect(store.hasLogin).toBe(false)
    expect(store.token).toBe('')
    expect(store.userInfo).toEqual({})
    expect(store.hasNet).toBe(true)
    expect(store.tipsMsg.t_13).toBe('Network error')
  })

  it('starts without network when the device is offline at start', () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    try {
      expect(restart().hasNet).toBe(false)
    } finally {
      // Restored even when the assertion fails, otherwise later stores would start offline too.
      // The flag is read when a store is created, hence the second restart below.
      onLine.mockRestore()
    }
    expect(restart().hasNet).toBe(true)
  })

  it('signs in: state, avatar default, and both keys persisted as received', () => {
    const store = restart()
    store.login(record)
    expect(store.hasLogin).toBe(true)
    expect(store.token).toBe('tk-1')
    expect(store.userInfo).toEqual({ ...record, userAvatar: '' })
    // Storage encodes each value as JSON, so the token lies there as a quoted string. The record
    // is encoded twice, by SET_LOGIN and again by storage, hence the two parses below.
    expect(JSON.parse(localStorage.getItem('tarnwell-app')!)).toBe('tk-1')
    // The persisted record is the JSON text of the record without the avatar default.
    const persisted = JSON.parse(JSON.parse(localStorage.getItem('userInfo')!))
    expect(persisted).toEqual(record)
    expect('userAvatar' in persisted).toBe(false)
  })

  it('restores the sign-in after a restart, before any request', () => {
    restart().login({ ...record, userAvatar: 'https://x/a.png' })
    const store = restart()
    expect(store.hasLogin).toBe(true)
    expect(store.token).toBe('tk-1')
    // The restored record stays JSON text in the state; the userInfo getter parses it when read.
    expect(typeof store.userInfoRaw).toBe('string')
    expect(store.userInfo).toMatchObject({ nickname: '小禾', userAvatar: 'https://x/a.png' })
  })

  it('updateUserInfo replaces record and token', () => {
    const store = restart()
    store.login(record)
    store.updateUserInfo({ ...record, token: 'tk-2', nickname: '新名字' })
    expect(store.token).toBe('tk-2')
    expect(store.userInfo.nickname).toBe('新名字')
    // A restarted store knows only what was persisted, so this shows that storage was updated
    // along with the state.
    expect(restart().token).toBe('tk-2')
  })

  it("signs out twice in a row: signed out, keys gone, sign-in screen each time, the user's report and upload credential gone", () => {
    const store = restart()
    store.login(record)
    store.getQiniuToken({ channel: 'QN', address: 'https://f', token: 'q' })
    store.updateReviewData({ month: 3 })
    store.logout()
    // The second call finds an empty token and asks the server for nothing, yet it still opens the
    // sign-in screen, so two relaunches are expected.
    store.SET_LOGOUT()
    expect(relaunch).toHaveBeenCalledTimes(2)
    expect(relaunch).toHaveBeenLastCalledWith('/pages/login/login')
    expect(store.hasLogin).toBe(false)
    expect(store.token).toBe('')
    expect(store.userInfo).toEqual({})
    expect(localStorage.getItem('tarnwell-app')).toBeNull()
    expect(localStorage.getItem('userInfo')).toBeNull()
    expect(store.qiniuTokenState).toBe('')
    expect(store.reviewData).toEqual({})
    expect(restart().hasLogin).toBe(false)
  })

  it('checkNetStats: false toasts "Network error" with the error icon, true shows nothing', () => {
    const store = restart()
    store.checkNetStats(true)
    expect(showToast).not.toHaveBeenCalled()
    store.checkNetStats(false)
    expect(store.hasNet).toBe(false)
    expect(showToast).toHaveBeenCalledWith({ title: 'Network error', icon: 'error' })
    store.checkNetStats(true)
    expect(store.hasNet).toBe(true)
  })

  it('reviewData is a copy of the record', () => {
    const store = restart()
    const review = { opens: 3 }
    store.updateReviewData(review)
    // Changing the source afterwards would show through if the store had kept the same object.
    review.opens = 9
    expect(store.reviewData).toEqual({ opens: 3 })
  })

  it('a damaged persisted record reads as empty instead of breaking the screens', () => {
    localStorage.setItem('tarnwell-app', JSON.stringify('tk-9'))
    // The outer JSON is valid and the text inside is not, so the failure happens in parseUserInfo.
    // Being signed in depends on the token alone.
    localStorage.setItem('userInfo', JSON.stringify('{not json'))
    const store = restart()
    expect(store.hasLogin).toBe(true)
    expect(store.userInfo).toEqual({})
  })
})

describe('signing out ends the session on the server too', () => {
  // Lists the token sent with each logout request, which shows both how many were sent and for
  // which session.
  const ended = (http: ReturnType<typeof installFakeHttp>) =>
    http.requests.filter((r) => r.path === '/spa/user/account/logout').map((r) => r.headers.token)

  function signedIn(answer: Answer) {
    // Faked before anything is sent, so that time-outs set later run on the clock the tests
    // advance.
    vi.useFakeTimers()
    const store = restart()
    configureRequest(store)
    store.login(record)
    // Requests other than logout are answered with the token they carried, so the result of
    // checkTokenStatus() tells which sign-in the client is using.
    const http = installFakeHttp((req) => (req.path === '/spa/user/account/logout' ? answer : ok(req.headers.token)))
    return { store, http }
  }

  /** The device is signed out at once, whatever the server does with its part. */
  function expectSignedOutNow(store: ReturnType<typeof restart>) {
    expect(store.hasLogin).toBe(false)
    expect(store.token).toBe('')
    expect(localStorage.getItem('tarnwell-app')).toBeNull()
    expect(relaunch).toHaveBeenCalledTimes(1)
    expect(relaunch).toHaveBeenLastCalledWith('/pages/login/login')
  }

  it.each<[string, Answer, { offline?: boolean }]>([
    ['the server ends it', ok(), {}],
    ['the session had ended already (301)', { body: { statusCode: 301, statusMsg: '登录已失效，请重新登录' } }, {}],
    ['the server fails', { status: 502, raw: 'Bad Gateway' }, {}],
    ['no answer comes (a slow network)', 'hang', {}],
    ['the network is down', { fail: new TypeError('Failed to fetch') }, {}],
    ['the device is offline', ok(), { offline: true }],
  ])('%s: signed out at once, nothing shown, and the next sign-in works', async (_name, answer, how) => {
    const { store, http } = signedIn(answer)
    // The mutation changes hasNet without the toast that checkNetStats(false) shows.
    if (how.offline) store.CHECK_NET_STATS(false)
    vi.mocked(showToast).mockClear()

    store.logout()
    // Checked before the first await, so the local sign-out cannot have waited for an answer.
    expectSignedOutNow(store)
    // offline nothing is sent (the session then ends by itself after its idle days)
    expect(ended(http)).toEqual(how.offline ? [] : ['tk-1'])

    // whatever comes back, or the sign-out's own time-out, later
    await vi.advanceTimersByTimeAsync(SIGN_OUT_TIMEOUT)
    // a sign-out the server never answers is given up after its short time-out
    if (answer === 'hang') expect(http.requests[0].signal?.aborted).toBe(true)
    // Leaves time for a delayed sign-out to show itself: it would raise the relaunch count to 2.
    await vi.advanceTimersByTimeAsync(LOGOUT_DELAY)
    expect(showToast).not.toHaveBeenCalled()
    expect(relaunch).toHaveBeenCalledTimes(1)

    store.CHECK_NET_STATS(true)
    store.login({ ...record, token: 'tk-2' })
    expect(await $api.checkTokenStatus()).toBe('tk-2')
    expect(store.hasLogin).toBe(true)
  })

  it('a session the server ended (301) is signed out once, and its token is sent to be ended once', async () => {
    const { store, http } = signedIn({ body: { statusCode: 301, statusMsg: '登录已失效，请重新登录' } })
    http.answer(() => ({ body: { statusCode: 301, statusMsg: '登录已失效，请重新登录' } }))
    // Both requests are told the session is over, and so is the logout request that follows. The
    // first sign-out clears the token, so a further one has none left to send and the list stays
    // at one entry.
    await Promise.allSettled([$api.getPlan(), $api.media()])
    await vi.advanceTimersByTimeAsync(LOGOUT_DELAY + SIGN_OUT_TIMEOUT)
    expect(store.hasLogin).toBe(false)
    expect(ended(http)).toEqual(['tk-1'])
  })
})

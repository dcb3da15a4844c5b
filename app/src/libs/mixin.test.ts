/*
 * Exercises the shared page helpers and the sign-in service, with the toast and navigation modules
 * mocked so that their effects can be read as recorded calls. The formatter cases are plain calls
 * with expected values. The gate and sign-in suites use a real Pinia store and a fake HTTP layer:
 * a test seeds the store, sets the answer, calls the function, then checks requests, store and
 * navigation. Both suites build a fresh store and HTTP fake before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { showToast } from '@/platform/feedback'
import { push, relaunch } from '@/platform/navigation'
import { useMainStore } from '@/store'
import { configureRequest } from './request'
import {
  checkLogin,
  formatDate,
  ftValuelabel,
  getWeekqq,
  had,
  hideLoading,
  jump,
  jumpUrl,
  loadshSize,
  sexDict,
  showLoading,
  showToastLoading,
} from './mixin'
import { isRegist, login } from './login'
import { installFakeHttp, ok, track } from './testing/fakeHttp'

// Vitest hoists these calls above the imports, so mixin and login already receive the mocks when
// they load.
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ relaunch: vi.fn(), push: vi.fn() }))

describe('formatters', () => {
  // 2024-03-05 09:07:30 in the test's local zone.
  const instant = new Date(2024, 2, 5, 9, 7, 30)
  // The same instant in both units: 13 digits here, 10 for `sec`. formatDate multiplies by 1000
  // below 13 digits, so both must print 09:07.
  const ms = instant.getTime()
  const sec = Math.floor(ms / 1000)

  // The day text contains hyphens, so it fails the all-digit check and goes to dayjs as text,
  // which reads a bare day in local time and cannot slip to the day before.
  it.each([
    ['ten-digit number as seconds', sec, 'YYYY-MM-DD HH:mm', '2024-03-05 09:07'],
    ['thirteen-digit number as milliseconds', ms, 'YYYY-MM-DD HH:mm', '2024-03-05 09:07'],
    ['ten-digit text as seconds', String(sec), 'YYYY-MM-DD', '2024-03-05'],
    ['a date object unchanged', instant, 'YYYY-MM-DD HH:mm', '2024-03-05 09:07'],
    ['default pattern', ms, undefined, '2024-03-05'],
    ['a day text stays that day', '2024-03-05', undefined, '2024-03-05'],
    ['empty text', '', undefined, ''],
    ['null', null, undefined, ''],
  ] as const)('formatDate: %s', (_, value, pattern, expected) => {
    expect(formatDate(value, pattern)).toBe(expected)
  })

  // Both sides are formatted in the machine's zone, so the case holds anywhere; under UTC each
  // gives 10:02 for 18:02 at +08:00.
  it('formatDate reads an ISO instant with offset', () => {
    const iso = '2026-12-22T18:02:50+08:00'
    expect(formatDate(iso, 'YYYY-MM-DD HH:mm')).toBe(formatDate(new Date(iso), 'YYYY-MM-DD HH:mm'))
  })

  // Empty text and null are turned away before the list is searched, so they give false even when
  // the list holds them. 0 passes that guard, because it compares with the empty values and not by
  // truthiness. "2" is first sought as text, then as the number 2.
  it.each([
    ['"2" in 1, 2, 4', '2', [1, 2, 4], true],
    ['2 in 1, 2, 4', 2, [1, 2, 4], true],
    ['"3" in 1, 2, 4', '3', [1, 2, 4], false],
    ['empty text', '', ['', 1], false],
    ['null', null, [null], false],
    ['second argument a text', '2', '1,2,4', false],
    ['0 in a list holding 0', 0, [0, 1], true],
    ['"0" in a list holding 0', '0', [0], true],
    ['a word in a list of words', '周一', ['周一'], true],
  ] as const)('had: %s', (_, value, list, expected) => {
    expect(had(value, list)).toBe(expected)
  })

  // Values are matched with ===, so the text "1" finds nothing although 1 is in the list; no match
  // gives empty text.
  it.each([
    [1, '男'],
    [2, '女'],
    [3, ''],
    ['1', ''],
  ])('ftValuelabel(%s, sexDict) = "%s"', (value, label) => {
    expect(ftValuelabel(value, sexDict)).toBe(label)
  })

  it('ftValuelabel with other field names', () => {
    expect(
      ftValuelabel(
        'b',
        [
          { id: 'a', name: '甲' },
          { id: 'b', name: '乙' },
        ],
        { label: 'name', value: 'id' },
      ),
    ).toBe('乙')
  })

  // dayjs numbers days from Sunday as 0, which is the index into the name list: 2024-03-03 gives
  // 0, 2024-03-09 gives 6.
  it.each([
    ['2024-03-03', '周日'],
    ['2024-03-04', '周一'],
    ['2024-03-09', '周六'],
    ['', ''],
  ])('getWeekqq(%s) = %s', (date, name) => {
    expect(getWeekqq(date)).toBe(name)
  })

  // The Set row needs its own branch, since Object.keys of a Set is empty and would give 0 instead
  // of 1.
  it.each([
    [[1, 2, 3], 3],
    [{ a: 1, b: 2 }, 2],
    ['abc', 3],
    [new Set([1]), 1],
    [undefined, 0],
    [null, 0],
  ])('loadshSize(%j) = %i', (c, n) => {
    expect(loadshSize(c)).toBe(n)
  })
})

describe('toasts', () => {
  beforeEach(() => vi.mocked(showToast).mockClear())

  // Only the newest call is compared, so each expectation has to follow its own call directly.
  it('showLoading blocks touches for at most 30000 ms; hideLoading is a 100 ms loading toast', () => {
    showLoading()
    expect(showToast).toHaveBeenLastCalledWith({ title: '加载中...', icon: 'loading', duration: 30000, mask: true })
    hideLoading()
    expect(showToast).toHaveBeenLastCalledWith({ title: '加载中...', icon: 'loading', duration: 100 })
    showToastLoading('请输入手机号')
    expect(showToast).toHaveBeenLastCalledWith({ title: '请输入手机号', icon: 'none', duration: 2000, mask: true })
  })
})

describe('navigation and the sign-in gate', () => {
  let http: ReturnType<typeof installFakeHttp>

  // Storage is emptied before the store is created, so no token saved by an earlier test is there.
  // The request client must then get the store of the Pinia just activated, the same instance
  // checkLogin will look up. Fake timers control the redirect delay.
  beforeEach(() => {
    vi.useFakeTimers()
    localStorage.clear()
    setActivePinia(createPinia())
    configureRequest(useMainStore())
    vi.mocked(showToast).mockClear()
    vi.mocked(push).mockClear()
    vi.mocked(relaunch).mockClear()
    http = installFakeHttp(() => ok())
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('jump takes routes with or without the leading slash; jumpUrl builds the query', () => {
    jump('pages/safety/plan/me')
    jump('/pages/safety/plan/me')
    jumpUrl({ url: '/pages/my/list/score', params: { answerType: 2, from: 'list' } })
    expect(vi.mocked(push).mock.calls).toEqual([
      ['/pages/safety/plan/me'],
      ['/pages/safety/plan/me'],
      ['/pages/my/list/score?answerType=2&from=list'],
    ])
  })

  // The signed-out branch awaits nothing, so the toast is already recorded when jump returns.
  // Stepping 499 ms and then 1 ms pins the delay at 500, and a single push shows that the target
  // was dropped.
  it('signed out: "请登录", then the sign-in screen 500 ms later, the target never', async () => {
    jump('/pages/safety/plan/plan', true)
    expect(showToast).toHaveBeenCalledWith({ title: '请登录', icon: 'none' })
    await vi.advanceTimersByTimeAsync(499)
    expect(push).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(push).toHaveBeenCalledTimes(1)
    expect(push).toHaveBeenCalledWith('/pages/login/login')
    expect(http.requests).toHaveLength(0)
  })

  it('signed in and registered: verifies the token, refreshes the record, then opens the target', async () => {
    const store = useMainStore()
    store.login({ token: 'old', nickname: '小禾', newUser: false })
    http.answer(() => ok({ token: 'fresh', nickname: '小禾', newUser: false, city: '杭州' }))
    const cb = vi.fn()
    await expect(checkLogin(cb)).resolves.toBe(true)
    expect(http.requests.map((r) => r.path)).toEqual(['/spa/user/account/checkTokenStatus'])
    // The check goes out with the stored token; "fresh" takes its place only once the answer is
    // written to the store.
    expect(http.requests[0].headers.token).toBe('old')
    expect(store.token).toBe('fresh')
    expect(store.userInfo.city).toBe('杭州')
    expect(cb).toHaveBeenCalledTimes(1)
  })

  // The seeded nickname "x" would pass the registration gate by itself. The gate has to run after
  // the record is refreshed for these answers to stop the callback.
  it.each([
    ['empty nickname', { nickname: '', newUser: false }],
    ['newUser true', { nickname: '小禾', newUser: true }],
  ])('signed in but unregistered (%s): the profile screen instead of the target', async (_, fields) => {
    useMainStore().login({ token: 't', nickname: 'x' })
    http.answer(() => ok({ token: 't', ...fields }))
    const cb = vi.fn()
    await expect(checkLogin(cb)).resolves.toBe(false)
    expect(cb).not.toHaveBeenCalled()
    expect(push).toHaveBeenCalledWith('/pages/updateUser/nickname')
  })

  // A failed check is caught inside checkLogin and becomes false, which lets jump discard the
  // promise without an unhandled rejection.
  it('the target does not open when the token is refused', async () => {
    useMainStore().login({ token: 't', nickname: 'x' })
    http.answer(() => ({ body: { statusCode: 500, statusMsg: '服务器开小差了，请稍后再试' } }))
    const cb = vi.fn()
    await expect(checkLogin(cb)).resolves.toBe(false)
    expect(cb).not.toHaveBeenCalled()
  })
})

describe('sign-in service', () => {
  let http: ReturnType<typeof installFakeHttp>
  // Plays the calling screen whose loading toast the service drives. It is shared by the whole
  // suite, so its mocks are cleared before each test.
  const screen = { showLoading: vi.fn(), hideLoading: vi.fn() }

  beforeEach(() => {
    localStorage.clear()
    setActivePinia(createPinia())
    configureRequest(useMainStore())
    vi.mocked(push).mockClear()
    vi.mocked(relaunch).mockClear()
    screen.showLoading.mockClear()
    screen.hideLoading.mockClear()
    http = installFakeHttp(() => ok())
  })
  afterEach(() => vi.unstubAllGlobals())

  it('a registered user is signed in and lands on home', async () => {
    http.answer(() => ok({ token: 'T1', nickname: '小禾', newUser: false }))
    await expect(login(screen, { phoneNumber: '13800000000', verifyCode: '123456' })).resolves.toBe(true)
    const req = http.last()!
    expect(req.path).toBe('/spa/user/login/phone')
    expect(req.body).toEqual({ phoneNumber: '13800000000', verifyCode: '123456' })
    // The store has no token yet when this request is sent; T1 arrives with the answer.
    expect(req.headers.token).toBeUndefined()
    expect(useMainStore().token).toBe('T1')
    expect(screen.showLoading).toHaveBeenCalledWith('加载中...')
    expect(screen.hideLoading).toHaveBeenCalled()
    expect(relaunch).toHaveBeenCalledWith('/pages/tabber/home/home')
    expect(push).not.toHaveBeenCalled()
  })

  // The result tells whether the user went on to home, not whether sign-in worked: it is false
  // here although the token is stored.
  it('a new user stays signed in and is pushed to the profile screen', async () => {
    http.answer(() => ok({ token: 'T2', nickname: '', newUser: true }))
    await expect(login(screen, { phoneNumber: '13800000001', verifyCode: '1' })).resolves.toBe(false)
    expect(useMainStore().hasLogin).toBe(true)
    expect(JSON.parse(localStorage.getItem('tarnwell-app')!)).toBe('T2')
    expect(push).toHaveBeenCalledWith('/pages/updateUser/nickname')
    expect(relaunch).not.toHaveBeenCalled()
  })

  // This false equals the new user's result; only hasLogin tells the two apart.
  it('a refused code leaves everything as it was', async () => {
    http.answer(() => ({ body: { statusCode: 500, statusMsg: '验证码错误或已过期' } }))
    await expect(login(screen, { phoneNumber: '13800000000', verifyCode: '000000' })).resolves.toBe(false)
    expect(useMainStore().hasLogin).toBe(false)
    expect(push).not.toHaveBeenCalled()
    expect(relaunch).not.toHaveBeenCalled()
  })

  it('isRegist completes for a registered user without any request', async () => {
    useMainStore().login({ token: 't', nickname: '小禾' })
    await expect(isRegist()).resolves.toBeUndefined()
    expect(http.requests).toHaveLength(0)
  })

  // One microtask turn is all the promise gets, so the rejection must come from the stored record,
  // without waiting for a request or timer.
  it('isRegist hides the calling screen loading toast', async () => {
    useMainStore().login({ token: 't', nickname: '' })
    const state = track(isRegist(screen))
    await Promise.resolve()
    expect(state().state).toBe('rejected')
    expect(screen.hideLoading).toHaveBeenCalledTimes(1)
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppRoot, HEARTBEAT_MS, PING_DELAY_MS, type AppRootDeps } from './appRoot'

describe('app root: launch, foreground, background', () => {
  let sent: number[]
  let netListeners: Array<(r: { isConnected: boolean; networkType: string }) => void>
  let checkNetStats: ReturnType<typeof vi.fn<(connected: boolean) => void>>
  let initAudio: ReturnType<typeof vi.fn<() => void>>
  let setLocale: ReturnType<typeof vi.fn<(locale: string) => void>>
  let deps: AppRootDeps

  beforeEach(() => {
    // Has to come before the root is used, so that its timeouts and its interval are created on
    // the fake clock.
    vi.useFakeTimers()
    sent = []
    netListeners = []
    checkNetStats = vi.fn<(connected: boolean) => void>()
    initAudio = vi.fn<() => void>()
    setLocale = vi.fn<(locale: string) => void>()
    deps = {
      track: (type) => sent.push(type),
      checkNetStats,
      onNetworkStatusChange: (cb) => netListeners.push(cb),
      initAudio,
      setLocale,
    }
  })
  afterEach(() => vi.useRealTimers())

  it('sends usage event 1 500 ms after launch, creates the audio player and sets the locale', () => {
    const root = createAppRoot(deps)
    root.onLaunch()
    expect(initAudio).toHaveBeenCalledOnce()
    expect(setLocale).toHaveBeenCalledWith('zh-Hans')
    // Checks both sides of the limit: nothing at 499 ms, the event at 500 ms.
    vi.advanceTimersByTime(PING_DELAY_MS - 1)
    expect(sent).toEqual([])
    vi.advanceTimersByTime(1)
    expect(sent).toEqual([1])
  })

  it('sends a heartbeat every 5 minutes of foreground, none in the background, one timer however often it returns', () => {
    const root = createAppRoot(deps)
    root.onShow()
    expect(root.showPage).toBe(true)
    vi.advanceTimersByTime(HEARTBEAT_MS - 1)
    expect(sent).toEqual([])
    // The heartbeat ticks at 300 000 ms but its event passes through the ping delay, so it arrives
    // at 300 500 ms. The clock stays 500 ms past each tick from here on, which is why advancing
    // one more period lands exactly on the next event.
    vi.advanceTimersByTime(1 + PING_DELAY_MS)
    expect(sent).toEqual([6])
    vi.advanceTimersByTime(HEARTBEAT_MS)
    expect(sent).toEqual([6, 6])

    // Background: the timer keeps ticking without sending.
    root.onHide()
    expect(root.showPage).toBe(false)
    vi.advanceTimersByTime(HEARTBEAT_MS * 3)
    expect(sent).toEqual([6, 6])

    // Back and forth many times: still one tick per period, and one network listener.
    for (let i = 0; i < 5; i++) {
      root.onShow()
      root.onHide()
    }
    root.onShow()
    vi.advanceTimersByTime(HEARTBEAT_MS)
    expect(sent).toEqual([6, 6, 6])
    expect(netListeners).toHaveLength(1)
  })

  // Only the type `none` counts as offline; `unknown` is reported as connected.
  it.each([
    ['wifi', true],
    ['unknown', true],
    ['4g', true],
    ['none', false],
  ])('reports the network type %s as connected=%s', (networkType, connected) => {
    const root = createAppRoot(deps)
    root.onShow()
    netListeners[0]({ isConnected: networkType !== 'none', networkType })
    expect(checkNetStats).toHaveBeenCalledWith(connected)
  })
})

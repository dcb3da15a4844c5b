/*
 * Runs the audio store against a fake player whose events the tests fire by hand, so playback
 * needs no browser. Calling INIT makes the mocked `createAudio` append a FakePlayer to `created`;
 * a test takes the player from there, loads a source, fires can-play and then compares store and
 * player. The first group walks the state machine, the next two cover the end of a sign-in and
 * load errors, and the last checks the pure display helpers with tables. INIT has to run before a
 * player is read from `created`, and PLAY has an effect only after can-play.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import type { AudioPlayer } from '@/platform/audio'
import { showToast } from '@/platform/feedback'
import { installFakeHttp } from '@/libs/testing/fakeHttp'
import { useMainStore } from './index'
import { dotOffset, dotStyle, percentage, timeDate, useAudioStore, type AudioState } from './audio'

// A stand-in for the browser's audio element: the events are fired by the test, as the element would.
class FakePlayer implements AudioPlayer {
  src = ''
  startTime = 0
  paused = true
  duration = 0
  currentTime = 0
  /**
   * Counts calls to play(), which the `paused` flag alone cannot show once playback has been
   * stopped and started again.
   */
  plays = 0
  private handlers: Record<string, (() => void)[]> = {}
  play() {
    this.plays += 1
    this.paused = false
  }
  pause() {
    this.paused = true
  }
  /**
   * Moves the position without firing timeupdate; a test that wants the store to notice has to
   * fire the event itself.
   */
  seek(t: number) {
    this.currentTime = t
  }
  /**
   * Leaves `paused` as it is, so a test that expects a halted player passes through pause() or an
   * ended event, not through stop().
   */
  stop() {}
  destroy() {}
  onCanplay = (cb: () => void) => this.add('canplay', cb)
  onTimeUpdate = (cb: () => void) => this.add('timeupdate', cb)
  onEnded = (cb: () => void) => this.add('ended', cb)
  onError = (cb: () => void) => this.add('error', cb)
  private add(e: string, cb: () => void) {
    ;(this.handlers[e] ??= []).push(cb)
  }
  /**
   * Calls the handlers of one event in the order they were added, before returning, so a test can
   * check the store on the next line. For `ended`, `paused` turns true first, so the handlers
   * already see a stopped player.
   */
  fire(e: 'canplay' | 'timeupdate' | 'ended' | 'error') {
    if (e === 'ended') this.paused = true
    for (const cb of this.handlers[e] ?? []) cb()
  }
}

vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))
// Vitest lifts these mocks above the imports. Each one carries a single export, so code under test
// that begins to use another export of the module needs it added here.
vi.mock('@/platform/navigation', () => ({ relaunch: vi.fn() }))

let created: FakePlayer[] = []
// The factory itself runs early, but FakePlayer and `created` are touched only inside
// `createAudio`, which is called at INIT, when both are initialised.
vi.mock('@/platform/audio', () => ({
  createAudio: () => {
    const p = new FakePlayer()
    created.push(p)
    return p
  },
}))

/**
 * The fake's `src` is a plain field, so these non-ASCII names come back unchanged and can be
 * compared as they are.
 */
const A = 'https://solra.test/media/aaaa/四六呼吸.mp3'
const B = 'https://solra.test/media/bbbb/方块呼吸.mp3'

type Store = ReturnType<typeof useAudioStore>
type Step = [
  what: string,
  act: (s: Store, p: FakePlayer) => void,
  expected: Partial<AudioState> & { playing?: boolean; src?: string },
]

/**
 * Puts the store's flags beside the player's own `paused` and `src`, so a store that claims to
 * play while the player stands still fails the comparison.
 */
const view = (s: Store, p: FakePlayer) => ({
  resove: s.resove,
  pause: s.pause,
  duration: s.duration,
  currentTime: s.currentTime,
  check: s.check,
  checkOut: s.checkOut,
  currentSrc: s.currentSrc,
  playing: !p.paused,
  src: p.src,
})

describe('audio store', () => {
  beforeEach(() => {
    // Emptying the list makes `created[0]` this test's player. The hook belongs to this group
    // alone; the later groups take the last entry instead.
    created = []
    setActivePinia(createPinia())
    vi.mocked(showToast).mockClear()
  })

  it('INIT creates exactly one player and starts Empty', () => {
    const s = useAudioStore()
    s.dispatch('INIT')
    expect(created).toHaveLength(1)
    expect(s.audio).toBe(created[0])
    expect(view(s, created[0])).toEqual({
      resove: false,
      pause: true,
      duration: null,
      currentTime: null,
      check: false,
      checkOut: false,
      currentSrc: '',
      playing: false,
      src: '',
    })
  })

  it('follows the player state machine', () => {
    const s = useAudioStore()
    s.INIT()
    const p = created[0]
    // The steps share one store and one player, so each starts from the state the previous one
    // left and their order matters. Can-play turns 183.271 into the text '183.27', while a time
    // update stores the number 12.5.
    const steps: Step[] = [
      ['PLAY while Empty does nothing', (s) => s.PLAY(), { pause: true, playing: false }],
      ['setSrc without check loads nothing', (s) => s.setSrc({ src: A, time: 0 }), { currentSrc: '', src: '' }],
      [
        'check then setSrc loads, not playing',
        (s) => (s.commit('check'), s.commit('setSrc', { src: A, time: 0 })),
        {
          currentSrc: A,
          src: A,
          check: false,
          resove: false,
          pause: true,
          duration: null,
          currentTime: null,
          playing: false,
        },
      ],
      ['PLAY before can-play does nothing', (s) => s.PLAY(), { pause: true, playing: false }],
      [
        'can-play: Ready, times as text',
        (_s, p) => ((p.duration = 183.271), (p.currentTime = 0), p.fire('canplay')),
        { resove: true, duration: '183.27', currentTime: '0.00', pause: true },
      ],
      ['PLAY: Playing', (s) => s.PLAY(), { pause: false, playing: true }],
      ['time update: a number', (_s, p) => ((p.currentTime = 12.5), p.fire('timeupdate')), { currentTime: 12.5 }],
      [
        'loading the same source changes nothing, check stays set',
        (s) => s.load(A),
        { currentSrc: A, currentTime: 12.5, pause: false, playing: true, check: true, resove: true },
      ],
      ['PLAY while playing: Paused', (s) => s.PLAY(), { pause: true, playing: false }],
      ['PLAY again: Playing', (s) => s.PLAY(), { pause: false, playing: true }],
      [
        'natural end: Ended',
        (_s, p) => ((p.currentTime = 183.27), p.fire('ended')),
        { pause: true, checkOut: true, playing: false },
      ],
      ['PLAY from Ended replays, checkOut stays', (s) => s.PLAY(), { pause: false, checkOut: true, playing: true }],
      ['a second end changes nothing more', (_s, p) => p.fire('ended'), { pause: true, checkOut: true }],
      [
        'an error changes no state',
        (_s, p) => p.fire('error'),
        { pause: true, checkOut: true, resove: true, currentSrc: A },
      ],
      [
        'another track: Loading again, checkOut cleared',
        (s) => s.load(B, 5),
        {
          currentSrc: B,
          src: B,
          checkOut: false,
          resove: false,
          pause: true,
          duration: null,
          currentTime: null,
          check: false,
        },
      ],
      [
        'can-play of the new track',
        (_s, p) => ((p.duration = 60), (p.currentTime = 5), p.fire('canplay')),
        { resove: true, duration: '60.00', currentTime: '5.00' },
      ],
      [
        'a load of an empty source with check set',
        (s) => (s.commit('check'), s.commit('setSrc')),
        { currentSrc: '', src: '', resove: false },
      ],
    ]
    for (const [what, act, expected] of steps) {
      // A partial match: fields a step doesn't list are not checked. `what` names the failing
      // step.
      act(s, p)
      expect(view(s, p), what).toMatchObject(expected)
    }
    // The final load passes no time, so the start is expected at 0 although track B was loaded
    // with 5.
    expect(p.startTime).toBe(0)
    // Three starts: the first play, the resume after a pause and the replay from Ended. The two
    // early PLAY calls must not reach the player.
    expect(p.plays).toBe(3)
  })

  it('commit pause pauses the player and shows the play face', () => {
    const s = useAudioStore()
    s.INIT()
    const p = created[0]
    s.load(A)
    p.fire('canplay')
    s.commit('play')
    expect([s.pause, p.paused]).toEqual([false, false])
    s.commit('pause')
    expect([s.pause, p.paused]).toEqual([true, true])
  })
})

describe('the end of a sign-in', () => {
  // signing out tells the server, here a fake one
  beforeEach(() => void installFakeHttp())
  // Puts back globals replaced through `vi.stubGlobal`, so they don't carry over into later tests.
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['signing out', (main: ReturnType<typeof useMainStore>) => main.SET_LOGOUT()],
    ['someone else signing in', (main: ReturnType<typeof useMainStore>) => main.SET_LOGIN({ token: 'tok-next' })],
  ])('%s stops the playing track and unloads it', async (_name, end) => {
    setActivePinia(createPinia())
    const main = useMainStore()
    // There must be a sign-in to end: the second case swaps tok-first for tok-next without signing
    // out.
    main.SET_LOGIN({ token: 'tok-first' })
    const s = useAudioStore()
    s.INIT()
    const p = created[created.length - 1]
    s.load(A)
    p.fire('canplay')
    s.commit('play')
    expect(p.paused).toBe(false)
    end(main)
    // The unload is checked one Vue tick later, so it may happen in a watcher, but no later than
    // that.
    await nextTick()
    expect([p.paused, p.src]).toEqual([true, ''])
    expect(s).toMatchObject({ currentSrc: '', pause: true, resove: false, duration: null, currentTime: null })
    // a track loaded afterwards plays as any other
    s.load(B)
    expect(p.src).toBe(B)
  })
})

describe('a track that stops loading', () => {
  it('keeps its state and shows the network message once, and again only after it played on', () => {
    setActivePinia(createPinia())
    // Call records outlive a test, and the counts below need to start from zero.
    vi.mocked(showToast).mockClear()
    const s = useAudioStore()
    s.INIT()
    const p = created.at(-1)!
    s.load(A)
    p.fire('canplay')
    s.PLAY()
    p.fire('error')
    p.fire('error')
    // Two errors in a row give one message; the time update further down is what allows the next
    // one.
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: 'Network error', icon: 'error' }]])
    expect([s.currentSrc, s.resove]).toEqual([A, true])

    p.fire('timeupdate')
    p.fire('error')
    expect(showToast).toHaveBeenCalledTimes(2)

    // offline: the network listener has already said so
    useMainStore().CHECK_NET_STATS(false)
    p.fire('timeupdate')
    p.fire('error')
    // The time update would have allowed a third message, so the count staying at 2 shows that
    // being offline holds it back.
    expect(showToast).toHaveBeenCalledTimes(2)
  })
})

describe('display rules', () => {
  it.each([
    [null, null, 0],
    [10, null, 0],
    [0, '0.00', 0],
    [5, 0, 0],
    ['0.00', '183.27', 0],
    [45.8, '183.27', 24],
    [91.6, '183.27', 49],
    ['183.27', '183.27', 100],
    [183.3, '183.27', 100],
    [0.05, 1000, 0],
  ])('percentage of %s over %s is %s', (c, d, expected) => {
    // Results are rounded down: 45.8 of 183.27 is 24.99 %, shown as 24. A missing or zero duration
    // gives 0 instead of a division by zero, and 183.3 of 183.27 still gives 100.
    expect(percentage(c, d)).toBe(expected)
  })

  it.each([
    [0, 540, -7],
    [50, 540, 263],
    [100, 540, 533],
    [0, 640, -7],
    [25, 640, 153],
  ])('the dot at %s%% of a %s track sits at %s', (pct, width, left) => {
    // The offset is the share of the track less 7: 25 % of 640 is 160, which gives 153. At 0 % it
    // is therefore negative.
    expect(dotOffset(pct, width)).toBe(left)
    expect(dotStyle(pct, width)).toEqual({ left: `calc(var(--rpx) * ${left})` })
  })

  it.each([
    [null, '00:00'],
    [undefined, '00:00'],
    ['', '00:00'],
    [0, '00:00'],
    ['0.00', '00:00'],
    [5.4, '00:05'],
    [59.7, '00:59'],
    [65.99, '01:05'],
    ['183.27', '03:03'],
    [599, '09:59'],
    [3600, '00:00'],
    [3725, '02:05'],
  ])('timeDate(%s) is %s', (t, label) => {
    // Seconds are cut, not rounded (65.99 gives 01:05), and whole hours drop out: 3725 s is 62 min
    // 5 s, shown as 02:05.
    expect(timeDate(t)).toBe(label)
  })
})

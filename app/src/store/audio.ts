// The app's one audio player, a store module of its own ('audio'). It outlives every screen: a track goes on
// playing when the screen that started it closes, and a screen that finds its own track loaded carries on with it.
//
// Its state changes only through its mutations (lower camel case: init, on, check, setSrc, play, pause), reached
// through `commit(name, payload)`; its actions (upper case: INIT, PLAY) through `dispatch(name)`. Mutations whose
// names are not also state fields are callable directly as well (`setSrc`, `play`, `init`, `on`), as are the
// actions (`INIT()`, `PLAY()`); `check` and `pause` are state fields, so those two mutations go through commit.
//
// The display rules every player screen uses (percentage, dotStyle, timeDate) are written once, below.
import { markRaw, watch } from 'vue'
import { defineStore } from 'pinia'
import { createAudio, type AudioPlayer } from '@/platform/audio'
import { showToast } from '@/platform/feedback'
import { useMainStore } from './index'

export interface AudioState {
  /** The one playback object; created by INIT. */
  audio: AudioPlayer | null
  /** The loaded source can play: set by can-play, cleared by every load. */
  resove: boolean
  /** What the screens show: true = paused or stopped. */
  pause: boolean
  /** Null until can-play; then the length in seconds as text with two decimals ("183.27"). */
  duration: string | null
  /** Null until can-play; text with two decimals at can-play, then a number of seconds at every time update. */
  currentTime: string | number | null
  /** Arms the next load: setSrc loads a new source only while it is set. */
  check: boolean
  /** The loaded source has played to its natural end; cleared by the next load. */
  checkOut: boolean
  /** The address of the loaded source. */
  currentSrc: string
}

interface SrcPayload {
  src?: string
  /** Start position in seconds. */
  time?: number
}

type AudioMutation = 'init' | 'on' | 'check' | 'setSrc' | 'play' | 'pause'
type AudioAction = 'INIT' | 'PLAY'

const log = (...args: unknown[]) => console.debug('[audio]', ...args)

export const useAudioStore = defineStore('audio', {
  state: (): AudioState => ({
    audio: null,
    resove: false,
    pause: true,
    duration: null,
    currentTime: null,
    check: false,
    checkOut: false,
    currentSrc: '',
  }),

  getters: {
    /** Progress of the loaded source, 0 to 100. */
    percentage: (state): number => percentage(state.currentTime, state.duration),
  },

  actions: {
    // ---- mutations ----
    commit(name: AudioMutation, payload?: SrcPayload): void {
      switch (name) {
        case 'init':
          this.audio = markRaw(createAudio())
          return
        case 'on':
          return this.on()
        case 'check':
          this.check = true
          return
        case 'setSrc':
          return this.setSrc(payload)
        case 'play':
          this.pause = false
          this.audio?.play()
          return
        case 'pause':
          this.audio?.pause()
          this.pause = true
          return
      }
    },
    init(): void {
      this.commit('init')
    },
    on(): void {
      const player = this.audio
      if (!player) return
      // A track that stops loading (a lost network) stays loaded; the user hears of it once, with the request
      // client's network message, and not again until it plays on. Offline, the network listener said it already.
      let failureShown = false
      const reportFailure = () => {
        const main = useMainStore()
        if (failureShown || !main.hasNet) return
        failureShown = true
        showToast({ title: main.tipsMsg.t_13, icon: 'error' })
      }
      player.onCanplay(() => {
        this.resove = true
        this.duration = player.duration.toFixed(2)
        this.currentTime = player.currentTime.toFixed(2)
      })
      player.onTimeUpdate(() => {
        this.currentTime = player.currentTime
        if (!player.paused) failureShown = false
      })
      player.onEnded(() => {
        this.pause = true
        this.checkOut = true
      })
      player.onError(() => {
        log('the source cannot be played:', player.src)
        if (player.src) reportFailure()
      })
    },
    setSrc(payload: SrcPayload = {}): void {
      const src = payload.src ?? ''
      const time = payload.time ?? 0
      if (this.currentSrc !== '' && this.currentSrc === src) return
      if (!this.check) return
      this.checkOut = false
      this.resove = false
      this.check = false
      if (this.audio) {
        this.audio.src = src
        this.audio.startTime = time
      }
      this.pause = true
      this.currentSrc = src
      this.currentTime = null
      this.duration = null
    },
    play(): void {
      this.commit('play')
    },
    /**
     * Loads the loaded track again when it never became playable (its download failed while the network was
     * gone); a track that can play is left as it is.
     */
    retry(): void {
      if (this.audio && this.currentSrc && !this.resove) this.audio.src = this.currentSrc
    },
    /** Stops the player and forgets its track, as before anything was loaded. */
    unload(): void {
      this.audio?.pause()
      if (this.audio) this.audio.src = ''
      this.pause = true
      this.resove = false
      this.check = false
      this.checkOut = false
      this.currentSrc = ''
      this.currentTime = null
      this.duration = null
    },

    // ---- actions ----
    dispatch(name: AudioAction): void {
      if (name === 'INIT') {
        // one player for the app's whole life, whoever asks first (the root at launch, or a screen's first load)
        if (this.audio) return
        this.commit('init')
        this.commit('on')
        // a track belongs to the sign-in that loaded it (a life-box clip is the user's own): the end of that
        // sign-in (signing out, or someone else signing in) stops and unloads it
        const main = useMainStore()
        watch(
          () => main.token,
          (_now, before) => {
            if (before) this.unload()
          },
        )
        return
      }
      // the play/pause toggle decides by the player's own paused flag, not by what the screens show
      if (!this.resove) return
      if (this.audio?.paused) this.commit('play')
      else this.commit('pause')
    },
    INIT(): void {
      this.dispatch('INIT')
    },
    PLAY(): void {
      this.dispatch('PLAY')
    },

    /** The calling contract's load: arm, then set the source (a no-op when it is the loaded one). */
    load(src: string, time = 0): void {
      this.INIT()
      this.commit('check')
      this.commit('setSrc', { src, time })
    },
  },
})

// ---- display rules ----

/** Progress as a whole number 0 to 100; 0 when the length is unknown. */
export function percentage(
  currentTime: string | number | null | undefined,
  duration: string | number | null | undefined,
): number {
  const c = Number(currentTime ?? 0)
  const d = Number(duration ?? 0)
  const value = Math.trunc(Math.round((c / d) * 10000) / 100)
  if (!Number.isFinite(value)) return 0
  return Math.min(100, Math.max(0, value))
}

/** Track widths, in rpx: the exercise screens and the life-box audio screen. */
export const TRACK_WIDTH = { exercise: 540, lifeBox: 640 } as const

/** Left offset of the progress dot in rpx: W × percentage / 100 − 7. */
export function dotOffset(percent: number, trackWidth: number): number {
  return (trackWidth * percent) / 100 - 7
}

/** The progress dot's style, in the responsive unit. */
export function dotStyle(percent: number, trackWidth: number): { left: string } {
  return { left: `calc(var(--rpx) * ${dotOffset(percent, trackWidth)})` }
}

const two = (n: number) => String(n).padStart(2, '0')

/** "mm:ss" of a time in seconds (number or numeric text); minutes wrap after 59; empty, null and 0 give "00:00". */
export function timeDate(t: string | number | null | undefined): string {
  if (t === '' || t === null || t === undefined) return '00:00'
  const n = Number(t)
  if (!n || !Number.isFinite(n) || n < 0) return '00:00'
  return `${two(Math.floor(n / 60) % 60)}:${two(Math.floor(n % 60))}`
}

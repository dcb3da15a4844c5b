// The one shared audio player of the app, as a store module of its own. Screens read its state, change it only
// through the named mutations (`commit('check')`, `commit('setSrc', { src, time })`) and the actions INIT and PLAY.
// The display rules every player screen uses (progress, dot offset, two-field time label) live here too.
import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import { createAudio, type AudioPlayer } from '@/platform/audio'

export interface AudioState {
  audio: AudioPlayer | null
  /** The loaded source can play. */
  resove: boolean
  /** What the screens show: true = paused or stopped. */
  pause: boolean
  /** Seconds with two decimals, as text; null until can-play. */
  duration: string | null
  /** Text at can-play, then a number at every time update; null until can-play. */
  currentTime: string | number | null
  /** Arms the next setSrc. */
  check: boolean
  /** The loaded source played to its natural end. */
  checkOut: boolean
  currentSrc: string
}

export type AudioMutation = 'init' | 'on' | 'check' | 'setSrc' | 'play' | 'pause'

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
  actions: {
    commit(name: AudioMutation, payload?: { src?: string; time?: number }) {
      const player = this.audio
      switch (name) {
        case 'init':
          this.audio = markRaw(createAudio())
          return
        case 'on': {
          if (!player) return
          player.onCanplay(() => {
            this.resove = true
            this.duration = player.duration.toFixed(2)
            this.currentTime = player.currentTime.toFixed(2)
          })
          player.onTimeUpdate(() => {
            this.currentTime = player.currentTime
          })
          player.onEnded(() => {
            this.pause = true
            this.checkOut = true
          })
          player.onError(() => console.debug('[audio] the source could not be played', this.currentSrc))
          return
        }
        case 'check':
          this.check = true
          return
        case 'setSrc': {
          const src = payload?.src ?? ''
          if (this.currentSrc !== '' && this.currentSrc === src) return
          if (!this.check || !player) return
          this.checkOut = false
          this.resove = false
          this.check = false
          player.src = src
          player.startTime = payload?.time ?? 0
          this.pause = true
          this.currentSrc = src
          this.currentTime = null
          this.duration = null
          return
        }
        case 'play':
          this.pause = false
          player?.play()
          return
        case 'pause':
          player?.pause()
          this.pause = true
      }
    },
    INIT() {
      this.commit('init')
      this.commit('on')
    },
    /** The play/pause toggle; decided by the player's own paused flag, and only once the source can play. */
    PLAY() {
      if (!this.resove || !this.audio) return
      this.commit(this.audio.paused ? 'play' : 'pause')
    },
  },
})

export type AudioStore = ReturnType<typeof useAudioStore>

/** Progress as a whole percentage 0 to 100. */
export function percentage(currentTime: unknown, duration: unknown): number {
  const c = Number(currentTime ?? 0)
  const d = Number(duration ?? 0)
  const value = Math.trunc(Math.round((c / d) * 10000) / 100)
  return Number.isFinite(value) ? value : 0
}

/** The progress dot's left offset in rpx on a track `trackWidth` rpx wide. */
export function dotOffset(percent: number, trackWidth: number): number {
  return (trackWidth * percent) / 100 - 7
}

export function dotStyle(percent: number, trackWidth: number): { left: string } {
  return { left: `calc(var(--rpx) * ${dotOffset(percent, trackWidth)})` }
}

/** The two-field time label, minutes:seconds; minutes wrap after 59. */
export function timeDate(value: unknown): string {
  const t = Number(value)
  if (value === null || value === undefined || value === '' || !Number.isFinite(t) || t === 0) return '00:00'
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(t / 60) % 60)}:${two(Math.floor(t % 60))}`
}

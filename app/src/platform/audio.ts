// One audio player object over an HTMLAudioElement.

export interface AudioPlayer {
  src: string
  /** Seconds to start from when the source next becomes playable. */
  startTime: number
  readonly paused: boolean
  readonly duration: number
  readonly currentTime: number
  play(): void
  pause(): void
  seek(t: number): void
  stop(): void
  destroy(): void
  onCanplay(cb: () => void): void
  onTimeUpdate(cb: () => void): void
  onEnded(cb: () => void): void
  onError(cb: () => void): void
}

export function createAudio(): AudioPlayer {
  const el = new Audio()
  el.preload = 'auto'
  let source = ''
  let start = 0
  let pendingStart = false
  // where playback was, so a track whose download broke off (a lost network) resumes there
  let lastPosition = 0
  let failed = false
  const listeners: Array<[string, () => void]> = []

  const listen = (event: string, cb: () => void) => {
    el.addEventListener(event, cb)
    listeners.push([event, cb])
  }

  // The start position can only be applied once the browser knows the media's length.
  el.addEventListener('loadedmetadata', () => {
    if (pendingStart && start > 0) el.currentTime = start
    pendingStart = false
  })
  el.addEventListener('timeupdate', () => {
    if (!failed) lastPosition = el.currentTime
  })
  el.addEventListener('error', () => {
    // The source stays loaded and the player reports itself paused, so the next play tries again.
    if (!source) return
    failed = true
    el.pause()
  })

  const load = (value: string) => {
    failed = false
    lastPosition = 0
    if (value) el.src = value
    else el.removeAttribute('src')
  }

  return {
    get src() {
      return source
    },
    set src(value: string) {
      source = value
      pendingStart = true
      load(value)
    },
    get startTime() {
      return start
    },
    set startTime(value: number) {
      start = Math.max(0, Number(value) || 0)
      if (el.readyState >= 1) el.currentTime = start
      else pendingStart = true
    },
    get paused() {
      return el.paused
    },
    get duration() {
      return Number.isFinite(el.duration) ? el.duration : 0
    },
    get currentTime() {
      return failed ? lastPosition : el.currentTime
    },
    play() {
      if (failed && source) {
        // fetch the same source again and carry on from where it broke off
        const resumeAt = lastPosition
        load(source)
        start = resumeAt
        pendingStart = true
        lastPosition = resumeAt
      }
      // A refused play (no user gesture yet, bad source) surfaces through onError or stays paused.
      el.play().catch(() => undefined)
    },
    pause() {
      el.pause()
    },
    seek(t: number) {
      if (Number.isFinite(t)) el.currentTime = Math.max(0, t)
    },
    stop() {
      el.pause()
      if (el.readyState >= 1) el.currentTime = 0
    },
    destroy() {
      el.pause()
      for (const [event, cb] of listeners) el.removeEventListener(event, cb)
      listeners.length = 0
      el.removeAttribute('src')
      el.load()
      source = ''
    },
    onCanplay: (cb) => listen('canplay', cb),
    onTimeUpdate: (cb) => listen('timeupdate', cb),
    onEnded: (cb) => listen('ended', cb),
    onError: (cb) => listen('error', cb),
  }
}

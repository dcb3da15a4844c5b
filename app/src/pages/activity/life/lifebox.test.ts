/*
 * Checks the functions that turn a finished upload into the body to save, and the measuring of an
 * audio clip's length against a fake player. The mocked createAudio records every player in
 * `players`; a test then sets the duration and fires the callbacks by hand, while fake timers
 * drive the time limit. The array is shared and emptied before each measuring test, so index 0 is
 * the current test's player.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAudio } from '@/platform/audio'
import { track } from '@/libs/testing/fakeHttp'
import {
  audioSave,
  KIND,
  measureAudio,
  photoFromHub,
  photoFromList,
  videoSave,
  videoStill,
  type LifeBoxSave,
} from './lifebox'

// A stand-in for the platform's audio object: the test says when it can play and how long the clip is.
const players: { src: string; duration: number; canplay: () => void; error: () => void; destroyed: boolean }[] = []
// Vitest hoists this call above the imports. That works because the factory touches `players` only
// when createAudio is called, after the array exists.
vi.mock('@/platform/audio', () => ({
  createAudio: vi.fn(() => {
    const p = { src: '', duration: 0, canplay: () => {}, error: () => {}, destroyed: false }
    players.push(p)
    // Accessors pass through to the record `p`, so a duration the test sets after measureAudio has
    // created the player is still the one its canplay handler reads.
    return {
      set src(v: string) {
        p.src = v
      },
      get duration() {
        return p.duration
      },
      onCanplay: (cb: () => void) => (p.canplay = cb),
      onError: (cb: () => void) => (p.error = cb),
      destroy: () => (p.destroyed = true),
    }
  }),
}))
vi.mock('@/platform/navigation', () => ({ onShow: vi.fn(), onUnload: vi.fn() }))

const URL_ = 'https://files.example.com/files/owner/abc123.jpg'
/**
 * The type carries its dot, which is where the two photo flows differ: photoFromHub cuts "jpg"
 * from the name, photoFromList passes ".jpg" on unchanged.
 */
const picture = { name: 'IMG_0042.jpg', path: 'blob:x', url: 'blob:x', size: 48213, type: '.jpg' }

describe('what each upload flow saves', () => {
  it.each<[string, LifeBoxSave, LifeBoxSave]>([
    [
      'a photo from the hub: the extension without its dot',
      photoFromHub({ url: URL_, file: picture }),
      { mediaType: 2, filename: 'IMG_0042.jpg', filetype: 'jpg', content: URL_, fileSize: 48213 },
    ],
    [
      'a photo from the photo list: the extension with its dot',
      photoFromList({ url: URL_, file: picture }),
      { mediaType: 2, filename: 'IMG_0042.jpg', filetype: '.jpg', content: URL_, fileSize: 48213 },
    ],
    [
      'a 95.6 s video: its whole seconds',
      videoSave({ url: URL_, file: { name: 'walk.in.park.MP4', size: 9_000_000, duration: 95.6 } }),
      {
        mediaType: 3,
        filename: 'walk.in.park.MP4',
        filetype: 'MP4',
        content: URL_,
        fileSize: 9_000_000,
        fileLength: 95,
      },
    ],
    [
      'a video whose length the phone could not read',
      videoSave({ url: URL_, file: { name: 'clip.mov', size: 10 } }),
      { mediaType: 3, filename: 'clip.mov', filetype: 'mov', content: URL_, fileSize: 10, fileLength: 0 },
    ],
    [
      'a 95.6 s audio clip: its length with the fraction',
      audioSave({ name: 'rain.mp3', size: 2048, type: 'success' }, URL_, 95.6),
      { mediaType: 4, filename: 'rain.mp3', filetype: 'mp3', content: URL_, fileSize: 2048, fileLength: 95.6 },
    ],
    [
      'a name without a dot',
      audioSave({ name: 'voice', size: 1, type: 'success' }, URL_, 3),
      { mediaType: 4, filename: 'voice', filetype: '', content: URL_, fileSize: 1, fileLength: 3 },
    ],
  ])('%s', (_name, saved, expected) => {
    // The name "walk.in.park.MP4" shows that only the last dot counts and that case is kept. Video
    // lengths are truncated, 95.6 to 95, and a missing one becomes 0.
    expect(saved).toEqual(expected)
  })

  it('asks the store for a fast 800 × 600 JPEG near the start of a video', () => {
    expect(videoStill('https://s.example.com/files/p/v.mp4')).toBe(
      'https://s.example.com/files/p/v.mp4?x-oss-process=video/snapshot,t_1,f_jpg,w_800,h_600,m_fast',
    )
    expect(KIND).toEqual({ text: 1, photo: 2, video: 3, audio: 4 })
  })
})

describe('the audio length, measured after the upload', () => {
  beforeEach(() => {
    // Emptied in place, since the mock pushes into this same array.
    players.length = 0
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it('is read from a player of its own when it first can play, and the player is thrown away', async () => {
    const length = track(measureAudio(URL_))
    expect(players).toHaveLength(1)
    expect(players[0].src).toBe(URL_)
    await vi.advanceTimersByTimeAsync(1)
    // Setting the source settles nothing; the promise waits for canplay, an error or the time
    // limit.
    expect(length().state).toBe('pending')
    players[0].duration = 95.6
    players[0].canplay()
    await vi.advanceTimersByTimeAsync(1)
    expect(length()).toEqual({ state: 'resolved', value: 95.6 })
    expect(players[0].destroyed).toBe(true)
    expect(vi.mocked(createAudio)).toHaveBeenCalledTimes(1)
  })

  // The second case leaves the duration at 0, which fails the `d > 0` check. The third advances
  // exactly MEASURE_TIMEOUT_MS, so raising that constant means raising this number too.
  it.each([
    ['the clip cannot be played', (p: (typeof players)[number]) => p.error()],
    ['the clip has no length', (p: (typeof players)[number]) => p.canplay()],
    ['the clip never becomes playable', () => vi.advanceTimersByTime(20_000)],
  ])('fails when %s, so nothing is saved', async (_name, happen) => {
    const length = track(measureAudio(URL_))
    happen(players[0])
    await vi.advanceTimersByTimeAsync(1)
    expect(length().state).toBe('rejected')
    // measureAudio destroys the player before it settles, so failures release it as well.
    expect(players[0].destroyed).toBe(true)
  })
})

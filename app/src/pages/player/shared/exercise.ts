// The seven guided exercises: their codes, titles, check-in kind and first-visit flags, and the rules of the
import { ROUTE } from '@/routes'
// track list (which track next and previous load, what the music playlist calls a track).

type CheckinKind = 'auto' | 'button'

export interface Exercise {
  mediaType: number
  route: string
  title: string
  checkin: CheckinKind
  /** Persisted on the device once the screen has shown its hint. */
  flagKey: string
  /** As it reads in "恭喜你完成第N次…". */
  doneName: string
}

export const EXERCISES: Record<number, Exercise> = {
  1: {
    mediaType: 1,
    route: ROUTE.breathing,
    title: '正念呼吸',
    checkin: 'auto',
    flagKey: 'medinType1',
    doneName: '正念呼吸',
  },
  2: {
    mediaType: 2,
    route: ROUTE.bodyScan,
    title: '身体扫描训练',
    checkin: 'auto',
    flagKey: 'medinType2',
    doneName: '身体扫描训练',
  },
  3: {
    mediaType: 3,
    route: ROUTE.muscleRelaxation,
    title: '渐进式肌肉放松训练',
    checkin: 'auto',
    flagKey: 'medinType3',
    doneName: '渐进式肌肉放松训练',
  },
  4: {
    mediaType: 4,
    route: ROUTE.music,
    title: '音乐疗法',
    checkin: 'button',
    flagKey: 'medinType__1',
    doneName: '音乐疗法',
  },
  5: {
    mediaType: 5,
    route: ROUTE.grounding,
    title: '情绪着陆技术',
    checkin: 'button',
    flagKey: 'medinType__word',
    doneName: '情绪着陆技术训练',
  },
  6: {
    mediaType: 6,
    route: ROUTE.safeIsland,
    title: '内在安全岛',
    checkin: 'auto',
    flagKey: 'medinType6',
    doneName: '内在安全岛训练',
  },
  7: {
    mediaType: 7,
    route: ROUTE.safeBox,
    title: '保险箱技术',
    checkin: 'auto',
    flagKey: 'medinType7',
    doneName: '保险箱技术训练',
  },
}

export const HINTS: Record<CheckinKind, string> = {
  auto: '完成练习后将自动打卡',
  button: '完成训练后请点击打卡',
}

export const NO_AUDIO = '暂无音频'
export const NO_AUDIO_BACK_MS = 2000

/** The congratulation after a check-in. */
export const doneText = (n: number, mediaType: number) => `恭喜你完成第${n}次${EXERCISES[mediaType]?.doneName ?? ''}`

/** Track to load on "next": the one after the loaded one, the first after the last or when none is loaded. */
export function nextIndex(tracks: readonly string[], currentSrc: string): number {
  const i = tracks.indexOf(currentSrc)
  return i < 0 || i === tracks.length - 1 ? 0 : i + 1
}

/** Track to load on "previous": the one before, the last before the first, the first when none is loaded. */
export function prevIndex(tracks: readonly string[], currentSrc: string): number {
  const i = tracks.indexOf(currentSrc)
  if (i < 0) return 0
  return i === 0 ? tracks.length - 1 : i - 1
}

/** The track to load when a screen opens: the one already loaded if it is one of this screen's, else the first. */
export const openingIndex = (tracks: readonly string[], currentSrc: string) => Math.max(0, tracks.indexOf(currentSrc))

/** The playlist's name of a track: its address's last part up to the first dot (…/music/rain.sound.mp3 is "rain"). */
export function trackName(url: string): string {
  const last = url.split(/[?#]/)[0].split('/').pop() ?? ''
  let name = last.split('.')[0]
  try {
    name = decodeURIComponent(name)
  } catch {
    // a stray % keeps the name as written
  }
  return name
}

/** The playlist's number of entry i: 1-based, two digits. */
export const trackNumber = (i: number) => String(i + 1).padStart(2, '0')

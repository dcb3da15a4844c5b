// What the life-box screens share: the kinds and their lists, the fields each upload flow saves, the audio
// length measured after an upload, and the day-grouped paged list of one kind.
import { ref } from 'vue'
import type { AnswerOf, BodyOf, lifeBox } from '@solra/contract'
import { createAudio } from '@/platform/audio'
import { onHide, onShow } from '@/platform/navigation'
import { $api } from '@/libs/api'
import { useLater } from '@/libs/later'
import type { PagedListController } from '@/components/x-paged-list'
import type { ImageFileInfo, Uploaded, VideoFileInfo } from '@/hooks/useUpload'
import { ROUTE, to } from '@/routes'

export type LifeBoxItem = AnswerOf<typeof lifeBox.lifeBoxDetails>
export type LifeBoxDay = AnswerOf<typeof lifeBox.lifeBoxes>['records'][number]
export type LifeBoxSave = BodyOf<typeof lifeBox.saveLifeBox>

export const KIND = { text: 1, photo: 2, video: 3, audio: 4 } as const
export type Kind = (typeof KIND)[keyof typeof KIND]

export const LIST_ROUTE: Record<Kind, string> = {
  1: to(ROUTE.lifeTexts),
  2: to(ROUTE.lifePhotos),
  3: to(ROUTE.lifeVideos),
  4: to(ROUTE.lifeAudios),
}

export const PAGE_SIZE = 10
/** The paged list is told "success" this long after a page arrived. */
export const END_DELAY = 1500
/** A saved text goes back this long after its toast. */
export const BACK_DELAY = 1000

/** The part of a file name after its last dot ("" when it has none). */
export function extension(name: string): string {
  const at = name.lastIndexOf('.')
  return at >= 0 ? name.slice(at + 1) : ''
}

/** A photo added from the hub: its extension without the dot. */
export function photoFromHub(u: Uploaded<ImageFileInfo>): LifeBoxSave {
  return {
    mediaType: KIND.photo,
    filename: u.file.name,
    filetype: extension(u.file.name),
    content: u.url,
    fileSize: u.file.size,
  }
}

/** A photo added from the photo list: the picked file's type, the extension with its dot. */
export function photoFromList(u: Uploaded<ImageFileInfo>): LifeBoxSave {
  return { mediaType: KIND.photo, filename: u.file.name, filetype: u.file.type, content: u.url, fileSize: u.file.size }
}

/** A video: its length in whole seconds. */
export function videoSave(u: Uploaded<VideoFileInfo>): LifeBoxSave {
  return {
    mediaType: KIND.video,
    filename: u.file.name,
    filetype: extension(u.file.name),
    content: u.url,
    fileSize: u.file.size,
    fileLength: Math.trunc(u.file.duration ?? 0),
  }
}

/** What the audio picker reports at the end of an upload. */
interface UploadedItem {
  name: string
  size: number
  /** "success" when the upload succeeded. */
  type: string
}

/** An audio clip: its length in seconds with the fraction, as the player measured it. */
export function audioSave(item: UploadedItem, src: string, seconds: number): LifeBoxSave {
  return {
    mediaType: KIND.audio,
    filename: item.name,
    filetype: extension(item.name),
    content: src,
    fileSize: item.size,
    fileLength: seconds,
  }
}

/** A clip that is not playable within this time is given up. */
const MEASURE_TIMEOUT_MS = 20000
export const NOT_PLAYABLE = '这段音频无法播放，没有保存，请换一个文件'

/**
 * The length of an uploaded clip, read from a player of its own (never the shared one) when it first can play;
 * rejects when the clip cannot be played here. The player is used once and thrown away.
 */
export function measureAudio(src: string, timeoutMs = MEASURE_TIMEOUT_MS): Promise<number> {
  return new Promise((resolve, reject) => {
    const player = createAudio()
    let done = false
    const finish = (fn: () => void) => {
      if (done) return
      done = true
      clearTimeout(timer)
      player.destroy()
      fn()
    }
    const timer = setTimeout(() => finish(() => reject(new Error('not playable'))), timeoutMs)
    player.onCanplay(() => {
      const d = player.duration
      finish(() => (d > 0 ? resolve(d) : reject(new Error('no length'))))
    })
    player.onError(() => finish(() => reject(new Error('not playable'))))
    player.src = src
  })
}

/** The still frame of a stored video, from the object store's media processing. */
export const videoStill = (content: string) => `${content}?x-oss-process=video/snapshot,t_1,f_jpg,w_800,h_600,m_fast`

/**
 * The day-grouped list of one kind for the paged list: page 1 replaces the groups, later pages append theirs as
 * they come; the list reloads from page 1 every time the screen is shown again.
 */
export function useDayGroups(mediaType: Kind, o: { beforeReload?: () => void } = {}) {
  const groups = ref<LifeBoxDay[]>([])
  const loaded = ref(false)
  const later = useLater()
  let ctrl: PagedListController | undefined
  let seq = 0
  let covered = false

  function onInit(c: PagedListController) {
    ctrl = c
  }

  async function onCallback(c: PagedListController) {
    ctrl = c
    const mine = ++seq
    const pageNo = c.num
    let page: AnswerOf<typeof lifeBox.lifeBoxes>
    try {
      page = await $api.lifeBoxes({ mediaType, pageNo, pageSize: PAGE_SIZE })
    } catch {
      if (mine === seq) c.endErr()
      return
    }
    if (mine !== seq) return
    groups.value = pageNo === 1 ? page.records : [...groups.value, ...page.records]
    loaded.value = true
    const count = page.records.length
    c.endByPage(count, page.pages)
    later(() => {
      if (mine === seq) c.endSuccess(count)
    }, END_DELAY)
  }

  /** Starts over at page 1. */
  function reload() {
    o.beforeReload?.()
    ctrl?.resetUpScroll()
  }

  // the list loads page 1 by itself when it is created; every showing after the screen was covered reloads it
  // (counted from a hide, so that a part of the screen set up after its first showing counts the same)
  onHide(() => {
    covered = true
  })
  onShow(() => {
    if (covered) reload()
    covered = false
  })

  return { groups, loaded, onInit, onCallback, reload }
}

// What every exercise screen does: its track list from `media` on the shared player, the loading indicator that
// follows the player, the check-in with its congratulation, and the one-time hint. Without network a track that
// is not on the device cannot play: the screen then says so (`offline`) instead of showing dead controls, and
// tries again when the network is back.
import { computed, ref, watch } from 'vue'
import type { AnswerOf, activity } from '@solra/contract'
import { back, onHide, onLoad, onReady, onShow, onUnload } from '@/platform/navigation'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { $api } from '@/libs/api'
import { defaultAvatar, hideLoading, showLoading, showToastLoading } from '@/libs/mixin'
import { useLater } from '@/libs/later'
import { useMainStore } from '@/store'
import { useAudioStore } from '@/store/audio'
import type { ModalOptions } from '@/components/x-modal'
import { doneText, EXERCISES, HINTS, NO_AUDIO, NO_AUDIO_BACK_MS, nextIndex, openingIndex, prevIndex } from './exercise'

type MediaEntry = AnswerOf<typeof activity.media>[number]

interface ModalOps {
  $showModal(options?: ModalOptions): void
  $hideModal(): void
}

// the check-in under way, which the next one waits for
let checkingIn: Promise<unknown> = Promise.resolve()

/**
 * One check-in: `record`, then `completedTimes`, which answers the count with this one included. Check-ins run one
 * after the other, so two quick taps are told N and N+1: were both recorded before either asked, both would be
 * told N+1. Fails (already reported by the request client) when either call fails; the next one runs all the same.
 */
export function checkIn(mediaType: number): Promise<number> {
  const run = checkingIn.then(async () => {
    await $api.record({ mediaType })
    return $api.completedTimes({ mediaType })
  })
  checkingIn = run.catch(() => {})
  return run
}

/** The check-in (`handleMy`) and the first-visit hint of an exercise screen. */
export function useCheckin(mediaType: number, modal: ModalOps) {
  const exercise = EXERCISES[mediaType]

  async function handleMy(): Promise<void> {
    let n: number
    try {
      n = await checkIn(mediaType)
    } catch {
      return // reported by the request client; no congratulation
    }
    modal.$showModal({
      title: '打卡成功',
      content: doneText(n, mediaType),
      showCancel: false,
      confirmText: '我知道啦',
      success: () => modal.$hideModal(),
    })
  }

  onReady(() => {
    if (getStorageSync(exercise.flagKey)) return
    modal.$showModal({
      content: HINTS[exercise.checkin],
      showCancel: false,
      confirmText: '我知道啦',
      success: () => modal.$hideModal(),
    })
    // set at once: the hint shows once even when the user leaves without answering it
    setStorageSync(exercise.flagKey, true)
  })

  return { handleMy }
}

/**
 * The track list of an audio exercise on the shared player. Nothing starts playing by itself; a track of this
 * exercise that is already loaded (playing on from an earlier visit) is kept as it is.
 */
export function useTrackList(mediaType: number, handlers: { onEnded?: () => void } = {}) {
  const audio = useAudioStore()
  const main = useMainStore()
  const later = useLater()
  const entry = ref<MediaEntry | null>(null)
  const listFailed = ref(false)
  const tracks = computed(() => entry.value?.audio ?? [])
  const images = computed(() => (entry.value?.image.length ? entry.value.image : [defaultAvatar]))
  const current = computed(() => tracks.value.indexOf(audio.currentSrc))
  /** No network, and no track of this exercise that can play: neither the list nor the loaded track came. */
  const offline = computed(() => !main.hasNet && (listFailed.value || (entry.value !== null && !audio.resove)))
  let loadingShown = false
  let left = false
  // the indicator blocks touches: only the screen on top may raise it, never one under another page (the
  // grounding exercise opened from the offline notice, say) when its track starts loading again
  let onTop = true

  const setLoading = (shown: boolean) => {
    if (shown === loadingShown) return
    loadingShown = shown
    if (shown) showLoading()
    else hideLoading()
  }
  // the loading indicator follows the player: up while the loaded track cannot play yet, but never over the
  // offline notice (it blocks touches, and the track will not come)
  const followPlayer = () => setLoading(onTop && entry.value !== null && !audio.resove && !offline.value)

  const load = (i: number) => {
    const src = tracks.value[i]
    if (src !== undefined) audio.load(src, 0)
  }

  async function fetchList() {
    let list: MediaEntry[]
    try {
      list = (await $api.media()) ?? []
    } catch {
      listFailed.value = true
      return // reported by the request client
    }
    // a screen left before its list came (a slow network) loads nothing on the shared player and raises no
    // indicator over the screen below
    if (left) return
    listFailed.value = false
    const mine = list.find((m) => m.mediaType === mediaType)
    if (!mine || mine.audio.length === 0) {
      showToastLoading(NO_AUDIO)
      later(() => back(), NO_AUDIO_BACK_MS)
      return
    }
    entry.value = mine
    load(openingIndex(mine.audio, audio.currentSrc))
    followPlayer()
  }

  onLoad(() => void fetchList())
  onShow(() => {
    onTop = true
    followPlayer()
  })
  onHide(() => {
    onTop = false
    followPlayer()
  })

  watch(() => audio.resove, followPlayer)
  watch(offline, followPlayer)

  // the network is back: what could not come is asked for again
  watch(
    () => main.hasNet,
    (online) => {
      if (!online || left) return
      if (listFailed.value) void fetchList()
      else if (entry.value) audio.retry()
    },
  )

  // one natural end of the loaded track, one call (automatic check-in)
  watch(
    () => audio.checkOut,
    (ended, before) => {
      if (ended && !before) handlers.onEnded?.()
    },
  )

  // a screen left while its track is still loading takes its indicator along, not the player
  onUnload(() => {
    left = true
    setLoading(false)
  })

  return {
    audio,
    entry,
    offline,
    tracks,
    images,
    current,
    load,
    next: () => load(nextIndex(tracks.value, audio.currentSrc)),
    prev: () => load(prevIndex(tracks.value, audio.currentSrc)),
    toggle: () => audio.PLAY(),
  }
}

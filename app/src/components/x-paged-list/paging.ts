// The paging state behind xPagedList, kept apart from the view so its rules can be read (and tested) alone.
import { reactive } from 'vue'

export interface PagingState {
  num: number
  size: number
  loading: boolean
  finished: boolean
  error: boolean
  /** Items received since page 1 was asked for. */
  total: number
  /** Page 1 came back with nothing. */
  empty: boolean
}

export interface Paging {
  state: PagingState
  /** Ask the screen for the next page (pull-up). Ignored while a page is loading or the list has ended. */
  loadNext(): void
  /** Start again at page 1. */
  reset(): void
  endByPage(dataSize: number, totalPage: number): void
  endSuccess(dataSize: number, hasNext?: boolean): void
  endErr(): void
}

/**
 * `request(num)` is called whenever a page is wanted. Each load takes one report; a second report for the same
 * load (screens that confirm with `endSuccess` after `endByPage`) is ignored, so it can neither reopen an ended
 * list nor count the page twice.
 */
export function createPaging(startNum: number, size: number, request: (num: number) => void): Paging {
  const state = reactive<PagingState>({
    num: startNum,
    size,
    loading: false,
    finished: false,
    error: false,
    total: 0,
    empty: false,
  })
  let awaitingReport = false

  function start(num: number) {
    state.num = num
    state.loading = true
    state.error = false
    awaitingReport = true
    request(num)
  }

  function end(dataSize: number, hasNext: boolean) {
    if (!awaitingReport) return
    awaitingReport = false
    const n = Math.max(0, Number(dataSize) || 0)
    state.total = state.num === 1 ? n : state.total + n
    state.empty = state.num === 1 && n === 0
    state.finished = !hasNext
    state.loading = false
  }

  return {
    state,
    loadNext() {
      if (awaitingReport || state.finished) return
      start(state.num + 1)
    },
    reset() {
      state.finished = false
      state.empty = false
      state.total = 0
      start(1)
    },
    endByPage(dataSize, totalPage) {
      end(dataSize, state.num < Number(totalPage))
    },
    endSuccess(dataSize, hasNext) {
      end(dataSize, hasNext ?? Number(dataSize) >= state.size)
    },
    endErr() {
      if (!awaitingReport) return
      awaitingReport = false
      // Step back, so the next pull-up asks for the page that failed.
      state.num = Math.max(0, state.num - 1)
      state.loading = false
      state.error = true
    },
  }
}

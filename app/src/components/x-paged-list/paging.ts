// The paging state behind xPagedList, kept apart from the view so its rules can be read (and tested) alone.
import { reactive } from 'vue'

interface PagingState {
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

/** One load of a page, as the screen that answers it holds it. */
export interface PageLoad {
  /** The page asked for (1 for the first). */
  readonly num: number
  readonly size: number
  /** Reports of this load; ignored once a newer load has started. */
  endByPage(dataSize: number, totalPage: number): void
  endSuccess(dataSize: number, hasNext?: boolean): void
  endErr(): void
  /** `work`'s outcome while this load is the latest; once a newer load has started it never settles. */
  latest<T>(work: Promise<T>): Promise<T>
}

interface Paging {
  state: PagingState
  /** Ask the screen for the next page (pull-up). Ignored while a page is loading or the list has ended. */
  loadNext(): void
  /** Start again at page 1. */
  reset(): void
  /** Reports of the latest load. */
  endByPage(dataSize: number, totalPage: number): void
  endSuccess(dataSize: number, hasNext?: boolean): void
  endErr(): void
  /** `work`'s outcome, unless a newer load starts before it settles: then it never settles. */
  latest<T>(work: Promise<T>): Promise<T>
}

/**
 * `request(load)` is called whenever a page is wanted. Each load takes one report; a second report for the same
 * load (screens that confirm with `endSuccess` after `endByPage`) is ignored, so it can neither reopen an ended
 * list nor count the page twice. A reset (search, refresh, the screen shown again) overtakes the load in flight:
 * that load's late answer and reports are dropped here, so no screen has to count its loads.
 */
export function createPaging(startNum: number, size: number, request: (load: PageLoad) => void): Paging {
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
  // the number of the latest load; a load whose number is smaller has been overtaken
  let latestLoad = 0

  function start(num: number) {
    state.num = num
    state.loading = true
    state.error = false
    awaitingReport = true
    request(pageLoad(++latestLoad, num))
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

  function endByPage(dataSize: number, totalPage: number) {
    end(dataSize, state.num < Number(totalPage))
  }

  function endSuccess(dataSize: number, hasNext?: boolean) {
    end(dataSize, hasNext ?? Number(dataSize) >= state.size)
  }

  function endErr() {
    if (!awaitingReport) return
    awaitingReport = false
    // Step back, so the next pull-up asks for the page that failed.
    state.num = Math.max(0, state.num - 1)
    state.loading = false
    state.error = true
  }

  function latestOf<T>(load: number, work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      work.then(
        (value) => {
          if (load === latestLoad) resolve(value)
        },
        (reason: unknown) => {
          if (load === latestLoad) reject(reason)
        },
      )
    })
  }

  function pageLoad(load: number, num: number): PageLoad {
    const live = () => load === latestLoad
    return {
      num,
      size: state.size,
      endByPage(dataSize, totalPage) {
        if (live()) endByPage(dataSize, totalPage)
      },
      endSuccess(dataSize, hasNext) {
        if (live()) endSuccess(dataSize, hasNext)
      },
      endErr() {
        if (live()) endErr()
      },
      latest: (work) => latestOf(load, work),
    }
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
    endByPage,
    endSuccess,
    endErr,
    latest: (work) => latestOf(latestLoad, work),
  }
}

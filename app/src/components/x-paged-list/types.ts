export interface DownOptions {
  /** Pull-down refresh on. */
  use: boolean
  /** Kept for screens that pass it; a shown list always starts through `up.auto`. */
  auto: boolean
  /** The refresh indicator stays at least this long (ms). */
  beforeEndDelay: number
}

interface EmptyOptions {
  use: boolean
  icon: string
  tip: string
}

export interface UpOptions {
  /** Paged loading on pull-up. */
  use: boolean
  /** Load page 1 as soon as the list is shown. */
  auto: boolean
  /** Report scrolling with the `scroll` event. */
  onScroll: boolean
  page: { num: number; size: number }
  /** The end-of-list hint shows only from this many items. */
  noMoreSize: number
  empty: EmptyOptions
  textNoMore: string
}

type DeepPartial<T> = { [K in keyof T]?: T[K] extends object ? DeepPartial<T[K]> : T[K] }
export type DownProp = DeepPartial<DownOptions>
export type UpProp = DeepPartial<UpOptions>

export const DOWN_DEFAULTS: DownOptions = { use: true, auto: true, beforeEndDelay: 1000 }

export const UP_DEFAULTS: UpOptions = {
  use: true,
  auto: true,
  onScroll: true,
  page: { num: 0, size: 10 },
  noMoreSize: 5,
  empty: { use: true, icon: '/static/icon/empty.png', tip: '什么都没有~~' },
  textNoMore: '— 已经到底了 —',
}

/**
 * What a screen gets from `init` (the list: reports go to the latest load) and from each `callback` (that one
 * load: once a reset or a refresh has overtaken it, its reports are ignored and `latest` drops its answer).
 */
export interface PagedListController {
  /** The page to load (1 for the first). */
  readonly num: number
  /** The page size. */
  readonly size: number
  /** `dataSize` records arrived; more pages follow while `num` is below `totalPage`. */
  endByPage(dataSize: number, totalPage: number): void
  /** `dataSize` records arrived; without `hasNext`, more may follow when a full page came. */
  endSuccess(dataSize: number, hasNext?: boolean): void
  /** Loading failed; nothing was appended. The next pull-up asks for the same page again. */
  endErr(): void
  /**
   * The outcome of `work` (the page's requests), unless the load was overtaken before it came: then it never
   * settles, so a late answer cannot overwrite the newer page.
   */
  latest<T>(work: Promise<T>): Promise<T>
  /** Start over at page 1. */
  resetUpScroll(): void
  /** Scroll so that the element (selector inside the list) comes into view. */
  scrollTo(selector: string): void
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** Field-by-field merge, nested records included. */
export function mergeOptions<T extends object>(defaults: T, given: unknown): T {
  const out: Record<string, unknown> = { ...(defaults as Record<string, unknown>) }
  if (!isRecord(given)) return out as T
  for (const [k, v] of Object.entries(given)) {
    if (v === undefined) continue
    const base = out[k]
    out[k] = isRecord(base) && isRecord(v) ? mergeOptions(base, v) : v
  }
  return out as T
}

// Keeps the browser's history in step with the page stack: one history entry per stacked page, the address
// showing the top route as "#/pages/…". The browser's (or phone's) back button pops one page; on a root screen
// there is no entry of ours behind, so back leaves the app as the system back action does.
//
// Entries carry {solra, depth}: the session that wrote them (a reload starts a new one) and the index of the page
// they stand for. Our own traversals (history.go) are marked pending so their popstate is not taken for the user's.
import { formatUrl, parseUrl } from './url'
import type { PageInfo } from './stack'

interface HistoryLike {
  readonly state: unknown
  pushState(data: unknown, unused: string, url?: string): void
  replaceState(data: unknown, unused: string, url?: string): void
  go(delta: number): void
}

interface StackPort {
  pages(): PageInfo[]
  back(delta: number): unknown
  push(url: string): unknown
  knows(route: string): boolean
  onChange(listener: () => void): void
}

export interface HistoryEnvironment {
  history: HistoryLike
  addEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void
  /** The address's fragment, e.g. "#/pages/my/info/info". */
  hash(): string
}

interface EntryState {
  solra: string
  depth: number
  id: number
}

/** How long to wait for the popstate of our own history.go before assuming the browser did not move. */
const TRAVERSAL_TIMEOUT_MS = 1000

function hashFor(page: Pick<PageInfo, 'route' | 'options'>): string {
  return '#' + formatUrl(page.route, page.options)
}

function routeFromHash(hash: string): string | null {
  if (!hash.startsWith('#/')) return null
  return hash.slice(1)
}

export function syncHistory(stack: StackPort, env: HistoryEnvironment): void {
  const session = Math.random().toString(36).slice(2, 10)
  let depth = 0
  let pending: ReturnType<typeof setTimeout> | null = null

  const ours = (s: unknown): s is EntryState =>
    typeof s === 'object' &&
    s !== null &&
    (s as EntryState).solra === session &&
    typeof (s as EntryState).depth === 'number'

  const stateFor = (d: number, page: PageInfo): EntryState => ({ solra: session, depth: d, id: page.id })

  const finishTraversal = () => {
    if (pending) clearTimeout(pending)
    pending = null
  }

  function sync(): void {
    if (pending) return
    const pages = stack.pages()
    if (!pages.length) return
    const target = pages.length - 1
    if (target > depth) {
      for (let d = depth + 1; d <= target; d++) env.history.pushState(stateFor(d, pages[d]), '', hashFor(pages[d]))
      depth = target
    } else if (target < depth) {
      const delta = target - depth
      depth = target
      pending = setTimeout(() => {
        // The browser did not move (no such entry): write the top page where we stand.
        pending = null
        sync()
      }, TRAVERSAL_TIMEOUT_MS)
      env.history.go(delta)
    } else {
      const top = pages[target]
      const current = env.history.state
      if (!ours(current) || current.id !== top.id || current.depth !== target || env.hash() !== hashFor(top)) {
        env.history.replaceState(stateFor(target, top), '', hashFor(top))
      }
    }
  }

  env.addEventListener('popstate', (e) => {
    if (pending) {
      finishTraversal()
      sync()
      return
    }
    const s: unknown = e.state
    const top = stack.pages().length - 1
    if (ours(s)) {
      depth = s.depth
      // Back (or several back) by the user: pop as many pages. Forward into pages that are gone: sync() returns.
      if (s.depth < top) stack.back(top - s.depth)
      else sync()
      return
    }
    const typed = s === null ? routeFromHash(env.hash()) : null
    if (typed !== null) {
      // A new address within the app (typed, or a link to "#/pages/…"): the browser added an entry above ours.
      depth += 1
      if (!stack.knows(parseUrl(typed).route) || stack.push(typed) === false) sync()
      return
    }
    // An entry of an earlier session of this page (before a reload): stand on it as on our top page.
    depth = top
    finishTraversal()
    const pages = stack.pages()
    env.history.replaceState(stateFor(top, pages[top]), '', hashFor(pages[top]))
  })

  stack.onChange(sync)
  sync()
}

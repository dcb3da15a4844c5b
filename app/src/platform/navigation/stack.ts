// The page stack. Every entry stays alive while entries lie above it; only the top one is shown. The four tab
// pages live in one tab-shell entry, which can only be the bottom of the stack.
import { markRaw, ref, shallowReactive, type Ref } from 'vue'
import { PageContext } from './page'
import { parseUrl, type PageOptions } from './url'
import type { RouteMeta, RouteTable } from './types'

interface PageEntry {
  readonly kind: 'page'
  readonly id: number
  readonly page: PageContext
}

export interface TabsEntry {
  readonly kind: 'tabs'
  readonly id: number
  /** The tab pages created so far, in the order of their first visit, and the one on show. */
  readonly state: { current: string; pages: PageContext[] }
}

export type Entry = PageEntry | TabsEntry

/** How the last change looks: a slide in or out, the review pages' fade, or no animation. */
type Animation = 'push' | 'back' | 'fade' | 'none'

export interface PageInfo {
  id: number
  route: string
  options: PageOptions
}

type StackListener = () => void

let nextEntryId = 1

export class PageStack {
  readonly entries: Entry[] = shallowReactive([])
  readonly animation: Ref<Animation> = ref('none')
  private table: RouteTable | null = null
  private readonly listeners: StackListener[] = []

  configure(table: RouteTable): void {
    this.table = table
  }

  get routes(): RouteTable {
    if (!this.table) throw new Error('navigation used before the route table was configured')
    return this.table
  }

  meta(route: string): RouteMeta | undefined {
    return this.table?.routes.get(route)
  }

  isTab(route: string): boolean {
    return this.meta(route)?.tab !== undefined
  }

  onChange(listener: StackListener): void {
    this.listeners.push(listener)
  }

  // ---- reading ----

  /** The page on show in an entry (for the tab shell, its current tab). */
  pageOf(entry: Entry): PageContext {
    if (entry.kind === 'page') return entry.page
    const page = entry.state.pages.find((p) => p.route === entry.state.current)
    if (!page) throw new Error('tab shell without its current tab')
    return page
  }

  top(): PageContext | undefined {
    const entry = this.entries[this.entries.length - 1]
    return entry ? this.pageOf(entry) : undefined
  }

  pages(): PageInfo[] {
    return this.entries.map((e) => this.pageOf(e).info())
  }

  // ---- changing ----

  push(url: string): boolean {
    const target = this.target(url)
    if (!target) return false
    // A tab has one place only, in the shell at the bottom: opening it means switching to it.
    if (this.isTab(target.route)) return this.switchTab(url)
    const before = this.top()
    this.entries.push(this.pageEntry(target.route, target.options))
    this.animation.value = target.meta.fade ? 'fade' : 'push'
    this.settle(before)
    return true
  }

  back(delta = 1): boolean {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.entries.length - 1)
    if (count < 1) return false
    const before = this.top()
    const removed = this.entries.splice(this.entries.length - count, count)
    this.animation.value = before?.meta.fade ? 'fade' : 'back'
    this.unloadEntries(removed)
    this.settle(before)
    return true
  }

  redirect(url: string): boolean {
    const target = this.target(url)
    if (!target) return false
    if (this.isTab(target.route)) return this.switchTab(url)
    const before = this.top()
    const removed = this.entries.splice(this.entries.length - 1, 1)
    this.entries.push(this.pageEntry(target.route, target.options))
    this.animation.value = target.meta.fade ? 'fade' : 'none'
    this.unloadEntries(removed)
    this.settle(before)
    return true
  }

  relaunch(url: string): boolean {
    const target = this.target(url)
    if (!target) return false
    const before = this.top()
    const removed = this.entries.splice(0, this.entries.length)
    this.entries.push(
      this.isTab(target.route)
        ? this.tabsEntry(target.route, target.options)
        : this.pageEntry(target.route, target.options),
    )
    this.animation.value = 'none'
    this.unloadEntries(removed)
    this.settle(before)
    return true
  }

  switchTab(url: string): boolean {
    const target = this.target(url)
    if (!target) return false
    if (!this.isTab(target.route)) {
      console.error(`[navigation] switchTab: ${target.route} is not a tab`)
      return false
    }
    const before = this.top()
    const bottom = this.entries[0]
    let removed: Entry[]
    if (bottom?.kind === 'tabs') {
      removed = this.entries.splice(1, this.entries.length - 1)
      if (!bottom.state.pages.some((p) => p.route === target.route)) {
        bottom.state.pages.push(this.page(target.route, target.options))
      }
      bottom.state.current = target.route
    } else {
      removed = this.entries.splice(0, this.entries.length)
      this.entries.push(this.tabsEntry(target.route, target.options))
    }
    this.animation.value = 'none'
    this.unloadEntries(removed)
    this.settle(before)
    return true
  }

  // ---- helpers ----

  private target(url: string): (ReturnType<typeof parseUrl> & { meta: RouteMeta }) | null {
    const target = parseUrl(url)
    const meta = this.meta(target.route)
    if (!meta) {
      console.error(`[navigation] unknown route: ${url}`)
      return null
    }
    return { ...target, meta }
  }

  private page(route: string, options: PageOptions): PageContext {
    const meta = this.meta(route)
    if (!meta) throw new Error(`unknown route ${route}`)
    return new PageContext(route, options, meta, (r) => this.routes.load(r))
  }

  private pageEntry(route: string, options: PageOptions): PageEntry {
    return markRaw({ kind: 'page', id: nextEntryId++, page: this.page(route, options) })
  }

  private tabsEntry(route: string, options: PageOptions): TabsEntry {
    const state = shallowReactive({ current: route, pages: shallowReactive([this.page(route, options)]) })
    return markRaw({ kind: 'tabs', id: nextEntryId++, state })
  }

  private unloadEntries(entries: Entry[]): void {
    // Top first, as the pages were stacked.
    for (const entry of [...entries].reverse()) {
      if (entry.kind === 'page') entry.page.unload()
      else for (const page of [...entry.state.pages].reverse()) page.unload()
    }
  }

  /** Hides what is no longer on top, shows what now is, then tells the listeners (browser history). */
  private settle(before: PageContext | undefined): void {
    const now = this.top()
    if (before && before !== now) before.setActive(false)
    for (const entry of this.entries) {
      if (entry.kind === 'tabs') {
        for (const page of entry.state.pages) if (page !== now) page.setActive(false)
      } else if (entry.page !== now) entry.page.setActive(false)
    }
    now?.setActive(true)
    for (const listener of this.listeners) listener()
  }
}

// The page stack as screens use it: navigation by text ("/pages/…?a=1"), the pages on the stack, the title
// bar, and the page events as composables for <script setup>.
import { getCurrentInstance, inject, onUnmounted, shallowRef, type Component, type InjectionKey } from 'vue'
import { PageStack, type PageInfo } from './stack'
import { syncHistory } from './history'
import { pageInEvent, type PageContext } from './page'
import type { PageEvent, RouteMeta, RouteTable } from './types'
import type { PageOptions } from './url'

export type { PageInfo } from './stack'
export type { RouteMeta, RouteTable, TabMeta } from './types'
export type { PageOptions } from './url'
export { parseUrl, formatUrl } from './url'

/** The one page stack of the app. */
export const stack = new PageStack()

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('solra-page')
export const PAGE_LAYER_KEY: InjectionKey<HTMLElement> = Symbol('solra-page-layer')

/**
 * Where a screen's dialogs, sheets and guides go: its page's own layer, or the phone column outside a page.
 * Pass it to `teleport` of Vant pop-ups and to <Teleport to>.
 */
export function usePageLayer(): HTMLElement | string {
  const own = getCurrentInstance() ? inject(PAGE_LAYER_KEY, null) : null
  return own ?? document.getElementById('app') ?? 'body'
}

/**
 * Something the app draws on every page, over the screen and outside it (the help entry): every page frame,
 * tab pages included, renders it, so no screen can forget it. `reserve` is the width it takes at the top right;
 * bars read it as `--page-accessory-space` and keep their own buttons clear of it.
 */
interface PageAccessory {
  component: Component
  reserve: string
}

export const pageAccessory = shallowRef<PageAccessory | null>(null)

export function setPageAccessory(accessory: PageAccessory | null): void {
  pageAccessory.value = accessory
}

/** Gives the stack its routes; called once at start-up, before any navigation. */
export function configureRoutes(table: RouteTable): void {
  stack.configure(table)
}

let started = false

/** Opens the entry screen and, in a browser, ties the stack to the browser history. */
export function openEntry(options: { history?: boolean } = {}): void {
  if (started) return
  started = true
  stack.relaunch('/' + stack.routes.entry)
  if (options.history !== false && typeof window !== 'undefined') {
    syncHistory(
      {
        pages: () => stack.pages(),
        back: (n) => stack.back(n),
        push: (url) => stack.push(url),
        knows: (route) => stack.meta(route) !== undefined,
        onChange: (l) => stack.onChange(l),
      },
      {
        history: window.history,
        addEventListener: (type, listener) => window.addEventListener(type, listener),
        hash: () => window.location.hash,
      },
    )
  }
}

// ---- navigation ----

export function push(url: string): void {
  stack.push(url)
}

export function back(delta = 1): void {
  stack.back(delta)
}

export function redirect(url: string): void {
  stack.redirect(url)
}

export function relaunch(url: string): void {
  stack.relaunch(url)
}

export function switchTab(url: string): void {
  stack.switchTab(url)
}

/** The stacked pages, bottom first; for the tab shell, the tab on show. */
export function getCurrentPages(): PageInfo[] {
  return stack.pages()
}

/** The route table's entry for a route (title, tab, window settings). */
export function getRouteMeta(route: string): RouteMeta | undefined {
  return stack.meta(route.replace(/^\/+/, ''))
}

/** Sets the system title bar's text of the page whose event is running, else of the page on top. */
export function setNavigationBarTitle(title: string): void {
  const page = pageInEvent() ?? stack.top()
  if (!page) return
  page.title.value = title
  page.showTitle()
}

// ---- page events ----

function hook(event: PageEvent, cb: (arg?: unknown) => void): void {
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  if (!page) {
    if (import.meta.env.DEV) console.warn(`[navigation] on${event} used outside a page`)
    return
  }
  const remove = page.add(event, cb)
  // A component inside a page may go away before the page does: its callbacks go with it.
  onUnmounted(remove)
}

/** The page is created: runs once, with the query of its navigation text as options. */
export function onLoad(cb: (options: PageOptions) => void): void {
  hook('load', (o) => cb(o as PageOptions))
}

/** The page comes to the top: after load, and every time it is uncovered or its tab is chosen again. */
export function onShow(cb: () => void): void {
  hook('show', () => cb())
}

/** The page is covered by another or its tab is switched away. */
export function onHide(cb: () => void): void {
  hook('hide', () => cb())
}

/** The page has been shown and laid out for the first time; runs once. */
export function onReady(cb: () => void): void {
  hook('ready', () => cb())
}

/** The page leaves the stack (back, redirect, relaunch, switchTab). */
export function onUnload(cb: () => void): void {
  hook('unload', () => cb())
}

/** A tap on the system title bar's button (screens with a title bar button only). */
export function onNavigationBarButtonTap(cb: () => void): void {
  hook('titleButton', () => cb())
}

/** The page this component belongs to: its id, route and options. */
export function usePage(): PageInfo | null {
  const page = inject(PAGE_KEY, null)
  return page ? page.info() : null
}

import type { Component } from 'vue'

export interface TabMeta {
  text: string
  /** Picture paths (under /static) for the unselected and the selected state. */
  icon: string
  selectedIcon: string
}

/** What the shell needs to know about one route. */
export interface RouteMeta {
  route: string
  /** The screen's title: the system title bar's default and the placeholder's heading. */
  title: string
  tab?: TabMeta
  /** Page scrolling on (the screen scrolls as a whole). */
  scroll?: boolean
  /** The page host draws a system title bar above the screen. */
  titleBar?: boolean
  /** Opens with a 50 ms fade instead of the slide. */
  fade?: boolean
}

export interface RouteTable {
  /** The screen every fresh start opens, e.g. "pages/login/login". */
  entry: string
  routes: ReadonlyMap<string, RouteMeta>
  /** Tab routes in bar order. */
  tabs: readonly string[]
  /** The screen component of a route; screens of lazily loaded groups come as a promise. */
  load(route: string): Component | Promise<Component>
}

export type PageEvent = 'load' | 'show' | 'hide' | 'ready' | 'unload' | 'titleButton'

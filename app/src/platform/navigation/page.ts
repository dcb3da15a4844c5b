// One page of the stack: its route and options, its component once loaded, and its page events.
import { markRaw, nextTick, ref, shallowRef, type Component, type Ref, type ShallowRef } from 'vue'
import type { PageOptions } from './url'
import type { PageEvent, RouteMeta } from './types'

type Callback = (arg?: unknown) => void

let nextId = 1
const APP_NAME = 'SOLRA'

let emitting: PageContext | null = null

/** The page whose event handlers are running now, if any (so a handler's title change reaches its own page). */
export function pageInEvent(): PageContext | null {
  return emitting
}

export class PageContext {
  readonly id = nextId++
  readonly component: ShallowRef<Component | null> = shallowRef(null)
  readonly loadError: Ref<boolean> = ref(false)
  /** The system title bar's text, set by the screen through setNavigationBarTitle. */
  readonly title: Ref<string>
  /** Whether a screen listens to the title bar button (the button is drawn only then). */
  readonly hasTitleButton: Ref<boolean> = ref(false)

  private readonly hooks = new Map<PageEvent, Callback[]>()
  private setUp = false
  private loaded = false
  private mounted = false
  private active = false
  private shown = false
  private readyFired = false
  private unloaded = false

  constructor(
    readonly route: string,
    readonly options: PageOptions,
    readonly meta: RouteMeta,
    private readonly loader: (route: string) => Component | Promise<Component>,
  ) {
    this.title = ref(meta.title)
    markRaw(this)
    this.fetch()
  }

  /** Loads (or after a failure, loads again) the screen's component. */
  fetch(): void {
    this.loadError.value = false
    let result: Component | Promise<Component>
    try {
      result = this.loader(this.route)
    } catch {
      this.loadError.value = true
      return
    }
    if (result instanceof Promise) {
      result.then(
        (c) => {
          if (!this.unloaded) this.component.value = markRaw(c)
        },
        () => {
          if (!this.unloaded) this.loadError.value = true
        },
      )
    } else {
      this.component.value = markRaw(result)
    }
  }

  get isUnloaded(): boolean {
    return this.unloaded
  }

  get isShown(): boolean {
    return this.shown
  }

  info(): { id: number; route: string; options: PageOptions } {
    return { id: this.id, route: this.route, options: { ...this.options } }
  }

  /**
   * Registers a page-event callback. Load and ready are states: registered after they happened (a component
   * that appears later inside the page), the callback runs at once. The others wait for their next event.
   * Returns the function that removes it.
   */
  add(event: PageEvent, cb: Callback): () => void {
    if (this.unloaded) return () => undefined
    if (event === 'titleButton') this.hasTitleButton.value = true
    if (event === 'load' && this.loaded) {
      cb({ ...this.options })
      return () => undefined
    }
    if (event === 'ready' && this.readyFired) {
      cb()
      return () => undefined
    }
    const list = this.hooks.get(event) ?? []
    list.push(cb)
    this.hooks.set(event, list)
    return () => {
      const at = list.indexOf(cb)
      if (at >= 0) list.splice(at, 1)
      if (event === 'titleButton') this.hasTitleButton.value = (this.hooks.get('titleButton')?.length ?? 0) > 0
    }
  }

  emit(event: PageEvent, arg?: unknown): void {
    const outer = emitting
    // the page whose handlers run now, so composables called inside them find their page
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    emitting = this
    try {
      for (const cb of [...(this.hooks.get(event) ?? [])]) {
        try {
          cb(arg)
        } catch (e) {
          // One failing handler must not keep the page's other handlers (or the navigation) from running.
          console.error(`[page ${this.route}] ${event} handler failed`, e)
        }
      }
    } finally {
      emitting = outer
    }
  }

  /** The screen's setup has run (its hooks are registered) and it is about to render for the first time. */
  beforeMount(): void {
    if (this.setUp || this.unloaded) return
    this.setUp = true
    this.loaded = true
    this.emit('load', { ...this.options })
    if (this.active && !this.unloaded) this.fireShow()
  }

  /** The screen's first render is in the document. */
  afterMount(): void {
    this.mounted = true
    if (this.shown) this.fireReady()
  }

  /** Comes to the top (true) or is covered / switched away (false). */
  setActive(active: boolean): void {
    if (this.unloaded) return
    this.active = active
    if (!this.loaded) return
    if (active && !this.shown) this.fireShow()
    else if (!active && this.shown) {
      this.shown = false
      this.emit('hide')
    }
  }

  /** Removed from the stack: fires unload once (a covered page gets no hide first). */
  unload(): void {
    if (this.unloaded) return
    this.active = false
    this.shown = false
    const wasLoaded = this.loaded
    if (wasLoaded) this.emit('unload')
    this.unloaded = true
    this.hooks.clear()
  }

  /** The browser tab (and its history list) names the screen on show. */
  showTitle(): void {
    if (!this.shown || typeof document === 'undefined') return
    const title = this.title.value
    document.title = !title || title === APP_NAME ? APP_NAME : `${title} - ${APP_NAME}`
  }

  private fireShow(): void {
    this.shown = true
    this.showTitle()
    this.emit('show')
    if (this.mounted) {
      // Ready follows the first show once the screen is laid out.
      void nextTick(() => this.fireReady())
    }
  }

  private fireReady(): void {
    if (this.readyFired || this.unloaded || !this.shown) return
    this.readyFired = true
    this.emit('ready')
    this.hooks.delete('ready')
  }
}

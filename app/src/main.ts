// Start-up, in this order: the store, the platform's controls, the shared behaviours, the app root, the request
// client and the endpoint catalogue, then mount.
import { createApp, type Component } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import '@/styles/global.css'
import { useMainStore } from '@/store'
import { configureRequest } from '@/libs/request'
import { configureRoutes, setPageAccessory, stack, type RouteTable } from '@/platform/navigation'
import { registerServiceWorker } from '@/platform/serviceWorker'
import xHelpEntry from '@/components/x-help/x-help-entry.vue'
import { HELP_ENTRY_SPACE, prefetchHelpSheet } from '@/components/x-help/state'
import { loadTabShell } from '@/platform/navigation/tabShell'
import { appLock } from '@/libs/appLock'
import routeTable, { prefetchTabs } from '@/pages'
import { callHomeEarly } from '@/pages/tabber/home/firstCalls'
import logo from '@/static/logo.webp'
import App from './App.vue'
import { firstScreenUp } from './afterFirstScreen'
import { FRAME_SELECTOR, opensHome } from './firstFrame'
import { loadLockScreen } from './lockScreen'

/** The longest the first frame stays over the app while the first screen gets ready (a slow network). */
const FRAME_OVER_MAX_MS = 3000

/** Starts fetching what withLateParts (below) holds back; set when the route table is configured. */
let prefetchLateParts = (): void => undefined

// 1. The global store, restoring the persisted sign-in.
const pinia = createPinia()
setActivePinia(pinia)
const store = useMainStore()

// 2. Controls: Vant components (and their styles) are imported where they are used; the toast and dialog
//    styles come with the platform's feedback module. The page stack learns its routes.
configureRoutes(withLateParts(routeTable))
// Crisis help on every page: each page frame draws the help entry, which opens the one help sheet (App.vue).
setPageAccessory({ component: xHelpEntry, reserve: HELP_ENTRY_SPACE })

// 3–4. The app root with the store; the shared behaviours reach every screen's template before it shows (see
//      withLateParts below).
const app = createApp(App)
app.use(pinia)

// 5. Every request, the first usage ping included, goes through the configured client; screens import the
//    endpoint catalogue ($api, libs/api.ts) where they call it. A stored sign-in opens the home tab: its first
//    calls go out now, while its code is still on the way.
configureRequest(store)
if (opensHome()) callHomeEarly()

// 6. Mount: the root raises the launch event, opens the entry screen and the first foreground event. The first
//    frame of index.html (src/firstFrame.ts) stays laid over the app until the first screen is ready, so the
//    app takes it over without showing anything in between. Under a lock the lock screen is drawn first: its
//    code was fetched beside the app's (opening.ts); should it fail to arrive, App.vue covers the screens.
const lockScreenReady = appLock.enabled.value ? loadLockScreen().catch(() => undefined) : null
if (lockScreenReady) void lockScreenReady.then(mount)
else mount()

function mount(): void {
  const frame = document.querySelector<HTMLElement>(FRAME_SELECTOR)
  frame?.remove()
  app.mount('#app')
  // the entry screen is rendered and its handlers attached from here on (read by the start-up bench)
  performance.mark('solra:mounted')
  const frameGone = frame ? keepOverFirstScreen(frame) : Promise.resolve()
  void Promise.all([pageLoaded(), frameGone]).then(() => setTimeout(prefetch, 0))
}

function pageLoaded(): Promise<unknown> {
  return document.readyState === 'complete'
    ? Promise.resolve()
    : new Promise((done) => window.addEventListener('load', done, { once: true }))
}

// The tabs follow in the background once the first screen is up and the page loaded, so they never compete
// with it; so do a fresh copy of the hotline list and the service worker that keeps the app usable offline.
function prefetch(): void {
  firstScreenUp()
  showPageIcon()
  prefetchLateParts()
  prefetchTabs()
  loadTabShell().catch(() => {})
  prefetchHelpSheet()
  void import('@/libs/hotlines').then((m) => m.refreshHotlines())
  registerServiceWorker()
}

/** The page icon: the logo's file, which the first screens have shown (and the browser keeps) by now. */
function showPageIcon(): void {
  const icon = document.createElement('link')
  icon.rel = 'icon'
  icon.type = 'image/webp'
  icon.href = logo
  document.head.appendChild(icon)
}

/**
 * Lays the first frame over the app until the page on top has shown its screen with its pictures decoded (or
 * FRAME_OVER_MAX_MS have passed), then takes it away. Resolves then.
 */
function keepOverFirstScreen(over: HTMLElement): Promise<void> {
  over.classList.add('first-frame--over')
  // laid over the app, the frame is a picture only: taps reach the screen's own 求助 beneath its copy, and a
  // screen reader meets the screen alone
  over.setAttribute('aria-hidden', 'true')
  over.querySelector('.first-help')?.removeAttribute('href')
  document.getElementById('app')?.appendChild(over)
  return new Promise((done) => {
    let finished = false
    const finish = () => {
      if (finished) return
      finished = true
      clearTimeout(timer)
      over.remove()
      done()
    }
    const timer = setTimeout(finish, FRAME_OVER_MAX_MS)
    // the entry screen may hand over to another at once (a stored sign-in opens the home tab): follow the top
    const watch = () => {
      const page = stack.top()
      if (finished || !page) return
      page.add('ready', () => {
        if (stack.top() !== page) return
        const frames = document.querySelectorAll(`.page-frame[data-route="${page.route}"]`)
        const pictures = [...(frames[frames.length - 1]?.querySelectorAll('img') ?? [])]
        void Promise.all(pictures.map((p) => p.decode().catch(() => undefined))).then(finish)
      })
    }
    stack.onChange(watch)
    watch()
  })
}

/**
 * What the sign-in screen does not use stays out of the entry and is fetched after it: the shared behaviours of
 * every template (they carry the date formatting) and the rules of Vant's icon glyphs. Every other
 * screen is loaded through the route table, which waits for them, so no screen shows before they are in place.
 * A failed download is tried again with the next screen that asks.
 */
function withLateParts(table: RouteTable): RouteTable {
  let ready: Promise<unknown> | null = null
  const lateParts = () =>
    (ready ??= Promise.all([
      // installed once: Vue skips a plugin it already has when this runs again after a failed download
      import('@/libs/mixin').then((m) => app.use(m.sharedBehaviours)),
      import('virtual:vant-icon-glyphs.css'),
    ]).catch((err: unknown) => {
      ready = null
      throw err
    }))
  // fetched with the tabs once the first screen is up (see prefetch above), or at once by a screen that needs them
  prefetchLateParts = () => lateParts().catch(() => {})
  return {
    ...table,
    load(route) {
      const screen = table.load(route)
      return screen instanceof Promise ? Promise.all([screen, lateParts()]).then(([c]): Component => c) : screen
    },
  }
}

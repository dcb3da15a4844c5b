// The first frame: what index.html paints before the app's script and styles have arrived. It is the sign-in
// screen's (background, logo, the outlines of the two fields). A user with a stored sign-in that passes the
// registration gate is taken straight to the home tab, so for them it becomes the home tab's (background, banner,
// the outlines of the four cards). Both stand at the places the screens draw them, and the app takes the frame
// over there (main.ts), so nothing moves. The rules are in index.html. Its 求助 calls the hotline until the app's own
// entry, drawn at the same place, takes over.
import config from '@/config'
import { getStorageSync } from '@/platform/storage'
import { BANNER } from '@/pages/tabber/home/banner'

export const FRAME_SELECTOR = '#app > .first-frame'

/** The longest the app waits, before it runs, for the frame's picture to show (a slow picture, a hidden tab). */
const PAINT_WAIT_MAX_MS = 300

/**
 * Whether the app will open the home tab: a stored token and a stored user record with a nickname that is not
 * flagged new, read as the store reads them at start (the record is kept as JSON text under "userInfo").
 */
export function opensHome(): boolean {
  const token = getStorageSync<unknown>(config.TOKENNAME)
  if (typeof token !== 'string' || token === '') return false
  const text = getStorageSync<unknown>('userInfo')
  if (typeof text !== 'string' || text === '') return false
  try {
    const user = JSON.parse(text) as { nickname?: unknown; newUser?: unknown } | null
    return !!user && typeof user === 'object' && !!user.nickname && user.newUser !== true
  } catch {
    return false
  }
}

function box(className: string): HTMLDivElement {
  const el = document.createElement('div')
  el.className = className
  return el
}

/** Redraws the frame as the home tab's; returns its picture. */
function drawHomeFrame(frame: Element): HTMLImageElement {
  frame.className = 'first-frame first-frame--home'
  const banner = document.createElement('img')
  banner.className = 'first-frame__banner'
  banner.alt = ''
  banner.setAttribute('fetchpriority', 'high')
  banner.sizes = BANNER.sizes
  banner.srcset = BANNER.srcset
  banner.src = BANNER.src
  const cards = box('first-frame__cards')
  cards.append(...[0, 1, 2, 3].map(() => box('first-frame__card')))
  // the help entry stays: the home tab draws its own at the same place
  const help = frame.querySelector('.first-help')
  frame.replaceChildren(banner, cards, ...(help ? [help] : []))
  return banner
}

/**
 * Resolves once the browser has painted the picture (and counted it as the page's largest content). The app's
 * code is already downloading beside it (index.html, opening.ts); only running it waits, since an app that runs
 * as soon as it has arrived keeps the browser from painting the frame until the app's own screen is drawn.
 * Browsers that do not report paints resolve at once.
 */
function painted(picture: HTMLImageElement | null): Promise<void> {
  if (!picture || !PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint'))
    return Promise.resolve()
  return new Promise((done) => {
    const finish = () => {
      observer.disconnect()
      clearTimeout(timer)
      done()
    }
    const observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => (e as PerformanceEntry & { element?: Element | null }).element === picture))
        finish()
    })
    observer.observe({ type: 'largest-contentful-paint', buffered: true })
    picture.addEventListener('error', finish, { once: true })
    const timer = setTimeout(finish, PAINT_WAIT_MAX_MS)
  })
}

/**
 * Puts up the frame of the screen the app will open (index.html holds the sign-in screen's); resolves once its
 * picture shows.
 */
export function showFirstFrame(): Promise<void> {
  const frame = document.querySelector(FRAME_SELECTOR)
  if (!frame) return Promise.resolve()
  const picture = opensHome() ? drawHomeFrame(frame) : frame.querySelector<HTMLImageElement>('.first-frame__logo')
  return painted(picture)
}

// The page's first script, a small one: it puts up the first frame of the screen the app opens, starts fetching
// what this start needs beyond the app (index.html already fetches the app itself, main.ts with its styles), and
// runs the app once the frame's picture shows (or as soon as it has arrived, should it come later).
import { showFirstFrame } from './firstFrame'
import { startDisplay } from './libs/display'
import { preloadOpening } from './opening'

/** Waits before a failed download of the app is tried again by loading the page anew. */
const RETRY_MS = 10_000

function start(): void {
  import('./main').catch(() => {
    // A module that failed to download is not fetched again by a second import: the page is loaded anew once the
    // network is back (or after a while), with the frame on screen meanwhile.
    const retry = () => window.location.reload()
    window.addEventListener('online', retry, { once: true })
    setTimeout(retry, RETRY_MS)
  })
}

// the stored theme and text size first, so the frame is drawn in them (index.html follows the device's theme
// until then)
startDisplay()
const frameShown = showFirstFrame()
preloadOpening()
void frameShown.then(start)

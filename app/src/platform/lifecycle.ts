// The app's foreground and background, from the page's visibility.

interface AppVisibilityHandlers {
  show(): void
  hide(): void
}

/** Calls show at once when the app is visible (the first foreground event), then on every change. */
export function watchAppVisibility(handlers: AppVisibilityHandlers): void {
  let visible = false
  const update = () => {
    const now = document.visibilityState !== 'hidden'
    if (now === visible) return
    visible = now
    if (now) handlers.show()
    else handlers.hide()
  }
  document.addEventListener('visibilitychange', update)
  // Some mobile browsers only report leaving through pagehide (page frozen or put in the back/forward cache).
  window.addEventListener('pagehide', () => {
    if (visible) {
      visible = false
      handlers.hide()
    }
  })
  window.addEventListener('pageshow', update)
  update()
}

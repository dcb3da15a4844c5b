// The service worker that keeps the app usable without network (see src/sw.ts). Registered after the first
// screen has loaded, in built apps only.
//
// Update rule: a new version is fetched in the background and waits; it takes over only when no window of the
// running version is left, that is at the app's next start. It never swaps the code under a running page, so
// nobody loses a half-filled form to an update.
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {
    // no worker (private mode, an old browser): the app works online as before
  })
}

// What the app root does on launch, in the foreground and in the background: the launch ping, the shared
// audio player, the locale, the network listener and the heartbeat.

export const PING_DELAY_MS = 500
export const HEARTBEAT_MS = 300000

export interface AppRootDeps {
  /** The action-tracking service (sends only while signed in). */
  track(type: number): void
  checkNetStats(connected: boolean): void
  onNetworkStatusChange(cb: (r: { isConnected: boolean; networkType: string }) => void): void
  /** Creates the one shared audio player, where the app has one. */
  initAudio(): void
  setLocale(locale: string): void
}

interface AppRoot {
  readonly showPage: boolean
  /** Waits 500 ms, then reports the usage event. */
  action(type: number): void
  onLaunch(): void
  onShow(): void
  onHide(): void
}

export function createAppRoot(deps: AppRootDeps): AppRoot {
  let showPage = false
  let foregrounded = false

  const root: AppRoot = {
    get showPage() {
      return showPage
    },
    action(type) {
      setTimeout(() => deps.track(type), PING_DELAY_MS)
    },
    onLaunch() {
      root.action(1)
      deps.initAudio()
      deps.setLocale('zh-Hans')
    },
    onShow() {
      if (!foregrounded) {
        foregrounded = true
        deps.onNetworkStatusChange((r) => deps.checkNetStats(r.networkType !== 'none'))
        // Lives as long as the app; in the background it ticks without sending.
        setInterval(() => {
          if (showPage) root.action(6)
        }, HEARTBEAT_MS)
      }
      showPage = true
    },
    onHide() {
      showPage = false
    },
  }
  return root
}

// Network status from the browser's online/offline events.

interface NetworkStatus {
  isConnected: boolean
  /** 'none' when offline; otherwise the connection's type where the browser tells it, else 'unknown'. */
  networkType: string
}

interface ConnectionInfo {
  type?: string
  effectiveType?: string
}

export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false
}

function currentType(): string {
  if (!isOnline()) return 'none'
  const connection = (navigator as Navigator & { connection?: ConnectionInfo }).connection
  const type = connection?.type ?? connection?.effectiveType
  return type && type !== 'none' ? type : 'unknown'
}

function getNetworkStatus(): NetworkStatus {
  const networkType = currentType()
  return { isConnected: networkType !== 'none', networkType }
}

/** Calls back on every change of the connection; the listener lives as long as the page. */
export function onNetworkStatusChange(cb: (r: NetworkStatus) => void): void {
  const report = () => cb(getNetworkStatus())
  window.addEventListener('online', report)
  window.addEventListener('offline', report)
}

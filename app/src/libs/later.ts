// Timers that belong to a screen: the delayed reports a list screen gives its paged list ("1500 ms later,
// success") must not fire into a page that has been closed.
import { onUnload } from '@/platform/navigation'

export function useLater(): (fn: () => void, ms: number) => void {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  onUnload(() => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })
  return (fn, ms) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }
}

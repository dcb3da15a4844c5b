// Usage events: 1 launch / sign-in pressed, 2–5 the four home cards, 6 foreground heartbeat.
// Fire-and-forget: nobody waits for the answer, and nothing is sent while signed out.
import { useMainStore } from '@/store'
import { $api } from './api'

export function action(type: number): void {
  if (!useMainStore().hasLogin) return
  // The request client already reported any failure by toast; nothing is left to do with it here.
  $api.action({ type }).catch(() => {})
}

// The lock screen's code is a chunk of its own, fetched only where a lock is set: at a start under the lock beside
// the app's own code (the first script preloads it, opening.ts), or as soon as a lock is turned on.
import type { Component } from 'vue'
import { loadOnce } from '@/platform/loadOnce'

export const loadLockScreen = loadOnce((): Promise<Component> =>
  import('@/components/x-lock/x-lock.vue').then((m) => m.default),
)

// Where the app lock keeps its record on the device. Apart from the lock itself (libs/appLock.ts), so the page's
// first script can tell a start under the lock without loading Vue.
import { getStorageSync } from '@/platform/storage'

export const LOCK_KEY = 'solra-lock'
export const TRIES_KEY = 'solra-lock-tries'

/** Whether a lock record is stored (the lock itself checks that it is a sound one). */
export function lockStored(): boolean {
  const record = getStorageSync<unknown>(LOCK_KEY)
  return !!record && typeof record === 'object'
}

// The last answer of a few reads, kept on the device so they can be shown without network: the user's plan
// (summary and emergency contacts) and the sign-in check that guards the screens showing it. Kept only while
// signed in: the store removes every copy at sign-out, at an ended session and at account deletion.
// The request client alone writes and reads these; screens never see whether an answer was kept or fresh.
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

const PREFIX = 'offline:'
const INDEX_KEY = 'offline-keys'

function keys(): string[] {
  const list = getStorageSync<unknown>(INDEX_KEY)
  return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : []
}

export function keepCopy(path: string, data: unknown): void {
  setStorageSync(PREFIX + path, { data })
  const list = keys()
  if (!list.includes(path)) setStorageSync(INDEX_KEY, [...list, path])
}

/** The kept answer, or undefined when there is none. */
export function keptCopy(path: string): { data: unknown } | undefined {
  const entry = getStorageSync<unknown>(PREFIX + path)
  return entry !== null && typeof entry === 'object' && 'data' in entry ? (entry as { data: unknown }) : undefined
}

export function clearCopies(): void {
  for (const path of keys()) removeStorageSync(PREFIX + path)
  removeStorageSync(INDEX_KEY)
}

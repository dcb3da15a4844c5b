// The last answer of a few reads, kept on the device so they can be shown without network: the user's plan
// (summary and emergency contacts) and the sign-in check that guards the screens showing it. Kept only while
// signed in: the store removes every copy at sign-out, at an ended session and at account deletion.
// The request client writes and reads these (the store only keeps the record's copy in step with its own, and
// removes them); screens never see whether an answer was kept or fresh.
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

const PREFIX = 'offline:'

/** The sign-in check's address: its kept answer is the user record, which the store also changes itself. */
export const SIGN_IN_CHECK = '/user/account/checkTokenStatus'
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

/**
 * Puts a newer answer in place of a kept one, when there is one: the user record the store holds after an edit
 * of the profile, so that an offline sign-in check never brings the old record back.
 */
export function refreshCopy(path: string, data: unknown): void {
  if (keptCopy(path)) keepCopy(path, data)
}

export function clearCopies(): void {
  for (const path of keys()) removeStorageSync(PREFIX + path)
  removeStorageSync(INDEX_KEY)
}

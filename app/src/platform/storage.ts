// Synchronous key-value storage that survives restarts. Values are stored as JSON text, so a stored string
// comes back as a string and a stored record as a record.

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    // Storage can be switched off (private modes, blocked cookies): the app then runs without persistence.
    return null
  }
}

/** The stored value, JSON-decoded; '' when the key is absent. */
export function getStorageSync<T = unknown>(key: string): T | '' {
  const text = backend()?.getItem(key)
  if (text === null || text === undefined) return ''
  try {
    return JSON.parse(text) as T
  } catch {
    // Written by someone else as plain text: hand it back as it stands.
    return text as unknown as T
  }
}

export function setStorageSync(key: string, value: unknown): void {
  try {
    backend()?.setItem(key, JSON.stringify(value === undefined ? '' : value))
  } catch {
    // Quota exceeded or storage disabled: the value lives only for this session's reads through the caller.
  }
}

export function removeStorageSync(key: string): void {
  try {
    backend()?.removeItem(key)
  } catch {
    // Nothing to remove when storage is unavailable.
  }
}

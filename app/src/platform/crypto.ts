// Salted, slow hashes of short secrets (the app lock's code) with the browser's own WebCrypto: PBKDF2 over
// SHA-256, a fresh random salt per hash. Only the salt and the hash are ever kept; the secret is not.

export interface SaltedHash {
  /** base64 */
  salt: string
  /** base64 */
  hash: string
  iterations: number
}

const SALT_BYTES = 16
const HASH_BITS = 256

function subtle(): SubtleCrypto | null {
  // absent outside secure contexts (a page over plain http), where no lock can be set
  return globalThis.crypto?.subtle ?? null
}

/** Whether hashes can be made here. */
export function canHash(): boolean {
  return subtle() !== null
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0))

async function derive(secret: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const api = subtle()
  if (!api) throw new Error('WebCrypto is not available')
  const key = await api.importKey('raw', new TextEncoder().encode(secret), 'PBKDF2', false, ['deriveBits'])
  const bits = await api.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    HASH_BITS,
  )
  return new Uint8Array(bits)
}

/** A new salted hash of the secret. */
export async function hashSecret(secret: string, iterations: number): Promise<SaltedHash> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES))
  return { salt: toBase64(salt), hash: toBase64(await derive(secret, salt, iterations)), iterations }
}

/** Whether the secret is the one the kept hash was made of. */
export async function matchesHash(secret: string, kept: SaltedHash): Promise<boolean> {
  const made = await derive(secret, fromBase64(kept.salt), kept.iterations)
  const want = fromBase64(kept.hash)
  // every byte is looked at, whatever the first difference
  let diff = made.length ^ want.length
  for (let i = 0; i < Math.min(made.length, want.length); i++) diff |= made[i] ^ want[i]
  return diff === 0
}

import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { StartError } from '../startErrors.ts'

// one-shot: no hash object per call (this runs before every token endpoint)
export const sha256 = (text: string) => crypto.hash('sha256', text, 'hex')

export const hmac = (key: Buffer, text: string) => crypto.createHmac('sha256', key).update(text).digest('hex')

export function safeEqualHex(a: string, b: string): boolean {
  if (a.length !== b.length) return false
  return crypto.timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'))
}

export const newToken = () => crypto.randomBytes(32).toString('base64url')

export const newCode = () => String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')

/** Bytes of a key this server generates, and the fewest a kept key file must hold. */
const KEY_BYTES = 32

/** Why the text of a kept key file is not a key, or null when it is one. */
export function keyFileFault(text: string): string | null {
  const hex = text.trim()
  if (hex === '') return 'is empty'
  if (!/^[0-9a-f]*$/i.test(hex)) return 'holds characters other than hexadecimal digits'
  if (hex.length % 2 !== 0) return 'holds an odd number of hexadecimal digits'
  if (hex.length < KEY_BYTES * 2) return `is too short (${hex.length} hexadecimal digits, at least ${KEY_BYTES * 2})`
  return null
}

/**
 * The server key: SECRET_KEY when set, otherwise one generated on first start and kept beside the database
 * (readable by the owner only), so codes and upload tokens stay valid across restarts. A kept file that holds no
 * valid key stops the start: taken as it is, a damaged file would become a short or empty key, with which upload
 * credentials could be forged.
 */
export function loadSecret(secretKey: string, dataDir: string): Buffer {
  if (secretKey) return Buffer.from(secretKey, 'utf8')
  const file = path.join(dataDir, 'secret.key')
  const kept = readKeyFile(file)
  if (kept) return kept
  const key = crypto.randomBytes(KEY_BYTES)
  try {
    fs.writeFileSync(file, key.toString('hex'), { mode: 0o600, flag: 'wx' })
  } catch (err) {
    // another process of this folder made it first: theirs is the key
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return readKeyFile(file)!
    throw new StartError(`Cannot start: the key file ${file} cannot be written (${(err as Error).message}).`)
  }
  return key
}

/** The key kept in the file, or null when there is no such file. */
function readKeyFile(file: string): Buffer | null {
  let text: string
  try {
    text = fs.readFileSync(file, 'utf8')
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code
    if (code === 'ENOENT') return null
    throw new StartError(`Cannot start: the key file ${file} cannot be read (${code ?? String(err)}).`)
  }
  const fault = keyFileFault(text)
  if (fault)
    throw new StartError(
      `Cannot start: the key file ${file} ${fault}, so it holds no valid key. Put back the file from a backup, or set SECRET_KEY to the key the server used; a new key ends the sign-in codes and upload credentials given so far.`,
    )
  return Buffer.from(text.trim(), 'hex')
}

export const maskPhone = (phone: string) => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****')

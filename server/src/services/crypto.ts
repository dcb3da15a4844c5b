import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

// one-shot: no hash object per call (this runs before every token endpoint)
export const sha256 = (text: string) => crypto.hash('sha256', text, 'hex')

export const hmac = (key: Buffer, text: string) => crypto.createHmac('sha256', key).update(text).digest('hex')

export function safeEqualHex(a: string, b: string): boolean {
  if (a.length !== b.length) return false
  return crypto.timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'))
}

export const newToken = () => crypto.randomBytes(32).toString('base64url')

export const newCode = () => String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')

/**
 * The server key: SECRET_KEY when set, otherwise one generated on first start and kept beside the database
 * (readable by the owner only), so codes and upload tokens stay valid across restarts.
 */
export function loadSecret(secretKey: string, dataDir: string): Buffer {
  if (secretKey) return Buffer.from(secretKey, 'utf8')
  const file = path.join(dataDir, 'secret.key')
  try {
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex')
  } catch {
    fs.mkdirSync(dataDir, { recursive: true })
    const key = crypto.randomBytes(32)
    fs.writeFileSync(file, key.toString('hex'), { mode: 0o600, flag: 'wx' })
    return key
  }
}

export const maskPhone = (phone: string) => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****')

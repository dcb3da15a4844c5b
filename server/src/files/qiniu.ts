import type { Config } from '../config.ts'
import { BATCH, chunks, hmacSha1, send, type CloudBucket } from './cloud.ts'

// A Qiniu bucket: the upload policy the phone posts with, and the management API through which files leave it.
// Upload token: AccessKey ":" urlsafe_base64(hmac_sha1(SecretKey, encodedPutPolicy)) ":" encodedPutPolicy.
// Management: Authorization "QBox " AccessKey ":" urlsafe_base64(hmac_sha1(SecretKey, path?query "\n" form)).

type QiniuConfig = Config['upload']['qiniu']

const urlsafeB64 = (data: Buffer | string) =>
  Buffer.from(data).toString('base64').replace(/\+/g, '-').replace(/\//g, '_')

/** Names a Qiniu bucket gives: letters, digits, "-" and "_" (hash-based names), one optional extension. */
const QINIU_NAME_RE = /^[A-Za-z0-9_-]{1,100}(\.[A-Za-z0-9]{1,10})?$/

interface QiniuPolicyInput {
  accessKey: string
  secretKey: string
  bucket: string
  deadlineS: number
  maxBytes: number
  /** Files go under this prefix whatever key the app sends, so an address shows whose file it is. */
  keyPrefix?: string
}

export function qiniuUploadToken(o: QiniuPolicyInput): string {
  const policy: Record<string, unknown> = {
    scope: o.bucket,
    deadline: o.deadlineS,
    insertOnly: 1, // a key is written once, never overwritten
    fsizeLimit: o.maxBytes,
    detectMime: 1, // the store decides the type from the content
    mimeLimit: 'image/*;video/*;audio/*',
  }
  if (o.keyPrefix) {
    // the store names the file: the upload time and the content's hash under the user's prefix, so different
    // bytes never share a key (only the same bytes sent twice within one second land on the same one)
    policy.saveKey = `${o.keyPrefix}$(year)$(mon)$(day)$(hour)$(min)$(sec)$(etag)$(ext)`
    policy.forceSaveKey = true
  }
  const encodedPutPolicy = urlsafeB64(Buffer.from(JSON.stringify(policy), 'utf8'))
  const sign = hmacSha1(o.secretKey, encodedPutPolicy)
  return `${o.accessKey}:${urlsafeB64(sign)}:${encodedPutPolicy}`
}

function authorization(q: QiniuConfig, url: URL, form = ''): string {
  const signed = `${url.pathname}${url.search}\n${form}`
  return `QBox ${q.accessKey}:${urlsafeB64(hmacSha1(q.secretKey, signed))}`
}

export function qiniuBucket(q: QiniuConfig): CloudBucket {
  return {
    host: q.domain,
    nameRe: QINIU_NAME_RE,
    credential: (dir, expireMs, maxBytes) => ({
      channel: 'QN',
      address: q.domain,
      token: qiniuUploadToken({ ...q, deadlineS: Math.floor(expireMs / 1000), maxBytes, keyPrefix: dir }),
    }),
    policySources: { files: [new URL(q.domain).origin], uploads: [new URL(q.uploadUrl).origin] },
    async list(prefix) {
      const keys: string[] = []
      let marker = ''
      do {
        const url = new URL('/list', q.rsfUrl)
        url.search = new URLSearchParams({ bucket: q.bucket, prefix, limit: String(BATCH), marker }).toString()
        const res = await send(url.href, { headers: { authorization: authorization(q, url) } }, 'Qiniu list')
        const page = (await res.json()) as { items?: { key: string }[]; marker?: string }
        for (const item of page.items ?? []) keys.push(item.key)
        marker = page.marker ?? ''
      } while (marker)
      return keys
    },
    async remove(keys) {
      for (const part of chunks(keys, BATCH)) {
        const url = new URL('/batch', q.rsUrl)
        const form = part.map((k) => `op=/delete/${urlsafeB64(`${q.bucket}:${k}`)}`).join('&')
        const res = await send(
          url.href,
          {
            method: 'POST',
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              authorization: authorization(q, url, form),
            },
            body: form,
          },
          'Qiniu delete',
        )
        // 612: no such file, which is what a delete wants
        const results = (await res.json()) as { code: number }[]
        const failed = results.filter((r) => r.code !== 200 && r.code !== 612)
        if (failed.length) throw new Error(`Qiniu delete: ${failed.length} of ${part.length} not deleted`)
      }
    },
  }
}

import crypto from 'node:crypto'
import type { AppContext } from '../context.ts'
import type { Config } from '../config.ts'
import { cloudDir, cloudFileName, uploadMode, urlsafeB64 } from './upload.ts'

// The files a phone put in the operator's cloud bucket (Qiniu or Aliyun OSS) go through the bucket's own
// management API: a life-box file when its last item goes, and the whole of a user's folder with the account.
// Requests are signed with the bucket's keys as each service asks (Qiniu's "QBox" management token, OSS's
// signature of version 1) and sent to the service the operator configured, nowhere else.

export interface CloudBucket {
  /** every object key under the prefix */
  list(prefix: string): Promise<string[]>
  /** deletes the objects; one that is gone already counts as deleted */
  remove(keys: string[]): Promise<void>
}

/** Most keys per listing page and per delete request (both services take up to 1000). */
const BATCH = 1000
const TIMEOUT_MS = 15_000

const hmacSha1 = (key: string, data: string) => crypto.createHmac('sha1', key).update(data, 'utf8').digest()

function chunks<T>(list: T[], size: number): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size))
  return out
}

async function send(url: string, init: RequestInit, what: string): Promise<Response> {
  const res = await fetch(url, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS) })
  // Qiniu answers a batch with some failed parts as 298
  if (res.status !== 200 && res.status !== 298) {
    const text = await res.text().catch(() => '')
    throw new Error(`${what}: HTTP ${res.status} ${text.slice(0, 200)}`)
  }
  return res
}

// ---- Qiniu: Authorization "QBox " AccessKey ":" urlsafe_base64(hmac_sha1(SecretKey, path?query "\n" form)) ----

function qiniuAuthorization(o: { accessKey: string; secretKey: string }, url: URL, form = ''): string {
  const signed = `${url.pathname}${url.search}\n${form}`
  return `QBox ${o.accessKey}:${urlsafeB64(hmacSha1(o.secretKey, signed))}`
}

function qiniuBucket(q: Config['upload']['qiniu']): CloudBucket {
  return {
    async list(prefix) {
      const keys: string[] = []
      let marker = ''
      do {
        const url = new URL('/list', q.rsfUrl)
        url.search = new URLSearchParams({ bucket: q.bucket, prefix, limit: String(BATCH), marker }).toString()
        const res = await send(url.href, { headers: { authorization: qiniuAuthorization(q, url) } }, 'Qiniu list')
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
              authorization: qiniuAuthorization(q, url, form),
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

// ---- Aliyun OSS: Authorization "OSS " AccessKeyId ":" base64(hmac_sha1(AccessKeySecret, StringToSign)) ----

/** The bucket a host such as https://name.oss-cn-hangzhou.aliyuncs.com stands for, unless ALI_BUCKET names it. */
const ossBucketName = (a: Config['upload']['ali']) => a.bucket || new URL(a.host).hostname.split('.')[0]

function ossAuthorization(
  a: { accessKeyId: string; accessKeySecret: string },
  o: { verb: string; md5?: string; type?: string; date: string; resource: string },
): string {
  const toSign = `${o.verb}\n${o.md5 ?? ''}\n${o.type ?? ''}\n${o.date}\n${o.resource}`
  return `OSS ${a.accessKeyId}:${hmacSha1(a.accessKeySecret, toSign).toString('base64')}`
}

const xmlText = (s: string) =>
  s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&')
const xmlEscape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
const tag = (xml: string, name: string) => new RegExp(`<${name}>([^<]*)</${name}>`).exec(xml)?.[1]

function ossBucket(a: Config['upload']['ali']): CloudBucket {
  const bucket = ossBucketName(a)
  return {
    async list(prefix) {
      const keys: string[] = []
      let marker = ''
      for (;;) {
        const url = new URL('/', a.host)
        url.search = new URLSearchParams({ prefix, 'max-keys': String(BATCH), marker }).toString()
        const date = new Date().toUTCString()
        const authorization = ossAuthorization(a, { verb: 'GET', date, resource: `/${bucket}/` })
        const xml = await (await send(url.href, { headers: { date, authorization } }, 'OSS list')).text()
        for (const m of xml.matchAll(/<Contents>[\s\S]*?<Key>([^<]*)<\/Key>[\s\S]*?<\/Contents>/g))
          keys.push(xmlText(m[1]))
        if (tag(xml, 'IsTruncated') !== 'true') return keys
        marker = xmlText(tag(xml, 'NextMarker') ?? keys.at(-1) ?? '')
        if (!marker) return keys
      }
    },
    async remove(keys) {
      for (const part of chunks(keys, BATCH)) {
        const body =
          '<?xml version="1.0" encoding="UTF-8"?><Delete><Quiet>true</Quiet>' +
          part.map((k) => `<Object><Key>${xmlEscape(k)}</Key></Object>`).join('') +
          '</Delete>'
        const md5 = crypto.createHash('md5').update(body, 'utf8').digest('base64')
        const type = 'application/xml'
        const date = new Date().toUTCString()
        const authorization = ossAuthorization(a, { verb: 'POST', md5, type, date, resource: `/${bucket}/?delete` })
        await send(
          new URL('/?delete', a.host).href,
          { method: 'POST', headers: { 'content-md5': md5, 'content-type': type, date, authorization }, body },
          'OSS delete',
        )
      }
    },
  }
}

/** The bucket the operator configured, or null when files live in the built-in store. */
export function cloudBucket(config: Config): CloudBucket | null {
  const mode = uploadMode(config)
  if (mode === 'qiniu') return qiniuBucket(config.upload.qiniu)
  if (mode === 'ali') return ossBucket(config.upload.ali)
  return null
}

/** Deletes every object of the user's folder in the cloud bucket, if there is one. */
export async function removeCloudFolder(ctx: Pick<AppContext, 'config' | 'secret'>, userId: number): Promise<void> {
  const bucket = cloudBucket(ctx.config)
  if (!bucket) return
  const keys = await bucket.list(cloudDir(ctx, userId))
  if (keys.length) await bucket.remove(keys)
}

/**
 * Deletes one file of the user's folder in the cloud bucket given its public address, as a life-box item holds
 * it; an address outside the folder is left alone. Answers whether a delete was sent.
 */
export async function removeCloudFile(
  ctx: Pick<AppContext, 'config' | 'secret'>,
  userId: number,
  address: string,
): Promise<boolean> {
  const bucket = cloudBucket(ctx.config)
  const name = bucket && cloudFileName(ctx, userId, address)
  if (!name) return false
  await bucket.remove([`${cloudDir(ctx, userId)}${name}`])
  return true
}

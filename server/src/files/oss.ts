/*
 * Builds the signed form credential a phone posts uploads with, and lists and deletes a bucket's
 * objects over signed HTTP requests. Both paths sign with the same access key secret: the
 * credential signs a base64 policy and calls nothing, while listing and deleting sign a string of
 * request fields and go out through `send`, which throws on a failed status. No state is kept
 * between calls.
 */
import crypto from 'node:crypto'
import type { AliUploadToken } from '@solra/contract'
import type { Config } from '../config.ts'
import { NAME_RE } from './builtin.ts'
import { BATCH, chunks, hmacSha1, send, type CloudBucket } from './cloud.ts'

// An Aliyun OSS bucket: the PostObject credential (V1) the phone posts with, and the management API through which
// files leave it. Policy = base64(JSON), Signature = base64(hmac_sha1(AccessKeySecret, policy)); requests carry
// Authorization "OSS " AccessKeyId ":" base64(hmac_sha1(AccessKeySecret, StringToSign)).

type OssConfig = Config['upload']['ali']

interface OssPolicyInput {
  accessKeyId: string
  accessKeySecret: string
  bucket: string
  host: string
  dir: string
  expireMs: number
  maxBytes: number
  callbackUrl: string
}

export function ossPostCredential(o: OssPolicyInput): AliUploadToken {
  // The minimum of 1 byte makes OSS refuse an empty file, and the key condition holds the upload
  // inside `dir`.
  const conditions: unknown[] = [
    ['content-length-range', 1, o.maxBytes],
    ['starts-with', '$key', o.dir],
  ]
  if (o.bucket) conditions.push({ bucket: o.bucket })
  const policy = Buffer.from(
    JSON.stringify({ expiration: new Date(o.expireMs).toISOString(), conditions }),
    'utf8',
  ).toString('base64')
  // The signature covers the base64 text, not the JSON, so the policy must be handed out exactly
  // as signed.
  const signature = hmacSha1(o.accessKeySecret, policy).toString('base64')
  // The `${object}` style placeholders sit in single quotes, so they stay literal for OSS to fill
  // in.
  const callback = o.callbackUrl
    ? Buffer.from(
        JSON.stringify({
          callbackUrl: o.callbackUrl,
          callbackBody: 'filename=${object}&size=${size}&mimeType=${mimeType}',
          callbackBodyType: 'application/x-www-form-urlencoded',
        }),
        'utf8',
      ).toString('base64')
    : ''
  return {
    host: o.host,
    dir: o.dir,
    accessid: o.accessKeyId,
    policy,
    signature,
    callback,
    expire: Math.floor(o.expireMs / 1000),
  }
}

/** The bucket a host such as https://name.oss-cn-hangzhou.aliyuncs.com stands for, unless ALI_BUCKET names it. */
const bucketName = (a: OssConfig) => a.bucket || new URL(a.host).hostname.split('.')[0]

function authorization(
  a: OssConfig,
  o: { verb: string; md5?: string; type?: string; date: string; resource: string },
): string {
  // Absent fields keep their line: a listing signs "GET\n\n\n<date>\n/<bucket>/". Each value must
  // equal the header sent, or OSS rejects the signature.
  const toSign = `${o.verb}\n${o.md5 ?? ''}\n${o.type ?? ''}\n${o.date}\n${o.resource}`
  return `OSS ${a.accessKeyId}:${hmacSha1(a.accessKeySecret, toSign).toString('base64')}`
}

/**
 * `&amp;` is decoded last, so `&amp;lt;` becomes `&lt;` and not `<`; `xmlEscape` goes the other
 * way and escapes `&` first.
 */
const xmlText = (s: string) =>
  s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&')
const xmlEscape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
const tag = (xml: string, name: string) => new RegExp(`<${name}>([^<]*)</${name}>`).exec(xml)?.[1]

export function ossBucket(a: OssConfig): CloudBucket {
  const bucket = bucketName(a)
  const origin = new URL(a.host).origin
  return {
    host: a.host,
    // the app names the file as it does for our own store
    nameRe: NAME_RE,
    credential: (dir, expireMs, maxBytes) => ({
      channel: 'ALI',
      address: a.host,
      token: ossPostCredential({ ...a, dir, expireMs, maxBytes }),
    }),
    policySources: { files: [origin], uploads: [origin] },
    async list(prefix) {
      const keys: string[] = []
      let marker = ''
      for (;;) {
        const url = new URL('/', a.host)
        url.search = new URLSearchParams({ prefix, 'max-keys': String(BATCH), marker }).toString()
        const date = new Date().toUTCString()
        // The prefix, marker and page size stay out of the signed resource; `?delete` below is a
        // subresource and has to be in it.
        const auth = authorization(a, { verb: 'GET', date, resource: `/${bucket}/` })
        const xml = await (await send(url.href, { headers: { date, authorization: auth } }, 'OSS list')).text()
        for (const m of xml.matchAll(/<Contents>[\s\S]*?<Key>([^<]*)<\/Key>[\s\S]*?<\/Contents>/g))
          keys.push(xmlText(m[1]))
        if (tag(xml, 'IsTruncated') !== 'true') return keys
        marker = xmlText(tag(xml, 'NextMarker') ?? keys.at(-1) ?? '')
        // An empty marker would fetch the first page again without end.
        if (!marker) return keys
      }
    },
    async remove(keys) {
      // Batches go one after another, so a throw leaves the earlier ones deleted and the later
      // ones untouched.
      for (const part of chunks(keys, BATCH)) {
        const body =
          '<?xml version="1.0" encoding="UTF-8"?><Delete><Quiet>true</Quiet>' +
          part.map((k) => `<Object><Key>${xmlEscape(k)}</Key></Object>`).join('') +
          '</Delete>'
        // The digest is taken over the very string sent as the body, since it is both signed and
        // sent as a header.
        const md5 = crypto.createHash('md5').update(body, 'utf8').digest('base64')
        const type = 'application/xml'
        const date = new Date().toUTCString()
        const auth = authorization(a, { verb: 'POST', md5, type, date, resource: `/${bucket}/?delete` })
        await send(
          new URL('/?delete', a.host).href,
          { method: 'POST', headers: { 'content-md5': md5, 'content-type': type, date, authorization: auth }, body },
          'OSS delete',
        )
      }
    },
  }
}

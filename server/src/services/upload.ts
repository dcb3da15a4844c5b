import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { AliUploadToken, UploadCredential } from '@solra/contract'
import type { AppContext } from '../context.ts'
import type { Config } from '../config.ts'
import type { Queryable, User } from '../db/types.ts'
import { findUserById } from '../db/users.ts'

// Upload credentials for the three stores the app can post to (our built-in store, Qiniu, Aliyun OSS), and the
// built-in store's own rules: its signed tokens, object keys and the folder every file lives in.

export const TOKEN_TTL_MS = 3_600_000

export type UploadMode = 'builtin' | 'qiniu' | 'ali'

export type { AliUploadToken, UploadCredential }

export function uploadMode(config: Config): UploadMode {
  if (config.upload.channel === 'ALI') return 'ali'
  return config.upload.qiniu.accessKey ? 'qiniu' : 'builtin'
}

export const maxUploadBytes = (config: Config) => config.upload.maxMb * 1024 * 1024

/**
 * The folder name of one user's files. Derived with the server key, so a user's files cannot be listed or guessed
 * from the user id, yet the server finds them again to delete them with the account.
 */
export function ownerPrefix(deps: Pick<AppContext, 'secret'>, userId: number): string {
  return crypto.createHmac('sha256', deps.secret).update(`upload-owner:${userId}`).digest('hex').slice(0, 20)
}

export const PREFIX_RE = /^[0-9a-f]{20}$/

/** The key prefix of one user's files in a cloud bucket. */
export const cloudDir = (ctx: Pick<AppContext, 'secret'>, userId: number) => `u/${ownerPrefix(ctx, userId)}/`
/** An object key as the app makes it: a random name of letters and digits and one extension; never a path. */
export const NAME_RE = /^[A-Za-z0-9]{1,64}\.[A-Za-z0-9]{1,10}$/
/** Names a Qiniu bucket gives: letters, digits, "-" and "_" (hash-based names), one optional extension. */
const QINIU_NAME_RE = /^[A-Za-z0-9_-]{1,100}(\.[A-Za-z0-9]{1,10})?$/

/**
 * The name of a file in the user's own folder of the cloud bucket, given its public address; null for any other
 * address (another user's folder, another host, a path) or when files live in the built-in store.
 */
export function cloudFileName(
  ctx: Pick<AppContext, 'config' | 'secret'>,
  userId: number,
  address: string,
): string | null {
  const mode = uploadMode(ctx.config)
  if (mode === 'builtin') return null
  const host = mode === 'qiniu' ? ctx.config.upload.qiniu.domain : ctx.config.upload.ali.host
  const base = `${host}/${cloudDir(ctx, userId)}`
  if (!address.startsWith(base)) return null
  const name = address.slice(base.length)
  return (mode === 'qiniu' ? QINIU_NAME_RE : NAME_RE).test(name) ? name : null
}

// ---- built-in store tokens: base64url(payload) "." base64url(HMAC-SHA256) ----

interface TokenPayload {
  u: number // user id
  c: number // the account's creation time, so a token never outlives the account it was made for
  e: number // expiry, epoch ms
  m: number // size limit in bytes
  n: string // nonce
}

const tokenKey = (deps: Pick<AppContext, 'secret'>) =>
  crypto.createHmac('sha256', deps.secret).update('upload-token-key').digest()

function tokenMac(deps: Pick<AppContext, 'secret'>, body: string): Buffer {
  return crypto.createHmac('sha256', tokenKey(deps)).update(body).digest()
}

export function signStoreToken(
  ctx: Pick<AppContext, 'clock' | 'config' | 'secret'>,
  user: Pick<User, 'id' | 'created_at'>,
): string {
  const payload: TokenPayload = {
    u: user.id,
    c: user.created_at,
    e: ctx.clock.now() + TOKEN_TTL_MS,
    m: maxUploadBytes(ctx.config),
    n: crypto.randomBytes(8).toString('hex'),
  }
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url')
  return `${body}.${tokenMac(ctx, body).toString('base64url')}`
}

export interface StoreGrant {
  userId: number
  /** when the account was made: an account made later under the same id holds no grant of the one before */
  accountCreatedAt: number
  prefix: string
  maxBytes: number
}

/** The grant behind a built-in store token, or null when it is forged, expired or its account is gone. */
export async function verifyStoreToken(
  db: Queryable,
  ctx: Pick<AppContext, 'clock' | 'config' | 'secret'>,
  token: string,
): Promise<StoreGrant | null> {
  if (typeof token !== 'string' || token.length > 1000) return null
  const parts = token.split('.')
  if (parts.length !== 2) return null
  const [body, mac] = parts
  const given = Buffer.from(mac, 'base64url')
  const expected = tokenMac(ctx, body)
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null
  let p: TokenPayload
  try {
    p = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as TokenPayload
  } catch {
    return null
  }
  if (!Number.isInteger(p.u) || typeof p.e !== 'number' || p.e <= ctx.clock.now()) return null
  const grant: StoreGrant = {
    userId: p.u,
    accountCreatedAt: p.c,
    prefix: ownerPrefix(ctx, p.u),
    maxBytes: Math.min(p.m, maxUploadBytes(ctx.config)),
  }
  return (await grantedAccountStands(db, grant)) ? grant : null
}

/** Whether the account a grant was given to still exists (an upload takes a while; the account may go meanwhile). */
export async function grantedAccountStands(db: Queryable, grant: StoreGrant): Promise<boolean> {
  const user = await findUserById(db, grant.userId)
  return user?.created_at === grant.accountCreatedAt
}

// ---- where files live ----

export const filesRoot = (deps: Pick<AppContext, 'config'>) => path.join(deps.config.dataDir, 'files')

/** The file behind a key "<owner prefix>/<name>", or null for anything else (so no key reaches outside the folder). */
export function storedFilePath(
  ctx: Pick<AppContext, 'config'>,
  key: string,
): { prefix: string; name: string; file: string } | null {
  const parts = key.split('/')
  if (parts.length !== 2 || !PREFIX_RE.test(parts[0]) || !NAME_RE.test(parts[1])) return null
  return { prefix: parts[0], name: parts[1], file: path.join(filesRoot(ctx), parts[0], parts[1]) }
}

/** Cached derived pictures (video stills) of one file, beside it in its owner's folder. */
export const cacheDir = (ctx: Pick<AppContext, 'config'>, prefix: string) => path.join(filesRoot(ctx), prefix, '.cache')

/** Deletes every stored file of a user, with the cached stills. */
export async function removeUserFiles(ctx: Pick<AppContext, 'config' | 'secret'>, userId: number): Promise<void> {
  await fs.promises.rm(path.join(filesRoot(ctx), ownerPrefix(ctx, userId)), { recursive: true, force: true })
}

/**
 * Deletes one stored file of the user given its public address (as saved by a screen). Addresses of other users'
 * files or of other stores are left alone; answers whether a file was removed.
 */
export async function removeStoredFile(
  ctx: Pick<AppContext, 'config' | 'secret'>,
  userId: number,
  address: string,
): Promise<boolean> {
  let pathname: string
  try {
    pathname = new URL(address).pathname
  } catch {
    return false
  }
  const m = /^\/files\/(.+)$/.exec(pathname)
  const hit = m ? storedFilePath(ctx, m[1]) : null
  if (!hit || hit.prefix !== ownerPrefix(ctx, userId)) return false
  const dir = cacheDir(ctx, hit.prefix)
  const cached = await fs.promises.readdir(dir).catch(() => [] as string[])
  await Promise.all(
    cached.filter((f) => f.startsWith(`${hit.name}.`)).map((f) => fs.promises.rm(path.join(dir, f), { force: true })),
  )
  try {
    await fs.promises.unlink(hit.file)
    return true
  } catch {
    return false
  }
}

// ---- Qiniu: AccessKey ":" urlsafe_base64(hmac_sha1(SecretKey, encodedPutPolicy)) ":" encodedPutPolicy ----

export const urlsafeB64 = (data: Buffer | string) =>
  Buffer.from(data).toString('base64').replace(/\+/g, '-').replace(/\//g, '_')

export interface QiniuPolicyInput {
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
  const sign = crypto.createHmac('sha1', o.secretKey).update(encodedPutPolicy).digest()
  return `${o.accessKey}:${urlsafeB64(sign)}:${encodedPutPolicy}`
}

// ---- Aliyun OSS PostObject (V1): policy = base64(JSON), Signature = base64(hmac_sha1(AccessKeySecret, policy)) ----

export interface OssPolicyInput {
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
  const conditions: unknown[] = [
    ['content-length-range', 1, o.maxBytes],
    ['starts-with', '$key', o.dir],
  ]
  if (o.bucket) conditions.push({ bucket: o.bucket })
  const policy = Buffer.from(
    JSON.stringify({ expiration: new Date(o.expireMs).toISOString(), conditions }),
    'utf8',
  ).toString('base64')
  const signature = crypto.createHmac('sha1', o.accessKeySecret).update(policy).digest('base64')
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

/** The credential `getQiNiuToken` hands out: for the store the operator configured, valid for one hour. */
export function issueCredential(
  ctx: Pick<AppContext, 'clock' | 'config' | 'secret'>,
  user: User,
  origin: string,
): UploadCredential {
  const { upload } = ctx.config
  const expireMs = ctx.clock.now() + TOKEN_TTL_MS
  const maxBytes = maxUploadBytes(ctx.config)
  switch (uploadMode(ctx.config)) {
    case 'qiniu':
      return {
        channel: 'QN',
        address: upload.qiniu.domain,
        token: qiniuUploadToken({
          ...upload.qiniu,
          deadlineS: Math.floor(expireMs / 1000),
          maxBytes,
          keyPrefix: cloudDir(ctx, user.id),
        }),
      }
    case 'ali': {
      const token = ossPostCredential({ ...upload.ali, dir: cloudDir(ctx, user.id), expireMs, maxBytes })
      return { channel: 'ALI', address: upload.ali.host, token }
    }
    default:
      return { channel: 'QN', address: `${origin}/files`, token: signStoreToken(ctx, user) }
  }
}

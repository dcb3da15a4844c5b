import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { UploadCredential } from '@solra/contract'
import type { Queryable, User } from '../db/types.ts'
import { findUserById } from '../db/users.ts'
import type { FilePlace, FileStore, FolderOf } from './index.ts'
import { findExecutable, parseSnapshot, videoSnapshot } from './snapshot.ts'

// The built-in store: files on this server's disk, DATA_DIR/files/<owner folder>/<name>, taken by POST /upload
// with a token of our own and served under /files/<owner folder>/<name>. Its addresses are formed here only.

/** Where stored files are served; an address is the public origin, this path, "/" and the file's key. */
export const FILES_PATH = '/files'

/** An object key as the app makes it: a random name of letters and digits and one extension; never a path. */
export const NAME_RE = /^[A-Za-z0-9]{1,64}\.[A-Za-z0-9]{1,10}$/
export const PREFIX_RE = /^[0-9a-f]{20}$/

export interface StoreGrant {
  userId: number
  /** when the account was made: an account made later under the same id holds no grant of the one before */
  accountCreatedAt: number
  prefix: string
  maxBytes: number
}

/** A stored file found from its key "<owner folder>/<name>". */
export interface StoredPath {
  prefix: string
  name: string
  file: string
}

export interface DiskStore {
  /** the largest file one upload may hold */
  maxBytes: number
  /** where an upload is written while it comes in, before it is checked */
  scratch: string
  /** makes the scratch folder, dropping what an earlier run left there */
  prepareScratch(now: number): void
  /** the grant behind a token of ours, or null when it is forged, expired or its account is gone */
  grant(token: string): Promise<StoreGrant | null>
  /** whether the account a grant was given to still exists (an upload takes a while; the account may go) */
  accountStands(grant: StoreGrant): Promise<boolean>
  /** links a checked upload into its owner's folder: its key, or why it was not kept */
  keep(grant: StoreGrant, tmp: string, name: string): Promise<{ key: string } | { refused: 'exists' | 'gone' }>
  /** the file behind a key, or null for anything else (so no key reaches outside the store) */
  find(key: string): StoredPath | null
  /** a JPEG still of a stored video for the snapshot query, or null when the query is not one we serve */
  still(found: StoredPath, process: string): Promise<{ file: string; placeholder: boolean } | null>
  credential(user: User, origin: string): Promise<UploadCredential>
  checkAddress: FileStore['checkAddress']
  remove: FileStore['remove']
  originals: FileStore['originals']
  places: readonly FilePlace[]
}

/** How long a token of ours and every credential the server hands out hold. */
export const TOKEN_TTL_MS = 3_600_000
/** Scratch files older than this are what a stopped server left behind. */
const STALE_INCOMING_MS = 3_600_000

// ---- tokens of the built-in store: base64url(payload) "." base64url(HMAC-SHA256) ----

interface TokenPayload {
  u: number // user id
  c: number // the account's creation time, so a token never outlives the account it was made for
  e: number // expiry, epoch ms
  m: number // size limit in bytes
  n: string // nonce
}

export function diskStore(deps: {
  dataDir: string
  maxBytes: number
  db: () => Queryable
  secret: Buffer
  clock: { now(): number }
  folderOf: FolderOf
}): DiskStore {
  const root = path.join(deps.dataDir, 'files')
  const scratch = path.join(root, '.incoming')
  const tokenKey = crypto.createHmac('sha256', deps.secret).update('upload-token-key').digest()
  const mac = (body: string) => crypto.createHmac('sha256', tokenKey).update(body).digest()
  let ffmpeg: string | undefined

  function sign(user: Pick<User, 'id' | 'created_at'>): string {
    const payload: TokenPayload = {
      u: user.id,
      c: user.created_at,
      e: deps.clock.now() + TOKEN_TTL_MS,
      m: deps.maxBytes,
      n: crypto.randomBytes(8).toString('hex'),
    }
    const body = Buffer.from(JSON.stringify(payload)).toString('base64url')
    return `${body}.${mac(body).toString('base64url')}`
  }

  async function accountStands(grant: StoreGrant): Promise<boolean> {
    const user = await findUserById(deps.db(), grant.userId)
    return user?.created_at === grant.accountCreatedAt
  }

  function find(key: string): StoredPath | null {
    const parts = key.split('/')
    if (parts.length !== 2 || !PREFIX_RE.test(parts[0]) || !NAME_RE.test(parts[1])) return null
    return { prefix: parts[0], name: parts[1], file: path.join(root, parts[0], parts[1]) }
  }

  /** Cached derived pictures (video stills) of one owner's files, beside them in the owner's folder. */
  const cacheDir = (prefix: string) => path.join(root, prefix, '.cache')

  const place: FilePlace = {
    name: 'stored files',
    async removeOwner(user) {
      await fs.promises.rm(path.join(root, await deps.folderOf(user)), { recursive: true, force: true })
    },
  }

  return {
    maxBytes: deps.maxBytes,
    scratch,
    prepareScratch(now) {
      fs.mkdirSync(scratch, { recursive: true })
      for (const name of fs.readdirSync(scratch)) {
        const file = path.join(scratch, name)
        try {
          if (now - fs.statSync(file).mtimeMs > STALE_INCOMING_MS) fs.rmSync(file, { force: true })
        } catch {
          // gone already
        }
      }
    },

    async grant(token) {
      if (typeof token !== 'string' || token.length > 1000) return null
      const parts = token.split('.')
      if (parts.length !== 2) return null
      const [body, given] = [parts[0], Buffer.from(parts[1], 'base64url')]
      const expected = mac(body)
      if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null
      let p: TokenPayload
      try {
        p = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as TokenPayload
      } catch {
        return null
      }
      if (!Number.isInteger(p.u) || typeof p.e !== 'number' || p.e <= deps.clock.now()) return null
      const grant: StoreGrant = {
        userId: p.u,
        accountCreatedAt: p.c,
        prefix: await deps.folderOf({ id: p.u }),
        maxBytes: Math.min(p.m, deps.maxBytes),
      }
      return (await accountStands(grant)) ? grant : null
    },
    accountStands,

    async keep(grant, tmp, name) {
      const dir = path.join(root, grant.prefix)
      await fs.promises.mkdir(dir, { recursive: true })
      try {
        // a hard link never replaces an existing file, so a key is written once
        await fs.promises.link(tmp, path.join(dir, name))
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'EEXIST') return { refused: 'exists' }
        throw err
      }
      // an account deleted while its file came in may have had its folder removed before the link made it again:
      // so the account is looked at once more with the file in place (a deletion after this look removes the file)
      if (!(await accountStands(grant))) {
        await fs.promises.rm(path.join(dir, name), { force: true })
        await fs.promises.rmdir(dir).catch(() => {})
        return { refused: 'gone' }
      }
      return { key: `${grant.prefix}/${name}` }
    },

    find,

    async still(found, process) {
      const req = parseSnapshot(process)
      if (!req) return null
      ffmpeg ??= findExecutable('ffmpeg')
      return videoSnapshot({ ffmpeg, source: found.file, cacheDir: cacheDir(found.prefix), name: found.name, req })
    },

    async credential(user, origin) {
      return { channel: 'QN', address: `${origin}${FILES_PATH}`, token: sign(user) }
    },

    async checkAddress(user, address, origin) {
      const prefix = await deps.folderOf(user)
      const base = `${origin}${FILES_PATH}/${prefix}/`
      if (!address.startsWith(base)) return 'foreign'
      const hit = find(`${prefix}/${address.slice(base.length)}`)
      if (!hit) return 'foreign'
      const stat = await fs.promises.stat(hit.file).catch(() => null)
      return stat?.isFile() ? 'own' : 'missing'
    },

    async remove(user, address) {
      let pathname: string
      try {
        pathname = new URL(address).pathname
      } catch {
        return false
      }
      const hit = pathname.startsWith(`${FILES_PATH}/`) ? find(pathname.slice(FILES_PATH.length + 1)) : null
      if (!hit || hit.prefix !== (await deps.folderOf(user))) return false
      const dir = cacheDir(hit.prefix)
      const cached = await fs.promises.readdir(dir).catch(() => [] as string[])
      await Promise.all(
        cached
          .filter((f) => f.startsWith(`${hit.name}.`))
          .map((f) => fs.promises.rm(path.join(dir, f), { force: true })),
      )
      try {
        await fs.promises.unlink(hit.file)
        return true
      } catch {
        return false
      }
    },

    async originals(user) {
      const dir = path.join(root, await deps.folderOf(user))
      const entries = await fs.promises.readdir(dir, { withFileTypes: true }).catch(() => [])
      return entries
        .filter((e) => e.isFile() && !e.name.startsWith('.'))
        .map((e) => ({ name: e.name, file: path.join(dir, e.name) }))
    },

    places: [place],
  }
}

/** The built-in store as the file store: every upload comes to this server. */
export function builtinStore(disk: DiskStore): FileStore {
  return {
    credential: (user, origin) => disk.credential(user, origin),
    checkAddress: disk.checkAddress,
    remove: disk.remove,
    places: disk.places,
    originals: disk.originals,
    policySources: { files: [], uploads: [] },
    disk,
  }
}

import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { UploadCredential } from '@solra/contract'
import type { Queryable, User } from '../db/types.ts'
import { findUserById } from '../db/users.ts'
import * as records from '../db/files.ts'
import type { FilePlace, FileStore, FolderOf, FolderUser } from './index.ts'
import { findExecutable, fixedStill, parseSnapshot, videoSnapshot } from './snapshot.ts'

// The built-in store: files on this server's disk, DATA_DIR/files/<owner folder>/<name>, taken by POST /upload
// with a token of our own and served under /files/<owner folder>/<name>. Its addresses are formed here only.

/** Where stored files are served; an address is the public origin, this path, "/" and the file's key. */
export const FILES_PATH = '/files'

/** An object key as the app makes it: a random name of letters and digits and one extension; never a path. */
export const NAME_RE = /^[A-Za-z0-9]{1,64}\.[A-Za-z0-9]{1,10}$/
const PREFIX_RE = /^[0-9a-f]{20}$/

export interface StoreGrant {
  userId: number
  /** when the account was made: an account made later under the same id holds no grant of the one before */
  accountCreatedAt: number
  prefix: string
  maxBytes: number
  /** what is left of the user's quota when the upload began */
  room: number
}

/** A stored file found from its key "<owner folder>/<name>". */
interface StoredPath {
  prefix: string
  name: string
  file: string
}

export interface DiskStore {
  /** the largest file one upload may hold */
  maxBytes: number
  /** what one user may keep, all files together */
  quota: number
  /** where an upload is written while it comes in, before it is checked */
  scratch: string
  /** makes the scratch folder, dropping what an earlier run left there */
  prepareScratch(now: number): void
  /** the grant behind a token of ours, or null when it is forged, expired or its account is gone */
  grant(token: string): Promise<StoreGrant | null>
  /** links a checked upload into its owner's folder and lists it: its key, or why it was not taken */
  take(
    grant: StoreGrant,
    tmp: string,
    name: string,
    size: number,
  ): Promise<{ key: string } | { refused: 'exists' | 'gone' | 'full' }>
  /** the file behind a key, or null for anything else (so no key reaches outside the store) */
  find(key: string): StoredPath | null
  /** a JPEG still of a stored video for the snapshot query, or null when the query is not one we serve */
  still(found: StoredPath, process: string): Promise<{ file: string; placeholder: boolean } | null>
  credential(user: User, origin: string): Promise<UploadCredential>
  checkAddress: FileStore['checkAddress']
  keep: FileStore['keep']
  release: FileStore['release']
  remove: FileStore['remove']
  originals: FileStore['originals']
  sweep: FileStore['sweep']
  /** names the folders of the accounts that have none yet, listing the files found in them as kept */
  adoptFolders(derive: (userId: number) => string): Promise<number>
  places: readonly FilePlace[]
}

/** How long a token of ours and every credential the server hands out hold. */
export const TOKEN_TTL_MS = 3_600_000
/** Scratch files older than this are what a stopped server left behind. */
const STALE_INCOMING_MS = 3_600_000
/** An upload nothing points at is removed once it is this old. */
const UNKEPT_MS = 86_400_000
const SWEEP_BATCH = 200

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
  quota: number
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

  /** Whether the account a grant was given to still exists (an upload takes a while; the account may go). */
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

  /** The user's file an address names, in any origin, or null when it names none of theirs. */
  async function ownFileAt(user: FolderUser, address: string, db = deps.db()): Promise<StoredPath | null> {
    let pathname: string
    try {
      pathname = new URL(address).pathname
    } catch {
      return null
    }
    const hit = pathname.startsWith(`${FILES_PATH}/`) ? find(pathname.slice(FILES_PATH.length + 1)) : null
    return hit && hit.prefix === (await deps.folderOf(user, db)) ? hit : null
  }

  /** Deletes a file and its cached stills. */
  async function unlink(hit: StoredPath): Promise<boolean> {
    const dir = cacheDir(hit.prefix)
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

  const place: FilePlace = {
    name: 'stored files',
    async removeOwner(folder) {
      await fs.promises.rm(path.join(root, folder), { recursive: true, force: true })
    },
  }

  return {
    maxBytes: deps.maxBytes,
    quota: deps.quota,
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
      const user = await findUserById(deps.db(), p.u)
      if (user?.created_at !== p.c) return null
      return {
        userId: p.u,
        accountCreatedAt: p.c,
        prefix: await deps.folderOf(user),
        maxBytes: Math.min(p.m, deps.maxBytes),
        room: Math.max(0, deps.quota - (await records.storedBytes(deps.db(), p.u))),
      }
    },

    async take(grant, tmp, name, size) {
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
      const listed = (await accountStands(grant))
        ? await records.addUpload(
            deps.db(),
            { user_id: grant.userId, name, size, created_at: deps.clock.now() },
            deps.quota,
          )
        : 'gone'
      if (listed !== 'added') {
        await fs.promises.rm(path.join(dir, name), { force: true })
        await fs.promises.rmdir(dir).catch(() => {})
        return { refused: listed }
      }
      return { key: `${grant.prefix}/${name}` }
    },

    find,

    async still(found, process) {
      const req = parseSnapshot(process)
      if (!req) return null
      ffmpeg ??= findExecutable('ffmpeg')
      return videoSnapshot({
        ffmpeg,
        source: found.file,
        cacheDir: cacheDir(found.prefix),
        name: found.name,
        req: fixedStill(req),
      })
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

    async keep(user, address, db = deps.db()) {
      const hit = await ownFileAt(user, address, db)
      return hit !== null && (await records.keepUpload(db, user.id, hit.name))
    },

    async release(user, address) {
      const hit = await ownFileAt(user, address)
      if (hit) await records.releaseUpload(deps.db(), user.id, hit.name)
    },

    async remove(user, address) {
      const hit = await ownFileAt(user, address)
      if (!hit) return false
      await records.deleteUpload(deps.db(), user.id, hit.name)
      return unlink(hit)
    },

    async originals(user) {
      const dir = path.join(root, await deps.folderOf(user))
      const entries = await fs.promises.readdir(dir, { withFileTypes: true }).catch(() => [])
      return entries
        .filter((e) => e.isFile() && !e.name.startsWith('.'))
        .map((e) => ({ name: e.name, file: path.join(dir, e.name) }))
    },

    async sweep() {
      const db = deps.db()
      let removed = 0
      for (let batch = SWEEP_BATCH; batch === SWEEP_BATCH;) {
        const due = await records.unkeptUploads(db, deps.clock.now() - UNKEPT_MS, SWEEP_BATCH)
        batch = due.length
        for (const upload of due) {
          const hit = upload.folder ? find(`${upload.folder}/${upload.name}`) : null
          // what points at a file is looked at once more: the marks are a shortcut, the items and avatar the truth
          if (
            hit &&
            (await records.uploadPointedAt(db, upload.user_id, `${FILES_PATH}/${upload.folder}/${upload.name}`))
          )
            await records.keepUpload(db, upload.user_id, upload.name)
          else if (await records.dropUnkept(db, upload.id)) {
            if (hit) await unlink(hit)
            removed++
          }
        }
      }
      return removed
    },

    async adoptFolders(derive) {
      const db = deps.db()
      let named = 0
      for (let after = 0; ;) {
        const ids = await records.accountsWithoutFolder(db, after, SWEEP_BATCH)
        if (ids.length === 0) return named
        for (const id of ids) {
          const folder = derive(id)
          if (!(await records.nameFolder(db, id, folder))) continue
          named++
          // files stored before their folder's name was kept count towards the quota from now on
          const dir = path.join(root, folder)
          const entries = await fs.promises.readdir(dir, { withFileTypes: true }).catch(() => [])
          const found = []
          for (const e of entries) {
            if (!e.isFile() || !NAME_RE.test(e.name)) continue
            const stat = await fs.promises.stat(path.join(dir, e.name)).catch(() => null)
            if (stat) found.push({ user_id: id, name: e.name, size: stat.size, created_at: Math.round(stat.mtimeMs) })
          }
          await records.adoptUploads(db, found)
        }
        after = ids[ids.length - 1]
      }
    },

    places: [place],
  }
}

/** The built-in store as the file store: every upload comes to this server. */
export function builtinStore(disk: DiskStore, folderOf: FolderOf): Omit<FileStore, 'open' | 'close'> {
  return {
    credential: (user, origin) => disk.credential(user, origin),
    checkAddress: disk.checkAddress,
    keep: disk.keep,
    release: disk.release,
    remove: disk.remove,
    places: disk.places,
    folderOf,
    originals: disk.originals,
    sweep: disk.sweep,
    policySources: { files: [], uploads: [] },
    disk,
  }
}

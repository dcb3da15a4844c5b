import crypto from 'node:crypto'
import type { UploadCredential } from '@solra/contract'
import type { Logger } from 'pino'
import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'
import { folderOf as keptFolder, nameFolder } from '../db/files.ts'
import type { Queryable, User } from '../db/types.ts'
import { builtinStore, diskStore, TOKEN_TTL_MS, type DiskStore } from './builtin.ts'
import { cloudStore } from './cloud.ts'
import { ossBucket } from './oss.ts'
import { qiniuBucket } from './qiniu.ts'

// The file store: where the photos, videos and clips users upload live, chosen once at start from the settings —
// the built-in store on this server's disk, a Qiniu bucket, or an Aliyun OSS bucket. Everything else asks it.

/** What an address given by the app is to a user: one of their own stored files, not theirs, or theirs but gone. */
type AddressCheck = 'own' | 'foreign' | 'missing'

/** An account as the store needs it: its id, and the name of its folder when the caller has read it already. */
export type FolderUser = Pick<User, 'id'> & { files_folder?: string | null }

/** One place the store keeps a user's files, emptied with the account as a step of its own. */
export interface FilePlace {
  name: string
  removeOwner(folder: string): Promise<void>
}

export interface FileStore {
  /** the credential getQiNiuToken hands out: for this store, valid for one hour */
  credential(user: User, origin: string): Promise<UploadCredential>
  /** `origin` is the public origin the built-in store's addresses start with */
  checkAddress(user: FolderUser, address: string, origin: string): Promise<AddressCheck>
  /**
   * Marks the user's stored file as pointed at (a life-box item or the avatar is saved with it), in the caller's
   * transaction when given; false when the store no longer holds it.
   */
  keep(user: FolderUser, address: string, db?: Queryable): Promise<boolean>
  /** Marks the user's stored file as pointed at by nothing: once a day old, the sweep removes it. */
  release(user: FolderUser, address: string): Promise<void>
  /** removes one of the user's stored files given its address; other addresses are left alone */
  remove(user: FolderUser, address: string): Promise<boolean>
  /** the name of the user's folder, kept with the account (named when first asked for) */
  folderOf: FolderOf
  places: readonly FilePlace[]
  /** the user's original files on this server's disk, for a copy of their data */
  originals(user: FolderUser): Promise<{ name: string; file: string }[]>
  /** removes the uploads nothing has pointed at for a day; answers how many */
  sweep(): Promise<number>
  /** the hosts the pages' security policy lets the app load files from and post uploads to */
  policySources: { files: string[]; uploads: string[] }
  /** the files this server keeps itself: every upload with the built-in store, those from before a bucket else */
  disk: DiskStore
  /** before the first request: names the folders still unnamed, and starts sweeping (at once, then hourly) */
  open(log: Logger): Promise<void>
  close(): Promise<void>
}

/** The folder name of one user's files (read in the caller's transaction when given). */
export type FolderOf = (user: FolderUser, db?: Queryable) => Promise<string>

/** How often uploads nobody kept are looked for. */
const SWEEP_EVERY_MS = 3_600_000

/**
 * A folder name made from the server key, so it cannot be found from the user id. It is made once per account
 * and then kept with it: another key later finds the same folder.
 */
const derivedFolder = (secret: Buffer, userId: number) =>
  crypto.createHmac('sha256', secret).update(`upload-owner:${userId}`).digest('hex').slice(0, 20)

function keptFolders(db: () => Queryable, secret: Buffer): FolderOf {
  return async (user, q = db()) => {
    if (user.files_folder) return user.files_folder
    const kept = await keptFolder(q, user.id)
    if (kept) return kept
    const folder = derivedFolder(secret, user.id)
    // an account that is gone keeps nothing; one named meanwhile keeps the name it got
    if (kept === null) await nameFolder(q, user.id, folder)
    return (await keptFolder(q, user.id)) ?? folder
  }
}

export function createFileStore(deps: { config: Config; db: Db; secret: Buffer; clock: { now(): number } }): FileStore {
  const { upload } = deps.config
  const db = () => deps.db.kysely
  const folderOf = keptFolders(db, deps.secret)
  const disk = diskStore({
    dataDir: deps.config.dataDir,
    maxBytes: upload.maxMb * 1024 * 1024,
    quota: upload.userMb * 1024 * 1024,
    db,
    secret: deps.secret,
    clock: deps.clock,
    folderOf,
  })
  const cloud = { folderOf, clock: deps.clock, ttlMs: TOKEN_TTL_MS }
  const store =
    upload.channel === 'ALI'
      ? cloudStore(disk, ossBucket(upload.ali), cloud)
      : upload.qiniu.accessKey
        ? cloudStore(disk, qiniuBucket(upload.qiniu), cloud)
        : builtinStore(disk, folderOf)

  let timer: NodeJS.Timeout | undefined
  // one sweep at a time in a process: the hourly one and any asked for wait for each other
  let sweeping: Promise<unknown> = Promise.resolve()
  const sweep = () => {
    const run = sweeping.then(() => store.sweep())
    sweeping = run.catch(() => undefined)
    return run
  }
  return {
    ...store,
    sweep,
    async open(log) {
      const named = await disk.adoptFolders((id) => derivedFolder(deps.secret, id))
      if (named) log.info({ accounts: named }, 'folders of stored files named')
      const sweepNow = () =>
        void sweep().then(
          (removed) => void (removed && log.info({ removed }, 'uploads nothing pointed at removed')),
          (err: unknown) => log.error({ err }, 'the sweep of uploads nothing points at failed'),
        )
      sweepNow()
      timer = setInterval(sweepNow, SWEEP_EVERY_MS).unref()
    },
    async close() {
      clearInterval(timer)
      await sweeping
    },
  }
}

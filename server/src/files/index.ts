import crypto from 'node:crypto'
import type { UploadCredential } from '@solra/contract'
import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'
import type { User } from '../db/types.ts'
import { builtinStore, diskStore, TOKEN_TTL_MS, type DiskStore } from './builtin.ts'
import { cloudStore } from './cloud.ts'
import { ossBucket } from './oss.ts'
import { qiniuBucket } from './qiniu.ts'

// The file store: where the photos, videos and clips users upload live, chosen once at start from the settings —
// the built-in store on this server's disk, a Qiniu bucket, or an Aliyun OSS bucket. Everything else asks it.

/** What an address given by the app is to a user: one of their own stored files, not theirs, or theirs but gone. */
export type AddressCheck = 'own' | 'foreign' | 'missing'

/** One place the store keeps a user's files, emptied with the account as a step of its own. */
export interface FilePlace {
  name: string
  removeOwner(user: Pick<User, 'id'>): Promise<void>
}

export interface FileStore {
  /** the credential getQiNiuToken hands out: for this store, valid for one hour */
  credential(user: User, origin: string): Promise<UploadCredential>
  /** `origin` is the public origin the built-in store's addresses start with */
  checkAddress(user: Pick<User, 'id'>, address: string, origin: string): Promise<AddressCheck>
  /** removes one of the user's stored files given its address; other addresses are left alone */
  remove(user: Pick<User, 'id'>, address: string): Promise<boolean>
  places: readonly FilePlace[]
  /** the user's original files on this server's disk, for a copy of their data */
  originals(user: Pick<User, 'id'>): Promise<{ name: string; file: string }[]>
  /** the hosts the pages' security policy lets the app load files from and post uploads to */
  policySources: { files: string[]; uploads: string[] }
  /** the files this server keeps itself: every upload with the built-in store, those from before a bucket else */
  disk: DiskStore
}

/** The folder name of one user's files. */
export type FolderOf = (user: Pick<User, 'id'>) => Promise<string>

/**
 * Folder names derived with the server key, so a user's files cannot be listed or guessed from the user id, yet
 * the server finds them again to delete them with the account.
 */
export function derivedFolders(secret: Buffer): FolderOf {
  return async (user) =>
    crypto.createHmac('sha256', secret).update(`upload-owner:${user.id}`).digest('hex').slice(0, 20)
}

export function createFileStore(deps: { config: Config; db: Db; secret: Buffer; clock: { now(): number } }): FileStore {
  const { upload } = deps.config
  const folderOf = derivedFolders(deps.secret)
  const disk = diskStore({
    dataDir: deps.config.dataDir,
    maxBytes: upload.maxMb * 1024 * 1024,
    db: () => deps.db.kysely,
    secret: deps.secret,
    clock: deps.clock,
    folderOf,
  })
  const cloud = { folderOf, clock: deps.clock, ttlMs: TOKEN_TTL_MS }
  if (upload.channel === 'ALI') return cloudStore(disk, ossBucket(upload.ali), cloud)
  if (upload.qiniu.accessKey) return cloudStore(disk, qiniuBucket(upload.qiniu), cloud)
  return builtinStore(disk)
}

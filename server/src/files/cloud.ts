import crypto from 'node:crypto'
import type { UploadCredential } from '@solra/contract'
import type { DiskStore } from './builtin.ts'
import type { Queryable } from '../db/types.ts'
import type { FileStore, FolderOf, FolderUser } from './index.ts'

// The operator's cloud bucket (Qiniu or Aliyun OSS) as the file store: phones post straight to it with a credential
// signed with the bucket's keys, every user under a folder of their own; the files leave it through the bucket's
// management API, sent to the service the operator configured and nowhere else. What the built-in store took
// before the bucket was configured stays on this server's disk, served and removed as before.

export interface CloudBucket {
  /** the public address the bucket's files are under */
  host: string
  /** the names a file in a user's folder may have */
  nameRe: RegExp
  credential(dir: string, expireMs: number, maxBytes: number): UploadCredential
  policySources: { files: string[]; uploads: string[] }
  /** every object key under the prefix */
  list(prefix: string): Promise<string[]>
  /** deletes the objects; one that is gone already counts as deleted */
  remove(keys: string[]): Promise<void>
}

/** Most keys per listing page and per delete request (both services take up to 1000). */
export const BATCH = 1000
const TIMEOUT_MS = 15_000

export const hmacSha1 = (key: string, data: string) => crypto.createHmac('sha1', key).update(data, 'utf8').digest()

export function chunks<T>(list: T[], size: number): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size))
  return out
}

export async function send(url: string, init: RequestInit, what: string): Promise<Response> {
  const res = await fetch(url, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS) })
  // Qiniu answers a batch with some failed parts as 298
  if (res.status !== 200 && res.status !== 298) {
    const text = await res.text().catch(() => '')
    throw new Error(`${what}: HTTP ${res.status} ${text.slice(0, 200)}`)
  }
  return res
}

export function cloudStore(
  disk: DiskStore,
  bucket: CloudBucket,
  deps: { folderOf: FolderOf; clock: { now(): number }; ttlMs: number },
): Omit<FileStore, 'open' | 'close'> {
  /** the key prefix of one user's files in the bucket */
  const bucketDir = (folder: string) => `u/${folder}/`
  const dirOf = async (user: FolderUser, db?: Queryable) => bucketDir(await deps.folderOf(user, db))

  /** The name of a file in the user's own folder given its public address, or null for any other address. */
  async function nameIn(user: FolderUser, address: string, db?: Queryable): Promise<string | null> {
    const base = `${bucket.host}/${await dirOf(user, db)}`
    if (!address.startsWith(base)) return null
    const name = address.slice(base.length)
    return bucket.nameRe.test(name) ? name : null
  }

  return {
    async credential(user) {
      return bucket.credential(await dirOf(user), deps.clock.now() + deps.ttlMs, disk.maxBytes)
    },
    async checkAddress(user, address) {
      return (await nameIn(user, address)) === null ? 'foreign' : 'own'
    },
    // the bucket's files are not listed here (the phone posts them to the bucket itself): only earlier ones
    keep: async (user, address, db) =>
      (await disk.keep(user, address, db)) || (await nameIn(user, address, db)) !== null,
    release: disk.release,
    async remove(user, address) {
      if (await disk.remove(user, address)) return true
      const name = await nameIn(user, address)
      if (name === null) return false
      await bucket.remove([`${await dirOf(user)}${name}`])
      return true
    },
    places: [
      ...disk.places,
      {
        name: 'cloud files',
        async removeOwner(folder) {
          const keys = await bucket.list(bucketDir(folder))
          if (keys.length) await bucket.remove(keys)
        },
      },
    ],
    folderOf: deps.folderOf,
    originals: (user) => disk.originals(user),
    sweep: disk.sweep,
    policySources: bucket.policySources,
    disk,
  }
}

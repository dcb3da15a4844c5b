// The upload service: let the user pick pictures or a video, send each straight to the object store named by a
// fresh upload credential, and give back the stored file's address. Nothing is saved on the app's server here;
// the calling screen saves the address with its own endpoint.
//
// A cancelled pick, a failed credential request or a refused upload leaves the operation pending for good, so the
// calling screen simply saves nothing; declining the Android permission notice rejects it.
import { customAlphabet } from 'nanoid'
import config from '@/config'
import { showModal } from '@/platform/feedback'
import { queryPermission } from '@/platform/permissions'
import { chooseImage, chooseVideo, uploadFile, type PickedFile } from '@/platform/pickers'
import { getSystemInfo } from '@/platform/system'
import { useMainStore } from '@/store'
import type { AliUploadToken } from '@/libs/types'

/** What the service uses of the calling screen: its shared behaviours. */
export interface UploadHost {
  getQiniuToken(): Promise<void>
  showLoading(text?: string): void
  hideLoading(text?: string): void
}

/** A picked picture as reported with the details flag. */
export interface ImageFileInfo {
  name: string
  path: string
  url: string
  size: number
  /** The extension with its dot, ".jpg"; empty when the name has none. */
  type: string
}

/** A picked video as reported with the details flag. */
export interface VideoFileInfo {
  name: string
  size: number
  /** Seconds, when the picker could read it. */
  duration?: number
}

export interface Uploaded<F> {
  url: string
  file: F
}

export const MAX_IMAGES = 9

/** Letters and digits only, so keys stay plain names on every store. */
const newId = customAlphabet('0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz', 24)

const never = <T>(): Promise<T> => new Promise<T>(() => {})

const lastSegment = (path: string) => path.split(/[\\/]/).filter(Boolean).pop() ?? ''

/** The text from the last "." of a name, or "". */
export function extensionOf(name: string): string {
  const at = name.lastIndexOf('.')
  return at >= 0 ? name.slice(at) : ''
}

const EXT_BY_TYPE: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/heic': '.heic',
  'image/heif': '.heif',
  'video/mp4': '.mp4',
  'video/quicktime': '.mov',
  'video/webm': '.webm',
  'video/3gpp': '.3gp',
}

/** The extension a key gets: the file's own when it is a plain one, else one that fits its type. */
function keyExtension(file: PickedFile): string {
  const own = extensionOf(file.name)
  if (/^\.[A-Za-z0-9]{1,10}$/.test(own)) return own.toLowerCase()
  return EXT_BY_TYPE[file.type] ?? (file.type.startsWith('video/') ? '.mp4' : '.jpg')
}

/**
 * The notice before every pick: on Android without the storage permission, ask first; cancel rejects.
 */
async function permissionNotice(): Promise<void> {
  if (getSystemInfo().osName !== 'android') return
  if ((await queryPermission('storage')) === 'granted') return
  const answer = await showModal({ title: '温馨提示', content: '将申请相机权限，用于上传头像、图片等' })
  if (!answer.confirm) throw new Error('permission notice declined')
}

/** Sends one file to the store of the stored credential; resolves with its address, rejects on any refusal. */
export async function uploadOne(file: PickedFile): Promise<string> {
  const credential = useMainStore().qiniuTokenState
  if (!credential) throw new Error('no upload credential')
  const id = newId()
  const ext = keyExtension(file)
  if (credential.channel === 'QN') {
    if (typeof credential.token !== 'string') throw new Error('bad QN credential')
    const res = await uploadFile({ url: config.QINIU_URL, file: file.file, name: 'file', formData: { token: credential.token, key: id + ext } })
    if (res.statusCode !== 200) throw new Error(`store answered ${res.statusCode}`)
    let key: unknown
    try {
      key = (JSON.parse(res.data) as { key?: unknown }).key
    } catch {
      key = undefined
    }
    if (typeof key !== 'string' || key === '') throw new Error('store answered without a key')
    return `${credential.address ?? ''}/${key}`
  }
  if (credential.channel === 'ALI') {
    const t = credential.token as AliUploadToken
    if (!t || typeof t !== 'object') throw new Error('bad ALI credential')
    const key = t.dir + id + ext
    const res = await uploadFile({
      url: t.host,
      file: file.file,
      name: 'file',
      formData: {
        name: id + ext,
        key,
        OssAccessKeyId: t.accessid,
        policy: t.policy,
        Signature: t.signature,
        callback: t.callback,
        success_action_status: '200',
      },
    })
    if (res.statusCode !== 200) throw new Error(`store answered ${res.statusCode}`)
    return `${t.host}/${key}`
  }
  throw new Error(`unknown upload channel ${credential.channel}`)
}

function imageInfo(file: PickedFile): ImageFileInfo {
  const name = file.name || lastSegment(file.path)
  return { name, path: file.path, url: file.path, size: file.size, type: extensionOf(name) }
}

/**
 * Runs the part after the pick: credential, uploads, result. Any failure ends the loading toast and leaves the
 * operation pending, so no partial result ever reaches the screen.
 */
async function afterPick<T>(host: UploadHost, work: () => Promise<T>): Promise<T> {
  let result: T
  try {
    await host.getQiniuToken()
    result = await work()
  } catch {
    host.hideLoading()
    return never<T>()
  }
  // ends before the screen's own continuation runs, so a toast the screen shows next is not cut short
  host.hideLoading()
  return result
}

async function pickOrStay<T>(pick: () => Promise<T>): Promise<T> {
  try {
    return await pick()
  } catch {
    // the user closed the picker: nothing more happens
    return never<T>()
  }
}

export function uploadImage(host: UploadHost, details?: false): Promise<string>
export function uploadImage(host: UploadHost, details: true): Promise<Uploaded<ImageFileInfo>>
export async function uploadImage(host: UploadHost, details = false): Promise<string | Uploaded<ImageFileInfo>> {
  await permissionNotice()
  const [file] = await pickOrStay(() => chooseImage({ count: 1 }))
  return afterPick(host, async () => {
    const url = await uploadOne(file)
    return details ? { url, file: imageInfo(file) } : url
  })
}

export function uploadImages(host: UploadHost, details?: false): Promise<string[]>
export function uploadImages(host: UploadHost, details: true): Promise<Uploaded<ImageFileInfo>[]>
export async function uploadImages(host: UploadHost, details = false): Promise<string[] | Uploaded<ImageFileInfo>[]> {
  await permissionNotice()
  const files = await pickOrStay(() => chooseImage({ count: MAX_IMAGES }))
  return afterPick(host, async () => {
    // all at once, one request each; each result keeps its own file, in the order picked
    const urls = await Promise.all(files.map((f) => uploadOne(f)))
    return details ? urls.map((url, i) => ({ url, file: imageInfo(files[i]) })) : urls
  })
}

export function uploadVideo(host: UploadHost, details?: false): Promise<string>
export function uploadVideo(host: UploadHost, details: true): Promise<Uploaded<VideoFileInfo>>
export async function uploadVideo(host: UploadHost, details = false): Promise<string | Uploaded<VideoFileInfo>> {
  await permissionNotice()
  const file = await pickOrStay(() => chooseVideo())
  host.showLoading('加载中...')
  return afterPick(host, async () => {
    const url = await uploadOne(file)
    return details ? { url, file: { name: file.name || lastSegment(file.path), size: file.size, duration: file.duration } } : url
  })
}

/** The service for `<script setup>`: the three operations. */
export function useUpload() {
  return { uploadImage, uploadImages, uploadVideo }
}

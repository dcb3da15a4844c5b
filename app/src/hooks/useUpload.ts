// The upload service: let the user pick pictures or a video, send each straight to the object store named by a
// fresh upload credential, and give back the stored file's address. Nothing is saved on the app's server here;
// the calling screen saves the address with its own endpoint.
//
// A cancelled pick, a failed credential request or a refused upload leaves the operation pending for good, so the
// calling screen simply saves nothing; declining the Android permission notice rejects it. Whatever stops an
// upload is said: a file of the wrong kind, one that is too large, a store that refused it, a network that failed
// (the request client says why a credential request failed). An upload that takes longer than a second shows its
// progress in the loading indicator.
import { customAlphabet } from 'nanoid'
import config from '@/config'
import { showModal, showToast } from '@/platform/feedback'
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

const MAX_IMAGES = 9

/** An upload that started this long ago shows its progress. */
const PROGRESS_AFTER_MS = 1000
/** Failure messages stay this long, so they can be read. */
const FAILURE_TOAST_MS = 3000

type UploadFailure = 'tooLarge' | 'unsupported' | 'network' | 'refused'

export const UPLOAD_MESSAGES: Record<UploadFailure, string> = {
  tooLarge: '文件太大，无法上传，请换一个小一些的文件',
  unsupported: '不支持这种文件格式，请换一个文件',
  network: '网络连接不稳定，上传没有完成，请稍后重试',
  refused: '上传没有成功，请稍后重试',
}

export const NOT_A_PICTURE = '只能上传图片，请重新选择'
export const NOT_A_VIDEO = '只能上传视频，请重新选择'
export const NOT_AUDIO = '只能上传音频，请重新选择'

/** Why an upload did not complete, with the sentence the user is shown. */
export class UploadError extends Error {
  constructor(
    readonly reason: UploadFailure,
    message: string = UPLOAD_MESSAGES[reason],
  ) {
    super(message)
  }
}

/** Shows why an upload stopped; the message replaces the loading indicator. */
export function reportUploadFailure(err: unknown): void {
  const message = err instanceof UploadError ? err.message : UPLOAD_MESSAGES.refused
  showToast({ title: message, icon: 'none', duration: FAILURE_TOAST_MS })
}

/** Letters and digits only, so keys stay plain names on every store. */
const newId = customAlphabet('0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz', 24)

const never = <T>(): Promise<T> => new Promise<T>(() => {})

const lastSegment = (path: string) => path.split(/[\\/]/).filter(Boolean).pop() ?? ''

/** The text from the last "." of a name, or "". */
function extensionOf(name: string): string {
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
  return (
    EXT_BY_TYPE[file.type] ??
    (file.type.startsWith('video/') ? '.mp4' : file.type.startsWith('audio/') ? '.mp3' : '.jpg')
  )
}

const EXTENSIONS = {
  image: ['.jpg', '.jpeg', '.png', '.gif', '.webp', '.heic', '.heif', '.bmp', '.avif'],
  video: ['.mp4', '.mov', '.m4v', '.webm', '.3gp', '.mkv'],
  audio: ['.mp3', '.m4a', '.aac', '.wav', '.ogg', '.oga', '.opus', '.flac', '.amr'],
}

/**
 * Whether a picked file is of the kind asked for: by the type the system reports, or by its extension when it
 * reports none. Pictures that can carry scripts (SVG) are not pictures here; the store refuses them.
 */
export function isKind(file: Pick<PickedFile, 'name' | 'type'>, kind: 'image' | 'video' | 'audio'): boolean {
  const type = (file.type || '').toLowerCase()
  if (type === 'image/svg+xml') return false
  if (type && type !== 'application/octet-stream') return type.startsWith(`${kind}/`)
  return EXTENSIONS[kind].includes(extensionOf(file.name).toLowerCase())
}

/** Says why a pick is not taken, and keeps the operation pending. */
function refusePick<T>(message: string): Promise<T> {
  showToast({ title: message, icon: 'none', duration: FAILURE_TOAST_MS })
  return never<T>()
}

/** What a store's refusal means for the user. */
function refusal(status: number, body: string): UploadError {
  if (status === 413) {
    // our own store says its limit ("文件不能超过 50 MB")
    let said = ''
    try {
      const error = (JSON.parse(body) as { error?: unknown }).error
      if (typeof error === 'string' && /[\u4e00-\u9fff]/.test(error)) said = error
    } catch {
      said = ''
    }
    return new UploadError('tooLarge', said ? `文件太大，${said}` : UPLOAD_MESSAGES.tooLarge)
  }
  if (status === 415) return new UploadError('unsupported')
  return new UploadError('refused')
}

async function send(o: Parameters<typeof uploadFile>[0]): Promise<{ statusCode: number; data: string }> {
  try {
    return await uploadFile(o)
  } catch {
    throw new UploadError('network')
  }
}

/**
 * Reports the progress of a set of uploads in the loading indicator, once they have run longer than a second:
 * one percentage over all their bytes.
 */
export function progressIndicator(host: Pick<UploadHost, 'showLoading'>, sizes: number[]) {
  const total = sizes.reduce((a, b) => a + b, 0) || 1
  const sent = sizes.map(() => 0)
  let shown = -1
  let late = false
  const show = () => {
    const percent = Math.min(100, Math.floor((sent.reduce((a, b) => a + b, 0) / total) * 100))
    if (percent === shown) return
    shown = percent
    host.showLoading(`上传中 ${percent}%`)
  }
  const timer = setTimeout(() => {
    late = true
    show()
  }, PROGRESS_AFTER_MS)
  return {
    /** The progress callback of file i. */
    of: (i: number) => (percent: number) => {
      sent[i] = (sizes[i] * percent) / 100
      if (late) show()
    },
    stop: () => clearTimeout(timer),
  }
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

/**
 * Sends one file to the store of the stored credential; resolves with its address, rejects with an UploadError
 * saying why on any refusal.
 */
export async function uploadOne(file: PickedFile, onProgress?: (percent: number) => void): Promise<string> {
  const credential = useMainStore().qiniuTokenState
  if (!credential) throw new Error('no upload credential')
  const id = newId()
  const ext = keyExtension(file)
  if (credential.channel === 'QN') {
    if (typeof credential.token !== 'string') throw new Error('bad QN credential')
    const res = await send({
      url: config.QINIU_URL,
      file: file.file,
      name: 'file',
      formData: { token: credential.token, key: id + ext },
      onProgress,
    })
    if (res.statusCode !== 200) throw refusal(res.statusCode, res.data)
    let key: unknown
    try {
      key = (JSON.parse(res.data) as { key?: unknown }).key
    } catch {
      key = undefined
    }
    if (typeof key !== 'string' || key === '') throw new UploadError('refused')
    return `${credential.address ?? ''}/${key}`
  }
  if (credential.channel === 'ALI') {
    const t = credential.token as AliUploadToken
    if (!t || typeof t !== 'object') throw new Error('bad ALI credential')
    const key = t.dir + id + ext
    const res = await send({
      url: t.host,
      onProgress,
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
    if (res.statusCode !== 200) throw refusal(res.statusCode, res.data)
    return `${t.host}/${key}`
  }
  throw new Error(`unknown upload channel ${credential.channel}`)
}

function imageInfo(file: PickedFile): ImageFileInfo {
  const name = file.name || lastSegment(file.path)
  return { name, path: file.path, url: file.path, size: file.size, type: extensionOf(name) }
}

/**
 * Runs the part after the pick: credential, uploads, result. Any failure leaves the operation pending, so no
 * partial result ever reaches the screen, and is said: the request client's own message when the credential could
 * not be had (it stays on screen), else why the upload stopped (it replaces the loading indicator).
 */
async function afterPick<T>(host: UploadHost, work: () => Promise<T>): Promise<T> {
  let result: T
  try {
    await host.getQiniuToken()
  } catch {
    return never<T>()
  }
  try {
    result = await work()
  } catch (err) {
    reportUploadFailure(err)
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
  if (!isKind(file, 'image')) return refusePick(NOT_A_PICTURE)
  return afterPick(host, async () => {
    const progress = progressIndicator(host, [file.size])
    try {
      const url = await uploadOne(file, progress.of(0))
      return details ? { url, file: imageInfo(file) } : url
    } finally {
      progress.stop()
    }
  })
}

export function uploadImages(host: UploadHost, details?: false): Promise<string[]>
export function uploadImages(host: UploadHost, details: true): Promise<Uploaded<ImageFileInfo>[]>
export async function uploadImages(host: UploadHost, details = false): Promise<string[] | Uploaded<ImageFileInfo>[]> {
  await permissionNotice()
  const files = await pickOrStay(() => chooseImage({ count: MAX_IMAGES }))
  if (!files.every((f) => isKind(f, 'image'))) return refusePick(NOT_A_PICTURE)
  return afterPick(host, async () => {
    const progress = progressIndicator(
      host,
      files.map((f) => f.size),
    )
    try {
      // all at once, one request each; each result keeps its own file, in the order picked
      const urls = await Promise.all(files.map((f, i) => uploadOne(f, progress.of(i))))
      return details ? urls.map((url, i) => ({ url, file: imageInfo(files[i]) })) : urls
    } finally {
      progress.stop()
    }
  })
}

export function uploadVideo(host: UploadHost, details?: false): Promise<string>
export function uploadVideo(host: UploadHost, details: true): Promise<Uploaded<VideoFileInfo>>
export async function uploadVideo(host: UploadHost, details = false): Promise<string | Uploaded<VideoFileInfo>> {
  await permissionNotice()
  const file = await pickOrStay(() => chooseVideo())
  if (!isKind(file, 'video')) return refusePick(NOT_A_VIDEO)
  host.showLoading('加载中...')
  return afterPick(host, async () => {
    const progress = progressIndicator(host, [file.size])
    try {
      const url = await uploadOne(file, progress.of(0))
      return details
        ? { url, file: { name: file.name || lastSegment(file.path), size: file.size, duration: file.duration } }
        : url
    } finally {
      progress.stop()
    }
  })
}

/** The service for `<script setup>`: the three operations. */
export function useUpload() {
  return { uploadImage, uploadImages, uploadVideo }
}

import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { AppContext } from '../context.ts'
import { allMediaFiles, findMediaFile, replaceMediaFiles, type MediaFile, type NewMediaFile } from '../db/media.ts'
import type { Queryable } from '../db/types.ts'
import { inTransaction } from '../db/transaction.ts'
import { readHead, sniffMedia } from '../files/sniff.ts'
import { EXERCISE_CODES } from './activity.ts'

// Tracks and pictures of the guided exercises. Files are served from the server's own folders at
// /media/<digest>/<name>: the digest (start of the content's SHA-256) makes every address name one content for
// ever, so it can be cached for a year; the name is the file's own, so the music playlist can show it.

export const MEDIA_PATH = '/media'
const DIGEST_RE = /^[0-9a-f]{16}$/
/** Larger files are refused: a track is streamed to phones on weak networks. */
const MEDIA_MAX_BYTES = 100 * 1024 * 1024

export const EXERCISE_NAMES: Record<number, string> = {
  1: '正念呼吸',
  2: '身体扫描训练',
  3: '渐进式肌肉放松训练',
  4: '音乐疗法',
  5: '情绪着陆技术',
  6: '内在安全岛',
  7: '保险箱技术',
}

interface ManifestFile {
  name: string
  digest: string
  size: number
}
type Manifest = Record<string, { audio: ManifestFile[]; image: ManifestFile[] }>

/** Our own starter set (made by server/media/generate.mjs), shipped beside the server. */
const STARTER_DIR = path.resolve(import.meta.dirname, '../../media/starter')

export function starterManifest(): Manifest {
  return JSON.parse(fs.readFileSync(path.join(STARTER_DIR, 'manifest.json'), 'utf8')) as Manifest
}

/** The rows of one kind of one exercise's starter files, in their order. */
const starterRows = (set: Manifest[string], mediaType: number, kind: 'audio' | 'image', now: number) =>
  set[kind].map((f, i) => ({
    media_type: mediaType,
    kind,
    sort: i + 1,
    name: f.name,
    digest: f.digest,
    source: 'starter' as const,
    size: f.size,
    created_at: now,
  }))

/** Fills the media table of a new database with the starter set of every exercise. */
export async function seedStarterMedia(db: Queryable): Promise<void> {
  const now = Date.now()
  for (const [code, set] of Object.entries(starterManifest()))
    for (const kind of ['audio', 'image'] as const)
      await replaceMediaFiles(db, Number(code), kind, starterRows(set, Number(code), kind, now))
}

const storedMediaRoot = (ctx: AppContext) => path.join(ctx.config.dataDir, 'media')

export interface MediaEntry {
  mediaType: number
  audio: string[]
  image: string[]
}

const address = (origin: string, f: Pick<MediaFile, 'digest' | 'name'>) =>
  `${origin}${MEDIA_PATH}/${f.digest}/${encodeURIComponent(f.name)}`

/** Every exercise that has media, with its tracks in playing order and its pictures. */
export async function mediaEntries(ctx: AppContext, origin: string): Promise<MediaEntry[]> {
  const byType = new Map<number, MediaEntry>()
  for (const f of await allMediaFiles(ctx.db.kysely)) {
    let e = byType.get(f.media_type)
    if (!e) byType.set(f.media_type, (e = { mediaType: f.media_type, audio: [], image: [] }))
    ;(f.kind === 'audio' ? e.audio : e.image).push(address(origin, f))
  }
  return [...byType.values()].sort((a, b) => a.mediaType - b.mediaType)
}

/** Where the file of an address lies, or null when no exercise uses it. */
export async function mediaFileAt(ctx: AppContext, digest: string, name: string): Promise<string | null> {
  if (!DIGEST_RE.test(digest) || !safeName(name)) return null
  const row = await findMediaFile(ctx.db.kysely, digest, name)
  if (!row) return null
  return row.source === 'starter'
    ? path.join(STARTER_DIR, row.name)
    : path.join(storedMediaRoot(ctx), row.digest, row.name)
}

/** A file name that can stand as the last part of an address and as a name in a folder. */
function safeName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= 120 &&
    !name.startsWith('.') &&
    !/[\u0000-\u001f\u007f/\\]/.test(name) &&
    /\.[A-Za-z0-9]{1,8}$/.test(name)
  )
}

export class MediaInputError extends Error {}

async function sha256(file: string): Promise<string> {
  const hash = crypto.createHash('sha256')
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer)
  return hash.digest('hex')
}

export interface StoredFile {
  name: string
  size: number
  type: string
}

interface ReplaceReport {
  mediaType: number
  audio: StoredFile[] | null // null: left as it was
  image: StoredFile[] | null
}

interface Picked {
  source: string
  name: string
  size: number
  kind: 'audio' | 'image'
  type: string
}

async function inspect(file: string): Promise<Picked> {
  let stat: fs.Stats
  try {
    stat = await fs.promises.stat(file)
  } catch (err) {
    throw new MediaInputError(`Cannot read ${file}: ${(err as NodeJS.ErrnoException).code ?? String(err)}`)
  }
  if (!stat.isFile()) throw new MediaInputError(`${file} is not a file`)
  if (stat.size === 0) throw new MediaInputError(`${file} is empty`)
  if (stat.size > MEDIA_MAX_BYTES) throw new MediaInputError(`${file} is larger than ${MEDIA_MAX_BYTES / 1048576} MB`)
  const name = path.basename(file).normalize('NFC')
  if (!safeName(name))
    throw new MediaInputError(
      `${file}: the file name must end in an extension, not start with a dot, and have at most 120 characters`,
    )
  const sniffed = sniffMedia(await readHead(file))
  // WebM and MP4 may hold sound only; the browser plays them as tracks
  const kind =
    sniffed?.kind === 'image'
      ? 'image'
      : sniffed?.kind === 'audio' || sniffed?.type === 'video/webm' || sniffed?.type === 'video/mp4'
        ? 'audio'
        : null
  if (!sniffed || !kind || sniffed.type === 'image/heic' || sniffed.type === 'image/heif')
    throw new MediaInputError(
      `${file} is neither a track (MP3, M4A, AAC, Ogg/Opus, WAV, FLAC, WebM) nor a picture (JPEG, PNG, WebP, GIF)`,
    )
  return { source: file, name, size: stat.size, kind, type: sniffed.type }
}

/**
 * Replaces the tracks and/or the pictures of one exercise with the given files: the tracks by the audio files in
 * the order given, the pictures by the image files. A kind without files is left as it is. Every file is checked
 * before anything changes; files no exercise uses any more are removed afterwards.
 */
export async function replaceExerciseMedia(
  ctx: AppContext,
  mediaType: number,
  files: string[],
): Promise<ReplaceReport> {
  if (!(EXERCISE_CODES as readonly number[]).includes(mediaType))
    throw new MediaInputError(`The exercise code must be 1 to 7, got ${mediaType}`)
  if (files.length === 0) throw new MediaInputError('Name at least one file')
  const picked: Picked[] = []
  for (const f of files) picked.push(await inspect(f))

  const root = storedMediaRoot(ctx)
  const now = Date.now()
  const rows: NewMediaFile[] = []
  for (const p of picked) {
    const digest = (await sha256(p.source)).slice(0, 16)
    const dir = path.join(root, digest)
    const dest = path.join(dir, p.name)
    if (!fs.existsSync(dest)) {
      await fs.promises.mkdir(dir, { recursive: true })
      const tmp = `${dest}.${process.pid}.tmp`
      await fs.promises.copyFile(p.source, tmp)
      await fs.promises.rename(tmp, dest)
    }
    const sort = picked.filter((q) => q.kind === p.kind).indexOf(p) + 1
    rows.push({
      media_type: mediaType,
      kind: p.kind,
      sort,
      name: p.name,
      digest,
      source: 'stored',
      size: p.size,
      created_at: now,
    })
  }
  const kinds = (['audio', 'image'] as const).filter((k) => picked.some((p) => p.kind === k))
  await inTransaction(ctx.db.kysely, async (trx) => {
    for (const k of kinds)
      await replaceMediaFiles(
        trx,
        mediaType,
        k,
        rows.filter((r) => r.kind === k),
      )
  })
  await removeUnusedFiles(ctx)
  const report = (k: 'audio' | 'image') =>
    kinds.includes(k) ? picked.filter((p) => p.kind === k).map(({ name, size, type }) => ({ name, size, type })) : null
  return { mediaType, audio: report('audio'), image: report('image') }
}

/** Puts the starter set of one exercise back. */
export async function restoreStarterMedia(
  ctx: AppContext,
  mediaType: number,
): Promise<{ audio: number; image: number }> {
  if (!(EXERCISE_CODES as readonly number[]).includes(mediaType))
    throw new MediaInputError(`The exercise code must be 1 to 7, got ${mediaType}`)
  const set = starterManifest()[String(mediaType)] ?? { audio: [], image: [] }
  const now = Date.now()
  await inTransaction(ctx.db.kysely, async (trx) => {
    for (const kind of ['audio', 'image'] as const)
      await replaceMediaFiles(trx, mediaType, kind, starterRows(set, mediaType, kind, now))
  })
  await removeUnusedFiles(ctx)
  return { audio: set.audio.length, image: set.image.length }
}

export async function listMedia(ctx: AppContext): Promise<MediaFile[]> {
  return allMediaFiles(ctx.db.kysely)
}

async function removeUnusedFiles(ctx: AppContext): Promise<void> {
  const root = storedMediaRoot(ctx)
  const used = new Set(
    (await allMediaFiles(ctx.db.kysely)).filter((f) => f.source === 'stored').map((f) => `${f.digest}/${f.name}`),
  )
  let dirs: string[] = []
  try {
    dirs = await fs.promises.readdir(root)
  } catch {
    return
  }
  for (const d of dirs) {
    const dir = path.join(root, d)
    let names: string[] = []
    try {
      names = await fs.promises.readdir(dir)
    } catch {
      continue
    }
    for (const n of names) if (!used.has(`${d}/${n}`)) await fs.promises.rm(path.join(dir, n), { force: true })
    if ((await fs.promises.readdir(dir)).length === 0) await fs.promises.rmdir(dir).catch(() => undefined)
  }
}

import { spawn } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

// Still frames of stored videos, asked for the way Aliyun OSS's media processing is asked:
// "?x-oss-process=video/snapshot,t_1,f_jpg,w_800,h_600,m_fast". Made with ffmpeg when the machine has it, else
// a placeholder picture of our own stands in.

interface SnapshotRequest {
  t: number // position in milliseconds
  w: number // 0 = keep the source's width
  h: number
}

/** Reads the snapshot parameters, or null when the text is not a snapshot request we can serve. */
export function parseSnapshot(process: string): SnapshotRequest | null {
  const [action, ...params] = process.split(',')
  if (action !== 'video/snapshot') return null
  const req: SnapshotRequest = { t: 0, w: 0, h: 0 }
  for (const p of params) {
    const m = /^([a-z]+)_([a-z0-9]+)$/.exec(p)
    if (!m) return null
    const [, name, value] = m
    if (name === 'f') {
      if (value !== 'jpg') return null
    } else if (name === 'm' || name === 'ar') {
      // seek mode and auto-rotate: we always seek to the nearest frame and keep the stored orientation
    } else if (name === 't' || name === 'w' || name === 'h') {
      if (!/^\d{1,8}$/.test(value)) return null
      req[name] = Number(value)
    } else return null
  }
  if (req.w > 4096 || req.h > 4096 || req.t > 86_400_000) return null
  return req
}

export const placeholderJpeg = path.join(import.meta.dirname, 'snapshot-placeholder.jpg')

/** The first executable called `name` on the search path, or ''. */
export function findExecutable(name: string, searchPath = process.env.PATH ?? ''): string {
  for (const dir of searchPath.split(path.delimiter)) {
    if (!dir) continue
    const file = path.join(dir, name)
    try {
      fs.accessSync(file, fs.constants.X_OK)
      if (fs.statSync(file).isFile()) return file
    } catch {
      // not here
    }
  }
  return ''
}

const FFMPEG_TIMEOUT_MS = 20_000
const MAX_RUNNING = 2
let running = 0
const waiting: (() => void)[] = []

async function limited<T>(fn: () => Promise<T>): Promise<T> {
  if (running >= MAX_RUNNING) await new Promise<void>((resolve) => waiting.push(resolve))
  running++
  try {
    return await fn()
  } finally {
    running--
    waiting.shift()?.()
  }
}

function runFfmpeg(ffmpeg: string, source: string, out: string, req: SnapshotRequest, atMs: number): Promise<boolean> {
  const scale =
    req.w || req.h
      ? [`-vf`, `scale=${req.w || -2}:${req.h || -2}${req.w && req.h ? ':force_original_aspect_ratio=decrease' : ''}`]
      : []
  const args = [
    '-nostdin',
    '-v',
    'error',
    '-y',
    '-ss',
    (atMs / 1000).toFixed(3),
    '-i',
    source,
    '-frames:v',
    '1',
    ...scale,
    '-f',
    'image2',
    '-c:v',
    'mjpeg',
    '-q:v',
    '4',
    out,
  ]
  return new Promise((resolve) => {
    const child = spawn(ffmpeg, args, { stdio: 'ignore' })
    const timer = setTimeout(() => child.kill('SIGKILL'), FFMPEG_TIMEOUT_MS)
    child.on('error', () => {
      clearTimeout(timer)
      resolve(false)
    })
    child.on('close', (code) => {
      clearTimeout(timer)
      resolve(code === 0 && fs.existsSync(out) && fs.statSync(out).size > 0)
    })
  })
}

/** Stills come in these boxes only (the video list asks for 800 × 600), so one video has a few sizes at most. */
const STILL_BOXES: readonly (readonly [number, number])[] = [
  [320, 240],
  [800, 600],
  [1080, 1080],
]

/** Stills kept per video; the oldest goes when another is made. */
export const STILLS_PER_VIDEO = 6

/**
 * The still that is made for a request: the smallest box that holds the size asked for (the largest for the
 * source's own size), at a whole second.
 */
export function fixedStill(asked: SnapshotRequest): SnapshotRequest {
  const w = asked.w || Infinity
  const h = asked.h || Infinity
  const [bw, bh] = STILL_BOXES.find(([bw, bh]) => bw >= w && bh >= h) ?? STILL_BOXES[STILL_BOXES.length - 1]
  return { t: Math.floor(asked.t / 1000) * 1000, w: bw, h: bh }
}

/** Keeps the newest stills of one video (`name`) and removes the rest, never the one just made. */
async function prune(cacheDir: string, name: string, made: string): Promise<void> {
  const stills = (await fs.promises.readdir(cacheDir).catch(() => [] as string[]))
    .filter((f) => f.startsWith(`${name}.t`) && !f.endsWith('.tmp.jpg'))
    .map((f) => path.join(cacheDir, f))
  if (stills.length <= STILLS_PER_VIDEO) return
  const dated = await Promise.all(
    stills.map(async (file) => ({ file, at: (await fs.promises.stat(file).catch(() => null))?.mtimeMs ?? 0 })),
  )
  dated.sort((a, b) => a.at - b.at)
  const old = dated.filter((d) => d.file !== made).slice(0, stills.length - STILLS_PER_VIDEO)
  await Promise.all(old.map((d) => fs.promises.rm(d.file, { force: true })))
}

/**
 * The path of a JPEG still of `source`, made once and kept in `cacheDir` (a few per video); the placeholder when
 * there is no ffmpeg or it cannot read the video. A position past the end gives the first frame, kept once for
 * all such positions.
 */
export async function videoSnapshot(o: {
  ffmpeg: string
  source: string
  cacheDir: string
  name: string
  req: SnapshotRequest
}): Promise<{ file: string; placeholder: boolean }> {
  if (!o.ffmpeg) return { file: placeholderJpeg, placeholder: true }
  const at = (t: number) => path.join(o.cacheDir, `${o.name}.t${t}_${o.req.w}x${o.req.h}.jpg`)
  const cached = (t: number) => (fs.existsSync(at(t)) ? at(t) : null)
  async function make(t: number): Promise<string | null> {
    const tmp = `${at(t)}.${crypto.randomBytes(6).toString('hex')}.tmp.jpg`
    try {
      if (!(await runFfmpeg(o.ffmpeg, o.source, tmp, o.req, t))) return null
      await fs.promises.rename(tmp, at(t))
      await prune(o.cacheDir, o.name, at(t))
      return at(t)
    } finally {
      await fs.promises.rm(tmp, { force: true })
    }
  }
  const hit = cached(o.req.t)
  if (hit) return { file: hit, placeholder: false }
  return limited(async () => {
    await fs.promises.mkdir(o.cacheDir, { recursive: true })
    // made by a request that ran while this one waited for its turn
    let file = cached(o.req.t) ?? (await make(o.req.t))
    if (!file && o.req.t > 0) file = cached(0) ?? (await make(0))
    return file ? { file, placeholder: false } : { file: placeholderJpeg, placeholder: true }
  })
}

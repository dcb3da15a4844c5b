import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import {
  filesRoot,
  cacheDir,
  maxUploadBytes,
  NAME_RE,
  storedFilePath,
  verifyStoreToken,
  grantedAccountStands,
  type StoreGrant,
} from '../services/upload.ts'
import { declaredFileBytes, drainLimit, FIELDS_FIRST } from './gate.ts'
import { declaredTypeAllowed, SNIFF_BYTES, sniffMedia } from '../services/uploadSniff.ts'
import { findExecutable, parseSnapshot, videoSnapshot } from '../services/uploadSnapshot.ts'
import { accessHook } from '../http/plugins/access-log.ts'

// The built-in object store. It speaks the little of Qiniu's form upload that the app uses (POST /upload with
// `token`, `key` and `file`, answering {"key"}) and serves what it stored under /files/<key>.

class Refusal extends Error {
  constructor(
    readonly http: number,
    message: string,
  ) {
    super(message)
  }
}

const STALE_INCOMING_MS = 3_600_000

/** Reads the first bytes of a file as it streams past, without holding the rest. */
function headCatcher(limit: number) {
  const chunks: Buffer[] = []
  let have = 0
  const stream = new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (have < limit) {
        chunks.push(chunk.subarray(0, limit - have))
        have += Math.min(chunk.length, limit - have)
      }
      done(null, chunk)
    },
  })
  return { stream, head: () => Buffer.concat(chunks) }
}

/** The first bytes of a file, as many as the sniffing of its type reads. */
export async function readHead(file: string): Promise<Buffer> {
  const fh = await fs.promises.open(file, 'r')
  try {
    const buf = Buffer.alloc(SNIFF_BYTES)
    const { bytesRead } = await fh.read(buf, 0, SNIFF_BYTES, 0)
    return buf.subarray(0, bytesRead)
  } finally {
    await fh.close()
  }
}

function cleanStaleIncoming(dir: string, now: number) {
  let names: string[] = []
  try {
    names = fs.readdirSync(dir)
  } catch {
    return
  }
  for (const name of names) {
    const file = path.join(dir, name)
    try {
      if (now - fs.statSync(file).mtimeMs > STALE_INCOMING_MS) fs.rmSync(file, { force: true })
    } catch {
      // gone already
    }
  }
}

/** A single "bytes=a-b" range over a file of `size` bytes: the inclusive span, 'bad' when unsatisfiable, null to send all. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'bad' | null {
  if (!header) return null
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m) return null // several ranges or another unit: the whole file is a valid answer
  const [, a, b] = m
  if (a === '' && b === '') return null
  let start: number
  let end: number
  if (a === '') {
    const suffix = Number(b)
    if (suffix === 0) return 'bad'
    start = Math.max(0, size - suffix)
    end = size - 1
  } else {
    start = Number(a)
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1)
  }
  if (start >= size || start > end) return 'bad'
  return { start, end }
}

export async function storeRoutes(app: FastifyInstance, opts: { ctx: AppContext }) {
  const { ctx } = opts
  const root = filesRoot(ctx)
  const incoming = path.join(root, '.incoming')
  fs.mkdirSync(incoming, { recursive: true })
  cleanStaleIncoming(incoming, Date.now())
  const ffmpeg = findExecutable('ffmpeg')
  app.addHook('onResponse', accessHook(ctx.log))

  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: maxUploadBytes(ctx.config), files: 1, fields: 8, fieldSize: 2048, parts: 10, headerPairs: 50 },
  })

  app.post('/upload', async (req: FastifyRequest, reply: FastifyReply) => {
    if (!req.isMultipart()) return reply.code(400).send({ error: '请以表单方式上传文件' })
    const maxBytes = maxUploadBytes(ctx.config)
    // far beyond any allowed file: not worth reading to the end before the answer
    if (Number(req.headers['content-length']) > drainLimit(maxBytes))
      return reply
        .code(413)
        .header('connection', 'close')
        .send({ error: `文件不能超过 ${Math.floor(maxBytes / 1048576)} MB` })
    const tmp = path.join(incoming, crypto.randomBytes(12).toString('hex'))
    let answer: { http: number; body: object }
    try {
      answer = { http: 200, body: { key: await receive(req, tmp) } }
    } catch (err) {
      const code = (err as { code?: string }).code ?? ''
      if (err instanceof Refusal) answer = { http: err.http, body: { error: err.message } }
      else if (code.startsWith('FST_') || /multipart|boundary/i.test((err as Error).message ?? ''))
        answer = { http: 400, body: { error: '表单格式不正确' } }
      else throw err
    } finally {
      // the scratch copy goes before the answer, stored or refused
      await fs.promises.rm(tmp, { force: true })
    }
    return reply.code(answer.http).send(answer.body)
  })

  /** Reads the form into `tmp`, checks everything, and links the file into its owner's folder; answers its key. */
  async function receive(req: FastifyRequest, tmp: string): Promise<string> {
    const fields: Record<string, string> = {}
    let received = false
    let declared = ''
    let head = Buffer.alloc(0)
    let truncated = false
    let refusal: Refusal | null = null
    let grant: StoreGrant | null = null
    let fileBeforeToken = false
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value
        continue
      }
      if (part.fieldname !== 'file' || received) {
        part.file.resume()
        refusal ??= new Refusal(400, '表单只能带一个名为 file 的文件')
        continue
      }
      // refuse early what the fields already sent say is wrong, without writing the file
      if (fields.key !== undefined && !NAME_RE.test(fields.key)) refusal ??= new Refusal(400, '文件名不正确')
      if (!declaredTypeAllowed(part.mimetype)) refusal ??= new Refusal(415, '只能上传图片、视频或音频')
      if (refusal) {
        part.file.resume()
        continue
      }
      // the credential and the size are checked before a byte of the file is written
      if (fields.token === undefined) fileBeforeToken = true
      else grant = await verifyStoreToken(ctx.db.kysely, ctx, fields.token)
      const bytes = grant && declaredFileBytes(req, fields, part)
      if (grant && bytes !== null && bytes > grant.maxBytes)
        refusal = new Refusal(413, `文件不能超过 ${Math.floor(grant.maxBytes / 1048576)} MB`)
      if (!grant || refusal) {
        part.file.resume()
        continue
      }
      received = true
      declared = part.mimetype
      const catcher = headCatcher(SNIFF_BYTES)
      await pipeline(part.file, catcher.stream, fs.createWriteStream(tmp, { flags: 'wx', mode: 0o600 }))
      head = catcher.head()
      truncated = part.file.truncated
    }
    if (refusal) throw refusal
    grant ??= await verifyStoreToken(ctx.db.kysely, ctx, fields.token ?? '')
    if (!grant) throw new Refusal(401, '上传凭证无效或已过期')
    if (fileBeforeToken) throw new Refusal(400, FIELDS_FIRST)
    const name = fields.key ?? ''
    if (!NAME_RE.test(name)) throw new Refusal(400, '文件名不正确')
    if (!received) throw new Refusal(400, '没有收到文件')
    const size = truncated ? Infinity : (await fs.promises.stat(tmp)).size
    if (size > grant.maxBytes) throw new Refusal(413, `文件不能超过 ${Math.floor(grant.maxBytes / 1048576)} MB`)
    if (size === 0) throw new Refusal(400, '文件是空的')
    if (!declaredTypeAllowed(declared) || !sniffMedia(head)) throw new Refusal(415, '只能上传图片、视频或音频')
    const dir = path.join(root, grant.prefix)
    await fs.promises.mkdir(dir, { recursive: true })
    try {
      // a hard link never replaces an existing file, so a key is written once
      await fs.promises.link(tmp, path.join(dir, name))
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw new Refusal(409, '文件已存在')
      throw err
    }
    // an account deleted while its file came in may have had its folder removed before the link made it again: so
    // the account is looked at once more with the file in place (a deletion after this look removes the file itself)
    if (!(await grantedAccountStands(ctx.db.kysely, grant))) {
      await fs.promises.rm(path.join(dir, name), { force: true })
      await fs.promises.rmdir(dir).catch(() => {})
      throw new Refusal(401, '上传凭证无效或已过期')
    }
    return `${grant.prefix}/${name}`
  }

  app.get(
    '/files/*',
    async (
      req: FastifyRequest<{ Params: { '*': string }; Querystring: Record<string, string | undefined> }>,
      reply,
    ) => {
      const hit = storedFilePath(ctx, req.params['*'])
      let stat: fs.Stats | null = null
      if (hit) stat = await fs.promises.stat(hit.file).catch(() => null)
      if (!hit || !stat?.isFile())
        return reply.code(404).header('x-content-type-options', 'nosniff').send({ error: 'Not Found' })
      const sniffed = sniffMedia(await readHead(hit.file))
      const type = sniffed?.type ?? 'application/octet-stream'
      reply.header('x-content-type-options', 'nosniff')
      reply.header('cache-control', 'private, max-age=31536000, immutable')

      const process = req.query['x-oss-process']
      if (process !== undefined) {
        const snap = parseSnapshot(process)
        if (!snap || sniffed?.kind !== 'video') return reply.code(400).send({ error: '不支持的处理参数' })
        const still = await videoSnapshot({
          ffmpeg,
          source: hit.file,
          cacheDir: cacheDir(ctx, hit.prefix),
          name: hit.name,
          req: snap,
        })
        // a placeholder may be replaced by a real frame later (ffmpeg installed), so it is not cached for long
        if (still.placeholder) reply.header('cache-control', 'private, max-age=300')
        return reply.type('image/jpeg').send(fs.createReadStream(still.file))
      }

      reply.header('accept-ranges', 'bytes')
      reply.header('last-modified', stat.mtime.toUTCString())
      reply.type(type)
      const range = parseRange(req.headers.range, stat.size)
      if (range === 'bad') return reply.code(416).header('content-range', `bytes */${stat.size}`).send()
      if (range) {
        reply
          .code(206)
          .header('content-range', `bytes ${range.start}-${range.end}/${stat.size}`)
          .header('content-length', range.end - range.start + 1)
        return reply.send(fs.createReadStream(hit.file, { start: range.start, end: range.end }))
      }
      reply.header('content-length', stat.size)
      return reply.send(fs.createReadStream(hit.file))
    },
  )
}

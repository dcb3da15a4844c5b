import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../../context.ts'
import { NAME_RE, type StoreGrant } from '../../files/builtin.ts'
import { declaredTypeAllowed, SNIFF_BYTES, sniffMedia } from '../../files/sniff.ts'
import { accessHook } from '../plugins/access-log.ts'

// POST /upload: the built-in store takes a file the way Qiniu's form upload does (the fields `token`, `key` and
// `file`, answering {"key"}). The form's fields come ahead of the file (the app, like Qiniu's and OSS's form
// uploads, puts the file last) and the request has a length: both are checked before the file's first byte is
// written, so a stranger's or an oversized upload is refused without a byte stored.

const FIELDS_FIRST = '请先提交上传凭证和文件名，再提交文件'

class Refusal extends Error {
  constructor(
    readonly http: number,
    message: string,
  ) {
    super(message)
  }
}

const tooLarge = (maxBytes: number) => new Refusal(413, `文件不能超过 ${Math.floor(maxBytes / 1048576)} MB`)
// a no-break space keeps the figure and its unit on one line of the app's toast
const noRoom = (quota: number) =>
  new Refusal(413, `存储空间不够了（每人最多 ${Math.floor(quota / 1048576)}\u00a0MB），请先删除一些照片或视频`)

// what a client may add to the standard part headers (extra headers, other spacing) before the file's size
// computed below would be too large; a file over its limit by less than this is cut at the limit while written
const HEADER_SLACK = 256

const byteLength = (s: string) => Buffer.byteLength(s, 'utf8')

/**
 * The file's size as the request's Content-Length gives it: the length minus the form around the file, the
 * fields sent before it and the file part's own headers in the form browsers write them. Null when the request
 * has no length (chunked); then only the running limit applies.
 */
function declaredFileBytes(
  req: FastifyRequest,
  fields: Record<string, string>,
  file: { fieldname: string; filename: string; mimetype: string },
): number | null {
  const length = Number(req.headers['content-length'])
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(req.headers['content-type'] ?? '')
  if (!Number.isFinite(length) || !boundary) return null
  const b = byteLength(boundary[1] ?? boundary[2])
  let around = 0
  for (const [name, value] of Object.entries(fields)) {
    around += 2 + b + 2 + byteLength(`Content-Disposition: form-data; name="${name}"`) + 4 + byteLength(value) + 2
  }
  around +=
    2 + b + 2 + byteLength(`Content-Disposition: form-data; name="${file.fieldname}"; filename="${file.filename}"`) + 2
  around += byteLength(`Content-Type: ${file.mimetype}`) + 4
  around += 2 + 2 + b + 2 + 2 // the closing boundary after the file
  return length - around - HEADER_SLACK
}

/**
 * How much of a refused upload is read and dropped so the client sees the answer (a client cut off while it is
 * still sending reports a broken connection instead); anything larger is answered at once and the connection closed.
 */
const drainLimit = (maxBytes: number) => 2 * maxBytes + 1024 * 1024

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

export async function uploadRoutes(app: FastifyInstance, opts: { ctx: AppContext }) {
  const { disk } = opts.ctx.files
  disk.prepareScratch(Date.now())
  app.addHook('onResponse', accessHook(opts.ctx.log))

  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: disk.maxBytes, files: 1, fields: 8, fieldSize: 2048, parts: 10, headerPairs: 50 },
  })

  app.post('/upload', async (req: FastifyRequest, reply: FastifyReply) => {
    if (!req.isMultipart()) return reply.code(400).send({ error: '请以表单方式上传文件' })
    // far beyond any allowed file: not worth reading to the end before the answer
    if (Number(req.headers['content-length']) > drainLimit(disk.maxBytes))
      return reply
        .code(413)
        .header('connection', 'close')
        .send({ error: tooLarge(disk.maxBytes).message })
    const tmp = path.join(disk.scratch, crypto.randomBytes(12).toString('hex'))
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

  /** Reads the form into `tmp`, checks everything, and has the store keep the file; answers its key. */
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
      else grant = await disk.grant(fields.token)
      const bytes = grant && declaredFileBytes(req, fields, part)
      if (grant && bytes !== null && bytes > grant.maxBytes) refusal = tooLarge(grant.maxBytes)
      else if (grant && bytes !== null && bytes > grant.room) refusal = noRoom(disk.quota)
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
    grant ??= await disk.grant(fields.token ?? '')
    if (!grant) throw new Refusal(401, '上传凭证无效或已过期')
    if (fileBeforeToken) throw new Refusal(400, FIELDS_FIRST)
    const name = fields.key ?? ''
    if (!NAME_RE.test(name)) throw new Refusal(400, '文件名不正确')
    if (!received) throw new Refusal(400, '没有收到文件')
    const size = truncated ? Infinity : (await fs.promises.stat(tmp)).size
    if (size > grant.maxBytes) throw tooLarge(grant.maxBytes)
    if (size > grant.room) throw noRoom(disk.quota)
    if (size === 0) throw new Refusal(400, '文件是空的')
    if (!declaredTypeAllowed(declared) || !sniffMedia(head)) throw new Refusal(415, '只能上传图片、视频或音频')
    const taken = await disk.take(grant, tmp, name, size)
    if ('key' in taken) return taken.key
    if (taken.refused === 'full') throw noRoom(disk.quota)
    throw taken.refused === 'exists' ? new Refusal(409, '文件已存在') : new Refusal(401, '上传凭证无效或已过期')
  }
}

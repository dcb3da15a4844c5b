import type { FastifyRequest } from 'fastify'

// What the built-in store knows about an upload before the file's first byte arrives: the form's fields sent
// ahead of the file (the app, like Qiniu's and OSS's form uploads, puts the file last) and the request's length.
// Both are checked there, so a stranger's or an oversized upload is refused without a byte written.

export const FIELDS_FIRST = '请先提交上传凭证和文件名，再提交文件'

// what a client may add to the standard part headers (extra headers, other spacing) before the file's size
// computed below would be too large; a file over its limit by less than this is cut at the limit while written
const HEADER_SLACK = 256

const byteLength = (s: string) => Buffer.byteLength(s, 'utf8')

/**
 * The file's size as the request's Content-Length gives it: the length minus the form around the file, the
 * fields sent before it and the file part's own headers in the form browsers write them. Null when the request
 * has no length (chunked); then only the running limit applies.
 */
export function declaredFileBytes(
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
export const drainLimit = (maxBytes: number) => 2 * maxBytes + 1024 * 1024

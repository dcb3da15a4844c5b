import fs from 'node:fs'
import type { FastifyReply, FastifyRequest } from 'fastify'

// Sending a stored file: the whole of it, or the one byte range a player asks for to seek or resume. Both the
// uploads under /files and the exercise media under /media are sent this way.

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

/**
 * Sends the file (its type and caching already set on the reply), or the range the request asks for; with an
 * entity tag, a request that holds it already gets 304.
 */
export function sendFile(req: FastifyRequest, reply: FastifyReply, file: string, stat: fs.Stats, etag?: string) {
  if (etag) reply.header('etag', etag)
  reply.header('accept-ranges', 'bytes')
  reply.header('last-modified', stat.mtime.toUTCString())
  if (etag && req.headers['if-none-match'] === etag) return reply.code(304).send()
  const range = parseRange(req.headers.range, stat.size)
  if (range === 'bad') return reply.code(416).header('content-range', `bytes */${stat.size}`).send()
  if (range) {
    reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${stat.size}`)
      .header('content-length', range.end - range.start + 1)
    return reply.send(fs.createReadStream(file, { start: range.start, end: range.end }))
  }
  reply.header('content-length', stat.size)
  return reply.send(fs.createReadStream(file))
}

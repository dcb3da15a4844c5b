import fs from 'node:fs'

// Recognises the media formats the store accepts from a file's first bytes. Anything not recognised here is refused,
// whatever the uploader declared, so a script or a page can never be stored and served under a picture's name.

type MediaKind = 'image' | 'video' | 'audio'

interface Sniffed {
  kind: MediaKind
  type: string // content type the file is served with
}

/** How many leading bytes `sniffMedia` needs to decide. */
export const SNIFF_BYTES = 64

const ascii = (buf: Uint8Array, at: number, text: string) => {
  if (buf.length < at + text.length) return false
  for (let i = 0; i < text.length; i++) if (buf[at + i] !== text.charCodeAt(i)) return false
  return true
}

const bytes = (buf: Uint8Array, at: number, list: number[]) =>
  buf.length >= at + list.length && list.every((b, i) => buf[at + i] === b)

const image = (type: string): Sniffed => ({ kind: 'image', type })
const video = (type: string): Sniffed => ({ kind: 'video', type })
const audio = (type: string): Sniffed => ({ kind: 'audio', type })

// ISO base media files (MP4, MOV, 3GP, M4A, HEIC, AVIF) start with a box "ftyp" holding the major brand
function isoBrand(buf: Uint8Array): Sniffed | null {
  if (!ascii(buf, 4, 'ftyp') || buf.length < 12) return null
  const brand = String.fromCharCode(buf[8], buf[9], buf[10], buf[11])
  if (['heic', 'heix', 'heim', 'heis'].includes(brand)) return image('image/heic')
  if (['mif1', 'msf1', 'hevc', 'hevx'].includes(brand)) return image('image/heif')
  if (brand === 'avif' || brand === 'avis') return image('image/avif')
  if (brand === 'M4A ' || brand === 'M4B ' || brand === 'M4P ' || brand === 'F4A ') return audio('audio/mp4')
  if (brand === 'qt  ') return video('video/quicktime')
  if (brand.startsWith('3g')) return video('video/3gpp')
  // isom, iso2…iso9, mp41, mp42, avc1, M4V, dash, MSNV, f4v and the other MP4 brands
  if (/^[\x20-\x7e]{4}$/.test(brand)) return video('video/mp4')
  return null
}

// an MPEG audio frame header: 11 sync bits, a valid version, layer, bit rate and sample rate
function mpegAudio(buf: Uint8Array, at: number): Sniffed | null {
  if (buf.length < at + 3 || buf[at] !== 0xff || (buf[at + 1] & 0xe0) !== 0xe0) return null
  const version = (buf[at + 1] >> 3) & 3
  const layer = (buf[at + 1] >> 1) & 3
  if (layer === 0) {
    // ADTS (AAC): 12 sync bits, layer always 0
    return (buf[at + 1] & 0xf6) === 0xf0 ? audio('audio/aac') : null
  }
  const bitrate = buf[at + 2] >> 4
  const rate = (buf[at + 2] >> 2) & 3
  if (version === 1 || bitrate === 0xf || rate === 3) return null
  return audio('audio/mpeg')
}

/** The media type of a file from its first bytes (at least SNIFF_BYTES of them when the file is that long), or null. */
export function sniffMedia(head: Uint8Array): Sniffed | null {
  const b = head
  if (bytes(b, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return image('image/png')
  if (bytes(b, 0, [0xff, 0xd8, 0xff])) return image('image/jpeg')
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return image('image/gif')
  if (ascii(b, 0, 'BM') && b.length >= 26 && bytes(b, 6, [0, 0, 0, 0])) return image('image/bmp')
  if (ascii(b, 0, 'RIFF')) {
    if (ascii(b, 8, 'WEBP')) return image('image/webp')
    if (ascii(b, 8, 'WAVE')) return audio('audio/wav')
    if (ascii(b, 8, 'AVI ')) return video('video/x-msvideo')
    return null
  }
  const iso = isoBrand(b)
  if (iso) return iso
  if (bytes(b, 0, [0x1a, 0x45, 0xdf, 0xa3])) {
    // EBML: the doctype says WebM or Matroska; both may hold video
    const text = Buffer.from(b.subarray(0, Math.min(b.length, SNIFF_BYTES))).toString('latin1')
    return text.includes('webm') ? video('video/webm') : video('video/x-matroska')
  }
  if (ascii(b, 0, 'OggS')) return audio('audio/ogg')
  if (ascii(b, 0, 'fLaC')) return audio('audio/flac')
  if (ascii(b, 0, '#!AMR-WB\n')) return audio('audio/amr-wb')
  if (ascii(b, 0, '#!AMR\n')) return audio('audio/amr')
  if (ascii(b, 0, 'ID3') && b.length >= 10 && b[3] >= 2 && b[3] <= 4) return audio('audio/mpeg')
  if (ascii(b, 0, 'FORM') && (ascii(b, 8, 'AIFF') || ascii(b, 8, 'AIFC'))) return audio('audio/aiff')
  return mpegAudio(b, 0)
}

/** Whether a declared content type claims a media file (or claims nothing, as a generic upload does). */
export function declaredTypeAllowed(declared: string): boolean {
  const t = declared.split(';')[0].trim().toLowerCase()
  if (t === '' || t === 'application/octet-stream') return true
  if (t === 'image/svg+xml') return false // pictures that can carry scripts
  return /^(image|video|audio)\/[a-z0-9.+-]+$/.test(t)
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

/*
 * Checks the two gates an upload's type passes: what its first bytes say and what the sender
 * declares. `sniffMedia` is fed small hand-built headers and must name the type or return null;
 * `declaredTypeAllowed` gets only the declared text. The two are tested separately because a
 * declared type can be allowed while saying nothing about the content.
 */
import { describe, expect, it } from 'vitest'
import { declaredTypeAllowed, sniffMedia } from '../../src/files/sniff.ts'

const bin = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))
/**
 * Fills up with zeros to 64 bytes, so a short signature looks like the start of a longer file;
 * longer input stays as it is.
 */
const pad = (b: Buffer, n = 64) => Buffer.concat([b, Buffer.alloc(Math.max(0, n - b.length))])
/**
 * The samples built with this differ in nothing but the four-character brand, so the brand alone
 * must tell HEIC, MP4, MOV, 3GP and M4A apart.
 */
const ftyp = (brand: string) => pad(bin([0, 0, 0, 0x18], 'ftyp', brand, [0, 0, 2, 0], 'isomiso2'))

describe('media recognition from the first bytes', () => {
  it.each([
    ['PNG', pad(bin([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])), 'image/png'],
    ['JPEG', pad(bin([0xff, 0xd8, 0xff, 0xe0])), 'image/jpeg'],
    ['GIF', pad(bin('GIF89a')), 'image/gif'],
    ['WebP', pad(bin('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 ')), 'image/webp'],
    ['HEIC', ftyp('heic'), 'image/heic'],
    ['MP4', ftyp('isom'), 'video/mp4'],
    ['MOV', ftyp('qt  '), 'video/quicktime'],
    ['3GP', ftyp('3gp4'), 'video/3gpp'],
    ['M4A', ftyp('M4A '), 'audio/mp4'],
    ['WebM', pad(bin([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84], 'webm')), 'video/webm'],
    [
      'MKV',
      pad(bin([0x1a, 0x45, 0xdf, 0xa3, 0xa3, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x88], 'matroska')),
      'video/x-matroska',
    ],
    ['MP3 with ID3', pad(bin('ID3', [3, 0, 0, 0, 0, 0, 0])), 'audio/mpeg'],
    ['MP3 frame', pad(bin([0xff, 0xfb, 0x90, 0x64])), 'audio/mpeg'],
    ['AAC (ADTS)', pad(bin([0xff, 0xf1, 0x50, 0x80])), 'audio/aac'],
    ['WAV', pad(bin('RIFF', [0x24, 0, 0, 0], 'WAVEfmt ')), 'audio/wav'],
    ['OGG', pad(bin('OggS', [0, 2])), 'audio/ogg'],
    ['AMR', pad(bin('#!AMR\n')), 'audio/amr'],
    ['AMR-WB', pad(bin('#!AMR-WB\n')), 'audio/amr-wb'],
  ])('recognises %s', (_name, bytes, type) => {
    // An unrecognised sample gives undefined here and fails the comparison rather than throwing.
    expect(sniffMedia(bytes)?.type).toBe(type)
  })

  // Two rows are near misses. 'RIFF' also opens WebP and WAV, so the kind at byte 8 has to be
  // checked too. Four 0xff bytes carry the MPEG sync bits, but their bit rate and sample rate
  // fields hold values no valid frame has.
  it.each([
    ['plain text', pad(bin('hello, this is not a picture'))],
    ['HTML', pad(bin('<!doctype html><script>alert(1)</script>'))],
    ['SVG', pad(bin('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'))],
    ['PDF', pad(bin('%PDF-1.7'))],
    ['ZIP', pad(bin('PK', [3, 4]))],
    ['Windows program', pad(bin('MZ', [0x90, 0]))],
    ['a RIFF of another kind', pad(bin('RIFF', [0x24, 0, 0, 0], 'ABCD'))],
    ['an impossible MPEG frame', pad(bin([0xff, 0xff, 0xff, 0xff]))],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_name, bytes) => {
    expect(sniffMedia(bytes)).toBeNull()
  })

  it.each([
    ['image/png', true],
    ['video/mp4', true],
    ['audio/x-m4a', true],
    ['application/octet-stream', true],
    ['', true],
    ['text/plain', false],
    ['text/html', false],
    ['image/svg+xml', false],
    ['application/pdf', false],
  ])('declared type "%s" allowed: %s', (type, allowed) => {
    // An empty or generic type passes, which leaves the decision to the bytes. SVG is refused
    // although its type begins with 'image/', so a test of the prefix alone would not do.
    expect(declaredTypeAllowed(type)).toBe(allowed)
  })
})

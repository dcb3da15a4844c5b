/*
 * Checks how a snapshot request becomes a still: its text is parsed, its position and size are
 * reduced to a few fixed choices, and ffmpeg makes a picture that is cached. The three steps are
 * tested apart, the first two as tables of input and result. The ffmpeg part runs a small shell
 * script in place of the real program, so the tests can count runs and choose how it fails. Its
 * tests share one temporary folder and one source clip, but each has its own cache folder and
 * script names, so that counts and listings do not mix.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import {
  fixedStill,
  parseSnapshot,
  placeholderJpeg,
  STILLS_PER_VIDEO,
  videoSnapshot,
} from '../../src/files/snapshot.ts'

/**
 * Strings go in as latin1, one byte per character, so text and raw byte values can be mixed
 * without changing any length.
 */
const bin = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))
const pad = (b: Buffer, n = 64) => Buffer.concat([b, Buffer.alloc(Math.max(0, n - b.length))])
/**
 * The size 0x18 is 24 bytes: 4 for the size, 4 for 'ftyp', 4 for the brand, 4 for the version and
 * 8 for 'isomiso2'. It holds only for a brand of four characters.
 */
const ftyp = (brand: string) => pad(bin([0, 0, 0, 0x18], 'ftyp', brand, [0, 0, 2, 0], 'isomiso2'))

describe('video snapshot parameters', () => {
  it.each([
    ['video/snapshot,t_1,f_jpg,w_800,h_600,m_fast', { t: 1, w: 800, h: 600 }],
    ['video/snapshot,t_0', { t: 0, w: 0, h: 0 }],
    ['video/snapshot,t_5000,f_jpg,w_0,h_0,ar_auto', { t: 5000, w: 0, h: 0 }],
    ['video/snapshot,t_1,f_png', null],
    ['video/snapshot,w_99999', null],
    ['image/resize,w_100', null],
    ['video/snapshot,t_1;rm -rf', null],
  ])('%s', (text, expected) => {
    // A width or height left out comes back as 0, and so does one given as 0. Another picture
    // format, a width of 99999, another operation or trailing text makes the whole request null.
    expect(parseSnapshot(text)).toEqual(expected)
  })
})

describe('the still made for a request', () => {
  it.each([
    [
      { t: 1, w: 800, h: 600 },
      { t: 0, w: 800, h: 600 },
    ],
    [
      { t: 1999, w: 100, h: 100 },
      { t: 1000, w: 320, h: 240 },
    ],
    [
      { t: 5000, w: 320, h: 241 },
      { t: 5000, w: 800, h: 600 },
    ],
    [
      { t: 0, w: 801, h: 600 },
      { t: 0, w: 1080, h: 1080 },
    ],
    [
      { t: 0, w: 4096, h: 4096 },
      { t: 0, w: 1080, h: 1080 },
    ],
    [
      { t: 0, w: 0, h: 0 },
      { t: 0, w: 1080, h: 1080 },
    ],
    [
      { t: 0, w: 640, h: 0 },
      { t: 0, w: 1080, h: 1080 },
    ],
  ])('%j is made as %j', (asked, made) => {
    // The position drops to the whole second below it: 1999 becomes 1000, and 1 becomes 0. The
    // size becomes the smallest of 320x240, 800x600 and 1080x1080 that holds both sides, so
    // 320x241 already needs 800x600. A 0 on either side, or a size larger than all three, gives
    // 1080x1080.
    expect(fixedStill(asked)).toEqual(made)
  })
})

describe('video stills through ffmpeg', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solra-snap-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
  const source = path.join(dir, 'clip.mp4')
  // A bare file header is enough here, because the script never reads its input.
  fs.writeFileSync(source, ftyp('isom'))
  const still = bin([0xff, 0xd8, 0xff, 0xe0], 'a still made by ffmpeg')

  // a stand-in for ffmpeg with the same command line: writes to its last argument, logs each run
  function fakeFfmpeg(name: string, behaviour: 'ok' | 'fail' | 'only-at-zero') {
    const file = path.join(dir, name)
    const log = path.join(dir, `${name}.log`)
    // The empty `for` loop leaves the last argument in `last`, which is the output path.
    // 'only-at-zero' exits with 0 but writes nothing for any other position, so success has to be
    // judged by the output and not by the exit code alone. Bytes from 0x80 up are written as octal
    // escapes for `printf`, 0xff as \377, which keeps the script itself plain ASCII.
    fs.writeFileSync(
      file,
      `#!/bin/sh
echo "$@" >> '${log}'
for last; do :; done
case "${behaviour}" in
  fail) exit 1 ;;
  only-at-zero) case "$*" in *"-ss 0.000 "*) ;; *) exit 0 ;; esac ;;
esac
printf '${still.toString('latin1').replace(/[\x80-\xff]/g, (c) => `\\${c.charCodeAt(0).toString(8)}`)}' > "$last"
`,
      { mode: 0o755 },
    )
    // The log appears with the first run, so a missing file means no runs.
    return { file, runs: () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n') : []) }
  }

  it('makes a still once, caches it, and passes the position and size to ffmpeg', async () => {
    const ff = fakeFfmpeg('ffmpeg-ok', 'ok')
    const o = {
      ffmpeg: ff.file,
      source,
      cacheDir: path.join(dir, 'cache1'),
      name: 'clip.mp4',
      req: { t: 1500, w: 800, h: 600 },
    }
    const first = await videoSnapshot(o)
    expect(first.placeholder).toBe(false)
    expect(fs.readFileSync(first.file)).toEqual(still)
    const again = await videoSnapshot(o)
    expect(again.file).toBe(first.file)
    // The second call was answered from the cache, without starting ffmpeg again.
    expect(ff.runs()).toHaveLength(1)
    // Milliseconds become seconds with three decimals. 1500 stays 1.500 because `videoSnapshot`
    // takes the position as given; rounding to whole seconds is the work of `fixedStill`.
    expect(ff.runs()[0]).toContain('-ss 1.500 -i')
    expect(ff.runs()[0]).toContain('scale=800:600')
  })

  it('falls back to the first frame when the position is past the end', async () => {
    const ff = fakeFfmpeg('ffmpeg-short', 'only-at-zero')
    const res = await videoSnapshot({
      ffmpeg: ff.file,
      source,
      cacheDir: path.join(dir, 'cache2'),
      name: 'clip.mp4',
      req: { t: 90_000, w: 0, h: 0 },
    })
    expect(res.placeholder).toBe(false)
    // One run at 90 seconds that wrote nothing, then one at 0.
    expect(ff.runs()).toHaveLength(2)
  })

  it('answers our placeholder when ffmpeg fails or is missing, and caches nothing', async () => {
    const ff = fakeFfmpeg('ffmpeg-bad', 'fail')
    const cache = path.join(dir, 'cache3')
    // The script covers an ffmpeg that exits with 1, the empty path a server that has none.
    for (const ffmpeg of [ff.file, '']) {
      const res = await videoSnapshot({
        ffmpeg,
        source,
        cacheDir: cache,
        name: 'clip.mp4',
        req: { t: 1, w: 800, h: 600 },
      })
      expect(res).toEqual({ file: placeholderJpeg, placeholder: true })
    }
    expect(fs.readFileSync(placeholderJpeg).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
    // The cache folder may not exist at all after failures; both cases count as empty.
    expect(fs.existsSync(cache) ? fs.readdirSync(cache) : []).toEqual([])
  })

  it('keeps a few stills per video, the newest, and one first frame for every position past the end', async () => {
    const cache = path.join(dir, 'cache4')
    const ok = fakeFfmpeg('ffmpeg-many', 'ok')
    const made: string[] = []
    // Four more than the limit, made one after another so that it is certain which are the newest.
    // Each position is a different second and so a different still.
    for (let t = 0; t < STILLS_PER_VIDEO + 4; t++)
      made.push(
        (
          await videoSnapshot({
            ffmpeg: ok.file,
            source,
            cacheDir: cache,
            name: 'clip.mp4',
            req: { t: t * 1000, w: 800, h: 600 },
          })
        ).file,
      )
    // Both lists are sorted because a folder listing promises no order by age; only the set of
    // files is compared.
    expect(
      fs
        .readdirSync(cache)
        .map((f) => path.join(cache, f))
        .sort(),
    ).toEqual(made.slice(-STILLS_PER_VIDEO).sort())

    const short = fakeFfmpeg('ffmpeg-short2', 'only-at-zero')
    const past = path.join(dir, 'cache5')
    const stills = []
    for (const t of [5000, 9000, 60_000])
      stills.push(
        (
          await videoSnapshot({
            ffmpeg: short.file,
            source,
            cacheDir: past,
            name: 'clip.mp4',
            req: { t, w: 800, h: 600 },
          })
        ).file,
      )
    // All three positions fall back to the first frame and must share one file. Stored per
    // position, they would fill the video's few places with copies of the same picture.
    expect(new Set(stills).size).toBe(1)
    expect(fs.readdirSync(past)).toHaveLength(1)
  })
})

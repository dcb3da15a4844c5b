import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { parseSnapshot, placeholderJpeg, videoSnapshot } from '../../src/files/snapshot.ts'

const bin = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))
const pad = (b: Buffer, n = 64) => Buffer.concat([b, Buffer.alloc(Math.max(0, n - b.length))])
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
    expect(parseSnapshot(text)).toEqual(expected)
  })
})

describe('video stills through ffmpeg', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solra-snap-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
  const source = path.join(dir, 'clip.mp4')
  fs.writeFileSync(source, ftyp('isom'))
  const still = bin([0xff, 0xd8, 0xff, 0xe0], 'a still made by ffmpeg')

  // a stand-in for ffmpeg with the same command line: writes to its last argument, logs each run
  function fakeFfmpeg(name: string, behaviour: 'ok' | 'fail' | 'only-at-zero') {
    const file = path.join(dir, name)
    const log = path.join(dir, `${name}.log`)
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
    expect(ff.runs()).toHaveLength(1)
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
    expect(ff.runs()).toHaveLength(2)
  })

  it('answers our placeholder when ffmpeg fails or is missing, and caches nothing', async () => {
    const ff = fakeFfmpeg('ffmpeg-bad', 'fail')
    const cache = path.join(dir, 'cache3')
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
    expect(fs.existsSync(cache) ? fs.readdirSync(cache) : []).toEqual([])
  })
})

/*
 * Makes small audio and video files with ffmpeg, uploads them over POST /upload and checks what
 * the store serves back. make produces the input and keeps it in a temporary folder, upload plays
 * the app's part and answers the saved address, and the tests fetch that address again, plain or
 * with a still-frame query. jpegSize and middlePixel then look inside the returned JPEG, so a
 * still is judged by its picture and not just its status. The last test also limits how many
 * stills may pile up on disk.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { findExecutable, placeholderJpeg } from '../../../../src/files/snapshot.ts'
import { call, describeEachDb, signIn, type TestServer } from '../../../helpers.ts'

// Real media made with ffmpeg go through the built-in store as the app sends them: accepted by their first
// bytes whatever the phone declares, and a stored video answers a real still frame. Without ffmpeg the suite is
// skipped, except on CI, which installs it.

const ffmpeg = findExecutable('ffmpeg')
// This runs while the file loads, so on CI a missing ffmpeg stops the run with an error instead of
// quietly skipping the tests below.
if (!ffmpeg && process.env.CI === 'true')
  throw new Error('ffmpeg is needed for the media tests on CI (.ci/run installs it)')

/**
 * One folder shared by make and middlePixel for the whole run, removed with all its contents at
 * the end.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solra-media-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/** Makes one file with ffmpeg from its arguments (inputs and codec), answers its bytes. */
function make(name: string, args: string[]): Buffer {
  const out = path.join(dir, name)
  // A file is made once and reused by name, so later calls give the same bytes, which the
  // comparison after a download relies on. The arguments are not part of that check: a second call
  // with a known name and other arguments returns the first file.
  if (!fs.existsSync(out)) execFileSync(ffmpeg, ['-nostdin', '-v', 'error', '-y', ...args, out])
  return fs.readFileSync(out)
}

/**
 * ffmpeg generates these inputs itself, so no sample files are needed: one second of a 440 Hz
 * tone, and two seconds of plain red at 10 frames a second, 20 frames in all.
 */
const tone = ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=1']
const red = ['-f', 'lavfi', '-i', 'color=c=red:s=320x240:d=2:r=10']

/**
 * Each row has a name, a maker, the file extension and the content type expected when serving. The
 * makers are functions because the table is built even when ffmpeg is absent and the tests are
 * skipped.
 */
const FORMATS: [string, () => Buffer, string, string][] = [
  ['MP4 (H.264)', () => make('clip.mp4', [...red, '-c:v', 'libx264', '-pix_fmt', 'yuv420p']), 'mp4', 'video/mp4'],
  ['MOV', () => make('clip.mov', [...red, '-c:v', 'libx264', '-pix_fmt', 'yuv420p']), 'mov', 'video/quicktime'],
  ['WebM (VP8)', () => make('clip.webm', [...red, '-c:v', 'libvpx']), 'webm', 'video/webm'],
  ['MP3', () => make('tone.mp3', [...tone, '-c:a', 'libmp3lame']), 'mp3', 'audio/mpeg'],
  ['M4A (AAC)', () => make('tone.m4a', [...tone, '-c:a', 'aac']), 'm4a', 'audio/mp4'],
  ['AAC (ADTS)', () => make('tone.aac', [...tone, '-c:a', 'aac', '-f', 'adts']), 'aac', 'audio/aac'],
  ['WAV', () => make('tone.wav', tone), 'wav', 'audio/wav'],
  ['OGG (Opus)', () => make('tone.opus', [...tone, '-c:a', 'libopus', '-f', 'ogg']), 'opus', 'audio/ogg'],
]

/**
 * Fetches an upload token and then posts the form the way the app does. The raw response is
 * returned for the caller to check, and the address is empty unless the upload answered 200. It is
 * put together from the key in the reply, not the key that was sent.
 */
async function upload(t: TestServer, token: string, file: Buffer, ext: string, declared: string) {
  const cred = (await call<{ address: string; token: string }>(t, '/user/home/uploadToken', {}, token)).data
  const key = `m${Math.random().toString(36).slice(2)}.${ext}`
  const boundary = '----media' + Math.random().toString(16).slice(2)
  // The body is written by hand, with the token and key fields ahead of the file. The line break
  // before the closing boundary belongs to the boundary, so it does not become part of the stored
  // file.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${cred.token}\r\n--${boundary}\r\nContent-Disposition: form-data; name="key"\r\n\r\n${key}\r\n`,
    ),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x.${ext}"\r\nContent-Type: ${declared}\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await t.app.inject({
    method: 'POST',
    url: '/upload',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  })
  return { res, address: res.statusCode === 200 ? `${cred.address}/${res.json().key}` : '' }
}

/** The width and height of a JPEG, from its frame header. */
function jpegSize(jpeg: Buffer): [number, number] {
  // Walks the segments after the two-byte start marker. A segment's length counts its own two
  // bytes but not the two of the marker, so one at offset 2 with length 16 is followed by the next
  // at 20. In the frame header the height comes before the width, at 5 and 7 bytes from the
  // marker.
  for (let i = 2; i < jpeg.length;) {
    const marker = jpeg[i + 1]
    if (marker >= 0xc0 && marker <= 0xc3) return [jpeg.readUInt16BE(i + 7), jpeg.readUInt16BE(i + 5)]
    i += 2 + jpeg.readUInt16BE(i + 2)
  }
  throw new Error('no frame header')
}

/** The colour in the middle of a JPEG, decoded by ffmpeg. */
function middlePixel(jpeg: Buffer): [number, number, number] {
  const file = path.join(dir, `still-${Math.random().toString(36).slice(2)}.jpg`)
  fs.writeFileSync(file, jpeg)
  // crop=2:2 without a position takes the centre of the picture. The output is raw RGB, three
  // bytes a pixel, so the first three bytes are one pixel close to the middle.
  const rgb = execFileSync(ffmpeg, [
    '-nostdin',
    '-v',
    'error',
    '-i',
    file,
    '-vf',
    'crop=2:2',
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgb24',
    '-',
  ])
  return [rgb[0], rgb[1], rgb[2]]
}

describeEachDb('media through the built-in store', (t) => {
  it.skipIf(!ffmpeg).each(FORMATS)(
    'takes %s by its first bytes, whatever the phone declared, and serves it as what it is',
    async (_name, file, ext, type) => {
      const user = await signIn(t(), undefined, { register: true })
      // phones often send a generic type for audio files
      const { res, address } = await upload(t(), user.token, file(), ext, 'application/octet-stream')
      expect(res.statusCode).toBe(200)
      // inject calls the server without a network, so only the path of the address is used and the
      // host is left out.
      const got = await t().app.inject({ method: 'GET', url: new URL(address).pathname })
      expect(got.headers['content-type']).toBe(type)
      expect(got.rawPayload).toEqual(file())
    },
  )

  it.skipIf(!ffmpeg)(
    'answers a real frame of a stored video, 800 × 600, for the still-frame query of the video list',
    async () => {
      const user = await signIn(t(), undefined, { register: true })
      const { address } = await upload(t(), user.token, FORMATS[0][1](), 'mp4', 'video/mp4')
      // The video becomes a life box item because deleting that item is what should later remove
      // the file and its still.
      expect(
        (
          await call(
            t(),
            '/user/activity/saveLifeBox',
            { mediaType: 3, content: address, filename: 'red.mp4', filetype: 'mp4', fileSize: 1, fileLength: 2 },
            user.token,
          )
        ).statusCode,
      ).toBe(200)
      const still = await t().app.inject({
        method: 'GET',
        url: `${new URL(address).pathname}?x-oss-process=video/snapshot,t_1,f_jpg,w_800,h_600,m_fast`,
      })
      expect(still.statusCode).toBe(200)
      expect(still.headers['content-type']).toBe('image/jpeg')
      // A placeholder picture would also be a valid JPEG, so the status and content type alone do
      // not prove that a frame was taken from the video.
      expect(still.rawPayload).not.toEqual(fs.readFileSync(placeholderJpeg))
      // Video and JPEG compression both shift colours a little, so the test asks for clearly red
      // rather than exactly 255, 0, 0.
      const [r, g, b] = middlePixel(still.rawPayload)
      expect(r).toBeGreaterThan(200)
      expect(g).toBeLessThan(60)
      expect(b).toBeLessThan(60)
      // the cached still goes with the video
      const [id] = (
        await call(t(), '/user/activity/lifeBoxes', { mediaType: 3, pageNo: 1, pageSize: 10 }, user.token)
      ).data.records[0].files.map((f: { id: number }) => f.id)
      await call(t(), '/user/activity/deleteLifeBox', { id }, user.token)
      // The path has the form /files/folder/name. Split at the slashes it starts with an empty
      // part, which puts the folder at index 2.
      const folder = path.join(t().dataDir, 'files', new URL(address).pathname.split('/')[2])
      expect(fs.readdirSync(folder).filter((f) => f !== '.cache')).toEqual([])
      // It does not matter whether the .cache folder itself stays, as long as no still is left in
      // it.
      expect(fs.existsSync(path.join(folder, '.cache')) ? fs.readdirSync(path.join(folder, '.cache')) : []).toEqual([])
    },
  )

  it.skipIf(!ffmpeg)(
    'makes stills of a few sizes up to 1080 px, and keeps a few per video however many a stranger asks for',
    async () => {
      const user = await signIn(t(), undefined, { register: true })
      const big = make('big.mp4', [
        '-f',
        'lavfi',
        '-i',
        'color=c=blue:s=2400x1600:d=10:r=1',
        '-c:v',
        'libx264',
        '-pix_fmt',
        'yuv420p',
      ])
      const { address } = await upload(t(), user.token, big, 'mp4', 'video/mp4')
      const still = async (params: string) => {
        const res = await t().app.inject({
          method: 'GET',
          url: `${new URL(address).pathname}?x-oss-process=video/snapshot,${params}`,
        })
        expect(res.statusCode, params).toBe(200)
        return jpegSize(res.rawPayload)
      }
      // The 2400 × 1600 picture keeps its shape inside the requested box: a third of it is 800 ×
      // 533, not 800 × 600. Asking for 4096 or for 0 ends at the 1080 limit, where 1080 / 2400 ×
      // 1600 gives 720.
      expect(await still('t_1,f_jpg,w_800,h_600,m_fast')).toEqual([800, 533])
      expect(await still('t_1,f_jpg,w_4096,h_4096')).toEqual([1080, 720])
      expect(await still('t_1,f_jpg,w_0,h_0')).toEqual([1080, 720])
      // every second of the video and some past its end, each asked for at a few milliseconds
      for (let s = 0; s < 10; s++) for (const ms of [1, 7]) await still(`t_${s * 1000 + ms},f_jpg,w_800,h_600`)
      for (let m = 1; m <= 5; m++) await still(`t_${m * 60_000},f_jpg,w_800,h_600`)
      const cache = path.join(t().dataDir, 'files', new URL(address).pathname.split('/')[2], '.cache')
      // The test has asked for 28 stills by now: three for the sizes, 20 within the ten seconds
      // and five at one to five minutes. At most six files may remain.
      expect(fs.readdirSync(cache).length).toBeLessThanOrEqual(6)
    },
  )
})

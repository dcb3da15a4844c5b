/*
 * Checks exercise media from the listing to the bytes served, then changes it through the service
 * functions and through the admin command. The starter manifest and files on disk supply the
 * expected names and contents, while addresses taken from the media listing are fed back into
 * plain GET requests. The tests share stored state: the first expects an untouched starter set, so
 * those that replace files put exercise 2 or 7 back before they end.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { expect, it } from 'vitest'
import { call, describeEachDb, signIn, type TestServer } from '../helpers.ts'
import { replaceExerciseMedia, restoreStarterMedia } from '../../src/services/media.ts'

// Exercise media: the starter set a new database starts with, its files served with ranges and long caching, and
// the operator's replacement of one exercise's files.

const STARTER = path.resolve(import.meta.dirname, '../../media/starter')
const TEST_TRACK = path.resolve(import.meta.dirname, '../../media/test/短呼吸.mp3')
/**
 * Keyed by exercise code as text; indexing it with the numeric mediaType works because JavaScript
 * turns property keys into strings.
 */
const manifest = JSON.parse(fs.readFileSync(path.join(STARTER, 'manifest.json'), 'utf8')) as Record<
  string,
  { audio: { name: string }[]; image: { name: string }[] }
>

/**
 * Asserts the status here, so a failed call shows up as such and not as an error on missing data
 * in the caller.
 */
const mediaOf = async (t: TestServer, token: string) => {
  const res = await call<{ mediaType: number; audio: string[]; image: string[] }[]>(
    t,
    '/user/activity/media',
    {},
    token,
  )
  expect(res.statusCode).toBe(200)
  return res.data
}
const get = (t: TestServer, url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url: url.replace(/^https?:\/\/[^/]+/, ''), headers })
/**
 * File names are percent-encoded in addresses, so the last segment is decoded before it is
 * compared with a name on disk.
 */
const fileName = (url: string) => decodeURIComponent(url.split('/').pop()!)

describeEachDb('exercise media', (t) => {
  it('starts with our starter set: tracks and pictures of every audio exercise, at addresses of the host asked', async () => {
    const { token } = await signIn(t(), undefined, { register: true })
    const media = await mediaOf(t(), token)
    expect(media.map((m) => m.mediaType)).toEqual([1, 2, 3, 4, 6, 7])
    for (const m of media) {
      // Arrays are compared in order, so this also holds the listing to the manifest's playing
      // order.
      expect(m.audio.map(fileName)).toEqual(manifest[m.mediaType].audio.map((f) => f.name))
      expect(m.image.map(fileName)).toEqual(manifest[m.mediaType].image.map((f) => f.name))
      for (const u of [...m.audio, ...m.image])
        expect(u).toMatch(/^http:\/\/localhost(:\d+)?\/media\/[0-9a-f]{16}\/[^/]+$/)
    }
    // Names written out here, not read from the manifest, so a change to the manifest itself is
    // noticed too.
    expect(media.find((m) => m.mediaType === 4)!.audio.map(fileName)).toEqual(['细雨.mp3', '暖光和弦.mp3', '海浪.mp3'])
    expect(await call(t(), '/user/activity/media', {})).toMatchObject({ statusCode: 301 })
  })

  it('serves a track whole and in ranges, cached for a year, and nothing it does not list', async () => {
    const { token } = await signIn(t(), undefined, { register: true })
    const [track] = (await mediaOf(t(), token)).find((m) => m.mediaType === 1)!.audio
    const bytes = fs.readFileSync(path.join(STARTER, fileName(track)))

    const whole = await get(t(), track)
    expect(whole.statusCode).toBe(200)
    expect(whole.headers).toMatchObject({
      'content-type': 'audio/mpeg',
      'accept-ranges': 'bytes',
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    })
    expect(whole.rawPayload.equals(bytes)).toBe(true)

    // Both ends of an HTTP range are included: 100-1099 is 1,000 bytes. The end of subarray is
    // excluded, hence 1100 below.
    const part = await get(t(), track, { range: 'bytes=100-1099' })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 100-1099/${bytes.length}`)
    expect(part.rawPayload.equals(bytes.subarray(100, 1100))).toBe(true)
    // A range without a start asks for the last bytes, here the final 10.
    const tail = await get(t(), track, { range: 'bytes=-10' })
    expect(tail.rawPayload.equals(bytes.subarray(bytes.length - 10))).toBe(true)
    // Offsets count from 0, so a start equal to the file's length is already one past the last
    // byte and cannot be satisfied.
    expect((await get(t(), track, { range: `bytes=${bytes.length}-` })).statusCode).toBe(416)
    expect((await get(t(), track, { 'if-none-match': whole.headers.etag as string })).statusCode).toBe(304)

    const digest = track.split('/').at(-2)!
    // In turn: a real digest with another track's name, encoded slashes climbing out of the
    // folder, a wrong digest with the right name, a plain climb, and the manifest, which lies
    // beside the starter files but is not listed.
    for (const bad of [
      `/media/${digest}/${encodeURIComponent('海浪.mp3')}`,
      `/media/${digest}/..%2F..%2Fpackage.json`,
      `/media/0000000000000000/${encodeURIComponent(fileName(track))}`,
      '/media/../package.json',
      `/media/${digest}/manifest.json`,
    ])
      expect((await get(t(), bad)).statusCode, bad).toBe(404)
  })

  it("replaces one exercise's tracks and pictures from the operator's files and can put the starter set back", async () => {
    const { token } = await signIn(t(), undefined, { register: true })
    const picture = path.join(t().dataDir, '海边.jpg')
    // A copy under a new name, so it can be told from the starter picture and deleted later
    // without touching the starter set.
    fs.copyFileSync(path.join(STARTER, '小岛.jpg'), picture)
    const report = await replaceExerciseMedia(t().ctx, 2, [TEST_TRACK, picture])
    expect(report).toEqual({
      mediaType: 2,
      audio: [{ name: '短呼吸.mp3', size: fs.statSync(TEST_TRACK).size, type: 'audio/mpeg' }],
      image: [{ name: '海边.jpg', size: fs.statSync(picture).size, type: 'image/jpeg' }],
    })
    let scan = (await mediaOf(t(), token)).find((m) => m.mediaType === 2)!
    expect([scan.audio.map(fileName), scan.image.map(fileName)]).toEqual([['短呼吸.mp3'], ['海边.jpg']])
    expect((await get(t(), scan.audio[0])).rawPayload.equals(fs.readFileSync(TEST_TRACK))).toBe(true)
    fs.rmSync(picture)
    expect((await get(t(), scan.image[0])).statusCode).toBe(200) // a stored copy, not the operator's file

    // tracks only: the pictures stay
    await replaceExerciseMedia(t().ctx, 2, [TEST_TRACK, TEST_TRACK])
    scan = (await mediaOf(t(), token)).find((m) => m.mediaType === 2)!
    // The same file given twice stays twice in the playing order; duplicates are not merged.
    expect([scan.audio.map(fileName), scan.image.map(fileName)]).toEqual([['短呼吸.mp3', '短呼吸.mp3'], ['海边.jpg']])

    // a file that is no media refuses the whole call
    const notes = path.join(t().dataDir, 'notes.mp3')
    // The name ends in .mp3 but the content is plain text, so the refusal must come from the
    // content. The valid track passed before it must not be stored either.
    fs.writeFileSync(notes, 'not a track')
    await expect(replaceExerciseMedia(t().ctx, 2, [path.join(STARTER, '细雨.mp3'), notes])).rejects.toThrow(
      /neither a track/,
    )
    await expect(replaceExerciseMedia(t().ctx, 9, [TEST_TRACK])).rejects.toThrow(/1 to 7/)
    // Compares whole addresses, not just names, with those read before the two refused calls.
    expect((await mediaOf(t(), token)).find((m) => m.mediaType === 2)!.audio).toEqual(scan.audio)

    expect(await restoreStarterMedia(t().ctx, 2)).toEqual({ audio: 1, image: 1 })
    scan = (await mediaOf(t(), token)).find((m) => m.mediaType === 2)!
    expect(scan.audio.map(fileName)).toEqual(manifest[2].audio.map((f) => f.name))
    // Holds only while no other exercise has replaced files, so a test that leaves some behind
    // must not run before this one.
    expect(fs.readdirSync(path.join(t().dataDir, 'media'))).toEqual([]) // stored copies nobody uses are gone
  })

  it('the operator command stores the files and reports what it stored', async () => {
    if (!t().sqliteFile) return // the command runs against the suite's database by DATA_DIR: the embedded one
    const { token } = await signIn(t(), undefined, { register: true })
    // Runs the real command in a child process on the same data folder. The working directory is
    // the server's root, while INIT_CWD names the track's folder, so the bare file name can be
    // found there.
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', 'media', ...args], {
        cwd: path.resolve(import.meta.dirname, '../..'),
        env: {
          ...process.env,
          DATA_DIR: t().dataDir,
          DATABASE_URL: '',
          LOG_LEVEL: 'silent',
          INIT_CWD: path.dirname(TEST_TRACK),
        },
        encoding: 'utf8',
      })
    const r = run('7', '短呼吸.mp3')
    // Checked before the exit status, so a failing run shows its error text first.
    expect(r.stderr).toBe('')
    expect(r.status).toBe(0)
    expect(r.stdout).toContain('Exercise 7 保险箱技术:')
    expect(r.stdout).toMatch(/tracks replaced, 1 in playing order:\n\s+短呼吸\.mp3 \(audio\/mpeg, 15 KB\)/)
    expect(r.stdout).toContain('pictures unchanged')
    // The replacement was written by another process, so the running server must see it without a
    // restart.
    expect((await mediaOf(t(), token)).find((m) => m.mediaType === 7)!.audio.map(fileName)).toEqual(['短呼吸.mp3'])

    const bad = run('0', '短呼吸.mp3')
    expect(bad.status).toBe(1)
    expect(bad.stderr).toContain('The exercise code must be 1 to 7')
    // Puts exercise 7 back to its starter files and checks the singular wording for one track and
    // one picture.
    expect(run('starter', '7').stdout).toContain('the starter set is back (1 track, 1 picture)')
  })
})

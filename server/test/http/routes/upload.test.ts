/*
 * Posts multipart uploads to a server with a 2 MB limit and checks that a refused one leaves no
 * trace on disk, not even a passing one. Each test obtains an upload token through the API, starts
 * a watch on the scratch folder, sends the form and then looks at what the watch saw. A first test
 * with a good upload shows that the watch does notice writes, which gives the empty results of the
 * refusals their meaning.
 */
import fs from 'node:fs'
import path from 'node:path'
import { expect, it } from 'vitest'
import { call, describeEachDb, signIn, type TestServer } from '../../helpers.ts'
import { multipartForm, watchScratch, type FormPart } from '../../suites/support.ts'

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c63f8cfc0f01f0005000201a6a3a1b10000000049454e44ae426082',
  'hex',
)
/**
 * Pads the image with bytes of 1 up to the exact size asked: picture(200_000) is 200,000 bytes
 * long. A size below that of the image gives the image unpadded.
 */
const picture = (bytes: number) => Buffer.concat([PNG, Buffer.alloc(Math.max(0, bytes - PNG.length), 1)])
const newKey = () => `k${Math.random().toString(36).slice(2)}.png`

/**
 * Registers a user first, since the upload token is issued to a signed-in account.
 */
async function uploadToken(t: TestServer) {
  const user = await signIn(t, undefined, { register: true })
  return (await call<{ token: string }>(t, '/user/home/uploadToken', {}, user.token)).data.token
}

/**
 * The order of the parts is part of what is tested: the token has to come before the file.
 */
function send(t: TestServer, parts: FormPart[]) {
  const { payload, headers } = multipartForm(parts)
  return t.app.inject({ method: 'POST', url: '/upload', payload, headers })
}

const fileIn = (file: Buffer): FormPart => ({ name: 'file', value: file, filename: 'a.png', type: 'image/png' })

/** Every file of the store outside its scratch folder. */
function stored(t: TestServer): string[] {
  // Scratch files are left out, so the list holds finished uploads only and can be compared before
  // and after a request.
  const root = path.join(t.dataDir, 'files')
  return fs
    .readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !e.parentPath.includes('.incoming'))
    .map((e) => path.join(e.parentPath, e.name))
}

describeEachDb(
  'uploads are checked before a byte is written',
  (t) => {
    // The control for the refusals below: without it, a watch that sees nothing at all would let
    // them pass.
    it('writes an upload with a valid token and fields first (the watch sees it)', async () => {
      const token = await uploadToken(t())
      const watch = watchScratch(t())
      const res = await send(t(), [
        { name: 'token', value: token },
        { name: 'key', value: newKey() },
        fileIn(picture(200_000)),
      ])
      expect(res.statusCode).toBe(200)
      expect(await watch.stop()).not.toEqual([])
    })

    // Each row builds its parts from a valid token and names the HTTP status expected. The 401
    // rows send 3,000,000 bytes, which is also over the limit of 2 * 1024 * 1024 = 2,097,152, so
    // they show that the credential is judged before the size. The row with the late token stays
    // under the limit, leaving the order as the only reason for its 400.
    it.each<[string, (token: string) => FormPart[], number]>([
      ['no credential at all', () => [{ name: 'key', value: newKey() }, fileIn(picture(3_000_000))], 401],
      [
        'an empty token',
        () => [{ name: 'token', value: '' }, { name: 'key', value: newKey() }, fileIn(picture(3_000_000))],
        401,
      ],
      [
        'a forged token',
        (token) => [
          { name: 'token', value: token.slice(0, -3) + 'AAA' },
          { name: 'key', value: newKey() },
          fileIn(picture(3_000_000)),
        ],
        401,
      ],
      [
        'the token after the file',
        (token) => [{ name: 'key', value: newKey() }, fileIn(picture(200_000)), { name: 'token', value: token }],
        400,
      ],
      [
        'a file over the size limit by a kilobyte',
        (token) => [
          { name: 'token', value: token },
          { name: 'key', value: newKey() },
          fileIn(picture(2 * 1024 * 1024 + 1024)),
        ],
        413,
      ],
      [
        'a file far over any limit',
        (token) => [
          { name: 'token', value: token },
          { name: 'key', value: newKey() },
          fileIn(picture(8 * 1024 * 1024)),
        ],
        413,
      ],
    ])('refuses %s without writing anything, even to scratch', async (_name, parts, http) => {
      const token = await uploadToken(t())
      const before = stored(t())
      // The watch must run before the request goes out, or a file written and removed again during
      // it would go unnoticed.
      const watch = watchScratch(t())
      const res = await send(t(), parts(token))
      expect(res.statusCode).toBe(http)
      // The error has to contain at least one Chinese character, so a bare English framework
      // message fails here.
      expect(res.json().error).toMatch(/[\u4e00-\u9fa5]/)
      expect(await watch.stop()).toEqual([])
      expect(stored(t())).toEqual(before)
      // The scratch folder itself must still exist, as readdirSync throws on a missing one.
      expect(fs.readdirSync(path.join(t().dataDir, 'files', '.incoming'))).toEqual([])
    })
  },
  { UPLOAD_MAX_MB: '2' },
)

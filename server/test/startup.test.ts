/*
 * Checks how the server starts, or refuses to, for a damaged key file, an occupied port and a
 * PostgreSQL database it can't use. The key rules are first tested directly through keyFileFault
 * and loadSecret; the remaining cases run the server and look at its exit code and output. Each
 * case gets its own data folder under one temporary root, so a key or database made by one run
 * can't affect another. Refusals pass through one shared check on the form of the output.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { keyFileFault, loadSecret } from '../src/services/crypto.ts'
import { StartError } from '../src/startErrors.ts'
import { PG_URL, runServer } from './helpers.ts'

// What stops the server at start stops it with one line naming the cause (exit code 2): no stack trace, no
// driver's error object, no password.

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'solra-startup-'))
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))
let seq = 0
/**
 * Makes a new numbered folder on each call. Without an argument there is no key file at all, while
 * an empty string writes an empty one; the comparison with undefined keeps these two cases apart.
 */
const dataDir = (keyText?: string) => {
  const dir = path.join(tmp, `d${++seq}`)
  fs.mkdirSync(dir)
  if (keyText !== undefined) fs.writeFileSync(path.join(dir, 'secret.key'), keyText)
  return dir
}

/**
 * The output is matched before the exit code, so a failure shows first what the server printed.
 * The last pattern rejects stack frames, a line ending in an opening brace as printed objects
 * have, and the word errno.
 */
function expectOneLineStop(res: { code: number | null; out: string }, cause: RegExp) {
  expect(res.out).toMatch(cause)
  expect(res.code).toBe(2)
  expect(res.out.trim().split('\n')).toHaveLength(1)
  expect(res.out).not.toMatch(/\n\s+at |\{\s*$|errno/m)
}

/**
 * 32 repeats of two digits make 64 hexadecimal digits, or 32 bytes, exactly the minimum length.
 * Adding one more digit below gives 65, which is long enough but odd.
 */
const GOOD_KEY = 'a1'.repeat(32)

describe('the kept server key (DATA_DIR/secret.key)', () => {
  it.each([
    ['empty', '', /is empty/],
    ['only white space', ' \n', /is empty/],
    ['not hexadecimal', 'zz'.repeat(32), /other than hexadecimal digits/],
    ['an odd number of digits', GOOD_KEY + 'a', /odd number/],
    ['too short', 'ab'.repeat(8), /too short \(16 hexadecimal digits, at least 64\)/],
  ])('%s: refused, with the reason', (_label, text, reason) => {
    expect(keyFileFault(text)).toMatch(reason)
    const dir = dataDir(text)
    // The same text must be refused by loadSecret with a StartError, not replaced by a new key.
    expect(() => loadSecret('', dir)).toThrow(StartError)
    // and the damaged file is left for the operator to look at
    expect(fs.readFileSync(path.join(dir, 'secret.key'), 'utf8')).toBe(text)
  })

  it('a valid one is used as it is (a final line break allowed); a missing one is made once and kept', () => {
    expect(loadSecret('', dataDir(`${GOOD_KEY}\n`)).toString('hex')).toBe(GOOD_KEY)
    const dir = dataDir()
    const made = loadSecret('', dir)
    // The key is returned as 32 raw bytes but stored as 64 hexadecimal digits, hence the
    // conversion in the comparison below.
    expect(made).toHaveLength(32)
    const file = path.join(dir, 'secret.key')
    expect(fs.readFileSync(file, 'utf8')).toBe(made.toString('hex'))
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    // A second load must read the stored key. A newly made one would differ from the first.
    expect(loadSecret('', dir)).toEqual(made)
  })

  it('the server stops on a damaged one with one line, before it opens the database', async () => {
    const dir = dataDir('not a key')
    expectOneLineStop(await runServer({ DATA_DIR: dir }), /the key file .*secret\.key holds characters other/)
    // The missing database file shows the order of the start: the key is checked before the
    // database is created.
    expect(fs.existsSync(path.join(dir, 'solra.db'))).toBe(false)
  }, 30_000)

  it('the server starts on a valid one and leaves it unchanged', async () => {
    const dir = dataDir(GOOD_KEY)
    const res = await runServer({ DATA_DIR: dir }, { untilServing: true })
    expect(res.out).toContain('serving at')
    expect(res.code).toBe(0)
    expect(fs.readFileSync(path.join(dir, 'secret.key'), 'utf8')).toBe(GOOD_KEY)
  }, 30_000)
})

it('a port in use stops the start with one line naming it', async () => {
  const taken = net.createServer()
  // Port 0 lets the system choose a free port, which this listener then holds while the server
  // tries to take it.
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
  const { port } = taken.address() as net.AddressInfo
  try {
    const res = await runServer({ DATA_DIR: dataDir(), PORT: String(port) })
    expectOneLineStop(res, new RegExp(`127\\.0\\.0\\.1:${port} is in use by another program`))
  } finally {
    // The listener is closed even when an expectation fails, so the port isn't held for the rest
    // of the run.
    taken.close()
  }
}, 30_000)

describe.skipIf(!PG_URL)('a PostgreSQL database the start cannot use', () => {
  const WRONG = 'Wr0ng-pa55word'
  /** The test database's address with some parts changed (made when the case runs: without it there is none). */
  const address = (change: (u: URL) => void) => () => {
    const u = new URL(PG_URL)
    change(u)
    return u.toString()
  }
  // The first address never closes its bracket, so it can't be parsed as a URL. The others parse
  // and differ from the working address in just the part under test, so the reason given can be
  // tied to that part.
  it.each([
    ['an address that is no URL', () => `postgres://solra:${WRONG}@[::1/solra`, /DATABASE_URL must be an absolute URL/],
    [
      'a port where nothing listens',
      address((u) => (u.port = '1')),
      /PostgreSQL database .* at 127\.0\.0\.1:1 .*cannot be reached: nothing listens/,
    ],
    [
      'a host that does not exist',
      address((u) => (u.hostname = 'no-such-host.invalid')),
      /at no-such-host\.invalid:.*its host name is not known/,
    ],
    [
      'a database that does not exist',
      address((u) => (u.pathname = '/solra_no_such_db')),
      /database solra_no_such_db at .* does not exist/,
    ],
    [
      'a role that does not exist',
      address((u) => ((u.username = 'solra_no_such_role'), (u.password = WRONG))),
      /as user solra_no_such_role refused the sign-in: .*no such role|that role does not exist/,
    ],
    ['a wrong password', address((u) => (u.password = WRONG)), /refused the sign-in: wrong password/],
  ])(
    '%s',
    async (_label, url, cause) => {
      const res = await runServer({ DATA_DIR: dataDir(), DATABASE_URL: url() })
      expectOneLineStop(res, cause)
      expect(res.out).toMatch(/DATABASE_URL/)
      // The wrong password serves as a marker: it must not appear anywhere in the output, even
      // where the address itself is what the message is about.
      expect(res.out).not.toContain(WRONG)
      // The URL object keeps the password percent-encoded, so it is decoded before the search. It
      // is looked for only between a colon and an at sign, because a short password could also
      // occur as an ordinary word in the message.
      const password = decodeURIComponent(new URL(PG_URL).password)
      if (password) expect(res.out).not.toContain(`:${password}@`)
    },
    30_000,
  )
})

// Shared pieces of the hardening tests and suites: the endpoints the server serves, a digest of everything the
// database holds, raw requests, multipart forms and a watch on the upload scratch folder.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { EndpointDef } from '@solra/contract'
import type { TSchema } from '@sinclair/typebox'
import yauzl from 'yauzl'
import { loadEndpoints } from '../../src/http/routes/index.ts'
import type { TestServer } from '../helpers.ts'

export interface Served {
  name: string
  path: string
  auth: boolean
  body: TSchema
}

/**
 * Every endpoint the server serves: each endpoint file is declared on its contract entry, so the entries of the
 * loaded files are the list. Endpoints added later are covered as soon as they are served.
 */
export async function servedEndpoints(): Promise<Served[]> {
  const byPath = new Map<string, Served>()
  for (const { endpoint } of await loadEndpoints()) {
    const def: EndpointDef = endpoint.def
    byPath.set(def.path, { name: def.name, path: def.path, auth: def.auth, body: def.body })
  }
  return [...byPath.values()].sort((a, b) => a.path.localeCompare(b.path))
}

/** One hash over every row of every table: equal digests mean nothing was stored, changed or deleted. */
export async function dbDigest(t: Pick<TestServer, 'ctx'> | { ctx: Pick<TestServer['ctx'], 'db'> }): Promise<string> {
  const kysely = t.ctx.db.kysely
  const tables = (await kysely.introspection.getTables())
    .map((x) => x.name)
    .filter((n) => !n.startsWith('kysely_') && n !== 'sqlite_sequence')
    .sort()
  const hash = crypto.createHash('sha256')
  for (const table of tables) {
    const rows = (
      await kysely
        .selectFrom(table as never)
        .selectAll()
        .execute()
    )
      .map((r) => JSON.stringify(r))
      .sort()
    hash.update(`${table}:${rows.join('\n')}\n`)
  }
  return hash.digest('hex')
}

/** A POST with the payload exactly as given. */
export function rawPost(
  t: TestServer,
  url: string,
  payload: string | Buffer | undefined,
  headers: Record<string, string>,
) {
  return t.app.inject({ method: 'POST', url, payload, headers })
}

export interface FormPart {
  name: string
  value: string | Buffer
  filename?: string
  type?: string
}

/** A multipart/form-data body the way a browser's FormData sends it, parts in the order given. */
export function multipartForm(parts: FormPart[]) {
  const boundary = '----solra' + crypto.randomBytes(8).toString('hex')
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disp = `form-data; name="${p.name}"${p.filename !== undefined ? `; filename="${p.filename}"` : ''}`
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disp}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`,
      ),
    )
    chunks.push(Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** A tiny real PNG (1×1), the picture most upload tests send. */
export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c63f8cfc0f01f0005000201a6a3a1b10000000049454e44ae426082',
  'hex',
)

/**
 * Uploads a file to the built-in store as the app does (a fresh credential, then the form) and answers the address
 * the app would save with the store's answer; `address` is '' when the store refused it.
 */
export async function uploadAs(
  t: TestServer,
  token: string,
  o: { file?: Buffer; ext?: string; type?: string; host?: string } = {},
): Promise<{ status: number; address: string; error?: string }> {
  const headers = o.host ? { host: o.host } : {}
  const credential = await t.app.inject({
    method: 'POST',
    url: '/spa/user/home/uploadToken',
    headers: { 'content-type': 'application/json', token, ...headers },
    payload: '{}',
  })
  const cred = credential.json().data as { address: string; token: string }
  const key = `u${crypto.randomBytes(9).toString('hex')}.${o.ext ?? 'png'}`
  const form = multipartForm([
    { name: 'token', value: cred.token },
    { name: 'key', value: key },
    { name: 'file', value: o.file ?? PNG, filename: key, type: o.type ?? 'image/png' },
  ])
  const res = await t.app.inject({ method: 'POST', url: '/upload', ...form, headers: { ...form.headers, ...headers } })
  if (res.statusCode !== 200) return { status: res.statusCode, address: '', error: res.json().error }
  return { status: 200, address: `${cred.address}/${res.json().key}` }
}

/** Records every file that appears in the upload scratch folder while it runs. */
export function watchScratch(t: TestServer) {
  const dir = path.join(t.dataDir, 'files', '.incoming')
  const seen: string[] = []
  const watcher = fs.watch(dir, (_event, name) => {
    if (name) seen.push(name)
  })
  return {
    async stop(): Promise<string[]> {
      // the watcher hears of a change a moment after it happened
      await new Promise((r) => setTimeout(r, 150))
      watcher.close()
      return [...new Set(seen)]
    },
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * A module of the app's sources (path under app/src), for checks that the server takes what the app sends. Loaded
 * by address so the server's type check does not compile the app.
 */

export const appModule = (file: string): Promise<any> =>
  import(new URL(`../../../app/src/${file}`, import.meta.url).href)

/** The entries of a ZIP archive by name. */
export function unzip(buf: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(buf, { lazyEntries: true }, (err, zip) => {
      if (err || !zip) return reject(err)
      const out = new Map<string, Buffer>()
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e)
          const chunks: Buffer[] = []
          stream.on('data', (c: Buffer) => chunks.push(c))
          stream.on('end', () => {
            out.set(entry.fileName, Buffer.concat(chunks))
            zip.readEntry()
          })
        })
      })
      zip.on('end', () => resolve(out))
      zip.on('error', reject)
      zip.readEntry()
    })
  })
}

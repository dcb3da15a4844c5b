// Compiles the server once into server/dist, so that `npm start` runs plain JavaScript instead of compiling
// TypeScript at every start. Run by `npm ci`/`npm install` (the root `prepare` script) and by `npm start` when a
// source is newer than the last build; `node scripts/build-server.mjs` does it by hand.
//
// - The server's own modules and the packages they import become one CommonJS file, server.cjs: Node then reads
//   one file at start instead of several hundred. better-sqlite3 (a native addon) and the parts loaded only on
//   demand (named below) load from node_modules as they are. The files beside the sources (pictures) are copied
//   to the same folders as in the sources.
// - Each database thread's entry (a *.worker.ts) becomes a CommonJS file of its own beside where its source is
//   (db/sqlite/threads/read.worker.cjs, …), which the server starts its threads on.
// - main.js runs it with V8's code cache: the first start after a build keeps the code it compiled up to
//   listening in server.cache, and the starts after it take that code instead of compiling it again (most of
//   what is left of a start once the files are one). The cache belongs to one build: it is written only into the
//   build it came from, and a cache of another build, another Node or other V8 flags is refused and made anew.

import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

export const root = path.resolve(import.meta.dirname, '..')
const src = path.join(root, 'server/src')
export const dist = path.join(root, 'server/dist')
const STAMP = '.build.json'

// left out of server.cjs, loaded from node_modules when asked: the native SQLite driver; Fastify's inject() (tests
// only) and its validator and serialiser compilers, which the server loads itself on the first request that needs
// them (http/plugins/lazy-validators.ts). The PostgreSQL driver is never in it: the server requires it when such a
// database is opened (db/index.ts).
const EXTERNAL = [
  'better-sqlite3',
  'light-my-request',
  '@fastify/ajv-compiler',
  '@fastify/fast-json-stringify-compiler',
]
// the runner, copied into the build as main.js
const RUNNER = path.join(root, 'scripts/server-main.mjs')

// What a build depends on: the sources, the installed packages (the lock file) and this script.
const INPUTS = [
  'server/src',
  'contract/src',
  'server/package.json',
  'contract/package.json',
  'package-lock.json',
  'scripts/build-server.mjs',
  'scripts/server-main.mjs',
]

/**
 * The newest modification time of a file or of anything in a folder, the folders' own included (a file deleted
 * changes its folder's time), leaving out entries named in `skip`. Runs at every start: one stat per file.
 */
export function newestMtime(p, skip = []) {
  let st
  try {
    st = fs.statSync(p)
  } catch {
    return 0
  }
  if (!st.isDirectory()) return st.mtimeMs
  let max = st.mtimeMs
  for (const e of fs.readdirSync(p, { withFileTypes: true })) {
    if (skip.includes(e.name)) continue
    const child = path.join(p, e.name)
    max = Math.max(max, e.isDirectory() ? newestMtime(child, skip) : fs.statSync(child).mtimeMs)
  }
  return max
}

/** True when there is no build, or a source, the lock file or this script changed after it was made. */
export function serverIsStale() {
  let built
  try {
    built = JSON.parse(fs.readFileSync(path.join(dist, STAMP), 'utf8')).inputsMtime
  } catch {
    return true
  }
  return INPUTS.some((p) => newestMtime(path.join(root, p)) > built)
}

function walk(dir) {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]))
}

/**
 * The server's own modules in the one file: each module's folder (import.meta.dirname) is still the folder it
 * has in the sources, under the build, so the paths it makes from it hold, and import.meta.url is the file's
 * address (a CommonJS file has no import.meta); the list of endpoint modules
 * (http/routes/bundled.ts) is written out, since a bundle has no folder of endpoint files to read.
 */
function ownModules(files) {
  const endpoints = files
    .filter((f) => f.startsWith(path.join(src, 'http', 'routes', 'user') + path.sep) && f.endsWith('.ts'))
    .sort()
    .map((f) =>
      path
        .relative(path.join(src, 'http', 'routes'), f)
        .split(path.sep)
        .join('/'),
    )
  return {
    name: 'solra-own-modules',
    setup(build) {
      build.onLoad({ filter: /\.ts$/ }, (args) => {
        if (!args.path.startsWith(src + path.sep)) return undefined
        let text = fs.readFileSync(args.path, 'utf8')
        if (args.path === path.join(src, 'http', 'routes', 'bundled.ts'))
          text =
            endpoints.map((file, i) => `import * as e${i} from './${file}'`).join('\n') +
            `\nexport const bundledEndpoints = [${endpoints.map((file, i) => `[${JSON.stringify(file)}, e${i}]`).join(', ')}]\n`
        const dir = path.relative(src, path.dirname(args.path)).split(path.sep).join('/')
        text = text
          .replaceAll('import.meta.dirname', `__solraPath.join(__dirname, ${JSON.stringify(dir)})`)
          .replaceAll('import.meta.url', '__solraUrl')
        return { contents: text, loader: 'ts' }
      })
    },
  }
}

/**
 * esbuild escapes what is not ASCII in strings, names and patterns, but keeps the comments it keeps as they are;
 * escaped there too, the file is ASCII and the runner reads it as such, without decoding UTF-8 (a few milliseconds
 * of every start). An escape means the same in a string and is plain text in a comment.
 */
function asciiOnly(file) {
  const text = fs.readFileSync(file, 'utf8')
  const escaped = text.replace(/[^\x00-\x7f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
  if (escaped !== text) fs.writeFileSync(file, escaped)
}

/** Builds into a fresh folder, then puts it in place of the old build in one rename. */
export async function buildServer({ quiet = false } = {}) {
  const started = performance.now()
  // loaded here, so that a start with an up-to-date build never pays for it
  const esbuild = await import('esbuild')
  const inputsMtime = Math.max(...INPUTS.map((p) => newestMtime(path.join(root, p))))
  const out = fs.mkdtempSync(path.join(root, 'server', '.dist-'))
  try {
    const files = walk(src)
    // names this build; the runner takes a code cache only of the same build
    const buildId = crypto.randomBytes(16).toString('hex')
    const common = (...banner) => ({
      bundle: true,
      platform: 'node',
      target: 'node20',
      format: 'cjs',
      external: EXTERNAL,
      logLevel: 'warning',
      legalComments: 'none',
      banner: {
        js: [
          ...banner,
          "const __solraPath = require('node:path');",
          "const __solraUrl = require('node:url').pathToFileURL(__filename).href;",
        ].join('\n'),
      },
      plugins: [ownModules(files)],
    })
    await esbuild.build({
      entryPoints: [path.join(src, 'main.ts')],
      outfile: path.join(out, 'server.cjs'),
      ...common(`// build ${buildId}`),
    })
    asciiOnly(path.join(out, 'server.cjs'))
    const workers = files.filter((f) => f.endsWith('.worker.ts'))
    await esbuild.build({
      entryPoints: workers,
      outdir: out,
      outbase: src,
      outExtension: { '.js': '.cjs' },
      ...common(),
    })
    for (const file of workers) asciiOnly(path.join(out, path.relative(src, file).replace(/\.ts$/, '.cjs')))
    fs.copyFileSync(RUNNER, path.join(out, 'main.js'))
    // the files the server reads beside its code (pictures), where the sources have them; not the loader that runs
    // a thread from its TypeScript source (db/sqlite/threads/tsx.mjs)
    for (const file of files.filter((f) => !f.endsWith('.ts') && !f.endsWith('.mjs'))) {
      const target = path.join(out, path.relative(src, file))
      fs.mkdirSync(path.dirname(target), { recursive: true })
      fs.copyFileSync(file, target)
    }
    fs.writeFileSync(path.join(out, STAMP), JSON.stringify({ inputsMtime, builtAt: new Date().toISOString() }, null, 2))
    fs.rmSync(dist, { recursive: true, force: true })
    try {
      fs.renameSync(out, dist)
    } catch (err) {
      // another start built at the same moment and put its build in place first: that one serves
      if (err.code !== 'ENOTEMPTY' && err.code !== 'EEXIST') throw err
      fs.rmSync(out, { recursive: true, force: true })
    }
  } catch (err) {
    fs.rmSync(out, { recursive: true, force: true })
    throw err
  }
  if (!quiet) console.log(`server compiled to server/dist in ${Math.round(performance.now() - started)} ms`)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await buildServer()

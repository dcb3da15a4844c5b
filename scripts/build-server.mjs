// Compiles the server once into server/dist, so that `npm start` runs plain JavaScript instead of compiling
// TypeScript at every start. Run by `npm ci`/`npm install` (the root `prepare` script) and by `npm start` when a
// source is newer than the last build; `node scripts/build-server.mjs` does it by hand.
//
// - The server's own modules become one file, main.js (Node then loads one module of ours at start instead of a
//   hundred and more); the files beside them (pictures) are copied to the same folders as in the sources.
// - The packages the server imports are bundled, each into one file under server/dist/node_modules (Node looks
//   there first): loading one file instead of a few hundred is most of a fast start. The wire contract
//   (@solra/contract, TypeScript) is bundled the same way. better-sqlite3 (a native addon) and packages not named
//   below load from node_modules as they are.
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

export const root = path.resolve(import.meta.dirname, '..')
const src = path.join(root, 'server/src')
export const dist = path.join(root, 'server/dist')
const STAMP = '.build.json'

// packages bundled for the build: ES modules keep their named exports, CommonJS ones their default export
// (as ES modules too: Node's import of a CommonJS file reads it through once more for its export names), except
// those the server loads with require(), which stay CommonJS
const BUNDLED = {
  esm: ['kysely', '@sinclair/typebox', '@solra/contract'],
  cjs: ['fastify', 'fastify-plugin', '@fastify/static', '@fastify/multipart', 'pg', 'pino'],
  required: ['@fastify/ajv-compiler', '@fastify/fast-json-stringify-compiler'],
}
// CommonJS packages loaded on first use: at start the server only sets pg's type parsers (pg.types, kept as it
// is); the client and the pool load when a PostgreSQL database is opened, so an embedded-database start skips them
const ON_FIRST_USE = { pg: { eager: 'types', eagerModule: 'pg-types' } }
// optional modules the bundled packages try to load and do without
const OPTIONAL = ['pg-native', 'pg-cloudflare', 'cloudflare:sockets']
// parts a bundled package loads only on demand, left out of its bundle (Node finds them when asked): Fastify's
// inject() for tests, and its validator and serialiser compilers, which the server loads itself when first needed
// (one copy)
const ON_DEMAND = { fastify: ['light-my-request', '@fastify/ajv-compiler', '@fastify/fast-json-stringify-compiler'] }

// What a build depends on: the sources, the installed packages (the lock file) and this script.
const INPUTS = [
  'server/src',
  'contract/src',
  'server/package.json',
  'contract/package.json',
  'package-lock.json',
  'scripts/build-server.mjs',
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

const packageOf = (spec) =>
  spec
    .split('/')
    .slice(0, spec.startsWith('@') ? 2 : 1)
    .join('/')

/**
 * The server's own modules in the one file: each module's folder (import.meta.dirname) is still the folder it
 * has in the sources, under the build, so the paths it makes from it hold; and the list of endpoint modules
 * (api/bundled.ts) is written out, since a bundle has no folder of endpoint files to read.
 */
function ownModules(files) {
  const endpoints = files
    .filter((f) => f.startsWith(path.join(src, 'api', 'user') + path.sep) && f.endsWith('.ts'))
    .sort()
    .map((f) => path.relative(path.join(src, 'api'), f).split(path.sep).join('/'))
  return {
    name: 'solra-own-modules',
    setup(build) {
      build.onLoad({ filter: /\.ts$/ }, (args) => {
        if (!args.path.startsWith(src + path.sep)) return undefined
        let text = fs.readFileSync(args.path, 'utf8')
        if (args.path === path.join(src, 'api', 'bundled.ts'))
          text =
            endpoints.map((file, i) => `import * as e${i} from './${file}'`).join('\n') +
            `\nexport const bundledEndpoints = [${endpoints.map((file, i) => `[${JSON.stringify(file)}, e${i}]`).join(', ')}]\n`
        const dir = path.relative(src, path.dirname(args.path)).split(path.sep).join('/')
        text = text.replaceAll('import.meta.dirname', `__solraPath.join(import.meta.dirname, ${JSON.stringify(dir)})`)
        return { contents: text, loader: 'ts' }
      })
    },
  }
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
    const common = { platform: 'node', target: 'node20', logLevel: 'warning', legalComments: 'none' }
    await esbuild.build({
      ...common,
      entryPoints: [path.join(src, 'main.ts')],
      outdir: out,
      bundle: true,
      // a module imported on first use (the Markdown converter's) becomes a file of its own, loaded then
      splitting: true,
      // beside main.js, so that every module's folder is worked out from the same place
      chunkNames: '[name]-[hash]',
      format: 'esm',
      packages: 'external',
      banner: { js: "import __solraPath from 'node:path';" },
      plugins: [ownModules(files)],
    })
    // the files the server reads beside its code (pictures), where the sources have them
    for (const file of files.filter((f) => !f.endsWith('.ts'))) {
      const target = path.join(out, path.relative(src, file))
      fs.mkdirSync(path.dirname(target), { recursive: true })
      fs.copyFileSync(file, target)
    }

    // the package entries the server imports (a package or one of its subpaths), read from the compiled files
    const imported = new Set()
    const bare = /(?:\bfrom\s*|\bimport\s*\(\s*|\brequire\w*\s*\(\s*|^\s*import\s*)["']([^"'./][^"']*)["']/gm
    for (const file of walk(out).filter((f) => f.endsWith('.js'))) {
      for (const m of fs.readFileSync(file, 'utf8').matchAll(bare)) if (!m[1].startsWith('node:')) imported.add(m[1])
    }
    const bundled = [...BUNDLED.esm, ...BUNDLED.cjs, ...BUNDLED.required].filter((name) =>
      [...imported].some((s) => packageOf(s) === name),
    )
    for (const format of ['esm', 'cjs', 'required']) {
      for (const name of BUNDLED[format]) {
        const entries = [...imported].filter((s) => packageOf(s) === name)
        if (!entries.length) continue
        // an ES module bundle imports the other bundled ES modules (one copy of each, e.g. TypeBox in the contract);
        // the CommonJS ones keep what they require inside, as require() could not load an ES module bundle's default
        const shared = format === 'esm' ? bundled.filter((other) => other !== name && BUNDLED.esm.includes(other)) : []
        const external = [...OPTIONAL, ...(ON_DEMAND[name] ?? []), ...shared.flatMap((other) => [other, other + '/*'])]
        const dir = path.join(out, 'node_modules', name)
        const exportsMap = {}
        for (const spec of entries) {
          const sub = spec === name ? 'index' : spec.slice(name.length + 1).replace(/\//g, '-')
          const file = `${sub}.${format === 'required' ? 'cjs' : 'js'}`
          const lazy = spec === name ? ON_FIRST_USE[name] : undefined
          if (lazy) {
            // the package itself as CommonJS (sharing the eager part from node_modules), behind a small module that
            // requires it on the first property read other than the eager one
            await esbuild.build({
              ...common,
              stdin: {
                contents: `module.exports = require(${JSON.stringify(spec)});`,
                resolveDir: path.join(root, 'server'),
                loader: 'js',
              },
              bundle: true,
              format: 'cjs',
              outfile: path.join(dir, 'full.cjs'),
              external: [...external, lazy.eagerModule],
            })
            fs.writeFileSync(
              path.join(dir, file),
              [
                "import { createRequire } from 'node:module';",
                'const require = createRequire(import.meta.url);',
                `const eager = require(${JSON.stringify(lazy.eagerModule)});`,
                'let full;',
                "const load = () => (full ??= require('./full.cjs'));",
                `export default new Proxy({}, { get: (_, key) => (key === ${JSON.stringify(lazy.eager)} ? eager : load()[key]), has: (_, key) => key in load() });`,
                '',
              ].join('\n'),
            )
            exportsMap['.'] = './' + file
            continue
          }
          const contents = {
            esm: `export * from ${JSON.stringify(spec)};`,
            cjs: `export { default } from ${JSON.stringify(spec)};`,
            required: `module.exports = require(${JSON.stringify(spec)});`,
          }[format]
          await esbuild.build({
            ...common,
            // less text for Node to read through at every start; names are kept, so stack traces stay readable
            minifyWhitespace: true,
            minifySyntax: true,
            stdin: { contents, resolveDir: path.join(root, 'server'), loader: 'js' },
            bundle: true,
            format: format === 'required' ? 'cjs' : 'esm',
            outfile: path.join(dir, file),
            external,
            // CommonJS code inside an ES module still calls require() for Node's own modules
            banner:
              format === 'cjs'
                ? {
                    js: "import { createRequire as __solraRequire } from 'node:module'; const require = __solraRequire(import.meta.url);",
                  }
                : undefined,
          })
          exportsMap[spec === name ? '.' : './' + spec.slice(name.length + 1)] = './' + file
        }
        fs.writeFileSync(
          path.join(dir, 'package.json'),
          JSON.stringify(
            { name, private: true, type: format === 'required' ? 'commonjs' : 'module', exports: exportsMap },
            null,
            2,
          ),
        )
      }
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

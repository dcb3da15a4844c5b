// server/dist/main.js (copied there by scripts/build-server.mjs): runs the build's server.cjs with V8's code cache.
// Compiling the bundle is most of a start once Node reads one file; the first start of a build keeps what V8
// compiled up to listening (server.cache), and later starts take it from there. A cache is taken only when it is
// of this build (it starts with the build's first line, `// build <id>`) and whole (its SHA-256 follows): V8 trusts
// what it is given, and a damaged cache would crash the process instead of being refused. One that V8 refuses
// (another Node, other flags) is made anew. Nothing here changes what the server does: without a cache it compiles.
import crypto from 'node:crypto'
import fs from 'node:fs'
import Module from 'node:module'
import path from 'node:path'
import vm from 'node:vm'

const dir = import.meta.dirname
const file = path.join(dir, 'server.cjs')
const cacheFile = path.join(dir, 'server.cache')

// the build writes it in ASCII alone, which needs no decoding
const source = fs.readFileSync(file, 'latin1')
const mark = Buffer.from(source.slice(0, source.indexOf('\n') + 1))
const HASH_CHARS = 64
const digest = (data) => crypto.createHash('sha256').update(data).digest('hex')

/** The cache's code when the file holds a whole cache of this build. */
function keptCode() {
  let kept
  try {
    kept = fs.readFileSync(cacheFile)
  } catch {
    return undefined
  }
  if (!kept.subarray(0, mark.length).equals(mark)) return undefined
  const data = kept.subarray(mark.length + HASH_CHARS + 1)
  return kept.toString('latin1', mark.length, mark.length + HASH_CHARS) === digest(data) ? data : undefined
}
const cachedData = keptCode()

const script = new vm.Script(Module.wrap(source), {
  filename: file,
  cachedData,
  // the server's own import() calls load as in any module of this process
  importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
})
const server = new Module(file)
server.filename = file
script.runInThisContext().call(server.exports, server.exports, Module.createRequire(file), server, file, dir)
server.loaded = true

if (!cachedData || script.cachedDataRejected) {
  // once the server listens, with what starting it compiled; a folder that cannot be written to only goes without
  void server.exports.serving?.then(() => {
    const temp = `${cacheFile}.${process.pid}`
    try {
      const data = script.createCachedData()
      fs.writeFileSync(temp, Buffer.concat([mark, Buffer.from(`${digest(data)}\n`), data]))
      fs.renameSync(temp, cacheFile)
    } catch {
      fs.rmSync(temp, { force: true })
    }
  })
}

// After a build: write .br and .gz beside every text asset so the server sends them compressed without
// spending CPU per request (users may be on a slow phone network).
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

const dir = path.resolve(process.argv[2] ?? 'dist')
const exts = new Set(['.js', '.css', '.html', '.svg', '.json', '.txt', '.webmanifest', '.ttf'])
let n = 0
function walk(d) {
  for (const e of fs.readdirSync(d, { withFileTypes: true })) {
    const p = path.join(d, e.name)
    if (e.isDirectory()) walk(p)
    else if (exts.has(path.extname(e.name)) && fs.statSync(p).size > 512) {
      const buf = fs.readFileSync(p)
      fs.writeFileSync(p + '.gz', zlib.gzipSync(buf, { level: 9 }))
      fs.writeFileSync(
        p + '.br',
        zlib.brotliCompressSync(buf, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
      )
      n++
    }
  }
}
walk(dir)
console.log(`compressed ${n} files in ${path.relative(process.cwd(), dir) || dir}`)

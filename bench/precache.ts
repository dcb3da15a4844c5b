import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { freshBuild, line, note } from './lib.ts'

// What the service worker downloads at install (the build's precache list in sw.js) against what the app uses: a
// precached file that neither the shell (index.html, the web app manifest) nor any script or stylesheet of the
// build names is unused, and the same bytes precached under two names are a duplicate. A picture named by a
// template at run time ("/static/tabbar/icon_${n}.png") counts as named for every file its pattern matches.

const TEXT = /\.(html|js|css|webmanifest|json)$/

/** The precached paths, relative to the build's root, each once. */
function precacheList(dist: string): string[] {
  const sw = fs.readFileSync(path.join(dist, 'sw.js'), 'utf8')
  const urls = [...sw.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1])
  if (urls.length === 0) throw new Error('no precache list found in sw.js')
  return [...new Set(urls)]
}

/** Whether a text of the build names a file: by its path, by its hashed name, or by a run-time template. */
function namer(text: string): (file: string) => boolean {
  const names = new Set<string>()
  const patterns: RegExp[] = []
  for (const m of text.matchAll(/["'`(]\/?((?:static|assets)\/[^"'`()\s]+)/g)) {
    const ref = m[1]
    if (!ref.includes('${')) names.add(ref)
    else {
      const parts = ref.split(/\$\{[^}]*\}/).map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
      patterns.push(new RegExp(`^${parts.join('[^/]+')}$`))
    }
  }
  // hashed assets are also named relative to the file that loads them ("./main-….js", url(logo-….webp))
  for (const m of text.matchAll(/[\w.-]+-[\w-]{8}\.\w+/g)) names.add(`assets/${m[0]}`)
  return (file) => names.has(file) || patterns.some((p) => p.test(file))
}

export default function precacheBench() {
  const dist = freshBuild()
  const list = precacheList(dist)
  const sizes = new Map(list.map((f) => [f, fs.statSync(path.join(dist, f)).size]))
  const total = [...sizes.values()].reduce((a, b) => a + b, 0)
  // the shell is what the service worker answers page loads with; every other text of the build may name files
  const shell = ['index.html', 'manifest.webmanifest']
  const namers = list
    .filter((f) => TEXT.test(f))
    .map((t) => ({ text: t, names: namer(fs.readFileSync(path.join(dist, t), 'utf8')) }))
  const unused = list.filter((f) => !shell.includes(f) && !namers.some((n) => n.text !== f && n.names(f)))
  const byContent = new Map<string, string[]>()
  for (const f of list) {
    const digest = crypto
      .createHash('sha256')
      .update(fs.readFileSync(path.join(dist, f)))
      .digest('hex')
    byContent.set(digest, [...(byContent.get(digest) ?? []), f])
  }
  const twice = [...byContent.values()].filter((files) => files.length > 1)
  const unusedBytes = unused.reduce((n, f) => n + sizes.get(f)!, 0)
  const duplicateBytes = twice.reduce((n, files) => n + sizes.get(files[0])! * (files.length - 1), 0)
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`

  console.log(`\nprecache (the service worker's list in a fresh build)`)
  note('precache size', kb(total), `${list.length} files`)
  line('precache: unused bytes', kb(unusedBytes), `= 0 (${unused.length} files)`, unusedBytes === 0)
  for (const f of [...unused].sort((a, b) => sizes.get(b)! - sizes.get(a)!).slice(0, 10))
    console.log(`  unused: ${f} (${kb(sizes.get(f)!)})`)
  line('precache: duplicate bytes', kb(duplicateBytes), `= 0 (${twice.length} files twice)`, duplicateBytes === 0)
  for (const files of twice.slice(0, 10)) console.log(`  the same bytes: ${files.join(' = ')}`)
}

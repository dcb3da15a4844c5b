import { machine } from './lib.ts'
import lifeBoxBench from './lifebox.ts'
import lighthouseBench from './lighthouse.ts'
import precacheBench from './precache.ts'
import processesBench from './processes.ts'
import reviewBench from './review.ts'
import screensBench from './screens.ts'
import serverBench from './server.ts'
import startBench from './start.ts'

// `npm run bench [-- <part>…]`: every part in turn, or the parts named. The app is built afresh once for the parts
// that load it, and the server compiled afresh from its sources before its first start.
const PARTS: Record<string, () => unknown> = {
  precache: precacheBench,
  screens: screensBench,
  lighthouse: lighthouseBench,
  server: serverBench,
  review: reviewBench,
  lifebox: lifeBoxBench,
  processes: processesBench,
  start: startBench,
}
// earlier names of parts
const ALIASES: Record<string, string> = { signin: 'screens', plan: 'server' }

const asked = process.argv.slice(2).map((name) => ALIASES[name] ?? name)
const unknown = asked.filter((name) => !(name in PARTS))
if (unknown.length) {
  console.error(`unknown part ${unknown.join(', ')}; the parts are: ${Object.keys(PARTS).join(', ')}`)
  process.exit(2)
}
machine('start')
for (const [name, part] of Object.entries(PARTS)) if (asked.length === 0 || asked.includes(name)) await part()
machine('\nend')

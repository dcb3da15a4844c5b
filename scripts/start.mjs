// `npm start`: build the app when its sources are newer than the last build, compile the server when its sources
// changed since it was last compiled (scripts/build-server.mjs; `npm ci` compiles it too), then run the compiled
// server in this process: no TypeScript is compiled at a start with nothing changed.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildServer, dist, newestMtime, serverIsStale } from './build-server.mjs'

const root = path.resolve(import.meta.dirname, '..')
const appDir = path.join(root, 'app')
const built = path.join(appDir, 'dist', 'index.html')

// the app's sources: what is in its folder but its packages and its build (the folder's own time changes when
// a build replaces app/dist)
const newestAppSource = () =>
  Math.max(
    0,
    ...fs
      .readdirSync(appDir, { withFileTypes: true })
      .filter((e) => e.name !== 'node_modules' && e.name !== 'dist')
      .map((e) => newestMtime(path.join(appDir, e.name), ['node_modules'])),
  )

// A server pointed at another build of the app (APP_DIST) serves that one; only our own build is kept fresh.
const stale = !process.env.APP_DIST && (!fs.existsSync(built) || newestAppSource() > fs.statSync(built).mtimeMs)
if (stale && fs.existsSync(path.join(appDir, 'index.html'))) {
  console.log('Building the app…')
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) {
    console.error('The app did not build; see the errors above.')
    process.exit(r.status ?? 1)
  }
}

if (serverIsStale()) {
  try {
    await buildServer()
  } catch (err) {
    console.error('The server did not compile:', err.message ?? err)
    process.exit(1)
  }
}

// main.js migrates the database, listens and handles SIGINT/SIGTERM itself
await import(pathToFileURL(path.join(dist, 'main.js')).href)

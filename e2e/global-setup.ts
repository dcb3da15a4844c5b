// Builds the app when app/dist is missing or older than its sources, so the tests never run a stale app.
// With APP_DIST set, the server serves that build instead and nothing is built here. The server is compiled as
// `npm start` compiles it (when its sources changed), since the tests run the compiled server.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const app = join(root, 'app')

function newest(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return readdirSync(path).reduce((max, name) => Math.max(max, newest(join(path, name))), stat.mtimeMs)
}

export default async function globalSetup(): Promise<void> {
  const { buildServer, serverIsStale } = (await import('../scripts/build-server.mjs')) as {
    buildServer(): Promise<void>
    serverIsStale(): boolean
  }
  if (serverIsStale()) await buildServer()
  if (process.env.APP_DIST) {
    if (!existsSync(join(process.env.APP_DIST, 'index.html')))
      throw new Error(`e2e: no build in APP_DIST=${process.env.APP_DIST}`)
    return
  }
  const built = join(app, 'dist/index.html')
  const sources = Math.max(
    newest(join(app, 'src')),
    newest(join(app, 'index.html')),
    newest(join(app, 'vite.config.ts')),
    newest(join(app, 'package.json')),
  )
  if (existsSync(built) && statSync(built).mtimeMs >= sources) return
  console.log('e2e: building the app (app/dist is missing or stale)')
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) throw new Error('e2e: the app build failed')
}

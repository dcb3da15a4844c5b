import { ConfigError, loadConfig } from './config.ts'
import { createContext } from './boot.ts'
import { buildApp } from './app.ts'
import { listenStartError, StartError } from './startErrors.ts'

async function main() {
  let config
  try {
    config = loadConfig()
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Bad setting: ${err.message}`)
      process.exit(2)
    }
    throw err
  }
  const ctx = await createContext({ config })
  const app = await buildApp(ctx)
  try {
    await app.listen({ port: config.port, host: config.host })
  } catch (err) {
    await app.close().catch(() => {})
    await ctx.db.close().catch(() => {})
    throw listenStartError(err, config.host, config.port)
  }

  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    ctx.log.info({ signal }, 'shutting down')
    // close() waits for requests in flight, then the database closes cleanly. A phone keeps its connection open
    // after an answer (keep-alive); such connections are closed as soon as they fall idle, and after 10 s whatever
    // is left goes, so a shutdown never hangs on a client.
    const sweep = setInterval(() => app.server.closeIdleConnections(), 100)
    const deadline = setTimeout(() => app.server.closeAllConnections(), 10_000)
    await app.close()
    clearInterval(sweep)
    clearTimeout(deadline)
    await ctx.db.close()
    ctx.log.flush()
    process.exit(0)
  }
  process.on('SIGTERM', () => void shutdown('SIGTERM'))
  process.on('SIGINT', () => void shutdown('SIGINT'))

  // told once a stop is heard, so that whoever waits for this line may stop the server cleanly at once
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : config.port
  const shown = config.host.includes(':') ? `[${config.host}]` : config.host
  ctx.log.info(`SOLRA serving at http://${shown}:${port} (${ctx.db.dialect})`)
  console.log(`SOLRA serving at http://${shown}:${port}`)
}

/** Settles once the server listens; the build's runner keeps the code compiled so far for the next start. */
export const serving = main().catch((err) => {
  if (err instanceof ConfigError) {
    console.error(`Bad setting: ${err.message}`)
    process.exit(2)
  }
  if (err instanceof StartError) {
    console.error(err.message)
    process.exit(2)
  }
  console.error(err)
  process.exit(1)
})

import cluster from 'node:cluster'

// `node --import tsx bench/cluster.ts <count> <script.js>`: runs a server script as `count` processes sharing one
// port (the cluster module's primary hands each new connection to the next process in turn). Prints "cluster listening"
// once every process listens; a SIGTERM stops them all, and the primary exits when they have.
const [countText, script] = process.argv.slice(2)
const count = Number(countText)
if (!(count >= 1) || !script) throw new Error('usage: cluster.ts <count> <script>')

cluster.setupPrimary({ exec: script })
let listening = 0
let alive = count
let stopping = false
cluster.on('listening', () => {
  if (++listening === count) console.log('cluster listening')
})
cluster.on('exit', (_worker, code) => {
  if (--alive === 0) process.exit(process.exitCode ?? 0)
  if (stopping) return
  console.error(`a server process ended (${code}); stopping the others`)
  stopping = true
  for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
  process.exitCode = 1
})
process.on('SIGTERM', () => {
  stopping = true
  for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
})
for (let i = 0; i < count; i++) cluster.fork()

import os from 'node:os'
import {
  howSettled,
  inTurn,
  line,
  median,
  note,
  pgScratch,
  rounds,
  scratchDir,
  startCluster,
  type Running,
} from './lib.ts'
import { CONNECTIONS, rpsOver } from './load.ts'
import { FULL_PLAN } from './plan.ts'
import { analyze, seed } from './server.ts'

// Several server processes on one PostgreSQL database: 1, 2 and 4 processes of the real server sharing a port (the
// cluster module hands each connection to the next process), getPlan and savePlan for 6,000 users round-robin,
// each count as a ratio to one process measured beside it. The load comes from as many load processes as the
// most server processes, on every side of a ratio, so that the load generator is never the limit, with as many
// connections per server process of the largest count as one process alone gets elsewhere (100): with the 100 in
// all split four ways each process spent half its time waiting on its database statements, and the figure showed
// the load's concurrency rather than what the processes can do. One process gets the same connections (its rates
// at 100 and at 400 are alike).

const USERS = Number(process.env.BENCH_USERS ?? 6000)
const COUNTS = [1, 2, 4]
const TARGETS: Record<number, number> = { 2: 1.7, 4: 3 }
// a server process, its share of the database's work and of the load: two cores each
const CORES_PER_PROCESS = 2
const STEP = { memoryTrigger: FULL_PLAN.memoryTrigger }

export default async function processesBench() {
  const base = process.env.BENCH_DATABASE_URL
  const cores = os.availableParallelism()
  if (!base) {
    console.log('\nseveral server processes: skipped, BENCH_DATABASE_URL is not set')
    return
  }
  const scratch = pgScratch(base)
  const servers: Running[] = []
  try {
    const env = { DATABASE_URL: await scratch.create(), DATA_DIR: scratchDir('processes') }
    const tokens = await seed(env, USERS, 1000)
    await analyze(env.DATABASE_URL)
    const clusters = new Map<number, Running>()
    for (const n of COUNTS) {
      const s = await startCluster(n, { ...env, LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info' })
      servers.push(s)
      clusters.set(n, s)
    }
    const loads = [
      { name: 'getPlan', path: '/user/plan/getPlan', body: undefined },
      { name: 'savePlan (one step)', path: '/user/plan/savePlan', body: STEP },
    ]
    const items = loads.flatMap((load) => COUNTS.filter((n) => n > 1).map((n) => ({ load, n })))
    const rates = new Map<string, number[]>()
    const most = Math.max(...COUNTS)
    const opts = (round: number) => ({ warm: round === 0, loaders: most, connections: CONNECTIONS * most })
    const ratios = await rounds(items, async ({ load, n }, round) => {
      const requests = tokens.map((token) => ({ headers: { token }, body: load.body }))
      const run = async (count: number) => {
        const rps = await rpsOver(clusters.get(count)!.url + '/spa' + load.path, requests, opts(round))
        const key = `${load.name}|${count}`
        rates.set(key, [...(rates.get(key) ?? []), rps])
        return rps
      }
      const [one, many] = await inTurn(
        round,
        () => run(1),
        () => run(n),
      )
      return many / one
    })
    console.log(
      `\nseveral server processes on one PostgreSQL database, ${USERS.toLocaleString('en')} users round-robin, ${CONNECTIONS * most} connections (${cores} cores)`,
    )
    for (const load of loads) {
      const rate = (n: number) => Math.round(median(rates.get(`${load.name}|${n}`)!)).toLocaleString('en')
      console.log(
        `  ${load.name}: ${COUNTS.map((n) => `${n} process${n > 1 ? 'es' : ''} ${rate(n)} req/s`).join(', ')}`,
      )
      for (const item of items.filter((i) => i.load === load)) {
        const rs = ratios.get(item)!
        const r = median(rs)
        const name = `${load.name}, ${item.n} processes / one`
        if (cores < item.n * CORES_PER_PROCESS)
          note(name, `${r.toFixed(2)}x`, `check skipped: ${item.n} processes need ${item.n * CORES_PER_PROCESS} cores`)
        else line(name, `${r.toFixed(2)}x`, `>= ${TARGETS[item.n]} ${howSettled(rs)}`, r >= TARGETS[item.n])
      }
    }
  } finally {
    for (const s of servers) await s.stop()
    await scratch.dropAll()
  }
}

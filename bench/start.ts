import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { freePort, howSettled, inTurn, line, median, root, rounds } from './lib.ts'

// How long `npm start` takes until `/` answers, on a data folder that has been started once (the usual restart:
// the app built, the server compiled, the database migrated), as a ratio to a bare Fastify server started by
// `npm start` in a package of its own (no server started by npm answers sooner: npm alone costs this much on the
// machine). The same bare server started by node is printed beside. Starts run one after the other, in rounds.
const TARGET = 1.1

/** Milliseconds from spawning the command to the first 200 answer of GET / on its port. */
async function timeToFirstAnswer(
  command: string,
  args: string[],
  env: Record<string, string>,
  cwd = root,
): Promise<number> {
  const port = await freePort()
  const started = performance.now()
  // a process group of its own: npm does not pass a SIGTERM on to the server it started, so the group is stopped
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  })
  let stderr = ''
  child.stderr!.on('data', (b: Buffer) => (stderr += b.toString()))
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${command} ${args.join(' ')} exited:\n${stderr.slice(-2000)}`)
      if (performance.now() - started > 30_000)
        throw new Error(`${command} ${args.join(' ')}: no answer on / within 30 s`)
      try {
        const res = await fetch(`http://127.0.0.1:${port}/`)
        await res.arrayBuffer()
        if (res.ok) return performance.now() - started
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 2))
    }
  } finally {
    if (child.exitCode === null) process.kill(-child.pid!, 'SIGTERM')
    await exited
  }
}

export default async function startBench() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'solra-bench-start-'))
  const bareDir = fs.mkdtempSync(path.join(os.tmpdir(), 'solra-bench-bare-'))
  const bareScript = path.join(bareDir, 'bare.mjs')
  fs.writeFileSync(
    bareScript,
    `import Fastify from ${JSON.stringify(path.join(root, 'node_modules/fastify/fastify.js'))};\n` +
      `const app = Fastify();\napp.get('/', async () => 'ok');\nawait app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });\n`,
  )
  fs.writeFileSync(
    path.join(bareDir, 'package.json'),
    JSON.stringify({ name: 'bare', private: true, scripts: { start: 'node bare.mjs' } }),
  )
  const env = { DATA_DIR: dataDir, LOG_LEVEL: 'warn' }
  try {
    // the first start builds what is stale and migrates the new database; it is not one of the measured starts
    const first = await timeToFirstAnswer('npm', ['start'], env)
    const starts: number[] = []
    const bares: number[] = []
    const npmBares: number[] = []
    const ratios = await rounds(['npm start'], async (_, round) => {
      const [o, b] = await inTurn(
        round,
        () => timeToFirstAnswer('npm', ['start'], env),
        () => timeToFirstAnswer('npm', ['start'], {}, bareDir),
      )
      starts.push(o)
      npmBares.push(b)
      bares.push(await timeToFirstAnswer(process.execPath, [bareScript], {}))
      return o / b
    })
    const rs = ratios.get('npm start')!
    const ms = (x: number) => `${Math.round(x)}`
    const range = (xs: number[]) => `${ms(median(xs))} ms [${ms(Math.min(...xs))}–${ms(Math.max(...xs))}]`
    const r = median(rs)
    console.log(`\nstart (one after the other, in rounds)`)
    line(
      'npm start: / answers / bare Fastify by npm start',
      `${r.toFixed(2)}x`,
      `<= ${TARGET} ${howSettled(rs)}`,
      r <= TARGET,
    )
    console.log(
      `  npm start: ${range(starts)}; bare Fastify by npm start: ${range(npmBares)}, by node: ${range(bares)}`,
    )
    console.log(`  first start on a new database (builds what is stale): ${ms(first)} ms`)
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
    fs.rmSync(bareDir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await startBench()

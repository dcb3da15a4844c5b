import { Worker } from 'node:worker_threads'
import Fastify from 'fastify'

// The yardstick: a bare Fastify route answering a fixed envelope, no database, no logging.
const app = Fastify({ logger: false })
const envelope = { statusCode: 200, statusMsg: 'ok', data: { token: 'x'.repeat(43), nickname: '小林', newUser: false } }
app.post('/spa/bare', async () => envelope)

// the same, answering an envelope of a given size in bytes, to stand beside an endpoint whose answers are that size
const sized = new Map<number, { statusCode: number; statusMsg: string; data: { text: string } }>()
const frame = JSON.stringify({ statusCode: 200, statusMsg: 'ok', data: { text: '' } }).length
const padding = (bytes: number) => 'x'.repeat(Math.max(0, bytes - frame))
function sizedEnvelope(bytes: number) {
  let env = sized.get(bytes)
  if (!env) sized.set(bytes, (env = { statusCode: 200, statusMsg: 'ok', data: { text: padding(bytes) } }))
  return env
}
app.post<{ Params: { bytes: string } }>('/spa/bare/:bytes', async (req) => sizedEnvelope(Number(req.params.bytes)))

// The same given worker threads (BARE_THREADS), as the embedded database's nearby search has them: HTTP on the main
// thread, and each answer's text made on a thread, the requests of one turn of the event loop sent to the threads
// together, in turn.
const threads = Array.from({ length: Number(process.env.BARE_THREADS ?? 0) }, () => {
  const worker = new Worker(
    `const { parentPort } = require('node:worker_threads')
    const frame = ${frame}
    parentPort.on('message', (batch) => parentPort.postMessage(batch.map(([id, bytes]) => [id, 'x'.repeat(Math.max(0, bytes - frame))])))`,
    { eval: true },
  )
  worker.unref()
  return worker
})
const waiting = new Map<number, (text: string) => void>()
for (const t of threads)
  t.on('message', (done: [number, string][]) => done.forEach(([id, text]) => waiting.get(id)!(text)))
let queued: [number, number][] = []
let nextId = 0
let nextThread = 0
function onThread(bytes: number): Promise<string> {
  const id = nextId++
  if (queued.length === 0)
    setImmediate(() => {
      threads[nextThread++ % threads.length].postMessage(queued)
      queued = []
    })
  queued.push([id, bytes])
  return new Promise((resolve) =>
    waiting.set(id, (text) => {
      waiting.delete(id)
      resolve(text)
    }),
  )
}
app.post<{ Params: { bytes: string } }>('/spa/bare-threads/:bytes', async (req) => ({
  statusCode: 200,
  statusMsg: 'ok',
  data: { text: await onThread(Number(req.params.bytes)) },
}))
// The yardstick of the first screens (screens.ts): the least an app's page is, a document and the one script that
// makes its button work, no picture or style.
const MINIMAL_PAGE = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>SOLRA</title>
    <script type="module" src="/minimal.js"></script>
  </head>
  <body>
    <button type="button">登录/注册</button>
  </body>
</html>
`
const MINIMAL_SCRIPT = `document.querySelector('button').addEventListener('click', (e) =>
  e.target.insertAdjacentHTML('afterend', '<p>请阅读并同意用户协议与隐私协议</p>'),
)
`
app.get('/', async (_req, reply) =>
  reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(MINIMAL_PAGE),
)
app.get('/minimal.js', async (_req, reply) =>
  reply.type('text/javascript').header('cache-control', 'no-cache').send(MINIMAL_SCRIPT),
)
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
console.log('listening')

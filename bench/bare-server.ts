import Fastify from 'fastify'

// The yardstick: a bare Fastify route answering a fixed envelope, no database, no logging.
const app = Fastify({ logger: false })
const envelope = { statusCode: 200, statusMsg: 'ok', data: { token: 'x'.repeat(43), nickname: '小林', newUser: false } }
app.post('/spa/bare', async () => envelope)

// the same, answering an envelope of a given size in bytes, to stand beside an endpoint whose answers are that size
const sized = new Map<number, { statusCode: number; statusMsg: string; data: { text: string } }>()
app.post<{ Params: { bytes: string } }>('/spa/bare/:bytes', async (req) => {
  const bytes = Number(req.params.bytes)
  let env = sized.get(bytes)
  if (!env) {
    const frame = JSON.stringify({ statusCode: 200, statusMsg: 'ok', data: { text: '' } }).length
    sized.set(
      bytes,
      (env = { statusCode: 200, statusMsg: 'ok', data: { text: 'x'.repeat(Math.max(0, bytes - frame)) } }),
    )
  }
  return env
})
// the least a phone can be shown: a page of one button that works, the yardstick of the first screens (screens.ts)
const MINIMAL_PAGE = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>SOLRA</title>
  </head>
  <body>
    <button type="button" onclick="this.insertAdjacentHTML('afterend', '<p>请阅读并同意用户协议与隐私协议</p>')">登录/注册</button>
  </body>
</html>
`
app.get('/', async (_req, reply) =>
  reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(MINIMAL_PAGE),
)
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
console.log('listening')

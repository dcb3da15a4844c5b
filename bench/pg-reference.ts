import Fastify from 'fastify'
import pg from 'pg'

// The PostgreSQL yardstick: a bare Fastify route that makes the one round trip a request cannot do without, through
// the same driver and pool size as the server: a primary-key SELECT of a row as large as the endpoint's answer, or
// one single-row upsert. Like the server's hot statements, both are prepared (named) statements.
const pool = new pg.Pool({ connectionString: process.env.REF_DATABASE_URL, max: Number(process.env.REF_POOL_SIZE) })
const ROWS = 6000

const frame = JSON.stringify({ statusCode: 200, statusMsg: 'ok', data: { id: ROWS, body: '' } }).length
const sizes = (process.env.REF_SIZES ?? '').split(',').filter(Boolean).map(Number)
await pool.query(
  'create table if not exists ref_rows (size int not null, id int not null, body text not null, primary key (size, id))',
)
await pool.query('create table if not exists ref_saves (id int primary key, body text not null)')
for (const bytes of sizes) {
  await pool.query('delete from ref_rows where size = $1', [bytes])
  await pool.query(
    `insert into ref_rows (size, id, body) select $1, i, repeat('x', $2) from generate_series(1, $3) i`,
    [bytes, Math.max(0, bytes - frame), ROWS],
  )
}
await pool.query('analyze ref_rows')

const app = Fastify({ logger: false })
let next = 0
app.post<{ Params: { bytes: string } }>('/spa/select/:bytes', async (req) => {
  next = (next % ROWS) + 1
  const { rows } = await pool.query({
    name: 'ref_select',
    text: 'select id, body from ref_rows where size = $1 and id = $2',
    values: [Number(req.params.bytes), next],
  })
  return { statusCode: 200, statusMsg: 'ok', data: rows[0] }
})
const saved = 'x'.repeat(Number(process.env.REF_SAVE_BYTES ?? 1000))
app.post('/spa/upsert', async () => {
  next = (next % ROWS) + 1
  await pool.query({
    name: 'ref_upsert',
    text: 'insert into ref_saves (id, body) values ($1, $2) on conflict (id) do update set body = excluded.body',
    values: [next, saved],
  })
  return { statusCode: 200, statusMsg: 'ok', data: null }
})
app.addHook('onClose', () => pool.end())
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
console.log('listening')

import SQLite from 'better-sqlite3'
import Fastify from 'fastify'
import pg from 'pg'

// The monthly review's floor: a bare Fastify route making the two reads the review makes (the user's usage events
// and check-ins of the report month, REF_FROM to REF_TO), through the driver the server uses (better-sqlite3 on
// the data folder's file, or pg with the server's pool size and prepared statements), for the users in turn, and
// answering a body of the review's answer size (REF_BYTES) that carries how many rows it read.
const from = Number(process.env.REF_FROM)
const to = Number(process.env.REF_TO)
const bytes = Number(process.env.REF_BYTES ?? 2000)

const EVENTS =
  'select "type", "created_at" from "events" where "user_id" = $1 and "created_at" >= $2 and "created_at" < $3'
const CHECKINS =
  'select "media_type", "created_at" from "checkins" where "user_id" = $1 and "created_at" >= $2 and "created_at" < $3'

type Reads = (userId: number) => Promise<[unknown[], unknown[]]>
let reads: Reads
let users: number[]
let close: () => Promise<void>

if (process.env.REF_DATABASE_URL) {
  const pool = new pg.Pool({ connectionString: process.env.REF_DATABASE_URL, max: Number(process.env.REF_POOL_SIZE) })
  users = (await pool.query<{ id: number }>('select id from users order by id')).rows.map((r) => r.id)
  const values = (u: number) => [u, from, to]
  reads = async (u) => {
    const [e, c] = await Promise.all([
      pool.query({ name: 'floor_events', text: EVENTS, values: values(u) }),
      pool.query({ name: 'floor_checkins', text: CHECKINS, values: values(u) }),
    ])
    return [e.rows, c.rows]
  }
  close = () => pool.end()
} else {
  const db = new SQLite(process.env.REF_SQLITE_FILE!, { readonly: true })
  users = db
    .prepare<[], { id: number }>('select id from users order by id')
    .all()
    .map((r) => r.id)
  const events = db.prepare(EVENTS.replace(/\$\d/g, '?'))
  const checkins = db.prepare(CHECKINS.replace(/\$\d/g, '?'))
  reads = async (u) => [events.all(u, from, to), checkins.all(u, from, to)]
  close = async () => {
    db.close()
  }
}

const frame = JSON.stringify({ statusCode: 200, statusMsg: 'ok', data: { events: 0, checkins: 0, pad: '' } }).length
const pad = 'x'.repeat(Math.max(0, bytes - frame))
const app = Fastify({ logger: false })
let next = 0
app.post('/spa/review', async () => {
  const user = users[next++ % users.length]
  const [events, checkins] = await reads(user)
  return { statusCode: 200, statusMsg: 'ok', data: { events: events.length, checkins: checkins.length, pad } }
})
app.addHook('onClose', () => close())
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
console.log('listening')

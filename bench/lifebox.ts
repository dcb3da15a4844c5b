import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import {
  appUsers,
  howSettled,
  inTurn,
  inParallel,
  line,
  median,
  onBothDatabases,
  post,
  rounds,
  scratchDir,
  setClock,
  startServer,
  zoneOffsetMs,
  type Running,
} from './lib.ts'
import { rpsOver } from './load.ts'

// The life box's first page (10 days) for users with 50 items and with 1,000 (the item limit), of texts and of
// photos, four a day, so that a page holds the same 40 items whatever the box holds: the time of a page should not
// grow with the whole box. Items are saved through the app's own calls, photos uploaded to the built-in store
// first, on a server whose clock is moved one day at a time; then a fresh server answers the pages.

const USERS_PER_BOX = 10
const PER_DAY = 4
const SIZES = [50, 1000]
const PAGE = { pageNo: 1, pageSize: 10 }
const DAY = 86_400_000
const KINDS = [
  { name: 'texts', mediaType: 1 },
  { name: 'photos', mediaType: 2 },
] as const
// the users' phone numbers
const BLOCK = 2

/** A small JPEG of our own making (one flat colour), the photo every item points at. */
function photo(dir: string): Buffer {
  const file = path.join(dir, 'photo.jpg')
  const ff = spawnSync(
    'ffmpeg',
    ['-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=0x5B8BCF:s=320x240', '-frames:v', '1', '-y', file],
    { stdio: 'inherit' },
  )
  if (ff.status !== 0) throw new Error('ffmpeg could not make the bench photo')
  return fs.readFileSync(file)
}

/** Uploads a photo as the app does (credential, then the form to the store) and saves it as a life-box item. */
async function savePhoto(s: Running, token: string, jpeg: Buffer, n: number) {
  const credential = await post<{ address: string; token: string }>(s.url, '/user/home/uploadToken', {}, token)
  const key = `p${n.toString(36)}${Math.random().toString(36).slice(2, 10)}.jpg`
  const form = new FormData()
  form.append('token', credential.token)
  form.append('key', key)
  form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'photo.jpg')
  const res = await fetch(`${s.url}/upload`, { method: 'POST', body: form })
  const text = await res.text()
  if (!res.ok) throw new Error(`upload: ${res.status} ${text}`)
  const stored = (JSON.parse(text) as { key: string }).key
  await post(
    s.url,
    '/user/activity/saveLifeBox',
    {
      mediaType: 2,
      content: `${credential.address}/${stored}`,
      filename: 'photo.jpg',
      filetype: 'jpg',
      fileSize: jpeg.length,
    },
    token,
  )
}

interface Box {
  kind: (typeof KINDS)[number]
  items: number
  tokens: string[]
}

/** The boxes filled day by day up to yesterday, at noon: a box of n items gets four a day on its last n / 4 days. */
async function fill(env: Record<string, string>, jpeg: Buffer): Promise<Box[]> {
  const seeding = await startServer({ ...env, TEST_CLOCK: '1', LOG_LEVEL: 'warn' })
  try {
    const boxes: Box[] = []
    let block = 0
    for (const kind of KINDS)
      for (const items of SIZES)
        boxes.push({ kind, items, tokens: await appUsers(seeding, USERS_PER_BOX, BLOCK * 10 + block++) })
    const now = Date.now()
    const noon = Math.floor((now + zoneOffsetMs(now)) / DAY) * DAY - zoneOffsetMs(now) + DAY / 2
    for (let ago = Math.ceil(Math.max(...SIZES) / PER_DAY); ago >= 1; ago--) {
      await setClock(seeding, noon - ago * DAY)
      const work = boxes.flatMap((box) => {
        const count = Math.max(0, Math.min(PER_DAY, box.items - (ago - 1) * PER_DAY))
        return box.tokens.flatMap((token) =>
          Array.from({ length: count }, (_, k) => ({ box, token, n: (ago - 1) * PER_DAY + k })),
        )
      })
      await inParallel(work.length, 50, async (i) => {
        const { box, token, n } = work[i]
        if (box.kind.mediaType === 1)
          await post(
            seeding.url,
            '/user/activity/saveLifeBox',
            { mediaType: 1, content: `第${n + 1}条：今天也挺过来了。` },
            token,
          )
        else await savePhoto(seeding, token, jpeg, n)
      })
    }
    await setClock(seeding)
    return boxes
  } finally {
    await seeding.stop()
  }
}

async function lifeBoxOn(title: string, env: Record<string, string>, jpeg: Buffer) {
  const boxes = await fill(env, jpeg)
  const server = await startServer({ ...env, LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info' })
  try {
    const requests = (box: Box) =>
      box.tokens.map((token) => ({ headers: { token }, body: { mediaType: box.kind.mediaType, ...PAGE } }))
    const url = `${server.url}/spa/user/activity/lifeBoxes`
    // the pages must hold the same days and items whatever the box holds
    for (const box of boxes) {
      const page = await post<{ records: { files: unknown[] }[] }>(
        server.url,
        '/user/activity/lifeBoxes',
        requests(box)[0].body,
        box.tokens[0],
      )
      const items = page.records.reduce((n, d) => n + d.files.length, 0)
      if (page.records.length !== PAGE.pageSize || items !== PAGE.pageSize * PER_DAY)
        throw new Error(
          `lifeBoxes: a page of ${box.kind.name} at ${box.items} items holds ${page.records.length} days, ${items} items`,
        )
    }
    const rates = new Map<Box, number[]>(boxes.map((b) => [b, []]))
    const ratios = await rounds([...KINDS], async (kind, round) => {
      const [small, large] = SIZES.map((n) => boxes.find((b) => b.kind === kind && b.items === n)!)
      const run = async (box: Box) => {
        const rps = await rpsOver(url, requests(box), { warm: round === 0 })
        rates.get(box)!.push(rps)
        return rps
      }
      // the time of a page at 1,000 items as a multiple of one at 50
      const [s, l] = await inTurn(
        round,
        () => run(small),
        () => run(large),
      )
      return s / l
    })
    console.log(
      `\nlifeBoxes over HTTP, ${title}: the first page (10 days, 40 items), ${USERS_PER_BOX} users a box round-robin`,
    )
    for (const kind of KINDS) {
      const rs = ratios.get(kind)!
      const r = median(rs)
      const rate = (n: number) =>
        Math.round(median(rates.get(boxes.find((b) => b.kind === kind && b.items === n)!)!)).toLocaleString('en')
      console.log(
        `  ${kind.name}: ${rate(SIZES[0])} req/s at ${SIZES[0]} items, ${rate(SIZES[1])} at ${SIZES[1].toLocaleString('en')}`,
      )
      line(
        `lifeBoxes ${kind.name}: a page at ${SIZES[1].toLocaleString('en')} items / at ${SIZES[0]}`,
        `${r.toFixed(2)}x`,
        `<= 1.2 ${howSettled(rs)}`,
        r <= 1.2,
      )
    }
  } finally {
    await server.stop()
  }
}

export default function lifeBoxBench() {
  const jpeg = photo(scratchDir('photo'))
  return onBothDatabases('lifeBoxes', (title, env) => lifeBoxOn(title, env, jpeg))
}

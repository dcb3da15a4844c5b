/*
 * Sends many plan saves together through the shared `call` helper and reads the plans back to see
 * that none was lost or mixed up. The first suite varies who saves: many users with one save each,
 * then many devices of one user with a different member each. The second repeats the many users on
 * a PostgreSQL server of its own and counts the insert statements, using a spy on the `pg` client.
 */
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { CHOICE_MEMBERS } from '@solra/contract/planOptions'
import {
  call,
  describeEachDb,
  PG_URL,
  signIn,
  startTestServer,
  uniquePhone,
  type TestServer,
} from '../../../helpers.ts'

// Many saves at once, of many users and of many devices of one user: on PostgreSQL saves that come while others
// are written share a statement; each is answered only for what it stored, and each keeps what it wrote.

const choice = (customs: string[]) => ({ selects: [], customs })
const save = (t: TestServer, body: unknown, token: string) => call(t, '/user/plan/savePlan', body, token)
const getPlan = async (t: TestServer, token: string) =>
  (await call(t, '/user/plan/getPlan', {}, token)).data as Record<string, unknown>

async function manyAtOnce(t: TestServer, users: { token: string }[]) {
  // The saves start together and the answers keep the order of `users`, so the index ties a value
  // to its user in the reads below.
  const answers = await Promise.all(users.map((u, i) => save(t, { memoryTrigger: choice([`用户${i}`]) }, u.token)))
  expect(answers.map((a) => a.statusCode)).toEqual(users.map(() => 200))
  for (const [i, u] of users.entries())
    expect(await getPlan(t, u.token)).toMatchObject({ memoryTrigger: choice([`用户${i}`]) })
}

describeEachDb('saves at once', (t) => {
  it('of many users: each user keeps their own', async () => {
    const users = await Promise.all(Array.from({ length: 12 }, () => signIn(t(), uniquePhone(), { register: true })))
    await manyAtOnce(t(), users)
  })

  it('of more devices of one user than go at once: the plan keeps what each device wrote', async () => {
    const phone = uniquePhone()
    const devices = [await signIn(t(), phone, { register: true })]
    // Device i saves member i, so a member missing at the end is a save that another one
    // overwrote.
    for (let i = 1; i < CHOICE_MEMBERS.length; i++) devices.push(await signIn(t(), phone))
    const answers = await Promise.all(
      CHOICE_MEMBERS.map((m, i) => save(t(), { [m]: choice([`设备${i}`]) }, devices[i].token)),
    )
    expect(answers.map((a) => a.statusCode)).toEqual(devices.map(() => 200))
    expect(await getPlan(t(), devices[0].token)).toEqual({
      ...Object.fromEntries(CHOICE_MEMBERS.map((m, i) => [m, choice([`设备${i}`])])),
      updateTime: expect.any(String),
    })
  })
})

describe.runIf(PG_URL)('saves of many users at once share statements [postgres]', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>
  let sent: ReturnType<typeof vi.spyOn>
  beforeAll(async () => {
    // Set before the server starts, so that the connections it opens already send through the spy.
    sent = vi.spyOn(pg.Client.prototype, 'query')
    server = await startTestServer('postgres')
  })
  afterAll(async () => {
    await server?.close()
    sent?.mockRestore()
  })

  it('fewer statements than saves, every save stored', async () => {
    const users = await Promise.all(Array.from({ length: 20 }, () => signIn(server, uniquePhone(), { register: true })))
    sent.mockClear()
    await manyAtOnce(server, users)
    const saves = sent.mock.calls.filter((args: unknown[]) => JSON.stringify(args[0]).includes('insert into plans'))
    // Without this a search text that matched nothing would count 0 and pass the next check. With
    // 20 users, 1 to 19 statements are accepted.
    expect(saves.length).toBeGreaterThan(0)
    expect(saves.length).toBeLessThan(users.length)
  })
})

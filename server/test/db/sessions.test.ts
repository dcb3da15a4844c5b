/*
 * Checks the session store through the same calls the server's code would make: insert, find,
 * touch and delete, inside and outside transactions. The later cases deal with look-ups answered
 * from memory, where a change through the repositories must show at once, while a change made by
 * raw SQL shows only after the recheck time. Those that depend on that time run on SQLite alone
 * and move a fake clock. The last one holds a transaction open to see what a concurrent look-up
 * answers and leaves behind.
 */
import { sql } from 'kysely'
import { expect, it, vi } from 'vitest'
import type { SessionRow } from '../../src/db/sessions.ts'
import { storesOf } from '../../src/db/stores.ts'
import { SESSION_RECHECK_MS } from '../../src/db/sqlite/sessions.ts'
import type { Queryable } from '../../src/db/types.ts'
import { deleteUser, updateUser } from '../../src/db/users.ts'
import { describeEachDatabase } from '../helpers.ts'
import { itAnswers, itHonoursTransactions, queryCase, writeCase, newUser, trxOf } from './harness.ts'

// the store, given the database or a transaction of it as the repositories are
const sessions = (d: Queryable) => storesOf(d)!.sessions
/**
 * This helper and the three below pass trxOf(d) along with the call, so that the store works
 * inside the transaction when d is one.
 */
const insertSession = (d: Queryable, s: { tokenHash: string; userId: number; now: number }) =>
  sessions(d).insert(s, trxOf(d))
const findSession = async (d: Queryable, tokenHash: string) => sessions(d).find(tokenHash, trxOf(d))
const touchSession = (d: Queryable, session: SessionRow, now: number) => sessions(d).touch(session, now, trxOf(d))
const deleteSession = (d: Queryable, session: SessionRow) => sessions(d).delete(session, trxOf(d))

let seq = 0
// the count ends with a dash, so that padding never makes two of them equal (1 and 10)
const hash = () => `h${process.pid}-${++seq}-`.padEnd(64, '0')

/**
 * The session starts at time 1000, which is the last use the look-up case expects before any
 * touch.
 */
async function withSession(d: Queryable) {
  const user = await newUser(d)
  const tokenHash = hash()
  await insertSession(d, { tokenHash, userId: user.id, now: 1000 })
  return { user, tokenHash }
}

/**
 * Reduces the row to the three values the cases change or compare. A missing session stays
 * undefined, so the reads also work before an insert and after a delete.
 */
const found = async (d: Queryable, tokenHash: string) => {
  const row = await findSession(d, tokenHash)
  return row && { user: row.id, last: row.last_used_at, nickname: row.nickname }
}

describeEachDatabase('sessions store', (db, dialect) => {
  const root = () => db().kysely

  itHonoursTransactions(root, [
    writeCase({
      name: 'insertSession',
      setup: async (d) => ({ user: await newUser(d), tokenHash: hash() }),
      write: (d, f) => insertSession(d, { tokenHash: f.tokenHash, userId: f.user.id, now: 7 }),
      read: (d, f) => found(d, f.tokenHash),
    }),
    writeCase({
      name: 'touchSession',
      setup: withSession,
      // Touch and delete take the session row, not its hash, so the row is looked up first through
      // the same d as the write.
      write: async (d, f) => touchSession(d, (await findSession(d, f.tokenHash))!, 5000),
      read: (d, f) => found(d, f.tokenHash),
    }),
    writeCase({
      name: 'deleteSession',
      setup: withSession,
      write: async (d, f) => deleteSession(d, (await findSession(d, f.tokenHash))!),
      read: (d, f) => found(d, f.tokenHash),
    }),
  ])

  itAnswers(root, [
    queryCase({
      name: 'findSession answers the session with its user',
      setup: withSession,
      query: (d, f) => found(d, f.tokenHash),
      expected: (f) => ({ user: f.user.id, last: 1000, nickname: '' }),
    }),
    queryCase({
      name: 'findSession of an unknown hash answers nothing',
      setup: async () => hash(),
      query: async (d, h) => findSession(d, h),
      expected: () => undefined,
    }),
  ])

  it('a look-up answered from memory still sees every change made through the repositories', async () => {
    // Each change below comes after a look-up of the same session, so an entry held in memory
    // would already be there to go stale if the change did not drop it.
    const { user, tokenHash } = await withSession(root())
    expect(await found(root(), tokenHash)).toMatchObject({ nickname: '' })
    await updateUser(root(), user.id, { nickname: '小雨' })
    expect(await found(root(), tokenHash)).toMatchObject({ nickname: '小雨' })
    await touchSession(root(), (await findSession(root(), tokenHash))!, 9000)
    expect(await found(root(), tokenHash)).toMatchObject({ last: 9000 })
    await deleteUser(root(), user.id)
    expect(await findSession(root(), tokenHash)).toBeUndefined()
  })

  it.runIf(dialect === 'sqlite')(
    "a session kept in memory is read again when its time is up: the same object while its row is unchanged, the change made behind the process's back after",
    async () => {
      const { user, tokenHash } = await withSession(root())
      // Only Date is faked: real timers and immediates keep running, so awaited database work can
      // still finish while the clock is moved by hand.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
      try {
        const first = await findSession(root(), tokenHash)
        vi.advanceTimersByTime(SESSION_RECHECK_MS + 1000)
        // The time is up but the row is the same, so the object itself is kept; toBe compares
        // identity, not content.
        expect(await findSession(root(), tokenHash)).toBe(first)
        // not through the repositories, so nothing drops the cached entry
        await sql`update users set nickname = '小雨' where id = ${user.id}`.execute(root())
        // The clock has not moved since the recheck, so the old nickname is still answered from
        // memory.
        expect((await findSession(root(), tokenHash))?.nickname).toBe('')
        vi.advanceTimersByTime(SESSION_RECHECK_MS + 1000)
        const after = await findSession(root(), tokenHash)
        // The row read this time differs from the one kept, so a new object takes the place of the
        // first.
        expect(after).not.toBe(first)
        expect(after?.nickname).toBe('小雨')
        await sql`delete from sessions where token_hash = ${tokenHash}`.execute(root())
        vi.advanceTimersByTime(SESSION_RECHECK_MS + 1000)
        expect(await findSession(root(), tokenHash)).toBeUndefined()
      } finally {
        // Restored even when an expectation fails, or the cases after this one would run on a
        // stopped clock.
        vi.useRealTimers()
      }
    },
  )

  it.runIf(dialect === 'sqlite')(
    'sessions in use whose time is up are read again together, those not used since are left to be read when asked for',
    async () => {
      const [a, b, idle, gone] = [
        await withSession(root()),
        await withSession(root()),
        await withSession(root()),
        await withSession(root()),
      ]
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
      try {
        // The first look-up puts each session in memory; it does not count as a use from there.
        for (const f of [a, b, idle, gone]) await findSession(root(), f.tokenHash)
        // a second look-up is a use from memory; the idle one has none
        for (const f of [a, b, gone]) await findSession(root(), f.tokenHash)
        vi.advanceTimersByTime(SESSION_RECHECK_MS + 1000)
        await sql`delete from sessions where token_hash = ${gone.tokenHash}`.execute(root())
        // This one look-up renews a and, along with it, b and gone, which were used as well. The
        // row of gone is deleted by then, the nicknames are not yet changed.
        await findSession(root(), a.tokenHash)
        // b was read again with a: a change made after that is not seen until its next time is up
        for (const f of [b, idle]) await sql`update users set nickname = '小雨' where id = ${f.user.id}`.execute(root())
        expect((await findSession(root(), b.tokenHash))?.nickname).toBe('')
        // The idle session was left out of the shared read, so its row is read only now, after the
        // update.
        expect((await findSession(root(), idle.tokenHash))?.nickname).toBe('小雨')
        expect(await findSession(root(), gone.tokenHash)).toBeUndefined()
      } finally {
        vi.useRealTimers()
      }
    },
  )

  it('a look-up while a transaction deletes the user sees the last committed state, and keeps nothing of it', async () => {
    const { user, tokenHash } = await withSession(root())
    // Two promises fix the order: inside resolves once the delete has run in the transaction, and
    // held keeps that transaction from committing until release is called.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let deleted!: () => void
    const inside = new Promise<void>((r) => (deleted = r))
    const deleting = root()
      .transaction()
      .execute(async (trx) => {
        await deleteUser(trx, user.id)
        deleted()
        await held
      })
    await inside
    // not committed yet: the session is still there for everyone else
    const during = await findSession(root(), tokenHash)
    // Let go before the expectation, so that a failure there does not leave the transaction open.
    release()
    expect(during?.id).toBe(user.id)
    await deleting
    // Had the look-up made during the transaction been kept in memory, the deleted session would
    // still be answered here.
    expect(await findSession(root(), tokenHash)).toBeUndefined()
  })
})

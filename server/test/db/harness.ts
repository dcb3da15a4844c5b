import type { Transaction } from 'kysely'
import { expect, it } from 'vitest'
import type { Database, Queryable } from '../../src/db/types.ts'
import { insertUserIfAbsent, findUserByPhone } from '../../src/db/users.ts'
import { uniquePhone } from '../helpers.ts'

// The shared shape of the repository tests: each repository lists its writes and its queries in a table. A case
// makes its own rows (`setup`), so the cases of a table share one database without meeting.

class Rollback extends Error {}

export interface WriteCase<F> {
  name: string
  setup(db: Queryable): Promise<F>
  write(db: Queryable, f: F): Promise<unknown>
  /** what the write changes, read back */
  read(db: Queryable, f: F): Promise<unknown>
}

export interface QueryCase<F> {
  name: string
  setup(db: Queryable): Promise<F>
  query(db: Queryable, f: F): Promise<unknown>
  expected(f: F): unknown
}

// a case with its fixture made, as functions bound to it (so that cases of different fixtures share a table)
interface BoundWrite {
  name: string
  prepare(db: Queryable): Promise<{ write(db: Queryable): Promise<unknown>; read(db: Queryable): Promise<unknown> }>
}
interface BoundQuery {
  name: string
  prepare(db: Queryable): Promise<{ query(db: Queryable): Promise<unknown>; expected: unknown }>
}

export const writeCase = <F>(c: WriteCase<F>): BoundWrite => ({
  name: c.name,
  async prepare(db) {
    const f = await c.setup(db)
    return { write: (d) => c.write(d, f), read: (d) => c.read(d, f) }
  },
})

export const queryCase = <F>(c: QueryCase<F>): BoundQuery => ({
  name: c.name,
  async prepare(db) {
    const f = await c.setup(db)
    return { query: (d) => c.query(d, f), expected: c.expected(f) }
  },
})

/**
 * Each write, given the caller's transaction, joins it: the transaction sees it, and a rollback undoes it. Given
 * the database, it stays, with the same effect.
 */
export function itHonoursTransactions(db: () => Queryable, cases: BoundWrite[]) {
  it.each(cases)('$name: joins the caller’s transaction and goes with its rollback', async (c) => {
    const { write, read } = await c.prepare(db())
    const before = await read(db())
    let inside: unknown
    const rolledBack = db()
      .transaction()
      .execute(async (trx) => {
        await write(trx)
        inside = await read(trx)
        throw new Rollback()
      })
    await expect(rolledBack).rejects.toBeInstanceOf(Rollback)
    expect(inside, 'the transaction sees its write').not.toEqual(before)
    expect(await read(db()), 'the rollback undid the write').toEqual(before)
    await write(db())
    expect(await read(db())).toEqual(inside)
  })
}

/** Each query answers what its fixture holds, on the database and inside a transaction alike. */
export function itAnswers(db: () => Queryable, cases: BoundQuery[]) {
  it.each(cases)('$name', async (c) => {
    const { query, expected } = await c.prepare(db())
    expect(await query(db())).toEqual(expected)
    const inTrx = await db()
      .transaction()
      .execute((trx) => query(trx))
    expect(inTrx).toEqual(expected)
  })
}

/** A new user row; answers its id and phone number. */
export async function newUser(db: Queryable, at = 1_700_000_000_000): Promise<{ id: number; phone: string }> {
  const phone = uniquePhone()
  await insertUserIfAbsent(db, {
    phone,
    nickname: '',
    new_user: 1,
    avatar: '',
    nation: '',
    province: '',
    city: '',
    created_at: at,
    updated_at: at,
  })
  const user = await findUserByPhone(db, phone)
  return { id: user!.id, phone }
}

export const none = async () => undefined

/** The transaction a case is given, for a store (which takes the caller's transaction apart): none for the database. */
export const trxOf = (d: Queryable) => (d.isTransaction ? (d as Transaction<Database>) : undefined)

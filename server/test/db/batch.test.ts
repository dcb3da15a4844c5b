/*
 * Tests `batchedWrite`, which groups writes to the embedded SQLite database into shared commits.
 * `open` gives each test a database file of its own with one small table, and `close` shuts the
 * database before deleting its folder. One test checks that a failing write does not take its
 * batch down, the other that a batch stays out of a transaction someone else holds open.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { CompiledQuery } from 'kysely'
import { describe, expect, it } from 'vitest'
import { batchedWrite } from '../../src/db/batch.ts'
import { embeddedOf } from '../../src/db/embedded.ts'
import { openSqlite } from '../../src/db/index.ts'

describe('group commit on the embedded database', () => {
  const open = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solra-batch-'))
    const db = openSqlite(path.join(dir, 'solra.db'))
    const e = embeddedOf(db.kysely)!
    // The table offers two ways to fail: a repeated id and a null `v`.
    e.writer.exec('create table t (id integer primary key, v text not null)')
    return {
      e,
      rows: () => e.writer.prepare('select id, v from t order by id').all(),
      async close() {
        await db.close()
        fs.rmSync(dir, { recursive: true, force: true })
      },
    }
  }
  const insert = 'insert into t (id, v) values (?, ?)'

  it('commits the writes of one turn together, failing only the write that failed', async () => {
    const { e, rows, close } = open()
    try {
      const committed: number[] = []
      // All four are called without an await in between, so they fall into one turn.
      const results = await Promise.allSettled([
        batchedWrite(e, insert, [1, 'a'], () => committed.push(1)),
        batchedWrite(e, insert, [1, 'duplicate'], () => committed.push(-1)),
        batchedWrite(e, insert, [2, 'b'], () => committed.push(2)),
        batchedWrite(e, 'insert into t (id, v) values (?, null)', [3]),
      ])
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected'])
      expect(rows()).toEqual([
        { id: 1, v: 'a' },
        { id: 2, v: 'b' },
      ])
      // only the writes that were committed are told so
      expect(committed).toEqual([1, 2])
      // nothing is left open, and the next turn's writes form a batch of their own
      expect(e.writer.inTransaction).toBe(false)
      await batchedWrite(e, insert, [4, 'c'])
      expect(rows()).toHaveLength(3)
    } finally {
      await close()
    }
  })

  it("waits for the query builder's open transaction instead of joining it", async () => {
    const { e, rows, close } = open()
    try {
      let release!: () => void
      const held = new Promise<void>((r) => (release = r))
      let inside!: () => void
      const entered = new Promise<void>((r) => (inside = r))
      const failing = e.kysely.transaction().execute(async (trx) => {
        await trx.executeQuery(CompiledQuery.raw('insert into t (id, v) values (9, ?)', ['rolled back']))
        inside()
        await held
        throw new Error('refused')
      })
      // Makes sure the transaction is open and has written its row before the batched write is
      // asked for.
      await entered
      const write = batchedWrite(e, insert, [5, 'kept'])
      // The delay leaves the write waiting for about 20 ms while the transaction is still open.
      setTimeout(release, 20)
      await expect(failing).rejects.toThrow('refused')
      await write
      // Had the write joined the transaction, the rollback that removed row 9 would have removed
      // row 5 too.
      expect(rows()).toEqual([{ id: 5, v: 'kept' }])
    } finally {
      await close()
    }
  })
})

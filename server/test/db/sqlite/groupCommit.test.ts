/*
 * Runs the same group commit cases twice, with a write thread and without, each on a fresh
 * database in a temporary folder. Writes queued in one turn are expected to commit together yet
 * fail singly, to stay out of a transaction opened elsewhere, and to keep the order they came in.
 * The rows are read back through the writer connection after the awaited writes have settled.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { CompiledQuery } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openEmbedded } from '../../../src/db/sqlite/embedded.ts'
import { GroupCommit } from '../../../src/db/sqlite/groupCommit.ts'

// The group commit with its batches written on a thread of their own, and without: the same outcomes.
describe.each([
  ['on the write thread', 2],
  ['on the main thread', 0],
])('group commit on the embedded database, %s', (_name, threads) => {
  // Every case opens its own database and must call close in a finally, which closes the database
  // before its folder is removed.
  const open = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solra-batch-'))
    const e = openEmbedded(path.join(dir, 'solra.db'), { threads })
    const commit = new GroupCommit(e)
    e.writer.exec('create table t (id integer primary key, v text not null)')
    return {
      e,
      batchedWrite: (sql: string, params: unknown[], committed?: () => void) => commit.write(sql, params, committed),
      rows: () => e.writer.prepare('select id, v from t order by id').all(),
      async close() {
        await e.close()
        fs.rmSync(dir, { recursive: true, force: true })
      },
    }
  }
  const insert = 'insert into t (id, v) values (?, ?)'

  it('commits the writes of one turn together, failing only the write that failed', async () => {
    const { e, batchedWrite, rows, close } = open()
    try {
      // Makes sure the run really uses the mode named in its title, as the outcomes alone would
      // not tell the two apart.
      expect(!!e.writeThread).toBe(threads > 0)
      const committed: number[] = []
      // All four are queued before anything is awaited. The second repeats the key 1 and the
      // fourth breaks the not null rule; neither may take the first and third down with it.
      const results = await Promise.allSettled([
        batchedWrite(insert, [1, 'a'], () => committed.push(1)),
        batchedWrite(insert, [1, 'duplicate'], () => committed.push(-1)),
        batchedWrite(insert, [2, 'b'], () => committed.push(2)),
        batchedWrite('insert into t (id, v) values (?, null)', [3]),
      ])
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected'])
      expect((results[1] as PromiseRejectedResult).reason).toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' })
      expect(rows()).toEqual([
        { id: 1, v: 'a' },
        { id: 2, v: 'b' },
      ])
      // read back at once, on the reading connection too
      expect(e.reader!.prepare('select count(*) as n from t').get()).toEqual({ n: 2 })
      // only the writes that were committed are told so
      expect(committed).toEqual([1, 2])
      // nothing is left open, and the next turn's writes form a batch of their own
      expect(e.writer.inTransaction).toBe(false)
      await batchedWrite(insert, [4, 'c'])
      expect(rows()).toHaveLength(3)
    } finally {
      await close()
    }
  })

  it("waits for the query builder's open transaction instead of joining it", async () => {
    const { e, batchedWrite, rows, close } = open()
    try {
      let release!: () => void
      // held keeps the transaction open, entered tells that its insert has run. The write is thus
      // requested while the transaction is certainly in progress.
      const held = new Promise<void>((r) => (release = r))
      let inside!: () => void
      const entered = new Promise<void>((r) => (inside = r))
      const failing = e.kysely.transaction().execute(async (trx) => {
        await trx.executeQuery(CompiledQuery.raw('insert into t (id, v) values (9, ?)', ['rolled back']))
        inside()
        await held
        throw new Error('refused')
      })
      await entered
      const write = batchedWrite(insert, [5, 'kept'])
      // Released by a timer, since the write cannot be awaited first: it waits for the very
      // transaction that release ends.
      setTimeout(release, 20)
      await expect(failing).rejects.toThrow('refused')
      await write
      // Had the write joined the transaction, row 5 would have been rolled back along with row 9.
      expect(rows()).toEqual([{ id: 5, v: 'kept' }])
    } finally {
      await close()
    }
  })

  it('writes what comes while a batch is being written in the next batch, in the order it came', async () => {
    const { batchedWrite, rows, close } = open()
    try {
      const first = Array.from({ length: 5 }, (_, i) => batchedWrite(insert, [i + 1, `第${i + 1}`]))
      // queued in the next turns, while the first batch may still be on its way
      const later: Promise<void>[] = []
      // Each pass lets one turn go by before queueing, so the three updates come from different
      // turns.
      for (let turn = 0; turn < 3; turn++) {
        await new Promise((r) => setImmediate(r))
        later.push(batchedWrite('update t set v = v || ? where id = 1', [`+${turn}`]))
      }
      await Promise.all([...first, ...later])
      expect(rows()).toHaveLength(5)
      // Appending makes the order visible: the row must exist before the first update, and the
      // suffixes must follow in turn, or the text would differ.
      expect(rows()[0]).toEqual({ id: 1, v: '第1+0+1+2' })
    } finally {
      await close()
    }
  })
})

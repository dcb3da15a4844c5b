/*
 * Runs the same group-commit tests with two write threads and with none, each test on a temporary
 * SQLite file with one small table. Writes are started through `batchedWrite` without awaiting
 * each in turn, so that they can meet in a batch, and the table is read back once all have
 * settled.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { batchedWrite } from '../../src/db/batch.ts'
import { embeddedOf } from '../../src/db/embedded.ts'
import { openSqlite } from '../../src/db/index.ts'

// The group commit with its batches written on a thread of their own, and without: the same outcomes.
describe.each([
  ['on the write thread', 2],
  ['on the main thread', 0],
])('group commit %s', (_name, threads) => {
  const open = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solra-write-'))
    const db = openSqlite(path.join(dir, 'solra.db'), { threads })
    // The table is made directly on the writer connection, so these tests need no migrations.
    const e = embeddedOf(db.kysely)!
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

  it('fails only the write that failed, tells only the committed ones, and is read back at once', async () => {
    const { e, rows, close } = open()
    try {
      // Proves that the case runs in the mode its title names; otherwise both rounds could
      // silently test the same path.
      expect(!!e.writeThread).toBe(threads > 0)
      const committed: number[] = []
      // All three start in one turn. The second repeats id 1 and must be refused alone, and its
      // callback would leave a -1 in `committed` if it were ever called.
      const results = await Promise.allSettled([
        batchedWrite(e, insert, [1, 'a'], () => committed.push(1)),
        batchedWrite(e, insert, [1, 'duplicate'], () => committed.push(-1)),
        batchedWrite(e, insert, [2, 'b'], () => committed.push(2)),
      ])
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
      expect((results[1] as PromiseRejectedResult).reason).toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' })
      expect(committed).toEqual([1, 2])
      // Counts through the reader, a different handle from the writer that `rows()` uses.
      expect(e.reader!.prepare('select count(*) as n from t').get()).toEqual({ n: 2 })
      expect(rows()).toHaveLength(2)
    } finally {
      await close()
    }
  })

  it('writes what comes while a batch is being written in the next batch, in the order it came', async () => {
    const { e, rows, close } = open()
    try {
      const first = Array.from({ length: 5 }, (_, i) => batchedWrite(e, insert, [i + 1, `第${i + 1}`]))
      // queued in the next turns, while the first batch may still be on its way
      const later: Promise<void>[] = []
      for (let turn = 0; turn < 3; turn++) {
        // Lets the event loop turn once, so each update is queued in a later turn than the one
        // before.
        await new Promise((r) => setImmediate(r))
        later.push(batchedWrite(e, 'update t set v = v || ? where id = 1', [`+${turn}`]))
      }
      await Promise.all([...first, ...later])
      expect(rows()).toHaveLength(5)
      // The text shows the order: swapped updates would give '第1+1+0+2', and one that ran before
      // its insert would match no row and be missing.
      expect(rows()[0]).toEqual({ id: 1, v: '第1+0+1+2' })
    } finally {
      await close()
    }
  })
})

/*
 * Checks that rows committed through the embedded database's writer reach the main database file
 * on their own within a few seconds. It inserts 200 rows, then repeatedly copies that file without
 * its log and counts the rows the copy holds.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { embeddedOf } from '../../src/db/embedded.ts'
import { openSqlite } from '../../src/db/index.ts'

describe('checkpoints of the embedded database', () => {
  it('copy what is committed into the database file soon, without the writer reaching its own threshold', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solra-ckpt-'))
    const file = path.join(dir, 'solra.db')
    const db = openSqlite(file)
    try {
      const writer = embeddedOf(db.kysely)!.writer
      writer.exec('create table t (id integer primary key, v text not null)')
      const insert = writer.prepare('insert into t (v) values (?)')
      for (let i = 0; i < 200; i++) insert.run(`行${i}`)
      // the database file alone, as if the log were gone: what a checkpoint has copied
      const inFile = () => {
        const copy = path.join(dir, 'copy.db')
        fs.copyFileSync(file, copy)
        // a copy taken while a checkpoint writes may be torn: it counts as nothing copied yet
        let c: SQLite.Database | undefined
        try {
          c = new SQLite(copy, { readonly: true })
          // The table's own creation may still be only in the log, so its absence counts as 0
          // rows.
          return (c.prepare("select count(*) from sqlite_master where name = 't'").pluck().get() as number) === 1
            ? (c.prepare('select count(*) from t').pluck().get() as number)
            : 0
        } catch {
          return 0
        } finally {
          c?.close()
          fs.rmSync(copy)
        }
      }
      // Fewer than 200 now means part of the writes is still only in the log, so reaching 200
      // later shows a copy took place.
      expect(inFile()).toBeLessThan(200)
      let copied = 0
      // Up to 50 waits of 100 ms, about 5 seconds, ending early at 200.
      for (let i = 0; i < 50 && copied < 200; i++) {
        await new Promise((r) => setTimeout(r, 100))
        copied = inFile()
      }
      expect(copied).toBe(200)
    } finally {
      await db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

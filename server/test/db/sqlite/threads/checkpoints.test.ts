/*
 * Checks that commits sitting in the write-ahead log reach the database file through the
 * checkpoint thread. The cases write 200 rows, then count those in a copy of the main file alone,
 * which shows what has been copied out of the log. The thread is tried on its own rounds, on
 * request, and as part of the opened database.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { openEmbedded } from '../../../../src/db/sqlite/embedded.ts'
import { CheckpointThread } from '../../../../src/db/sqlite/threads/checkpoints.ts'
import { copiedSoon, rowsInFile } from '../inFile.ts'

function fill(db: SQLite.Database) {
  db.exec('create table t (id integer primary key, v text not null)')
  const insert = db.prepare('insert into t (v) values (?)')
  for (let i = 0; i < 200; i++) insert.run(`行${i}`)
}

describe('checkpoints of the embedded database', () => {
  // Removes the folder whatever happens, so fn has to close its connections and threads before it
  // returns.
  const inDir = async (fn: (file: string) => Promise<void>) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solra-ckpt-'))
    try {
      await fn(path.join(dir, 'solra.db'))
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }

  it('the thread copies what another connection committed, which left its log alone', () =>
    inDir(async (file) => {
      const writer = new SQLite(file)
      writer.pragma('journal_mode = WAL')
      // Turns off the writer's own checkpoints, so rows found in the file can only come from the
      // thread.
      writer.pragma('wal_autocheckpoint = 0')
      fill(writer)
      // The table itself is still only in the log, which counts as no rows.
      expect(rowsInFile(file, 't')).toBe(0)
      const thread = new CheckpointThread(file, 50)
      try {
        expect(await copiedSoon(file, 't', 200)).toBe(200)
      } finally {
        await thread.close()
        // The writer stays open until the count is done, as closing the last connection to a WAL
        // database copies the log by itself.
        writer.close()
      }
    }))

  it('empties the log when asked, the writer still open; once closed it answers false instead of never', () =>
    inDir(async (file) => {
      const writer = new SQLite(file)
      writer.pragma('journal_mode = WAL')
      writer.pragma('wal_autocheckpoint = 0')
      fill(writer)
      expect(fs.statSync(`${file}-wal`).size).toBeGreaterThan(0)
      // its own rounds far apart: only the request copies
      const thread = new CheckpointThread(file, 600_000)
      try {
        expect(await thread.truncateLog()).toBe(true)
        expect(fs.statSync(`${file}-wal`).size).toBe(0)
        expect(rowsInFile(file, 't')).toBe(200)
      } finally {
        await thread.close()
      }
      // A closed thread has nobody left to reply, so the request must settle without it.
      expect(await thread.truncateLog()).toBe(false)
      writer.close()
    }))

  it('a database opened by the server is copied soon, without the writer reaching its own threshold', () =>
    inDir(async (file) => {
      const e = openEmbedded(file)
      try {
        // 200 small commits stay far below any threshold of the writer's: only the thread copies them
        fill(e.writer)
        expect(await copiedSoon(file, 't', 200)).toBe(200)
      } finally {
        await e.close()
      }
    }))
})

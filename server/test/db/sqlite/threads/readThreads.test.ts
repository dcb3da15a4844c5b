/*
 * Compares the read threads with a plain connection to the same database file, which supplies the
 * expected answer. One table, filled once, holds values that are easily damaged on the way between
 * threads. The queries run singly and forty at a time, as rows and as JSON text, and one fails on
 * purpose to see that later reads still work.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ReadThreads } from '../../../../src/db/sqlite/threads/readThreads.ts'

// Rows and parameters travel packed between the threads: what a thread answers must be what the connection of the
// main thread answers, whatever the values.
describe('read threads of the embedded database', () => {
  let dir: string
  let db: SQLite.Database
  let threads: ReadThreads

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solra-threads-'))
    db = new SQLite(path.join(dir, 'solra.db'))
    db.pragma('journal_mode = WAL')
    db.exec('create table t (id integer primary key, name text, note text, x real, n integer)')
    const insert = db.prepare('insert into t (name, note, x, n) values (?, ?, ?, ?)')
    // Covers empty text beside null, a zero character within text, an emoji and a lone surrogate,
    // a long ASCII string, a very small fraction and the largest safe integer.
    const values: [string | null, string | null, number | null, number | null][] = [
      ['北京协和医院', '', 116.4172, 1],
      ['', null, -0.5, null],
      ['含\u0000零字符', '表情😀与\uD800孤代理', 1e-300, 2 ** 53 - 1],
      ['a'.repeat(5000), 'ASCII only', 0, -7],
      [null, '第五行', 3.141592653589793, 0],
    ]
    for (const v of values) insert.run(...v)
    // Opened only after the rows are in, with two threads sharing the reads.
    threads = new ReadThreads(path.join(dir, 'solra.db'), 2, 0)
  })
  afterAll(async () => {
    // The threads and the connection let go of the file before its folder is removed.
    await threads.close()
    db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['every row and kind of value', 'select * from t order by id', []],
    ['no row', 'select * from t where id < 0', []],
    [
      'parameters of every kind',
      'select id, ? as a, ? as b, ? as c, name from t where id >= ? order by id',
      [2.5, '参数', null, 2],
    ],
    ['a column of mixed kinds', "select case when id % 2 = 0 then 'text' else id end as mixed from t order by id", []],
  ])('answers like the main connection: %s', async (_name, sql, params) => {
    // Taken from what the connection reads back, not from the values above, so text that changes
    // on being stored still compares like with like.
    const expected = db.prepare(sql).all(...params)
    expect(await threads.all(sql, params)).toEqual(expected)
    // many at once, over both threads
    const many = await Promise.all(Array.from({ length: 40 }, () => threads.all(sql, params)))
    for (const rows of many) expect(rows).toEqual(expected)
  })

  it('writes the JSON text of the rows as a shaper makes them, on the thread', async () => {
    const sql = 'select id, name, x from t order by id'
    // Uses nothing but its argument. The same function builds the expected text here, so key order
    // and number format must match to the letter.
    const shape = (r: { id: number; name: string | null; x: number | null }) => ({ at: `${r.id}:${r.x}`, name: r.name })
    const expected = JSON.stringify((db.prepare(sql).all() as Parameters<typeof shape>[0][]).map(shape))
    const many = await Promise.all(Array.from({ length: 40 }, () => threads.json(sql, [], shape)))
    for (const text of many) expect(text).toBe(expected)
    // plain reads and shaped ones in the same turn keep to their own kind of answer
    const [rows, text] = await Promise.all([threads.all(sql, []), threads.json(sql, [], shape)])
    expect(rows).toEqual(db.prepare(sql).all())
    expect(text).toBe(expected)
  })

  it('answers a failing statement with its error, and goes on', async () => {
    // The message is SQLite's own, so the error has come back from the thread with its text.
    await expect(threads.all('select * from no_such_table', [])).rejects.toThrow(/no such table/)
    expect(await threads.all('select count(*) as n from t', [])).toEqual([{ n: 5 }])
  })
})

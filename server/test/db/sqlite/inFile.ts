import fs from 'node:fs'
import SQLite from 'better-sqlite3'

/** Rows of a table in the database file alone, as if its write-ahead log were gone: what checkpoints have copied. */
export function rowsInFile(file: string, table: string): number {
  const copy = `${file}.copy`
  fs.copyFileSync(file, copy)
  // a copy taken while a checkpoint writes may be torn: it counts as nothing copied yet
  let c: SQLite.Database | undefined
  try {
    c = new SQLite(copy, { readonly: true })
    return (c.prepare('select count(*) from sqlite_master where name = ?').pluck().get(table) as number) === 1
      ? (c.prepare(`select count(*) from ${table}`).pluck().get() as number)
      : 0
  } catch {
    return 0
  } finally {
    c?.close()
    fs.rmSync(copy, { force: true })
  }
}

/** Polls for up to five seconds until the file holds `n` rows of the table; answers what it last saw. */
export async function copiedSoon(file: string, table: string, n: number): Promise<number> {
  let copied = 0
  for (let i = 0; i < 50 && copied < n; i++) {
    await new Promise((r) => setTimeout(r, 100))
    copied = rowsInFile(file, table)
  }
  return copied
}

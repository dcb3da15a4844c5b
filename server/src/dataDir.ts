import fs from 'node:fs'
import path from 'node:path'
import { StartError } from './startErrors.ts'

// The data folder is checked before anything is opened in it, so that a folder the server cannot use stops it
// with one line naming the folder and the cause instead of a stack trace from deep inside a driver.

export class DataDirError extends StartError {
  constructor(
    readonly dir: string,
    readonly reason: string,
  ) {
    super(`Cannot start: the data folder ${dir} ${reason}. Set DATA_DIR to a folder the server can write to.`)
  }
}

/** What an operating-system error means for a folder, in words. */
function describeFsError(err: unknown): string {
  const e = err as NodeJS.ErrnoException
  switch (e?.code) {
    case 'EACCES':
    case 'EPERM':
      return 'may not be written by this server (permission denied)'
    case 'EROFS':
      return 'is on a read-only file system'
    case 'ENOSPC':
    case 'EDQUOT':
      return 'is on a full disk (no space left)'
    case 'ENOTDIR':
    case 'EEXIST':
      return 'cannot be made: a file stands where it or one of its parent folders should be'
    case 'ENAMETOOLONG':
      return 'has too long a name'
    default:
      return `cannot be used (${e?.code ?? 'error'}: ${e?.message ?? String(err)})`
  }
}

/** What a database error at start means for the data folder, or null when it is not about the folder. */
export function describeDbError(err: unknown): string | null {
  const code = String((err as { code?: unknown })?.code ?? '')
  if (code === 'SQLITE_FULL') return 'is on a full disk (no space left)'
  if (code.startsWith('SQLITE_READONLY')) return 'holds a database file the server may not write'
  if (code.startsWith('SQLITE_CANTOPEN')) return 'holds a database file the server cannot open'
  if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'))
    return 'holds a file solra.db that is damaged or not a database'
  if (code.startsWith('SQLITE_IOERR')) return 'could not be read or written (input/output error)'
  return null
}

// a write as large as a few database pages, forced to the disk, finds a full disk before the database does
const PROBE_BYTES = 64 * 1024

/** Makes the folder when it is missing, and proves that it is a folder this process can write to. */
export function prepareDataDir(dir: string): void {
  let stat: fs.Stats | null = null
  try {
    stat = fs.statSync(dir)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw new DataDirError(dir, describeFsError(err))
  }
  if (stat && !stat.isDirectory()) throw new DataDirError(dir, 'is a file, not a folder')
  if (!stat) {
    try {
      fs.mkdirSync(dir, { recursive: true })
    } catch (err) {
      throw new DataDirError(dir, describeFsError(err))
    }
  }
  const probe = path.join(dir, `.write-check-${process.pid}`)
  let fd: number | null = null
  try {
    fd = fs.openSync(probe, 'w', 0o600)
    fs.writeSync(fd, Buffer.alloc(PROBE_BYTES))
    fs.fsyncSync(fd)
  } catch (err) {
    throw new DataDirError(dir, describeFsError(err))
  } finally {
    if (fd !== null) fs.closeSync(fd)
    fs.rmSync(probe, { force: true })
  }
}

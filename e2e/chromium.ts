// Where the browser for the tests is: CHROMIUM_PATH, else a chromium on PATH, else Debian's.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

export function findChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return executable(fromEnv) ? fromEnv : undefined
  const names = ['chromium', 'chromium-browser']
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) if (dir && executable(join(dir, name))) return join(dir, name)
  }
  return executable('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined
}

/*
 * Runs one operator command from the command line. The first argument picks a command by its
 * `name` among the modules in commands/, and the rest go to its `run`. The context, with its
 * migrated database, is created only once a command has matched, and the database is closed
 * whether `run` succeeds or throws.
 */
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { createContext } from '../boot.ts'
import type { AppContext } from '../context.ts'

// Operator commands: `npm run admin -- <command> [args…]`. Each file in cli/commands/ is one command.
export interface AdminCommand {
  name: string
  usage: string
  run(ctx: AppContext, args: string[]): Promise<void>
}

async function commands(): Promise<AdminCommand[]> {
  const dir = path.join(import.meta.dirname, 'commands')
  const list: AdminCommand[] = []
  for (const f of fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.ts'))
    .sort()) {
    const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { default: AdminCommand }
    list.push(mod.default)
  }
  return list
}

async function main() {
  const [name, ...args] = process.argv.slice(2)
  const all = await commands()
  const cmd = all.find((c) => c.name === name)
  if (!cmd) {
    console.log('Usage: npm run admin -- <command> [args]\n')
    for (const c of all) console.log(`  ${c.usage}`)
    // No command at all just shows the usage and exits 0; an unknown name exits 2.
    process.exit(name ? 2 : 0)
  }
  const ctx = await createContext()
  try {
    // A command reports failure by throwing (exit 1) or by setting process.exitCode, which still
    // lets the database close.
    await cmd.run(ctx, args)
  } finally {
    await ctx.db.close()
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})

/*
 * Resolves the folder argument, hands it to the import service and prints the report that comes
 * back, taken files before refused ones. Outcomes reach the shell through process.exitCode, which
 * lets pending output finish where process.exit could cut it off.
 */
import path from 'node:path'
import type { AdminCommand } from '../admin.ts'
import { importArticleFolder } from '../../services/resources.ts'

const USAGE =
  'articles import <folder>       import every .md file of the folder as one article (front matter: title, category, date); a file imported again replaces its article'

const command: AdminCommand = {
  name: 'articles',
  usage: USAGE,
  async run(ctx, args) {
    const [sub, folder] = args
    // A missing folder counts as wrong usage too: "articles import" alone ends with 2 before any
    // import starts.
    if (sub !== 'import' || !folder) {
      console.log(`Usage: npm run admin -- ${USAGE}`)
      process.exitCode = 2
      return
    }
    // npm runs the command inside server/; a relative path means where the operator typed it
    const dir = path.resolve(process.env.INIT_CWD ?? process.cwd(), folder)
    const report = await importArticleFolder(ctx.db.kysely, dir, { tz: ctx.config.tzName, now: ctx.clock.now() })
    for (const t of report.taken) {
      console.log(`  ${t.status === 'added' ? 'added  ' : 'updated'} ${t.file}: "${t.title}" in ${t.category}`)
      if (t.removed.length) console.log(`          removed: ${t.removed.join('; ')}`)
    }
    for (const r of report.refused) console.log(`  refused ${r.file}: ${r.reason}`)
    console.log(
      `${report.taken.length} article${report.taken.length === 1 ? '' : 's'} taken, ${report.refused.length} refused.`,
    )
    // Refusals alone don't fail the run: 3 taken and 2 refused leaves the exit code untouched, 0
    // taken sets 1.
    if (report.taken.length === 0) {
      console.log(
        report.refused.length
          ? 'Nothing usable in the folder; the articles are unchanged.'
          : `No .md file in ${dir}; the articles are unchanged.`,
      )
      process.exitCode = 1
    }
  },
}
export default command

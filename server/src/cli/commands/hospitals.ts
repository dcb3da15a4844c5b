/*
 * Loads reference hospitals from a CSV file and prints which lines were refused. The rows are
 * replaced or added to by importHospitalsCsv, whose report decides the closing message and the
 * exit code: 2 for wrong usage, 1 when no row was taken. An unreadable file throws, which main
 * turns into exit 1.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { AdminCommand } from '../admin.ts'
import { importHospitalsCsv } from '../../services/hospitalImport.ts'

const USAGE =
  'hospitals import <file.csv> [--append]   replace (or add to) the reference hospitals; CSV header name,district,address,longitude,latitude (WGS-84)'

const command: AdminCommand = {
  name: 'hospitals',
  usage: USAGE,
  async run(ctx, args) {
    const [sub, ...rest] = args
    const append = rest.includes('--append')
    // The first argument without leading dashes is the file, so --append may stand before or after
    // it.
    const file = rest.find((a) => !a.startsWith('--'))
    if (sub !== 'import' || !file) {
      console.log(`Usage: npm run admin -- ${USAGE}`)
      process.exitCode = 2
      return
    }
    // npm runs the command inside server/; a relative path means where the operator typed it
    const text = fs.readFileSync(path.resolve(process.env.INIT_CWD ?? process.cwd(), file), 'utf8')
    const report = await importHospitalsCsv(ctx.db.kysely, text, { append })
    // Caps the output for a badly formed file: 250 refusals print 200 lines and then "… and 50
    // more refused lines".
    for (const r of report.refused.slice(0, 200)) console.log(`  refused line ${r.line}: ${r.reason}`)
    if (report.refused.length > 200) console.log(`  … and ${report.refused.length - 200} more refused lines`)
    console.log(`${report.taken} rows taken, ${report.refused.length} refused.`)
    if (report.taken === 0) {
      console.log('Nothing usable in the file; the hospitals table is unchanged.')
      process.exitCode = 1
    } else
      console.log(
        report.replaced
          ? 'The hospitals table now holds exactly these rows (the starter set is gone).'
          : 'Rows added to the hospitals table.',
      )
  },
}
export default command

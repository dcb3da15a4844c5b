/*
 * Replaces the home texts with those parsed from a text file. The file is read and parsed in full
 * before the database is touched, so a missing or empty one changes nothing. Failures are thrown,
 * and main prints their message and exits 1.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { AdminCommand } from '../admin.ts'
import { parseHomeTexts, setHomeTexts } from '../../services/home.ts'

const command: AdminCommand = {
  name: 'home-texts',
  usage:
    'home-texts <file>             replace the home banner texts with the lines of a UTF-8 text file (one per line)',
  async run(ctx, args) {
    const [arg] = args
    if (!arg) throw new Error('Usage: npm run admin -- home-texts <file>')
    // npm runs the command inside server/; a relative path means the folder the operator typed it in
    const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), arg)
    let text: string
    try {
      text = fs.readFileSync(file, 'utf8')
    } catch (err) {
      // Shows the short system code where there is one, such as ENOENT for a missing file.
      throw new Error(`Cannot read ${file}: ${(err as NodeJS.ErrnoException).code ?? String(err)}`)
    }
    const texts = parseHomeTexts(text)
    if (texts.length === 0) throw new Error(`${file} holds no text; the home texts were left unchanged`)
    const n = await setHomeTexts(ctx.db.kysely, texts)
    console.log(`Replaced the home texts: ${n} text${n === 1 ? '' : 's'}.`)
  },
}
export default command

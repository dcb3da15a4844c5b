/*
 * Prints the dialect of a database that is already migrated; the command itself changes nothing in
 * it.
 */
import type { AdminCommand } from '../admin.ts'

const command: AdminCommand = {
  name: 'migrate',
  usage: 'migrate                       bring the database schema up to date (also done at every start)',
  async run(ctx) {
    // createContext has already migrated; say where
    console.log(`Database (${ctx.db.dialect}) is up to date.`)
  },
}
export default command

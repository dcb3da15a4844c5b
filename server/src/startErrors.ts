// Faults that stop the server at start are told to the operator as one line naming the cause and what to change
// (exit code 2), never as a stack trace or a driver's error object, and never with a password in it.

export class StartError extends Error {}

/** A connection address with its password taken out, for a message. */
export function withoutPassword(address: string): string {
  return address.replace(/^([a-z][a-z0-9+.-]*:\/\/[^/?#@:]*):[^@/?#]*@/i, '$1:***@')
}

/** "database solra at 127.0.0.1:5432 as user solra": which database a start tried, by its address. */
function databaseNamed(url: string): string {
  try {
    const u = new URL(url)
    const name = decodeURIComponent(u.pathname.replace(/^\//, '')) || '(the user’s own)'
    const user = decodeURIComponent(u.username) || '(the system user)'
    return `the PostgreSQL database ${name} at ${u.hostname || 'localhost'}:${u.port || '5432'} as user ${user}`
  } catch {
    return 'the PostgreSQL database of DATABASE_URL'
  }
}

interface DriverError {
  code?: unknown
  message?: unknown
}

/** The cause of a failed first contact with PostgreSQL, in words; null when the error is not about reaching it. */
function databaseCause(err: DriverError): string | null {
  const message = String(err.message ?? '')
  switch (String(err.code ?? '')) {
    case 'ECONNREFUSED':
      return 'cannot be reached: nothing listens at that address and port'
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'cannot be reached: its host name is not known'
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return 'cannot be reached: its host does not answer'
    case 'ECONNRESET':
      return 'closed the connection at once (does it want TLS? add ?sslmode=require)'
    case '28P01':
      return 'refused the sign-in: wrong password, or no such role'
    case '28000':
      return /role .* does not exist/.test(message)
        ? 'refused the sign-in: that role does not exist'
        : 'refused the sign-in: no rule of the server lets this role in from here (pg_hba.conf)'
    case '3D000':
      return "does not exist (create it with ENCODING 'UTF8' TEMPLATE template0)"
    case '42501':
      return 'may not be changed by that role (it needs to create tables in the schema public)'
    case '53300':
      return 'takes no more connections (too many clients already)'
    case '57P03':
      return 'is starting up or shutting down; try again in a moment'
    default:
      return null
  }
}

/** A failed start on PostgreSQL as one line, or the error itself when it is not about reaching the database. */
export function databaseStartError(err: unknown, url: string): unknown {
  const cause = databaseCause((err ?? {}) as DriverError)
  return cause ? new StartError(`Cannot start: ${databaseNamed(url)} ${cause}. Check DATABASE_URL.`) : err
}

/** A failed listen as one line naming the address and the cause. */
export function listenStartError(err: unknown, host: string, port: number): unknown {
  const shown = `${host.includes(':') ? `[${host}]` : host}:${port}`
  switch (String((err as DriverError | undefined)?.code ?? '')) {
    case 'EADDRINUSE':
      return new StartError(`Cannot start: ${shown} is in use by another program. Stop it, or set PORT to a free port.`)
    case 'EACCES':
    case 'EPERM':
      return new StartError(
        `Cannot start: this user may not listen on ${shown} (ports below 1024 need privileges). Set PORT to 1024 or above.`,
      )
    case 'EADDRNOTAVAIL':
      return new StartError(`Cannot start: ${host} is not an address of this machine. Set HOST to one of its own.`)
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new StartError(`Cannot start: the host name ${host} is not known. Set HOST to an address of this machine.`)
    default:
      return err
  }
}

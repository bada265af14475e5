/** What the service was doing when a start failed: each step's faults are told apart. */
export type StartStep = 'database' | 'listen' | 'other'

interface Where {
  host: string
  port: number
  databaseUrl: string
}

/** An error's code, also when Node wraps several connection attempts in an AggregateError. */
function codeOf(err: unknown): string | undefined {
  if (!err || typeof err !== 'object') return undefined
  const e = err as { code?: unknown; errors?: unknown[] }
  if (typeof e.code === 'string') return e.code
  return e.errors?.map(codeOf).find(Boolean)
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err))

/** The database a URL names, without its password. */
function databaseName(url: string): string {
  if (url.startsWith('sqlite:')) return url.slice('sqlite:'.length)
  try {
    const u = new URL(url)
    return `${u.hostname}:${u.port || 5432}${u.pathname}`
  } catch {
    return 'the PostgreSQL server'
  }
}

function databaseFault(err: unknown, url: string): string {
  const code = codeOf(err)
  const name = databaseName(url)
  if (url.startsWith('sqlite:')) {
    if (code === 'SQLITE_NOTADB')
      return `${name} (DATABASE_URL) is not a SQLite database: set DATABASE_URL to another file, or move this one away`
    if (code === 'SQLITE_CANTOPEN' || code === 'EACCES' || code === 'EROFS' || code === 'SQLITE_READONLY')
      return `cannot open the SQLite database ${name} (${messageOf(err)}): check that its folder can be written`
    return `the SQLite database ${name} could not be opened (${messageOf(err)}): check DATABASE_URL`
  }
  const user = (() => {
    try {
      return decodeURIComponent(new URL(url).username)
    } catch {
      return ''
    }
  })()
  if (code === 'ECONNREFUSED')
    return `PostgreSQL at ${name} refused the connection: start the server, or fix the host and port in DATABASE_URL`
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN')
    return `the PostgreSQL host of ${name} cannot be found: fix the host in DATABASE_URL`
  if (code === 'ETIMEDOUT' || code === 'EHOSTUNREACH' || code === 'ENETUNREACH')
    return `PostgreSQL at ${name} cannot be reached (${code}): check the network, or the host in DATABASE_URL`
  if (code === '28P01' || code === '28000')
    return `PostgreSQL refused the login of "${user}" at ${name}: fix the user or password in DATABASE_URL`
  if (code === '3D000')
    return `PostgreSQL at ${name} has no such database: create it (createdb), or fix its name in DATABASE_URL`
  return `PostgreSQL at ${name} failed (${messageOf(err)}): check DATABASE_URL and the server`
}

function listenFault(err: unknown, { host, port }: Where): string {
  const code = codeOf(err)
  if (code === 'EADDRINUSE')
    return `port ${port} on ${host} is already in use (another Morrowfen?): stop what holds it, or set PORT to a free port`
  if (code === 'EACCES')
    return `no permission to listen on port ${port}: ports below 1024 need privileges; set PORT to 1024 or above`
  if (code === 'EADDRNOTAVAIL')
    return `HOST=${host} is not an address of this machine: set HOST to one of its addresses (127.0.0.1: this machine only; 0.0.0.0: every network)`
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN')
    return `HOST=${host} cannot be resolved to an address: set HOST to an address of this machine, such as 127.0.0.1`
  return `cannot listen on ${host}:${port} (${messageOf(err)}): check HOST and PORT`
}

/**
 * One line saying what failed at start and what to do about it. The stack is for LOG_LEVEL=debug
 * (or trace): an operator needs the cause, not the call chain.
 */
export function startupFailure(err: unknown, step: StartStep, where: Where, logLevel: string): string {
  const line =
    step === 'database'
      ? databaseFault(err, where.databaseUrl)
      : step === 'listen'
        ? listenFault(err, where)
        : messageOf(err)
  const debug = logLevel === 'debug' || logLevel === 'trace'
  const stack = debug && err instanceof Error && err.stack ? `\n${err.stack}` : ''
  return `Morrowfen service failed to start: ${line.replace(/\s*\n\s*/g, ' ')}${stack}\n`
}

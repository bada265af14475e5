import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_APP_ID, DEFAULT_BANK_TYPE, DEFAULT_PATHS } from '@protocol/paths'

export type PathName = keyof typeof DEFAULT_PATHS
export type SmsProvider = 'console' | 'memory' | 'http'

/** The repository root: relative paths in settings are taken from here, not from the working directory. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export interface Settings {
  host: string
  port: number
  nodeEnv: string
  production: boolean
  databaseUrl: string
  pgPoolMax: number
  smsProvider: SmsProvider
  smsHttpUrl: string
  smsHttpToken: string
  smsHttpTimeoutMs: number
  appId: string
  bankType: string
  securityQuestion: string
  paths: Record<PathName, string>
  staticDir: string
  trustProxy: boolean | string
  bodyLimit: number
  requestTimeoutSeconds: number
  headersTimeoutSeconds: number
  maxConnections: number
  maxConnectionsPerAddress: number
  keepAliveSeconds: number
  sendTimeoutSeconds: number
  feedbackDailyBytes: number
  feedbackAddressDailyBytes: number
  uploadBytesInFlight: number
  searchPerMinute: number
  sessionIdleSeconds: number
  sessionAbsoluteSeconds: number
  hashCost: number
  hashConcurrency: number
  hashQueueLimit: number
  smsIpHourlyLimit: number
  loginIpPerMinute: number
  registerIpDaily: number
  logLevel: string
  seedDir: string
  /** Read the bank into memory at start (off in tests, which import banks as they go). */
  warmBank: boolean
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(
      problems.length === 1
        ? `invalid setting: ${problems[0]}`
        : `invalid settings:\n  ${problems.join('\n  ')}`,
    )
    this.name = 'SettingsError'
  }
}

type Env = Record<string, string | undefined>

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

/** Reads and checks every setting once; all problems are reported together. */
export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = []
  const text = (name: string, fallback: string): string => {
    const v = env[name]
    return v === undefined || v === '' ? fallback : v
  }
  const int = (name: string, fallback: number, min: number, max: number): number => {
    const raw = env[name]
    if (raw === undefined || raw === '') return fallback
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`)
      return fallback
    }
    return Number(raw)
  }

  const nodeEnv = text('NODE_ENV', 'development')
  const production = nodeEnv === 'production'

  const host = text('HOST', '127.0.0.1')
  const port = int('PORT', 8080, 0, 65535)

  const databaseUrl = text('DATABASE_URL', 'sqlite:data/morrowfen.db')
  if (!/^sqlite:.+/.test(databaseUrl) && !/^postgres(ql)?:\/\/.+/.test(databaseUrl)) {
    problems.push('DATABASE_URL must be sqlite:<file> or postgres://user@host/db')
  }

  const smsDefault = production ? '' : nodeEnv === 'test' ? 'memory' : 'console'
  const smsRaw = text('SMS_PROVIDER', smsDefault)
  let smsProvider: SmsProvider = 'console'
  if (smsRaw === '') {
    problems.push('SMS_PROVIDER must be set to http in production')
  } else if (smsRaw !== 'console' && smsRaw !== 'memory' && smsRaw !== 'http') {
    problems.push(`SMS_PROVIDER must be console, memory or http (got "${smsRaw}")`)
  } else {
    smsProvider = smsRaw
    if (production && smsProvider !== 'http') {
      problems.push(`SMS_PROVIDER=${smsProvider} is for development and tests only; production needs http`)
    }
  }
  const smsHttpUrl = text('SMS_HTTP_URL', '')
  const smsHttpToken = text('SMS_HTTP_TOKEN', '')
  if (smsProvider === 'http') {
    if (!/^https?:\/\/.+/.test(smsHttpUrl))
      problems.push('SMS_HTTP_URL must be an http(s) address when SMS_PROVIDER=http')
    else if (production && !smsHttpUrl.startsWith('https://'))
      problems.push('SMS_HTTP_URL must use https in production')
    if (smsHttpToken === '') problems.push('SMS_HTTP_TOKEN must be set when SMS_PROVIDER=http')
  }
  const smsHttpTimeoutMs = int('SMS_HTTP_TIMEOUT_MS', 5000, 100, 60000)

  const appId = text('APP_ID', DEFAULT_APP_ID)
  if (!/^[A-Za-z0-9]{16}$/.test(appId)) problems.push('APP_ID must be 16 letters and digits')
  const bankType = text('BANK_TYPE', DEFAULT_BANK_TYPE)
  if (!/^[\w.-]{1,32}$/.test(bankType))
    problems.push('BANK_TYPE must be 1 to 32 letters, digits, "_", "-" or "."')
  const securityQuestion = text('SECURITY_QUESTION', '您第一只宠物的名字是什么？')
  if (securityQuestion.length > 100) problems.push('SECURITY_QUESTION must be at most 100 characters')

  const paths = {} as Record<PathName, string>
  for (const name of Object.keys(DEFAULT_PATHS) as PathName[]) {
    const value = text(`PATH_${name}`, DEFAULT_PATHS[name])
    if (!/^\/[\w./-]*$/.test(value))
      problems.push(`PATH_${name} must be a path starting with "/" (got "${value}")`)
    paths[name] = value
  }
  const seen = new Map<string, string>()
  for (const [name, value] of Object.entries(paths)) {
    const other = seen.get(value)
    if (other) problems.push(`PATH_${name} and PATH_${other} are both "${value}"`)
    seen.set(value, name)
  }

  const staticDir = path.resolve(REPO_ROOT, text('STATIC_DIR', 'dist/app'))
  const seedDir = path.resolve(REPO_ROOT, text('SEED_DIR', 'server/seed'))

  const proxyRaw = text('TRUST_PROXY', 'false')
  const trustProxy: boolean | string = proxyRaw === 'true' ? true : proxyRaw === 'false' ? false : proxyRaw
  if (typeof trustProxy === 'string' && !/^[\d.:/a-fA-F, ]+$/.test(trustProxy)) {
    problems.push('TRUST_PROXY must be true, false or a comma-separated list of proxy addresses/CIDRs')
  }

  const bodyLimit = int('BODY_LIMIT', 16384, 1024, 1048576)
  const requestTimeoutSeconds = int('REQUEST_TIMEOUT_SECONDS', 25, 1, 3600)
  const headersTimeoutSeconds = int('HEADERS_TIMEOUT_SECONDS', 10, 1, 3600)
  if (headersTimeoutSeconds > requestTimeoutSeconds) {
    problems.push('HEADERS_TIMEOUT_SECONDS must not be longer than REQUEST_TIMEOUT_SECONDS')
  }
  const maxConnections = int('MAX_CONNECTIONS', 1000, 1, 1000000)
  // Many phones may share one address (a carrier's NAT): a tenth of the sockets by default.
  const maxConnectionsPerAddress = int(
    'MAX_CONNECTIONS_PER_ADDRESS',
    Math.max(1, Math.floor(maxConnections / 10)),
    1,
    1000000,
  )
  const keepAliveSeconds = int('KEEP_ALIVE_SECONDS', 30, 1, 3600)
  const sendTimeoutSeconds = int('SEND_TIMEOUT_SECONDS', 15, 1, 3600)
  const feedbackDailyBytes = int('FEEDBACK_DAILY_BYTES', 12 * 1024 * 1024, 0, 1024 * 1024 * 1024)
  const feedbackAddressDailyBytes = int(
    'FEEDBACK_ADDRESS_DAILY_BYTES',
    48 * 1024 * 1024,
    0,
    1024 * 1024 * 1024,
  )
  const uploadBytesInFlight = int('UPLOAD_BYTES_IN_FLIGHT', 64 * 1024 * 1024, 1024 * 1024, 4096 * 1024 * 1024)
  const searchPerMinute = int('SEARCH_IP_PER_MINUTE', 120, 1, 1000000)
  const sessionIdleSeconds = int('SESSION_IDLE_SECONDS', 14 * 86400, 60, 365 * 86400)
  const sessionAbsoluteSeconds = int('SESSION_ABSOLUTE_SECONDS', 90 * 86400, 60, 730 * 86400)
  if (sessionAbsoluteSeconds < sessionIdleSeconds) {
    problems.push('SESSION_ABSOLUTE_SECONDS must not be shorter than SESSION_IDLE_SECONDS')
  }
  const hashCost = int('PASSWORD_HASH_COST', 17, 10, 20)
  if (production && hashCost < 17) problems.push('PASSWORD_HASH_COST below 17 is for tests only')
  const hashConcurrency = int('HASH_CONCURRENCY', 2, 1, 64)
  const hashQueueLimit = int('HASH_QUEUE_LIMIT', 200, 1, 100000)
  const smsIpHourlyLimit = int('SMS_IP_HOURLY_LIMIT', 30, 1, 1000000)
  const loginIpPerMinute = int('LOGIN_IP_PER_MINUTE', 20, 1, 1000000)
  const registerIpDaily = int('REGISTER_IP_DAILY_LIMIT', 20, 1, 1000000)
  const pgPoolMax = int('PG_POOL_MAX', 10, 1, 1000)

  const warmRaw = text('WARM_BANK', nodeEnv === 'test' ? 'false' : 'true')
  if (warmRaw !== 'true' && warmRaw !== 'false') problems.push('WARM_BANK must be true or false')
  const warmBank = warmRaw === 'true'

  const logLevel = text('LOG_LEVEL', 'info')
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)

  if (problems.length) throw new SettingsError(problems)
  return {
    host,
    port,
    nodeEnv,
    production,
    databaseUrl,
    pgPoolMax,
    smsProvider,
    smsHttpUrl,
    smsHttpToken,
    smsHttpTimeoutMs,
    appId,
    bankType,
    securityQuestion,
    paths,
    staticDir,
    trustProxy,
    bodyLimit,
    requestTimeoutSeconds,
    headersTimeoutSeconds,
    maxConnections,
    maxConnectionsPerAddress,
    keepAliveSeconds,
    sendTimeoutSeconds,
    feedbackDailyBytes,
    feedbackAddressDailyBytes,
    uploadBytesInFlight,
    searchPerMinute,
    sessionIdleSeconds,
    sessionAbsoluteSeconds,
    hashCost,
    hashConcurrency,
    hashQueueLimit,
    smsIpHourlyLimit,
    loginIpPerMinute,
    registerIpDaily,
    logLevel,
    seedDir,
    warmBank,
  }
}

/** The few settings the import command needs; it must run without the service's other settings. */
export function databaseSettings(env: Env = process.env): { databaseUrl: string; bankType: string } {
  const problems: string[] = []
  const databaseUrl = env.DATABASE_URL || 'sqlite:data/morrowfen.db'
  if (!/^sqlite:.+/.test(databaseUrl) && !/^postgres(ql)?:\/\/.+/.test(databaseUrl)) {
    problems.push('DATABASE_URL must be sqlite:<file> or postgres://user@host/db')
  }
  const bankType = env.BANK_TYPE || DEFAULT_BANK_TYPE
  if (!/^[\w.-]{1,32}$/.test(bankType))
    problems.push('BANK_TYPE must be 1 to 32 letters, digits, "_", "-" or "."')
  if (problems.length) throw new SettingsError(problems)
  return { databaseUrl, bankType }
}

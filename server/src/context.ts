import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from './config'
import type { Database } from './db/database'
import { Accounts, type Account } from './auth/accounts'
import { OneTimeCodes } from './auth/codes'
import { Limiter } from './auth/limits'
import { PasswordHasher } from './auth/password'
import { SESSION_COOKIE, Sessions, type SessionInfo } from './auth/sessions'
import type { SmsSender } from './sms/sender'

export type Clock = () => number

/** Everything a route needs, built once per service instance. */
export interface Context {
  settings: Settings
  database: Database
  clock: Clock
  sms: SmsSender
  hasher: PasswordHasher
  sessions: Sessions
  accounts: Accounts
  codes: OneTimeCodes
  limiter: Limiter
}

export function createContext(settings: Settings, database: Database, sms: SmsSender, clock: Clock): Context {
  const db = database.db
  return {
    settings,
    database,
    clock,
    sms,
    hasher: new PasswordHasher(settings.hashCost, settings.hashConcurrency, settings.hashQueueLimit),
    sessions: new Sessions(
      db,
      clock,
      settings.sessionIdleSeconds * 1000,
      settings.sessionAbsoluteSeconds * 1000,
    ),
    accounts: new Accounts(db, clock),
    codes: new OneTimeCodes(db, clock),
    limiter: new Limiter(db, clock),
  }
}

export interface SessionUser {
  session: SessionInfo
  account: Account
}

export async function sessionUser(ctx: Context, request: FastifyRequest): Promise<SessionUser | null> {
  const session = await ctx.sessions.find(request.cookies[SESSION_COOKIE])
  if (!session) return null
  const account = await ctx.accounts.byId(session.accountId)
  return account ? { session, account } : null
}

/** Opens a session for the account and sets its cookie, replacing a session the request came with. */
export async function startSession(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
  accountId: number,
  deviceId: string,
): Promise<void> {
  const previous = await ctx.sessions.find(request.cookies[SESSION_COOKIE])
  if (previous) await ctx.sessions.close(previous.tokenHash)
  const token = await ctx.sessions.open(accountId, deviceId)
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'strict',
    path: '/',
    secure: request.protocol === 'https',
    maxAge: ctx.sessions.cookieMaxAgeSeconds,
  })
}

export function endSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, {
    httpOnly: true,
    sameSite: 'strict',
    path: '/',
    secure: request.protocol === 'https',
  })
}

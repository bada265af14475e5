import type { FastifyRequest } from 'fastify'
import type { Account } from '../auth/accounts'
import { sessionUser, type Context, type SessionUser } from '../context'
import { badRequest, ServiceError } from '../http/envelope'
import type { Fields } from '../http/fields'

export const PHONE_RULE = /^1[3-9]\d{9}$/
const MD5_HEX = /^[0-9a-fA-F]{32}$/

export const NOT_LOGGED_IN = '请先登录'

export function checkAppId(ctx: Context, fields: Fields): void {
  if (fields.require('appid') !== ctx.settings.appId) throw new ServiceError(403, '应用标识无效')
}

/** The app sends passwords as the MD5 hex of what was typed; the service stores a slow hash of that. */
export function passwordDigest(fields: Fields, name: string): string {
  const v = fields.require(name)
  if (!MD5_HEX.test(v)) throw badRequest('密码格式错误')
  return v.toLowerCase()
}

export function deviceId(fields: Fields): string {
  const v = fields.require('deviceid').trim()
  if (v.length > 200) throw badRequest('设备标识过长')
  return v || 'unknown'
}

/** Whether the `userid` / `uid` a request names is the session's user, by user id or by phone. */
export function namesUser(named: string, account: Account): boolean {
  const v = named.trim()
  return v !== '' && (v === String(account.id) || (account.tel !== null && v === account.tel))
}

/**
 * For requests that act for a user: the session's user, who must be the one the request names.
 * Without a session the refusal is a normal answer the screen shows; naming someone else is 403.
 */
export async function actingUser(ctx: Context, request: FastifyRequest, named: string): Promise<SessionUser> {
  const user = await sessionUser(ctx, request)
  if (!user) throw new ServiceError(200, NOT_LOGGED_IN)
  if (!namesUser(named, user.account)) throw new ServiceError(403, '无权操作其他账号')
  return user
}

/** Normalised security answer: trimmed, width- and case-folded, so "Ａbc " matches "abc". */
export function normaliseAnswer(answer: string): string {
  return answer.normalize('NFKC').trim().toLowerCase()
}

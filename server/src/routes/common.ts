import type { FastifyReply } from 'fastify'
import type { Proof, ProofCheck } from '../auth/account-changes'
import type { Account } from '../data/accounts'
import { badRequest, refuse, ServiceError } from '../http/envelope'
import type { Fields } from '../http/fields'

export { PHONE_RULE } from '../auth/phone-rule'
const MD5_HEX = /^[0-9a-fA-F]{32}$/

/** The app sends passwords as the MD5 hex of what was typed; the service stores a slow hash of that. */
export function passwordDigest(fields: Fields, name: string): string {
  const v = fields.require(name)
  if (!MD5_HEX.test(v)) throw badRequest('密码格式错误')
  return v.toLowerCase()
}

/** Any control character, line breaks included: for one-line fields (names, keywords, ids). */
// eslint-disable-next-line no-control-regex
export const CONTROL = /[\u0000-\u001f\u007f]/

export function deviceId(fields: Fields): string {
  const v = fields.require('deviceid').trim()
  if (v.length > 200) throw badRequest('设备标识过长')
  if (CONTROL.test(v)) throw badRequest('设备标识无效')
  return v || 'unknown'
}

/** Normalised security answer: trimmed, width- and case-folded, so "Ａbc " matches "abc". */
export function normaliseAnswer(answer: string): string {
  return answer.normalize('NFKC').trim().toLowerCase()
}

/** The owner's proof a request carries: `oldpassword` (the current password's MD5) or `code`. */
export function proofOf(fields: Fields): Proof {
  const code = fields.get('code')?.trim() ?? null
  if (code !== null && code.length > 16) throw badRequest('验证码格式错误')
  return { password: fields.has('oldpassword') ? passwordDigest(fields, 'oldpassword') : null, code }
}

/** The answer to a proof that did not pass; wrong passwords read as at the password change. */
export function refuseProof(
  reply: FastifyReply,
  account: Account,
  proof: Proof,
  check: Exclude<ProofCheck, 'ok'>,
) {
  const byPassword = account.password_hash !== null && !proof.code
  switch (check) {
    case 'locked':
      throw new ServiceError(
        429,
        byPassword ? '登录失败次数过多，请15分钟后再试' : '验证码错误次数过多，请重新获取',
      )
    case 'missing':
      return refuse(reply, byPassword ? '请输入当前密码' : '请输入验证码')
    case 'expired':
      return refuse(reply, '验证码已失效，请重新获取')
    case 'wrong':
      return refuse(reply, byPassword ? '当前密码错误' : '验证码不正确')
  }
}

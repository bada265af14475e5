import type { FastifyReply } from 'fastify'
import type { Proof, ProofCheck } from '../auth/account-changes'
import type { Account } from '../data/accounts'
import { refuse, ServiceError } from '../http/envelope'
import { passwordField, trimmedPattern, type TextField } from '../http/schema'

export { PHONE_RULE } from '../auth/phone-rule'

/** Any control character, line breaks included: for one-line fields (names, keywords, ids). */
// eslint-disable-next-line no-control-regex
export const CONTROL = /[\u0000-\u001f\u007f]/

const MAX_DEVICE_ID = 200

/** `deviceid`: trimmed, at most 200 characters and one line; empty is an unknown device. */
export const DEVICE_ID: TextField = {
  type: 'string',
  description: 'The device the app runs on',
  allOf: [
    { type: 'string', pattern: trimmedPattern(MAX_DEVICE_ID), 'x-msg': '设备标识过长' },
    { type: 'string', pattern: trimmedPattern(undefined, false), 'x-msg': '设备标识无效' },
  ],
}

export const deviceId = (raw: string): string => raw.trim() || 'unknown'

/** The owner's proof fields: `oldpassword` (the current password's MD5) or `code`. */
export const PROOF_FIELDS: Record<'oldpassword' | 'code', TextField> = {
  oldpassword: passwordField('The current password'),
  code: {
    type: 'string',
    pattern: trimmedPattern(16),
    description: 'A code sent to the phone',
    'x-msg': '验证码格式错误',
  },
}

/** Normalised security answer: trimmed, width- and case-folded, so "Ａbc " matches "abc". */
export function normaliseAnswer(answer: string): string {
  return answer.normalize('NFKC').trim().toLowerCase()
}

/** The owner's proof a request carries, from fields its schema checked. */
export function proofOf(fields: Partial<Record<'oldpassword' | 'code', string>>): Proof {
  return { password: fields.oldpassword?.toLowerCase() ?? null, code: fields.code?.trim() ?? null }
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

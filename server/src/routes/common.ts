import { badRequest } from '../http/envelope'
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

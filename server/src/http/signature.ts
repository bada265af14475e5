import { timingSafeEqual } from 'node:crypto'
import { makeSign } from '@protocol/sign'
import { badRequest } from './envelope'
import type { Fields } from './fields'

/** `sign` must be the signature of every other field; the signature sorts, so field order is free. */
export function checkSign(fields: Fields): void {
  const given = fields.get('sign')
  if (given === undefined || given === '') throw badRequest('缺少签名')
  const expected = makeSign(fields.unsigned())
  const a = Buffer.from(given.toLowerCase())
  const b = Buffer.from(expected)
  if (a.length !== b.length || !timingSafeEqual(a, b)) throw badRequest('签名错误')
}

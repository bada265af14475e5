import { hash, timingSafeEqual } from 'node:crypto'
import { stringToSign } from '@protocol/sign'
import { badRequest } from './envelope'
import type { Fields } from './fields'

// One-shot: no Hash object per request (Node 20.12 and later).
const sha1 = (text: string): Buffer => hash('sha1', text, 'buffer')

/**
 * `sign` must be the signature of every other field; the signature sorts, so field order is free.
 * Same rule as the app's makeSign, with the native SHA-1 (it runs on every signed request).
 */
export function checkSign(fields: Fields): void {
  const given = fields.get('sign')
  if (given === undefined || given === '') throw badRequest('缺少签名')
  const expected = sha1(stringToSign(fields.unsigned()))
  const a = Buffer.from(given, 'hex')
  if (given.length !== 40 || a.length !== expected.length || !timingSafeEqual(a, expected))
    throw badRequest('签名错误')
}

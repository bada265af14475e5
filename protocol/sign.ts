import { sha1Hex } from './digest'

/** One request parameter; numbers are written in plain decimal. */
export type ParamValue = string | number
/** An ordered parameter record: the order is the wire order, not the signing order. */
export type ParamRecord = ReadonlyArray<readonly [string, ParamValue]>

export function paramText(value: ParamValue): string {
  return typeof value === 'number' ? String(value) : value
}

/** The text that is signed: pairs sorted by name in code-unit order, raw, joined by "&". */
export function stringToSign(record: ParamRecord): string {
  return [...record]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}=${paramText(value)}`)
    .join('&')
}

export function makeSign(record: ParamRecord): string {
  return sha1Hex(stringToSign(record))
}

/** A new record: the caller's pairs in their order, then `sign`. */
export function withSign(record: ParamRecord): Array<[string, ParamValue]> {
  return [...record.map(([n, v]) => [n, v] as [string, ParamValue]), ['sign', makeSign(record)]]
}

/** Percent-encoding that leaves A-Z a-z 0-9 - _ . ! ~ * ' ( ) as they are. */
function encodeParam(text: string): string {
  return encodeURIComponent(text)
}

/** name=value pairs in record order, percent-encoded, joined by "&". */
export function encodeParams(record: ParamRecord): string {
  return record.map(([n, v]) => `${encodeParam(n)}=${encodeParam(paramText(v))}`).join('&')
}

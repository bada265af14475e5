import type { FastifyRequest } from 'fastify'
import { badRequest } from './envelope'

export type Pairs = Array<[string, string]>

/** Form or query text as ordered pairs; URLSearchParams decodes percent-escapes and "+" as a form does. */
export function parsePairs(text: string): Pairs {
  return [...new URLSearchParams(text)]
}

// Control characters but tab and line breaks: no text field has a use for them, and NUL is
// refused by PostgreSQL mid-write.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

/** The request's parameters in the order received; a name given twice is refused. */
export class Fields {
  private readonly map = new Map<string, string>()

  constructor(readonly pairs: Pairs) {
    for (const [name, value] of pairs) {
      if (CONTROL.test(name) || CONTROL.test(value)) throw badRequest('参数含有非法字符')
      if (this.map.has(name)) throw badRequest(`参数重复: ${name}`)
      this.map.set(name, value)
    }
  }

  has(name: string): boolean {
    return this.map.has(name)
  }

  get(name: string): string | undefined {
    return this.map.get(name)
  }

  require(name: string): string {
    const v = this.map.get(name)
    if (v === undefined) throw badRequest(`缺少参数: ${name}`)
    return v
  }

  /** Every pair but `sign`, in the order received: what the signature covers. */
  unsigned(): Pairs {
    return this.pairs.filter(([n]) => n !== 'sign')
  }
}

export function queryText(request: FastifyRequest): string {
  const url = request.raw.url ?? ''
  const at = url.indexOf('?')
  return at < 0 ? '' : url.slice(at + 1)
}

export function queryFields(request: FastifyRequest): Fields {
  return new Fields(parsePairs(queryText(request)))
}

/** Body fields of a form post; an empty or missing body has none. */
export function bodyFields(request: FastifyRequest): Fields {
  const body: unknown = request.body
  if (body === undefined || body === null) return new Fields([])
  if (Array.isArray(body)) return new Fields(body as Pairs)
  throw badRequest('请求体格式错误')
}

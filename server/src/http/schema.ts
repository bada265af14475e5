import type { FastifyError, FastifyRequest } from 'fastify'

/**
 * Every field arrives as text and is checked as text: the signature covers the fields as sent,
 * and a pattern says exactly which texts pass, with no coercion in between.
 */
export interface TextField {
  type: 'string'
  pattern?: string
  enum?: readonly string[]
  allOf?: readonly TextField[]
  description?: string
  /** The refusal a request gets when this field (or this part of it) fails. */
  'x-msg'?: string
}

export interface FieldsSchema {
  type: 'object'
  required: readonly string[]
  properties: Record<string, TextField>
}

/** The schema keyword that carries a field's refusal text. */
export const MESSAGE_KEYWORD = 'x-msg'

/** A schema of text fields; those not marked optional are required. */
export function fieldsSchema(
  properties: Record<string, TextField>,
  optional: readonly string[] = [],
): FieldsSchema {
  return {
    type: 'object',
    required: Object.keys(properties).filter((name) => !optional.includes(name)),
    properties,
  }
}

/** A text field with no rule of its own. */
export const textField = (description: string): TextField => ({ type: 'string', description })

/** The fields the guard checks before the schema: they are described here, judged there. */
export const SIGN_FIELD = textField('The signature of every other field')
export const APP_ID_FIELD = textField('The application id')
export const USER_ID_FIELD = textField('The signed-in user, by id or phone')

/** A count: at most nine digits. */
export const countField = (name: string, description?: string): TextField => ({
  type: 'string',
  pattern: '^\\d{1,9}$',
  description,
  'x-msg': `参数 ${name} 必须是非负整数`,
})

/** A positive number of at most nine digits (leading zeros allowed, as a count allows them). */
export const positiveField = (name: string, description?: string): TextField => ({
  type: 'string',
  pattern: '^(?=\\d{1,9}$)0*[1-9]\\d*$',
  description,
  'x-msg': `参数 ${name} 必须是正整数`,
})

const VISIBLE = '[^\\s\\u0000-\\u001f\\u007f]'
const NOT_CONTROL = '[^\\u0000-\\u001f\\u007f]'

/**
 * A pattern of text judged as trimmed: at most `max` characters from its first to its last
 * non-space (any number without `max`); with `controls` false, no control character among them.
 * Empty or white space only passes.
 */
export function trimmedPattern(max: number | undefined, controls = true): string {
  const edge = controls ? '\\S' : VISIBLE
  const inner = controls ? '[\\s\\S]' : NOT_CONTROL
  const middle = max === undefined ? `${inner}*` : `${inner}{0,${Math.max(0, max - 2)}}`
  const body = max === 1 ? edge : `${edge}(?:${middle}${edge})?`
  return `^\\s*(?:${body})?\\s*$`
}

/** Not empty once trimmed. */
export const NOT_BLANK = '\\S'

/** A password as the app sends it: the MD5 hex of what was typed. */
export const passwordField = (description: string): TextField => ({
  type: 'string',
  pattern: '^[0-9a-fA-F]{32}$',
  description,
  'x-msg': '密码格式错误',
})

/** The fields as they stand in the request, for a handler of a route whose schema checked them. */
export type TextFields<Required extends string, Optional extends string = never> = Record<Required, string> &
  Partial<Record<Optional, string>>

interface ValidationIssue {
  keyword: string
  schemaPath: string
  params: Record<string, unknown>
  instancePath: string
}

/** The nearest refusal text along a schema path ("#/properties/keyword/allOf/0/pattern"). */
function messageAt(schema: unknown, schemaPath: string): string | undefined {
  let node = schema
  let message: string | undefined
  for (const step of schemaPath.replace(/^#\/?/, '').split('/').slice(0, -1)) {
    if (typeof node !== 'object' || node === null) break
    node = (node as Record<string, unknown>)[decodeURIComponent(step)]
    const here =
      typeof node === 'object' && node !== null
        ? (node as Record<string, unknown>)[MESSAGE_KEYWORD]
        : undefined
    if (typeof here === 'string') message = here
  }
  return message
}

/**
 * The refusal for a request its route's schema rejected: the text the failing field declares,
 * "缺少参数: name" for a missing one, "参数 name 无效" otherwise. Undefined for other errors.
 */
export function schemaRefusal(error: FastifyError, request: FastifyRequest): string | undefined {
  const issue = (error.validation as ValidationIssue[] | undefined)?.[0]
  if (!issue) return undefined
  if (issue.keyword === 'required') return `缺少参数: ${String(issue.params.missingProperty)}`
  const schemas = request.routeOptions.schema as Record<string, unknown> | undefined
  const part = error.validationContext
  const message = part ? messageAt(schemas?.[part], issue.schemaPath) : undefined
  return message ?? `参数 ${issue.instancePath.replace(/^\//, '') || '格式'} 无效`
}

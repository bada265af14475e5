import { isRecord } from '@/utils/loose'

/** The record the knowledge tab leaves for the full knowledge list. */
export const KNOWLEDGE_MORE_KEY = 'knowledgeMoreParams'
export const KNOWLEDGE_MORE_ROUTE = '/pages/knowledge/knowledgeMore'

export interface KnowledgeMoreParams {
  allResults?: string[]
  importantIndices?: number[]
  searchParams?: { category?: string; keyword?: string }
}

const optional = (v: unknown, ok: (x: unknown) => boolean) => v === undefined || v === null || ok(v)
const isStringList = (v: unknown) => Array.isArray(v) && v.every((x) => typeof x === 'string')
const isNumberList = (v: unknown) => Array.isArray(v) && v.every((x) => Number.isInteger(x))

/** The record when the value has its shape, else an error naming what is wrong. */
export function parseMoreParams(value: unknown): KnowledgeMoreParams {
  if (!isRecord(value)) throw new Error('not a record')
  if (!optional(value.allResults, isStringList)) throw new Error('allResults is not a list of texts')
  if (!optional(value.importantIndices, isNumberList))
    throw new Error('importantIndices is not a list of indices')
  const sp = value.searchParams
  if (!optional(sp, isRecord)) throw new Error('searchParams is not a record')
  if (isRecord(sp) && !optional(sp.category, (c) => typeof c === 'string'))
    throw new Error('category is not a text')
  return value as KnowledgeMoreParams
}

import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import { AddressWindow } from '../http/address-window'
import { badRequest, ServiceError } from '../http/envelope'
import {
  countField,
  fieldsSchema,
  NOT_BLANK,
  positiveField,
  SIGN_FIELD,
  trimmedPattern,
  type TextField,
  type TextFields,
} from '../http/schema'
import { PaperCache, UnknownSubjectError, type MixCounts } from '../bank/paper-cache'
import { searchPageJson } from '../bank/search'
import { KIND_LABELS, KINDS as KIND_NUMBERS, type Kind } from '../bank/kinds'
import { KIND_TABLE, KINDS, type CountParam } from '@protocol/kinds'
import type { RoutePlugin } from './plugin'

const MAX_PER_KIND = 500
const MAX_PAGE_SIZE = 1000
const MAX_PAGE_INDEX = 10000
/**
 * Hits a search reaches down to: the app asks for the first 1000, and an offset makes the
 * database walk every hit before it, so a deeper page is answered empty without that walk.
 */
export const MAX_SEARCH_DEPTH = 5000
const MAX_KEYWORD = 50
/** Subjects one paper may join, and the longest name the import accepts. */
const MAX_SUBJECTS = 20
const MAX_SUBJECT_LENGTH = 100
const NO_SUBJECT = '该科目暂无题目'

export const BANK_TYPE: TextField = {
  type: 'string',
  pattern: '^[\\w.-]{1,32}$',
  description: 'The question bank',
  'x-msg': '参数 type 无效',
}

/** `cate`: a kind's short name ("单选") or its number. */
const CATE_KINDS = new Map<string, Kind>([
  ...KIND_LABELS,
  ...KIND_NUMBERS.map((kind): [string, Kind] => [String(kind), kind]),
])
const CATE_NAMES = KINDS.map((kind) => KIND_TABLE[kind].name)

const MIX_QUERY = fieldsSchema(
  {
    type: BANK_TYPE,
    num: countField('num', 'Questions in all'),
    ...Object.fromEntries(
      KINDS.map((kind) => [
        KIND_TABLE[kind].countParam,
        countField(KIND_TABLE[kind].countParam, `${KIND_TABLE[kind].label} to draw, at most ${MAX_PER_KIND}`),
      ]),
    ),
    source: {
      type: 'string',
      description: 'One subject, or several joined with commas; absent or empty = the whole bank',
    },
    sign: SIGN_FIELD,
  },
  ['source'],
)
type MixQuery = TextFields<'type' | 'num' | CountParam | 'sign', 'source'>

const SUBJECTS_QUERY = fieldsSchema({ type: BANK_TYPE, sign: SIGN_FIELD })
type SubjectsQuery = TextFields<'type' | 'sign'>

const SEARCH_QUERY = fieldsSchema({
  cate: {
    type: 'string',
    enum: [...CATE_KINDS.keys()],
    description: 'The kind searched',
    'x-msg': `参数 cate 必须是 ${CATE_NAMES.slice(0, -1).join('、')} 或 ${CATE_NAMES[CATE_NAMES.length - 1]}`,
  },
  type: BANK_TYPE,
  keyword: {
    type: 'string',
    description: `Text to find, at most ${MAX_KEYWORD} characters`,
    allOf: [
      { type: 'string', pattern: NOT_BLANK, 'x-msg': '请输入搜索关键词' },
      { type: 'string', pattern: trimmedPattern(MAX_KEYWORD, false), 'x-msg': '关键词无效' },
    ],
  },
  pageindex: positiveField('pageindex', 'The page, from 1'),
  pagesize: positiveField('pagesize', 'Hits per page'),
  sign: SIGN_FIELD,
})
type SearchQuery = TextFields<'cate' | 'type' | 'keyword' | 'pageindex' | 'pagesize' | 'sign'>

interface MixRequest {
  type: string
  counts: MixCounts
  /** The subjects to draw from; empty = the whole bank. */
  sources: string[]
}

/** `source` split into distinct names; a schema cannot count names after trimming and merging. */
function subjectsOf(raw = ''): string[] {
  const names = [...new Set(raw.split(',').map((name) => name.trim()))].filter((name) => name !== '')
  if (names.length > MAX_SUBJECTS) throw badRequest(`最多同时选择 ${MAX_SUBJECTS} 个科目`)
  if (names.some((name) => name.length > MAX_SUBJECT_LENGTH)) throw badRequest('参数 source 无效')
  return names
}

function mixRequest(query: MixQuery): MixRequest {
  return {
    type: query.type,
    counts: Object.fromEntries(
      KINDS.map((kind) => [kind, Math.min(Number(query[KIND_TABLE[kind].countParam]), MAX_PER_KIND)]),
    ) as MixCounts,
    sources: subjectsOf(query.source),
  }
}

const noSubject = () => ({ issucc: false, msg: NO_SUBJECT, data: null })

export const topicRoutes: RoutePlugin = async (app, { ctx }) => {
  const papers = new PaperCache(ctx.database, ctx.clock)
  app.addHook('onClose', async () => papers.stop())
  if (ctx.settings.warmBank) {
    app.addHook('onReady', async () => {
      // In the background: the service answers while the bank is read in.
      papers
        .warm(ctx.settings.bankType)
        .catch((err: unknown) => app.log.warn({ err }, 'warming the question bank failed'))
    })
  }

  // Not async: a paper made from memory is sent without waiting on a promise.
  const mixOptions = { schema: { querystring: MIX_QUERY }, config: { signed: true } }
  app.get<{ Querystring: MixQuery }>(
    ctx.settings.paths.GET_RANDOM_MIX_TOPIC,
    mixOptions,
    (request, reply) => {
      const mix = mixRequest(request.query)
      // The paper arrives as finished JSON bytes, envelope included; nothing is encoded again.
      reply.type('application/json; charset=utf-8')
      let paper: Buffer | Promise<Buffer>
      try {
        paper = papers.paperReply(mix.type, mix.counts, mix.sources)
      } catch (err) {
        if (err instanceof UnknownSubjectError) return reply.send(noSubject())
        throw err
      }
      if (Buffer.isBuffer(paper)) return reply.send(paper)
      return paper.then(
        (body) => reply.send(body),
        (err: unknown) => {
          if (err instanceof UnknownSubjectError) return reply.send(noSubject())
          throw err
        },
      )
    },
  )

  const subjectsOptions = { schema: { querystring: SUBJECTS_QUERY }, config: { signed: true } }
  app.get<{ Querystring: SubjectsQuery }>(
    ctx.settings.paths.GET_SUBJECTS,
    subjectsOptions,
    async (request) => {
      const subjects = await papers.subjects(request.query.type)
      return {
        issucc: true,
        msg: '',
        data: subjects.map(({ source, counts }) => ({
          source,
          ...Object.fromEntries(KINDS.map((kind) => [kind, counts[KIND_TABLE[kind].type]])),
        })),
      }
    },
  )

  // A search costs a worker's time; one address gets a bounded share of it.
  const searches = new AddressWindow(ctx.settings.searchPerMinute, 60_000)
  const searchOptions = {
    schema: { querystring: SEARCH_QUERY },
    config: { signed: true },
    // After the guard and before the fields are judged: a refused search also spends its share.
    preValidation: (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) =>
      done(
        searches.take(request.ip, ctx.clock())
          ? undefined
          : new ServiceError(429, '搜索过于频繁，请稍后再试'),
      ),
  }
  app.get<{ Querystring: SearchQuery }>(
    ctx.settings.paths.SEARCH_TOPIC,
    searchOptions,
    async (request, reply) => {
      const { query } = request
      const kind = CATE_KINDS.get(query.cate) as Kind
      const type = query.type
      const keyword = query.keyword.trim()
      const pageIndex = Math.min(Number(query.pageindex), MAX_PAGE_INDEX)
      const pageSize = Math.min(Number(query.pagesize), MAX_PAGE_SIZE)
      const offset = (pageIndex - 1) * pageSize
      const hits =
        offset >= MAX_SEARCH_DEPTH
          ? '[]'
          : await searchPageJson(ctx.database, {
              bankType: type,
              kind,
              keyword,
              offset,
              limit: Math.min(pageSize, MAX_SEARCH_DEPTH - offset),
            })
      // Hits are stored as finished JSON; the list is written around them, not encoded again.
      return reply.type('application/json; charset=utf-8').send(`{"issucc":true,"msg":"","data":${hits}}`)
    },
  )
}

import type { FastifyInstance } from 'fastify'
import type { Context } from '../context'
import { badRequest } from '../http/envelope'
import { Fields, parsePairs, queryFields, queryText } from '../http/fields'
import { checkSign } from '../http/signature'
import { PaperSource, type MixCounts } from '../bank/sample'
import { searchHits } from '../bank/search'
import { KIND_LABELS, type Kind } from '../bank/kinds'

export const MAX_PER_KIND = 500
export const MAX_PAGE_SIZE = 1000
const MAX_PAGE_INDEX = 10000
const MAX_KEYWORD = 50

function count(fields: Fields, name: string, max: number): number {
  const raw = fields.require(name)
  if (!/^\d{1,9}$/.test(raw)) throw badRequest(`参数 ${name} 必须是非负整数`)
  return Math.min(Number(raw), max)
}

function positive(fields: Fields, name: string, max: number): number {
  const raw = fields.require(name)
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < 1) throw badRequest(`参数 ${name} 必须是正整数`)
  return Math.min(Number(raw), max)
}

function bankType(fields: Fields): string {
  const type = fields.require('type')
  if (!/^[\w.-]{1,32}$/.test(type)) throw badRequest('参数 type 无效')
  return type
}

function kindOf(fields: Fields): Kind {
  const cate = fields.require('cate')
  const kind = KIND_LABELS.get(cate) ?? (['1', '2', '3'].includes(cate) ? (Number(cate) as Kind) : undefined)
  if (!kind) throw badRequest('参数 cate 必须是 单选、多选 或 判断')
  return kind
}

interface MixRequest {
  type: string
  counts: MixCounts
}

function readMixRequest(fields: Fields): MixRequest {
  checkSign(fields)
  const type = bankType(fields)
  count(fields, 'num', MAX_PER_KIND * 3)
  return {
    type,
    counts: {
      single: count(fields, 'topicnum', MAX_PER_KIND),
      multiple: count(fields, 'manynum', MAX_PER_KIND),
      judge: count(fields, 'judgenum', MAX_PER_KIND),
    },
  }
}

/**
 * Checked paper requests by their exact query text. The signature is a function of that text
 * alone, and every copy of the app asks with the same few queries, so a hit skips parsing and
 * hashing; only queries that passed every check are kept, and only a bounded number of them.
 */
class CheckedQueries {
  private readonly known = new Map<string, MixRequest>()

  constructor(private readonly limit: number) {}

  read(text: string): MixRequest {
    const hit = this.known.get(text)
    if (hit) return hit
    const checked = readMixRequest(new Fields(parsePairs(text)))
    if (this.known.size >= this.limit) this.known.delete(this.known.keys().next().value as string)
    this.known.set(text, checked)
    return checked
  }
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/

export function registerTopicRoutes(app: FastifyInstance, ctx: Context): void {
  const papers = new PaperSource(ctx.database, ctx.clock)
  const checkedQueries = new CheckedQueries(256)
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
  app.get(ctx.settings.paths.GET_RANDOM_MIX_TOPIC, (request, reply) => {
    const { type, counts } = checkedQueries.read(queryText(request))
    // The paper arrives as finished JSON bytes, envelope included; nothing is encoded again.
    reply.type('application/json; charset=utf-8')
    const paper = papers.paperReply(type, counts)
    return Buffer.isBuffer(paper) ? reply.send(paper) : paper.then((body) => reply.send(body))
  })

  app.get(ctx.settings.paths.SEARCH_TOPIC, async (request, reply) => {
    const fields = queryFields(request)
    checkSign(fields)
    const kind = kindOf(fields)
    const type = bankType(fields)
    const keyword = fields.require('keyword').trim()
    if (keyword === '') throw badRequest('请输入搜索关键词')
    if (Array.from(keyword).length > MAX_KEYWORD || CONTROL.test(keyword)) throw badRequest('关键词无效')
    const pageIndex = positive(fields, 'pageindex', MAX_PAGE_INDEX)
    const pageSize = positive(fields, 'pagesize', MAX_PAGE_SIZE)
    const hits = await searchHits(ctx.database, { bankType: type, kind, keyword, pageIndex, pageSize })
    // Hits are stored as finished JSON; the list is written around them, not encoded again.
    return reply
      .type('application/json; charset=utf-8')
      .send(`{"issucc":true,"msg":"","data":[${hits.join(',')}]}`)
  })
}

import { badRequest } from '../http/envelope'
import type { Fields } from '../http/fields'
import { PaperCache, type MixCounts } from '../bank/paper-cache'
import { searchHits } from '../bank/search'
import { KIND_LABELS, type Kind } from '../bank/kinds'
import { CONTROL } from './common'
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
  app.get(ctx.settings.paths.GET_RANDOM_MIX_TOPIC, { config: { signed: true } }, (request, reply) => {
    const mix = readMixRequest(request.fields)
    // The paper arrives as finished JSON bytes, envelope included; nothing is encoded again.
    reply.type('application/json; charset=utf-8')
    const paper = papers.paperReply(mix.type, mix.counts)
    return Buffer.isBuffer(paper) ? reply.send(paper) : paper.then((body) => reply.send(body))
  })

  app.get(ctx.settings.paths.SEARCH_TOPIC, { config: { signed: true } }, async (request, reply) => {
    const { fields } = request
    const kind = kindOf(fields)
    const type = bankType(fields)
    const keyword = fields.require('keyword').trim()
    if (keyword === '') throw badRequest('请输入搜索关键词')
    if (Array.from(keyword).length > MAX_KEYWORD || CONTROL.test(keyword)) throw badRequest('关键词无效')
    const pageIndex = positive(fields, 'pageindex', MAX_PAGE_INDEX)
    const pageSize = positive(fields, 'pagesize', MAX_PAGE_SIZE)
    const offset = (pageIndex - 1) * pageSize
    const hits =
      offset >= MAX_SEARCH_DEPTH
        ? []
        : await searchHits(ctx.database, {
            bankType: type,
            kind,
            keyword,
            offset,
            limit: Math.min(pageSize, MAX_SEARCH_DEPTH - offset),
          })
    // Hits are stored as finished JSON; the list is written around them, not encoded again.
    return reply
      .type('application/json; charset=utf-8')
      .send(`{"issucc":true,"msg":"","data":[${hits.join(',')}]}`)
  })
}

import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceReply } from '@protocol/reply'
import { addFeedback, DAY_MS, imageBytesToday } from '../data/feedback'
import { LIMITS, type Limit } from '../data/limits'
import { imageInfo, IMAGE_REFUSALS, MAX_IMAGE_BYTES, MAX_IMAGES, type ImageType } from '../feedback/images'
import { ByteBudget } from '../http/byte-budget'
import { badRequest, ok, refuse, ServiceError } from '../http/envelope'
import { bodyFields, Fields, type Pairs } from '../http/fields'
import { signedInUser } from '../http/guard'
import type { RoutePlugin } from './plugin'

const MAX_CONTENT = 500
/** Text fields of a multipart feedback: uid, content, appname, phone, sign, with room to spare. */
const MAX_FIELDS = 8
const MAX_FIELD_BYTES = 4096
/** The largest multipart body a feedback can be: its images, its fields and the part headers. */
const MAX_MULTIPART_BYTES = MAX_IMAGES * MAX_IMAGE_BYTES + MAX_FIELDS * MAX_FIELD_BYTES + 16 * 1024

const DAILY_REFUSAL = '今天的反馈已经很多了，请明天再试'
const BUSY_REFUSAL = '服务繁忙，请稍后再试'
const BYTES_REFUSAL = '今天上传的图片已达上限，请明天再试或不附图片'

interface Image {
  mime: ImageType
  bytes: Buffer
}

type Parsed = { fields: Fields; images: Image[] } | { refusal: string; status: number }

function isMultipart(request: FastifyRequest): boolean {
  return /^multipart\/form-data\b/i.test(request.headers['content-type'] ?? '')
}

/** The body's declared length, or null when it comes chunked. */
function declaredLength(request: FastifyRequest): number | null {
  const raw = request.headers['content-length']
  return raw !== undefined && /^\d{1,12}$/.test(raw) ? Number(raw) : null
}

/** The body is not read to its end: the connection closes after the answer instead of reading on. */
const unread = (reply: FastifyReply) => reply.header('connection', 'close')

/**
 * Reads the parts of a multipart body within the limits, each file at most to its limit; the
 * first broken limit is the answer, and a body that is no well-formed multipart is a 400.
 */
async function readMultipart(request: FastifyRequest): Promise<Parsed> {
  const pairs: Pairs = []
  const images: Image[] = []
  try {
    for await (const part of request.parts({
      limits: {
        files: MAX_IMAGES,
        fileSize: MAX_IMAGE_BYTES,
        fields: MAX_FIELDS,
        fieldSize: MAX_FIELD_BYTES,
      },
    })) {
      if (part.type === 'field') {
        if (part.valueTruncated) throw badRequest('参数过长')
        pairs.push([part.fieldname, String(part.value)])
        continue
      }
      if (part.fieldname !== 'image') throw badRequest(`未知文件字段: ${part.fieldname}`)
      const bytes = await part.toBuffer()
      const info = imageInfo(bytes)
      if (!info) return { refusal: IMAGE_REFUSALS.notImage, status: 400 }
      images.push({ mime: info.mime, bytes })
    }
  } catch (err) {
    if (err instanceof ServiceError) throw err
    const code = (err as { code?: string }).code
    if (code === 'FST_FILES_LIMIT') return { refusal: IMAGE_REFUSALS.tooMany, status: 400 }
    if (code === 'FST_REQ_FILE_TOO_LARGE') return { refusal: IMAGE_REFUSALS.tooLarge, status: 413 }
    if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') throw badRequest('参数过多')
    // No boundary, a body cut short, a broken part header: the client sent no multipart body.
    request.log.info({ code, reason: (err as Error).message }, 'malformed multipart body')
    throw badRequest('请求格式错误')
  }
  return { fields: new Fields(pairs), images }
}

export const feedbackRoutes: RoutePlugin = async (app, { ctx }) => {
  // Bytes of feedback bodies being read or stored at once, over the whole process.
  const inFlight = new ByteBudget(ctx.settings.uploadBytesInFlight)
  // Screenshot bytes stored from one address in a day, whatever the accounts it made.
  const perAddress: Limit = {
    scope: 'feedback-ip-bytes',
    max: ctx.settings.feedbackAddressDailyBytes,
    windowMs: DAY_MS,
  }

  /** Screenshot bytes the account and the address may still store today. */
  async function roomToday(accountId: number, address: string, now: number): Promise<number> {
    const account =
      ctx.settings.feedbackDailyBytes - (await imageBytesToday(ctx.db, ctx.database.engine, accountId, now))
    return Math.min(account, perAddress.max - (await ctx.limits.used(perAddress, address, now)))
  }

  /**
   * What an upload may cost is settled before its body is read: its declared size, the account's
   * day (count and stored bytes) and the process's share of bytes in flight. Answers the bytes
   * taken from the budget, or the refusal to answer with.
   */
  async function admit(
    request: FastifyRequest,
    reply: FastifyReply,
    accountId: number,
  ): Promise<{ held: number } | { refusal: ServiceReply<null> }> {
    const declared = declaredLength(request)
    if (declared !== null && declared > MAX_MULTIPART_BYTES) {
      return { refusal: refuse(unread(reply), IMAGE_REFUSALS.tooLarge, 413) }
    }
    const now = ctx.clock()
    if (await ctx.limits.isFull(LIMITS.feedbackDaily, String(accountId), now)) {
      return { refusal: refuse(unread(reply), DAILY_REFUSAL, 429) }
    }
    // The body's size bounds its images; a chunked one may carry all three at their largest.
    const images = Math.min(declared ?? MAX_MULTIPART_BYTES, MAX_IMAGES * MAX_IMAGE_BYTES)
    if (images > (await roomToday(accountId, request.ip, now))) {
      return { refusal: refuse(unread(reply), BYTES_REFUSAL, 429) }
    }
    const hold = declared ?? MAX_MULTIPART_BYTES
    if (!inFlight.take(hold)) {
      return { refusal: refuse(unread(reply), BUSY_REFUSAL, 503) }
    }
    return { held: hold }
  }

  // The session is looked at before the body (fieldsIn: handler): nobody without one gets megabytes read.
  app.post(
    ctx.settings.paths.FEEDBACK_ADD,
    { config: { fieldsIn: 'handler', signed: true, session: 'required', actsFor: 'uid' } },
    async (request, reply) => {
      const { account } = signedInUser(request)
      let images: Image[] = []
      let held = 0
      try {
        if (isMultipart(request)) {
          const admitted = await admit(request, reply, account.id)
          if ('refusal' in admitted) return admitted.refusal
          held = admitted.held
          const parsed = await readMultipart(request)
          if ('refusal' in parsed) return refuse(unread(reply), parsed.refusal, parsed.status)
          request.acceptFields(parsed.fields)
          images = parsed.images
          const bytes = images.reduce((n, img) => n + img.bytes.length, 0)
          if (bytes > 0 && bytes > (await roomToday(account.id, request.ip, ctx.clock())))
            return refuse(reply, BYTES_REFUSAL, 429)
        } else {
          request.acceptFields(bodyFields(request))
        }
        const { fields } = request
        const content = fields.require('content').trim()
        const phone = (fields.get('phone') ?? '').trim()
        const appname = (fields.get('appname') ?? '').trim().slice(0, 50)
        if (content === '') return refuse(reply, '请填写问题描述')
        if (Array.from(content).length > MAX_CONTENT) return refuse(reply, '问题描述最多500字')
        if (phone !== '' && !/^\d{11}$/.test(phone)) return refuse(reply, '请输入11位正确的电话号码')
        const entry = { accountId: account.id, content, phone, appname, images }
        if (!(await addFeedback(ctx.db, ctx.limits, entry, ctx.clock()))) {
          throw new ServiceError(429, DAILY_REFUSAL)
        }
        const stored = images.reduce((n, img) => n + img.bytes.length, 0)
        if (stored > 0) await ctx.limits.add(perAddress, request.ip, ctx.clock(), stored)
        return ok(null, '提交成功，感谢您的反馈')
      } finally {
        inFlight.giveBack(held)
      }
    },
  )
}

import type { FastifyRequest } from 'fastify'
import { addFeedback } from '../data/feedback'
import { imageTypeOf, IMAGE_REFUSALS, MAX_IMAGE_BYTES, MAX_IMAGES, type ImageType } from '../feedback/images'
import { badRequest, ok, refuse, ServiceError } from '../http/envelope'
import { bodyFields, Fields, type Pairs } from '../http/fields'
import { signedInUser } from '../http/guard'
import type { RoutePlugin } from './plugin'

const MAX_CONTENT = 500
/** Text fields of a multipart feedback: uid, content, appname, phone, sign, with room to spare. */
const MAX_FIELDS = 8
const MAX_FIELD_BYTES = 4096

interface Image {
  mime: ImageType
  bytes: Buffer
}

type Parsed = { fields: Fields; images: Image[] } | { refusal: string; status: number }

function isMultipart(request: FastifyRequest): boolean {
  return /^multipart\/form-data\b/i.test(request.headers['content-type'] ?? '')
}

/** Reads every part of a multipart body within the limits; the first broken limit is the answer. */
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
      const mime = imageTypeOf(bytes)
      if (!mime) return { refusal: IMAGE_REFUSALS.notImage, status: 400 }
      images.push({ mime, bytes })
    }
  } catch (err) {
    const code = (err as { code?: string }).code
    if (code === 'FST_FILES_LIMIT') return { refusal: IMAGE_REFUSALS.tooMany, status: 400 }
    if (code === 'FST_REQ_FILE_TOO_LARGE') return { refusal: IMAGE_REFUSALS.tooLarge, status: 413 }
    if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') throw badRequest('参数过多')
    throw err
  }
  return { fields: new Fields(pairs), images }
}

export const feedbackRoutes: RoutePlugin = async (app, { ctx }) => {
  // The session is looked at before the body (fieldsIn: handler): nobody without one gets megabytes read.
  app.post(
    ctx.settings.paths.FEEDBACK_ADD,
    { config: { fieldsIn: 'handler', signed: true, session: 'required', actsFor: 'uid' } },
    async (request, reply) => {
      let images: Image[] = []
      if (isMultipart(request)) {
        const parsed = await readMultipart(request)
        if ('refusal' in parsed) return refuse(reply, parsed.refusal, parsed.status)
        request.acceptFields(parsed.fields)
        images = parsed.images
      } else {
        request.acceptFields(bodyFields(request))
      }
      const { account } = signedInUser(request)
      const { fields } = request
      const content = fields.require('content').trim()
      const phone = (fields.get('phone') ?? '').trim()
      const appname = (fields.get('appname') ?? '').trim().slice(0, 50)
      if (content === '') return refuse(reply, '请填写问题描述')
      if (Array.from(content).length > MAX_CONTENT) return refuse(reply, '问题描述最多500字')
      if (phone !== '' && !/^\d{11}$/.test(phone)) return refuse(reply, '请输入11位正确的电话号码')
      if (
        !(await addFeedback(ctx.db, { accountId: account.id, content, phone, appname, images }, ctx.clock()))
      ) {
        throw new ServiceError(429, '今天的反馈已经很多了，请明天再试')
      }
      return ok(null, '提交成功，感谢您的反馈')
    },
  )
}

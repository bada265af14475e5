import { withSign, type ParamRecord } from '@protocol/sign'
import type { Login, TestService } from './harness'

export interface File {
  name?: string
  filename: string
  type: string
  bytes: Buffer
}

/** A multipart body: the signed text fields in order, then the files. */
export function multipart(record: ParamRecord, files: File[]): { payload: Buffer; contentType: string } {
  const boundary = `----mf${Math.random().toString(36).slice(2)}`
  const chunks: Buffer[] = []
  for (const [name, value] of withSign(record)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    )
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="${f.name ?? 'image'}"; filename="${f.filename}"\r\ncontent-type: ${f.type}\r\n\r\n`,
      ),
      f.bytes,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

export interface FeedbackUpload {
  content?: string
  /** Changes the body before it is sent (cuts it, breaks it). */
  body?: (payload: Buffer) => Buffer
  contentType?: string
  /** The client's address; 127.0.0.1 by default. */
  from?: string
}

/** A signed-in user's feedback with screenshots, as the app sends it, through inject. */
export function postFeedback(s: TestService, login: Login, files: File[], o: FeedbackUpload = {}) {
  const { payload, contentType } = multipart(
    [
      ['uid', login.user.user_id],
      ['content', o.content ?? '第12题答案有误'],
      ['appname', 'Quillstead'],
      ['phone', ''],
    ],
    files,
  )
  return s.app.inject({
    method: 'POST',
    ...(o.from ? { remoteAddress: o.from } : {}),
    url: s.paths.FEEDBACK_ADD,
    headers: { 'content-type': o.contentType ?? contentType, cookie: login.cookie },
    payload: o.body ? o.body(payload) : payload,
  })
}

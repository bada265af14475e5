import { withSign, type ParamRecord } from '@protocol/sign'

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

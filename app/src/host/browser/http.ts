import type { FormPart, Http, HttpFailure, HttpRequest, HttpResponse } from '../types'

const DEFAULT_TIMEOUT = 60000

function isJson(contentType: string | null): boolean {
  return !!contentType && /[/+]json\b/i.test(contentType)
}

/** A multipart body; file parts are read back from the temporary addresses this host handed out. */
async function formData(parts: FormPart[]): Promise<FormData> {
  const form = new FormData()
  for (const part of parts) {
    if ('value' in part) {
      form.append(part.name, part.value)
    } else {
      const blob = await (await fetch(part.file)).blob()
      form.append(part.name, blob, part.filename)
    }
  }
  return form
}

/** fetch with a time-out; every status resolves, a missing response rejects with errMsg. */
export function createBrowserHttp(): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController()
      const timeout = req.timeout ?? DEFAULT_TIMEOUT
      const timer = setTimeout(() => controller.abort(), timeout)
      try {
        let body: string | FormData | undefined
        if (req.method === 'POST') body = req.form ? await formData(req.form) : (req.body ?? '')
        const res = await fetch(req.url, {
          method: req.method,
          headers: req.headers,
          body,
          credentials: 'same-origin',
          signal: controller.signal,
          keepalive: req.keepalive,
        })
        const text = await res.text()
        let data: unknown = text
        if (isJson(res.headers.get('content-type'))) {
          try {
            data = JSON.parse(text)
          } catch {
            data = text
          }
        }
        const headers: Record<string, string> = {}
        res.headers.forEach((v, k) => (headers[k] = v))
        return { statusCode: res.status, headers, data }
      } catch (err) {
        const failure: HttpFailure = {
          errMsg: controller.signal.aborted
            ? `request:fail timeout`
            : `request:fail ${err instanceof Error ? err.message : String(err)}`,
        }
        throw failure
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

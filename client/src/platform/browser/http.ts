/*
 * Wraps one XMLHttpRequest in one promise. A reply resolves whatever its status, so a 404 or 500
 * is for the caller to check; a lost connection or a timeout rejects with an `HttpError`.
 */
import { HttpError, type Http, type HttpRequest, type HttpResponse } from '../types'

// XMLHttpRequest rather than fetch: uploads need progress events.
export const browserHttp: Http = {
  request(req: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      xhr.open(req.method ?? 'POST', req.url)
      for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v)
      // Zero or no timeout leaves the request without a limit of its own.
      if (req.timeoutMs) xhr.timeout = req.timeoutMs
      const bytes = req.responseType === 'blob'
      if (bytes) xhr.responseType = 'blob'
      if (req.onUploadProgress) {
        const report = req.onUploadProgress
        // A total of 0 means the size is unknown, so guard before dividing by it.
        xhr.upload.onprogress = e => report(e.loaded, e.lengthComputable ? e.total : 0)
      }
      // responseText may not be read once the bytes were asked for
      xhr.onload = () => resolve(bytes ? { status: xhr.status, text: '', blob: xhr.response as Blob } : { status: xhr.status, text: xhr.responseText })
      xhr.onerror = () => reject(new HttpError('network', '网络连接失败'))
      xhr.ontimeout = () => reject(new HttpError('timeout', '请求超时'))
      xhr.send(req.body ?? null)
    })
  },
}

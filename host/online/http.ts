// The one HTTP client of the online services: node's own http/https, so that a body can be
// read as a stream and dropped at a limit, every request has a deadline, and headers such as
// Origin and Referer are sent as given. Redirects are never followed: a signed text, an image
// by digest, an installer and a support request each come from the address that was checked.
import { request as httpRequest } from 'node:http'
import { request as httpsRequest } from 'node:https'

export interface HttpRequest {
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
  /** the whole exchange, headers and body, must end within this */
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  headers: Record<string, string | string[] | undefined>
  /** the body as it arrives; reading it ends at the deadline with an error */
  body: AsyncIterable<Buffer>
  /** stops reading and closes the connection */
  abort(): void
}

export type HttpClient = (url: string, req: HttpRequest) => Promise<HttpResponse>

export class HttpError extends Error {}

/** headers that keep every cache between us and the server out of the way */
export const NO_CACHE: Record<string, string> = { 'Cache-Control': 'no-cache, no-store', Pragma: 'no-cache' }

export const nodeHttp: HttpClient = (url, req) =>
  new Promise((resolve, reject) => {
    let u: URL
    try {
      u = new URL(url)
    } catch {
      return reject(new HttpError('geçersiz adres'))
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return reject(new HttpError('geçersiz adres'))
    const send = u.protocol === 'https:' ? httpsRequest : httpRequest
    const headers: Record<string, string> = { ...req.headers }
    if (req.body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(req.body))
    const clientReq = send(u, { method: req.method ?? 'GET', headers, agent: false })
    const timer = setTimeout(() => clientReq.destroy(new HttpError('zaman aşımı')), req.timeoutMs)
    timer.unref?.()
    const done = () => clearTimeout(timer)
    clientReq.once('error', (e) => {
      done()
      reject(e)
    })
    clientReq.once('response', (r) => {
      r.once('end', done)
      r.once('close', done)
      resolve({
        status: r.statusCode ?? 0,
        headers: r.headers,
        body: r,
        abort: () => {
          done()
          clientReq.destroy()
        },
      })
    })
    clientReq.end(req.body)
  })

/**
 * Reads a body up to `max` bytes. Answers null, having closed the connection, as soon as one
 * byte more arrives, or at once when the declared length is already over the limit.
 */
export async function readLimited(res: HttpResponse, max: number): Promise<Buffer | null> {
  const declared = Number(res.headers['content-length'])
  if (Number.isFinite(declared) && declared > max) {
    res.abort()
    return null
  }
  const parts: Buffer[] = []
  let n = 0
  for await (const chunk of res.body) {
    n += chunk.length
    if (n > max) {
      res.abort()
      return null
    }
    parts.push(chunk)
  }
  return Buffer.concat(parts, n)
}

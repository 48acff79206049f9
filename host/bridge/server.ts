// The local HTTP and WebSocket server between the UI page and the host. It listens on
// 127.0.0.1 only, but any local program or any web page the user visits could still reach
// that port, so it accepts nothing without this run's secret cookie, nothing from a foreign
// Origin and nothing addressed to another Host (which also defeats DNS rebinding).
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { readFile, realpath, stat } from 'node:fs/promises'
import { extname, resolve, sep } from 'node:path'
import type { Duplex } from 'node:stream'
import './ws-mask'
import { WebSocketServer, WebSocket } from 'ws'
import { PATHS, TAIL_MIN, TAIL_PART } from '../../common/index'
import type { DisplayMessage, DisplayState, NotificationEvent, NotificationMap, NotificationMessage } from './contract'
import { createRouter, type HandlerTables } from './router'
import { MAX_DOCUMENT_BYTES } from '../store/index'

export const COOKIE_NAME = 'peltak'
/** marks a page as served by the host, so the UI uses the real bridge and never the imitation */
export const HOST_META = '<meta name="peltak-host" content="1">'
const ICON_PATH = '/favicon.ico'
const ICON_LINK = `<link rel="icon" type="image/png" href="${ICON_PATH}">`
/**
 * The largest frame the bridge reads: the largest document the store takes, with room for the
 * request around it. A frame past it closes the socket at its header, before it is received.
 */
export const FRAME_LIMIT = MAX_DOCUMENT_BYTES + 1024 * 1024
/**
 * What one connection may have waiting to go out. A client that stops reading would otherwise
 * have every answer held for it (a hundred requests for a month of 21 MB: gigabytes), and the
 * host would slow for everyone. Past it the connection is closed; one answer, however long, is
 * always taken while less than this waits.
 */
export const QUEUE_LIMIT = 256 * 1024 * 1024

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
}

export interface BridgeServerOptions {
  /** the built UI (dist/ui) */
  distDir: string
  tables: () => HandlerTables
  /** the program's icon, served as the page's icon (an app window shows it as its own) */
  iconPath?: string
  /** whether /login?t=TOKEN works; a window that gets its cookie directly needs no login address */
  loginEnabled?: boolean
  /** whether notifications reach the UI now (there is a main window, or the window is off) */
  canNotify: () => boolean
  onOneWayError?: (group: string, op: string, err: unknown) => void
  /** the run log */
  log?: (...parts: unknown[]) => void
  /** tests: a smaller bound on a connection's waiting answers */
  queueLimit?: number
}

export interface BridgeServer {
  readonly port: number
  /** http://127.0.0.1:PORT */
  readonly origin: string
  /** the one-time login address; its token is not the session's and works once */
  readonly loginUrl: string
  readonly bootUrl: string
  readonly uiUrl: string
  readonly cookie: { name: string; value: string }
  notify<E extends NotificationEvent>(event: E, data: NotificationMap[E]): void
  sendDisplay(record: DisplayState): void
  displayUrl(): string
  close(): Promise<void>
}

/** the page rules: own files only, data: images and media, and the bridge's sockets */
export function contentSecurityPolicy(origin: string): string {
  const ws = origin.replace(/^http/, 'ws')
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vue sets style attributes and printed previews carry their own <style>; styles cannot
    // reach the network past img-src/font-src, so allowing them inline opens nothing
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${ws}${PATHS.bridge} ${ws}${PATHS.displaySocket}`,
    "frame-src 'self' blob: data:",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ')
}

function sameSecret(given: string | undefined, token: string): boolean {
  if (typeof given !== 'string') return false
  const a = Buffer.from(given)
  const b = Buffer.from(token)
  return a.length === b.length && timingSafeEqual(a, b)
}

function cookieValue(req: IncomingMessage, name: string): string | undefined {
  const header = req.headers.cookie
  if (!header) return undefined
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return undefined
}

export async function startBridgeServer(options: BridgeServerOptions): Promise<BridgeServer> {
  const token = randomBytes(32).toString('base64url')
  // The login address is printed on a terminal, where a scroll-back or a screen share may
  // keep it: it carries a value of its own, good for one login, never the session itself.
  let loginToken: string | null = randomBytes(32).toString('base64url')
  const loginUrlToken = loginToken
  const distDir = resolve(options.distDir)
  let port = 0
  let origin = ''
  let csp = ''

  const router = createRouter(options.tables, { onOneWayError: options.onOneWayError, log: options.log })
  const log = options.log ?? (() => {})
  const queueLimit = options.queueLimit ?? QUEUE_LIMIT
  // documents and month files travel whole; a busy month can be tens of megabytes
  const bridgeWss = new WebSocketServer({ noServer: true, maxPayload: FRAME_LIMIT, perMessageDeflate: false })
  // the display page sends nothing worth reading
  const displayWss = new WebSocketServer({ noServer: true, maxPayload: 1024, perMessageDeflate: false })

  /** Host and Origin, common to every request and upgrade */
  const addressedToUs = (req: IncomingMessage, originRequired: boolean): boolean => {
    if (req.headers.host !== `127.0.0.1:${port}`) return false
    const o = req.headers.origin
    if (o === undefined) return !originRequired
    return o === origin
  }
  const authenticated = (req: IncomingMessage) => sameSecret(cookieValue(req, COOKIE_NAME), token)
  // A browser says where a request comes from: a page of another origin (another port of
  // 127.0.0.1 counts) may load nothing of ours with its own tags and scripts. A navigation may
  // come from anywhere (a typed address, the login address); without the cookie it gets nothing.
  const fromElsewhere = (req: IncomingMessage) => {
    const site = req.headers['sec-fetch-site']
    return site !== undefined && site !== 'same-origin' && req.headers['sec-fetch-mode'] !== 'navigate'
  }

  const baseHeaders = (res: ServerResponse) => {
    res.setHeader('X-Content-Type-Options', 'nosniff')
    res.setHeader('Referrer-Policy', 'no-referrer')
    res.setHeader('X-Frame-Options', 'DENY')
    res.setHeader('Cache-Control', 'no-store')
    res.setHeader('Cross-Origin-Resource-Policy', 'same-origin')
    // no page of another origin that the window might open keeps a handle on ours
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin')
  }
  const refuse = (res: ServerResponse, code = 403) => {
    res.writeHead(code, { 'Content-Type': 'text/plain; charset=utf-8' })
    res.end(code === 403 ? 'Forbidden' : code === 404 ? 'Not Found' : 'Error')
  }

  async function serveFile(res: ServerResponse, head: boolean, file: string) {
    let real: string
    try {
      real = await realpath(file)
      if (!(await stat(real)).isFile()) return refuse(res, 404)
    } catch {
      return refuse(res, 404)
    }
    if (real !== distReal && !real.startsWith(distReal + sep)) return refuse(res, 403)
    const type = TYPES[extname(real).toLowerCase()] ?? 'application/octet-stream'
    let body: Buffer
    try {
      body = await readFile(real)
    } catch {
      return refuse(res, 404)
    }
    if (type.startsWith('text/html')) {
      const html = body.toString('utf8')
      const at = html.search(/<head[^>]*>/i)
      const injected =
        at < 0 ? HOST_META + ICON_LINK + html : html.replace(/<head[^>]*>/i, (m) => m + HOST_META + ICON_LINK)
      body = Buffer.from(injected, 'utf8')
      res.setHeader('Content-Security-Policy', csp)
    }
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': body.length })
    res.end(head ? undefined : body)
  }

  let distReal = distDir
  try {
    distReal = await realpath(distDir)
  } catch {
    /* built later; every file is then missing */
  }

  const server = createServer((req, res) => {
    baseHeaders(res)
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405)
    if (!addressedToUs(req, false) || fromElsewhere(req)) return refuse(res)
    let url: URL
    let path: string
    try {
      url = new URL(req.url ?? '/', origin)
      path = decodeURIComponent(url.pathname)
    } catch {
      return refuse(res, 400)
    }
    if (path.includes('\0') || path.includes('\\')) return refuse(res, 403)
    const head = req.method === 'HEAD'

    if (path === PATHS.boot) {
      res.setHeader('Content-Security-Policy', "default-src 'none'")
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
      return res.end(
        head
          ? undefined
          : '<!doctype html><html lang="tr"><head><meta charset="utf-8"><title>PEL-TAK</title></head><body></body></html>',
      )
    }
    if (path === PATHS.login) {
      if (
        options.loginEnabled === false ||
        loginToken === null ||
        !sameSecret(url.searchParams.get('t') ?? undefined, loginToken)
      )
        return refuse(res)
      loginToken = null
      res.setHeader('Set-Cookie', `${COOKIE_NAME}=${token}; HttpOnly; SameSite=Strict; Path=/`)
      res.writeHead(302, { Location: PATHS.ui })
      return res.end()
    }
    if (!authenticated(req)) return refuse(res)

    if (path === ICON_PATH && options.iconPath) {
      return void readFile(options.iconPath).then(
        (body) => {
          res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': body.length })
          res.end(head ? undefined : body)
        },
        () => refuse(res, 404),
      )
    }
    if (path === PATHS.ui) return void serveFile(res, head, resolve(distDir, 'index.html'))
    if (path === PATHS.display || path === PATHS.display + '/')
      return void serveFile(res, head, resolve(distDir, 'display/index.html'))
    const file = resolve(distDir, '.' + path)
    if (file !== distDir && !file.startsWith(distDir + sep)) return refuse(res, 403)
    if (path.endsWith('/')) return refuse(res, 404)
    void serveFile(res, head, file)
  })

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const deny = () => {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      socket.destroy()
    }
    socket.on('error', () => {})
    // browsers always send Origin with a WebSocket; a missing one is not a page of ours
    if (!addressedToUs(req, true) || fromElsewhere(req) || !authenticated(req)) return deny()
    const path = (req.url ?? '').split('?')[0]
    if (path === PATHS.bridge) {
      const tails = /[?&]tail=1(&|$)/.test(req.url ?? '')
      // `bin=1`: the tail as a binary frame of the text's UTF-8, which a page turns into a string
      // (TextDecoder) in about half the time a text frame of it holds the page
      const binary = tails && /[?&]bin=1(&|$)/.test(req.url ?? '')
      // `parts=1`: that binary tail in frames of at most a megabyte; a browser takes in one frame
      // of a busy month (30 MB) as one task of a tenth of a second or more, which a scan would wait for
      const parts = binary && /[?&]parts=1(&|$)/.test(req.url ?? '')
      bridgeWss.handleUpgrade(req, socket, head, (ws) => {
        const conn = router.connection(
          (reply) => {
            if (ws.readyState !== WebSocket.OPEN) return
            if (ws.bufferedAmount > queueLimit) {
              log('bağlantı kapatıldı: okunmayan yanıtlar', `${Math.round(ws.bufferedAmount / (1024 * 1024))} MB`)
              // no close handshake: it would wait behind the very answers that were not read
              ws.terminate()
              return
            }
            if (tails && reply.ok && typeof reply.value === 'string' && reply.value.length >= TAIL_MIN) {
              // a month file goes as it is, not escaped inside another JSON text
              const text = binary ? Buffer.from(reply.value, 'utf8') : reply.value
              const tailBytes = typeof text === 'string' ? Buffer.byteLength(text) : text.length
              if (parts && typeof text !== 'string') {
                const n = Math.ceil(text.length / TAIL_PART)
                ws.send(JSON.stringify({ id: reply.id, ok: true, value: null, tail: true, tailBytes, parts: n }))
                for (let i = 0; i < n; i++) ws.send(text.subarray(i * TAIL_PART, (i + 1) * TAIL_PART))
              } else {
                ws.send(JSON.stringify({ id: reply.id, ok: true, value: null, tail: true, tailBytes }))
                ws.send(text)
              }
            } else {
              ws.send(JSON.stringify(reply))
            }
          },
          (reason) => {
            // 1007: the frame's data are not what the protocol carries
            if (ws.readyState === WebSocket.OPEN) ws.close(1007, reason)
          },
        )
        // the frame's bytes as received, text or binary (`ws` has checked a text frame's UTF-8;
        // the store checks a binary one's): the router decodes what it reads itself and can
        // hand a month file on undecoded
        ws.on('message', (data) => {
          conn.receive(Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data))
        })
        ws.on('error', () => {})
        ws.on('close', () => conn.end())
      })
    } else if (path === PATHS.displaySocket) {
      displayWss.handleUpgrade(req, socket, head, (ws) => {
        ws.on('error', () => {})
      })
    } else {
      deny()
    }
  })

  await new Promise<void>((res, rej) => {
    server.once('error', rej)
    server.listen(0, '127.0.0.1', () => res())
  })
  const addr = server.address()
  port = typeof addr === 'object' && addr ? addr.port : 0
  origin = `http://127.0.0.1:${port}`
  csp = contentSecurityPolicy(origin)

  const broadcast = (wss: WebSocketServer, text: string) => {
    for (const ws of wss.clients) {
      if (ws.readyState !== WebSocket.OPEN) continue
      if (ws.bufferedAmount > queueLimit) ws.terminate()
      else ws.send(text)
    }
  }

  return {
    port,
    origin,
    loginUrl: `${origin}${PATHS.login}?t=${loginUrlToken}`,
    bootUrl: origin + PATHS.boot,
    uiUrl: origin + PATHS.ui,
    cookie: { name: COOKIE_NAME, value: token },
    notify(event, data) {
      if (!options.canNotify()) return
      broadcast(bridgeWss, JSON.stringify({ event, data } satisfies NotificationMessage))
    },
    sendDisplay(record) {
      const msg: DisplayMessage = { event: 'display', data: record }
      broadcast(displayWss, JSON.stringify(msg))
    },
    displayUrl: () => origin + PATHS.display,
    close() {
      for (const ws of bridgeWss.clients) ws.terminate()
      for (const ws of displayWss.clients) ws.terminate()
      bridgeWss.close()
      displayWss.close()
      return new Promise<void>((res) => {
        server.close(() => res())
        server.closeAllConnections()
      })
    },
  }
}

// Local stand-ins for the vendor's update site, ad service, image host and form relay, for the
// tests: a real HTTP server on 127.0.0.1 whose answers each test sets per path, with switches
// for status, delay, slow or oversize bodies, redirects and a missing Content-Length.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto'
import { crc32, deflateSync } from 'node:zlib'
import { AD_KEY_FILE, UPDATE_KEY_FILE, sealEnvelope } from './envelope'

export interface Answer {
  status?: number
  body?: string | Buffer
  headers?: Record<string, string>
  /** wait this long before answering */
  delayMs?: number
  /** send the body in pieces of this size, `pieceDelayMs` apart (the length is still declared) */
  pieceSize?: number
  pieceDelayMs?: number
  /** declare no Content-Length (chunked transfer) */
  noLength?: boolean
  /** answer 302 to this address instead */
  redirect?: string
  /** drop the connection without an answer */
  drop?: boolean
}

export interface Seen {
  method: string
  path: string
  query: URLSearchParams
  headers: IncomingMessage['headers']
  body: string
}

export type Route = Answer | ((seen: Seen) => Answer)

export interface StandIn {
  /** http://127.0.0.1:PORT/ */
  url: string
  /** sets the answer for a path (without query); an unknown path answers 404 */
  on(path: string, route: Route): void
  off(path: string): void
  /** every request so far, in order */
  seen: Seen[]
  /** bytes of each answer body actually written before the connection ended, by path */
  written: Map<string, number>
  close(): Promise<void>
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

export async function startStandIn(): Promise<StandIn> {
  const routes = new Map<string, Route>()
  const seen: Seen[] = []
  const written = new Map<string, number>()
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      void (async () => {
        const u = new URL(req.url ?? '/', 'http://127.0.0.1')
        const s: Seen = {
          method: req.method ?? 'GET',
          path: u.pathname,
          query: u.searchParams,
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }
        seen.push(s)
        const route = routes.get(u.pathname)
        const a: Answer =
          route === undefined ? { status: 404, body: 'yok' } : typeof route === 'function' ? route(s) : route
        if (a.delayMs) await sleep(a.delayMs)
        if (a.drop) return void req.socket.destroy()
        if (a.redirect) {
          res.writeHead(302, { Location: a.redirect })
          return void res.end()
        }
        const body = typeof a.body === 'string' ? Buffer.from(a.body, 'utf8') : (a.body ?? Buffer.alloc(0))
        const headers: Record<string, string> = { ...a.headers }
        if (!a.noLength) headers['Content-Length'] = String(body.length)
        res.writeHead(a.status ?? 200, headers)
        let sent = 0
        res.on('close', () => written.set(u.pathname, sent))
        const piece = a.pieceSize ?? body.length
        for (let i = 0; i < body.length; i += piece) {
          if (res.destroyed) return
          const part = body.subarray(i, i + piece)
          const ok = res.write(part)
          sent += part.length
          if (!ok) {
            await new Promise<void>((r) => {
              const go = () => {
                res.off('drain', go)
                res.off('close', go)
                r()
              }
              res.on('drain', go)
              res.on('close', go)
            })
          }
          if (a.pieceDelayMs) await sleep(a.pieceDelayMs)
        }
        res.end()
      })()
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const port = (server.address() as AddressInfo).port
  return {
    url: `http://127.0.0.1:${port}/`,
    on: (path, route) => void routes.set(path, route),
    off: (path) => void routes.delete(path),
    seen,
    written,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections()
        server.close(() => r())
      }),
  }
}

export interface TestKeys {
  /** a folder holding both public key files, as the build ships them */
  dir: string
  update: { pub: KeyObject; priv: string }
  ad: { pub: KeyObject; priv: string }
  /** seals a body with the update or the ad key */
  seal(purpose: 'update' | 'ad', body: unknown): string
}

function makeKeyPair(): { publicPem: string; privatePem: string } {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519')
  return {
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  }
}

/** a fresh pair for each purpose; the private keys stay in memory */
export function makeTestKeys(): TestKeys {
  const dir = mkdtempSync(join(tmpdir(), 'peltak-keys-'))
  const u = makeKeyPair()
  const a = makeKeyPair()
  writeFileSync(join(dir, UPDATE_KEY_FILE), u.publicPem)
  writeFileSync(join(dir, AD_KEY_FILE), a.publicPem)
  const keys = {
    dir,
    update: { pub: createPublicKey(u.publicPem), priv: u.privatePem },
    ad: { pub: createPublicKey(a.publicPem), priv: a.privatePem },
  }
  return { ...keys, seal: (purpose, body) => sealEnvelope(body, keys[purpose].priv) }
}

/** a valid PNG of one colour, for ads a real browser must draw */
export function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(td))
    return Buffer.concat([len, td, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  const row = Buffer.alloc(1 + width * 3)
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3)
  const raw = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

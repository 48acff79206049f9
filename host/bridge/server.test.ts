import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket } from 'ws'
import { startBridgeServer, type BridgeServer } from './server'
import { BROKEN_FRAME, MAX_RUNNING, TAIL_MISSING, TAIL_UNSIZED, type HandlerTables } from './router'
import { TAIL_PART } from '../../common/index'

interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: string
}

/** a raw HTTP request, so that Host, Origin and odd paths reach the server exactly as written */
function get(port: number, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((res, rej) => {
    // The server compares the whole Host header, port included, so the default names both.
    // `...headers` comes after it, so a case can put a wrong Host in its place, and `setHost:
    // false` keeps Node from adding its own.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'GET',
        headers: { host: `127.0.0.1:${port}`, ...headers },
        setHost: false,
      },
      (r) => {
        let body = ''
        r.setEncoding('utf8')
        r.on('data', (d: string) => {
          body += d
        })
        r.on('end', () => res({ status: r.statusCode ?? 0, headers: r.headers, body }))
      },
    )
    // Only a failed connection rejects. A refusal such as 403 resolves like any other answer, so
    // the cases check `status` themselves.
    req.on('error', rej)
    req.end()
  })
}

/**
 * Opens a client socket and settles on whichever comes first: open, an HTTP answer instead of an
 * upgrade, or an error. A refused upgrade rejects with the bare status code as its message, which
 * is what the refusal cases match. The error listener stays after opening, so a later connection
 * error finds a listener instead of being thrown.
 */
function socket(url: string, headers: Record<string, string>, origin?: string): Promise<WebSocket> {
  return new Promise((res, rej) => {
    const ws = new WebSocket(url, { headers, origin })
    ws.once('open', () => res(ws))
    ws.once('unexpected-response', (_req, r) => rej(new Error(String(r.statusCode))))
    ws.once('error', rej)
  })
}

let dir: string
let server: BridgeServer
/**
 * Read through `canNotify` at each `notify` call, so a change takes effect from the next
 * notification. A case that sets it to false must set it back, because the server is shared.
 */
let notifyAllowed = true
const oneWaySeen: string[] = []
/**
 * Does nothing until `slow` runs; each `slow` call then puts its own resolver here. Only the
 * latest held call can be released, so a case should keep one open at a time.
 */
let releaseSlow: (v: string) => void = () => {}

const tables: HandlerTables = {
  requests: {
    t: {
      // Returns the argument list itself, so a case sees exactly what the handler received, a text
      // that came in its own frame included.
      echo: (...args: unknown[]) => args,
      slow: () =>
        new Promise<string>((res) => {
          releaseSlow = res
        }),
      fast: () => 'fast',
      // Throws before any promise exists, while `reject` below fails through one. Both ways must
      // end in the same kind of failure reply.
      boom: () => {
        throw new Error('Geçersiz veri adı')
      },
      reject: async () => {
        throw new Error('kırık')
      },
      nothing: () => undefined,
      // Returns the text itself rather than a list. The server sends a long answer in separate
      // frames only when the value is a string, so the cases for long answers use this and not
      // `echo`.
      first: (...args: unknown[]) => args[0],
      // says how its last argument arrived
      bytes: (...args: unknown[]) => args.map((a) => (Buffer.isBuffer(a) ? { bytes: a.toString('utf8') } : a)),
    },
  },
  bytesTail: new Set(['t.bytes']),
  oneWay: {
    t: {
      // an async one-way that finishes later must still not be overtaken by the next one
      note: async (x: string) => {
        // Only 'a' waits. If the messages ran side by side, 'b' and 'c' would be noted first and
        // the list would read b, c, a.
        if (x === 'a') await new Promise((r) => setTimeout(r, 30))
        oneWaySeen.push(x)
      },
    },
  },
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'peltak-srv-'))
  mkdirSync(join(dir, 'ui/display'), { recursive: true })
  mkdirSync(join(dir, 'ui/assets'))
  writeFileSync(
    join(dir, 'ui/index.html'),
    '<!doctype html><html><head><title>PEL-TAK</title></head><body>ana</body></html>',
  )
  writeFileSync(join(dir, 'ui/display/index.html'), '<!doctype html><html><head></head><body>ekran</body></html>')
  writeFileSync(join(dir, 'ui/assets/a.js'), 'export {}')
  // Lies one level above the served folder, so a path that climbs out of `ui` has a real file to
  // reach. The refusal cases look for its text in the answer.
  writeFileSync(join(dir, 'secret.txt'), 'gizli')
  // Resolves once the server listens, on a port the system picks, so `port`, `origin` and the
  // cookie are known only from here on.
  server = await startBridgeServer({
    distDir: join(dir, 'ui'),
    tables: () => tables,
    canNotify: () => notifyAllowed,
    loginEnabled: true,
  })
})
afterAll(async () => {
  // The server stops before its folder is removed, so no request is still reading from it.
  await server.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * A function because `server` is still undefined while vitest collects the cases; it is read when
 * a case runs.
 */
const cookie = () => ({ cookie: `${server.cookie.name}=${server.cookie.value}` })

describe('HTTP', () => {
  it('logs in once with the login token: sets an HttpOnly SameSite=Strict cookie of another value and goes to /', async () => {
    const login = new URL(server.loginUrl)
    const t = login.searchParams.get('t')!
    // the session is not in the address: a session cookie taken for a login token gets nothing
    expect(t).not.toBe(server.cookie.value)
    // A wrong value does not use up the login: the server clears its token only after a match, so
    // the right address still works in the next request.
    expect((await get(server.port, `/login?t=${server.cookie.value}`)).status).toBe(403)
    const r = await get(server.port, login.pathname + login.search)
    expect(r.status).toBe(302)
    expect(r.headers.location).toBe('/')
    const set = String(r.headers['set-cookie'])
    expect(set).toContain(`${server.cookie.name}=${server.cookie.value}`)
    expect(set).not.toContain(t)
    expect(set).toMatch(/HttpOnly/)
    expect(set).toMatch(/SameSite=Strict/)
    expect(set).toMatch(/Path=\//)
    // used once, the address opens nothing again
    const again = await get(server.port, login.pathname + login.search)
    expect(again.status).toBe(403)
    expect(again.headers['set-cookie']).toBeUndefined()
  })

  it('keeps its files to its own pages: same-origin resource policy, and no loads from another site', async () => {
    const cases: [string, Record<string, string>, number][] = [
      // a script tag on a page of another port of 127.0.0.1 (same-site, not same-origin)
      ['same-site no-cors', { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'no-cors' }, 403],
      ['cross-site no-cors', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors' }, 403],
      ['cross-site cors', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors' }, 403],
      ['our own page', { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'no-cors' }, 200],
      // a typed address or a link: a navigation, which the cookie rules guard
      ['a navigation', { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate' }, 200],
      ['a program without the headers', {}, 200],
    ]
    for (const [what, headers, status] of cases) {
      const r = await get(server.port, '/assets/a.js', { ...cookie(), ...headers })
      // The label is compared along with the status, so a failure in this loop names the case it
      // came from.
      expect([what, r.status]).toEqual([what, status])
      // Checked on the refusals too: the base headers are set before the server decides anything
      // about the request.
      expect(r.headers['cross-origin-resource-policy']).toBe('same-origin')
    }
  })

  it('serves the UI with its page rules and marks it as served by the host', async () => {
    const r = await get(server.port, '/', cookie())
    expect(r.status).toBe(200)
    // The file written in `beforeAll` has no such tag; the server inserts it right after `<head>`
    // as it sends the page.
    expect(r.body).toContain('<meta name="peltak-host"')
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.headers['cross-origin-opener-policy']).toBe('same-origin')
    const csp = String(r.headers['content-security-policy'])
    expect(csp).toContain("default-src 'self'")
    expect(csp).toContain("script-src 'self'")
    expect(csp).toMatch(/img-src 'self' data:/)
    expect(csp).toMatch(/media-src 'self' data:/)
    expect(csp).toContain(`connect-src 'self' ws://127.0.0.1:${server.port}/bridge`)
    // `[^;]*` keeps the search inside the script-src rule. The style-src rule does carry
    // 'unsafe-inline', so a search across the whole header would fail.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/)
  })

  it.each([
    ['/display', 'ekran'],
    ['/display/', 'ekran'],
    ['/assets/a.js', 'export {}'],
  ])('serves %s', async (path, text) => {
    // `/display/` works because the server maps both spellings to display/index.html before its
    // rule that a path ending in a slash is 404.
    const r = await get(server.port, path, cookie())
    expect(r.status).toBe(200)
    expect(r.body).toContain(text)
  })

  it('serves the token-free boot page to anyone on the right Host', async () => {
    // Sent without a cookie: the boot page is answered before the cookie check, but after the Host
    // and Origin checks.
    const r = await get(server.port, '/boot')
    expect(r.status).toBe(200)
    expect(r.body).toContain('<title>PEL-TAK</title>')
  })

  // The header function of each row gets the valid cookie, so a row that passes it on is wrong in
  // one respect only. The statuses show where an escape stops. `/..%2fsecret.txt` is one segment
  // to the URL parser and becomes `/../secret.txt` once decoded, which resolves outside the
  // folder: 403. `/%2e%2e/secret.txt` is already folded to `/secret.txt` by the parser, so it is
  // looked for inside the folder and missing: 404. A decoded backslash is refused before any
  // lookup.
  it.each<[string, string, (c: Record<string, string>) => Record<string, string>, number]>([
    ['no cookie', '/', () => ({}), 403],
    ['a wrong cookie', '/', () => ({ cookie: 'peltak=abc' }), 403],
    ['a wrong login token', '/login?t=abc', () => ({}), 403],
    ['an empty login token', '/login', () => ({}), 403],
    ['a foreign Origin', '/', (c) => ({ ...c, origin: 'http://evil.example' }), 403],
    ['a foreign Host', '/', (c) => ({ ...c, host: 'evil.example' }), 403],
    ['localhost as Host', '/', (c) => ({ ...c, host: `localhost` }), 403],
    ['an escape with encoded slashes', '/..%2fsecret.txt', (c) => c, 403],
    ['an escape with encoded dots', '/%2e%2e/secret.txt', (c) => c, 404],
    ['an escape with a backslash', '/..%5csecret.txt', (c) => c, 403],
    ['a directory', '/assets/', (c) => c, 404],
    ['a missing file', '/nope.js', (c) => c, 404],
  ])('refuses %s', async (_what, path, headers, status) => {
    const r = await get(server.port, path, headers(cookie()))
    expect(r.status).toBe(status)
    expect(r.body).not.toContain('gizli')
  })
})

describe('sockets', () => {
  const url = () => `ws://127.0.0.1:${server.port}/bridge`

  // The rows are functions for the same reason as `cookie`: port, origin and cookie exist only
  // when the case runs. Apart from the one thing its name says, each row is a valid upgrade.
  it.each<[string, () => [string, Record<string, string>, string | undefined]]>([
    ['without the cookie', () => [url(), {}, server.origin]],
    ['from a foreign Origin', () => [url(), cookie(), 'http://evil.example']],
    ['without an Origin', () => [url(), cookie(), undefined]],
    ['on an unknown path', () => [`ws://127.0.0.1:${server.port}/other`, cookie(), server.origin]],
    [
      'from another site',
      () => [url(), { ...cookie(), 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'websocket' }, server.origin],
    ],
  ])('refuses an upgrade %s', async (_what, make) => {
    const [u, h, o] = make()
    // '403' is the status that `socket` puts in its error message; the server writes that answer
    // on the raw connection and never starts the WebSocket.
    await expect(socket(u, h, o)).rejects.toThrow('403')
  })

  it('answers requests, failures and unknown operations; a waiting request holds up nobody', async () => {
    const ws = await socket(url(), cookie(), server.origin)
    const replies: Record<string, unknown>[] = []
    const got = new Promise<void>((res) =>
      ws.on('message', (d) => {
        replies.push(JSON.parse(String(d)) as Record<string, unknown>)
        // Seven requests, seven replies, failures included. A request left without an answer shows
        // as a timeout here.
        if (replies.length === 7) res()
      }),
    )
    const send = (m: object) => ws.send(JSON.stringify(m))
    send({ id: 1, group: 't', op: 'slow', args: [] })
    send({ id: 2, group: 't', op: 'fast', args: [] })
    send({ id: 3, group: 't', op: 'echo', args: ['a', 1, null] })
    send({ id: 4, group: 't', op: 'boom', args: [] })
    // `constructor` and, below, `toString` exist on every ordinary object through its prototype. A
    // plain property lookup would find a function there, so these two check that only operations
    // of the table can be called.
    send({ id: 5, group: 'x', op: 'constructor', args: [] })
    send({ id: 6, group: 't', op: 'toString', args: [] })
    await new Promise((r) => setTimeout(r, 50))
    send({ id: 7, group: 't', op: 'reject', args: [] })
    await new Promise((r) => setTimeout(r, 50))
    // The pauses before this give request 1 time to reach its handler. Before that `releaseSlow`
    // is still the empty function, the call would release nothing and `got` would never settle.
    releaseSlow('slow')
    await got
    const byId = Object.fromEntries(replies.map((r) => [r.id, r]))
    // Request 1 was sent first and answered last, which shows that the others did not wait for it.
    expect(replies.at(-1)).toEqual({ id: 1, ok: true, value: 'slow' })
    expect(byId[2]).toEqual({ id: 2, ok: true, value: 'fast' })
    expect(byId[3]).toEqual({ id: 3, ok: true, value: ['a', 1, null] })
    expect(byId[4]).toEqual({ id: 4, ok: false, error: { message: 'Geçersiz veri adı' } })
    expect(byId[5]).toMatchObject({ id: 5, ok: false })
    expect(byId[6]).toMatchObject({ id: 6, ok: false })
    expect(byId[7]).toEqual({ id: 7, ok: false, error: { message: 'kırık' } })
    ws.close()
  })

  it('takes a long last argument as the next frame and, on a ?tail=1 socket, answers a long text the same way', async () => {
    // The quotes and backslashes would need escaping inside another JSON text, and Ş and ü take
    // two bytes each. A header that counted characters instead of bytes would therefore announce
    // the wrong length.
    const long = JSON.stringify(Array.from({ length: 5000 }, (_, i) => ({ i, ad: 'Şeker "küp" \\ ' + i })))
    const plain = await socket(url(), cookie(), server.origin)
    const tailed = await socket(url() + '?tail=1', cookie(), server.origin)
    // Collects the next `n` frames. It must be called before the requests are sent, or an early
    // answer could be missed. The listener is not removed, but past `n` it only adds to its own
    // list, so a second call on the same socket starts from an empty one.
    const frames = (ws: WebSocket, n: number) =>
      new Promise<string[]>((res) => {
        const got: string[] = []
        ws.on('message', (d) => {
          got.push(String(d))
          if (got.length === n) res(got)
        })
      })
    const onPlain = frames(plain, 2)
    // the header, its text, then an ordinary request: each reaches its own handler call
    plain.send(
      JSON.stringify({ id: 1, group: 't', op: 'echo', args: ['ay'], tail: true, tailBytes: Buffer.byteLength(long) }),
    )
    plain.send(long)
    plain.send(JSON.stringify({ id: 2, group: 't', op: 'fast', args: [] }))
    const [r1, r2] = (await onPlain).map((f) => JSON.parse(f) as { id: number; value: unknown })
    // The tail became the last argument, after 'ay'. The answer comes in one frame, as this socket
    // did not ask for tails.
    expect(r1).toEqual({ id: 1, ok: true, value: ['ay', long] })
    expect(r2).toEqual({ id: 2, ok: true, value: 'fast' })

    // Three frames for two requests: the header of answer 3, its text, then answer 4. Header and
    // text are sent one right after the other, so no other answer can come between them.
    const onTailed = frames(tailed, 3)
    tailed.send(
      JSON.stringify({ id: 3, group: 't', op: 'first', args: [], tail: true, tailBytes: Buffer.byteLength(long) }),
    )
    tailed.send(long)
    tailed.send(JSON.stringify({ id: 4, group: 't', op: 'fast', args: [] }))
    const [h, text, r4] = await onTailed
    expect(JSON.parse(h)).toEqual({ id: 3, ok: true, value: null, tail: true, tailBytes: Buffer.byteLength(long) })
    expect(text).toBe(long)
    expect(JSON.parse(r4)).toEqual({ id: 4, ok: true, value: 'fast' })

    // an operation that takes its text as bytes gets the frame's bytes, undecoded; the others a string
    const onBytes = frames(plain, 2)
    plain.send(
      JSON.stringify({ id: 5, group: 't', op: 'bytes', args: ['ay'], tail: true, tailBytes: Buffer.byteLength(long) }),
    )
    plain.send(long)
    // The same operation with the long text inside the request: it is then an ordinary JSON
    // string, so the handler gets a string and not bytes.
    plain.send(JSON.stringify({ id: 6, group: 't', op: 'bytes', args: ['ay', long] }))
    const [r5, r6] = (await onBytes).map((f) => JSON.parse(f) as { id: number; value: unknown })
    expect(r5).toEqual({ id: 5, ok: true, value: ['ay', { bytes: long }] })
    expect(r6).toEqual({ id: 6, ok: true, value: ['ay', long] })
    plain.close()
    tailed.close()

    // with bin=1 the long text comes as its UTF-8 bytes in a binary frame, a leading mark and all
    const binary = await socket(url() + '?tail=1&bin=1', cookie(), server.origin)
    const got = new Promise<{ data: Buffer; isBinary: boolean }[]>((res) => {
      const all: { data: Buffer; isBinary: boolean }[] = []
      // `ws` hands text and binary frames over alike as buffers, so the flag has to be kept with
      // the data to tell them apart.
      binary.on('message', (d, isBinary) => {
        all.push({ data: d as Buffer, isBinary })
        if (all.length === 2) res(all)
      })
    })
    binary.send(
      JSON.stringify({
        id: 7,
        group: 't',
        op: 'first',
        args: [],
        tail: true,
        tailBytes: Buffer.byteLength('\uFEFF' + long),
      }),
    )
    // U+FEFF takes three bytes in UTF-8, and many decoders drop it at the start of a text. The
    // announced length counts it, so losing it on the way in or out would show in the length or in
    // the text.
    binary.send('\uFEFF' + long)
    const [head, body] = await got
    expect([JSON.parse(String(head.data)), head.isBinary]).toEqual([
      { id: 7, ok: true, value: null, tail: true, tailBytes: Buffer.byteLength('\uFEFF' + long) },
      false,
    ])
    expect(body.isBinary).toBe(true)
    expect(body.data.toString('utf8')).toBe('\uFEFF' + long)
    binary.close()

    // with parts=1 a text over a megabyte comes in binary frames of at most TAIL_PART bytes,
    // cut anywhere (inside a letter too): their bytes together are the text's UTF-8
    const big = 'ş'.repeat(TAIL_PART) + long
    // ş is two bytes, so the first TAIL_PART letters alone fill two parts, and `long` after them
    // makes at least a third.
    const want = Buffer.from(big, 'utf8')
    const parted = await socket(url() + '?tail=1&bin=1&parts=1', cookie(), server.origin)
    const pieces: { data: Buffer; isBinary: boolean }[] = []
    const all = new Promise<void>((res) =>
      parted.on('message', (d, isBinary) => {
        pieces.push({ data: d as Buffer, isBinary })
        // The first frame is the header, and its `parts` says how many binary frames follow. With
        // 3 parts the wait ends at the fourth frame.
        const n = (JSON.parse(String(pieces[0].data)) as { parts: number }).parts
        if (pieces.length === n + 1) res()
      }),
    )
    parted.send(JSON.stringify({ id: 8, group: 't', op: 'first', args: [], tail: true, tailBytes: want.length }))
    parted.send(big)
    await all
    expect(JSON.parse(String(pieces[0].data))).toEqual({
      id: 8,
      ok: true,
      value: null,
      tail: true,
      tailBytes: want.length,
      parts: Math.ceil(want.length / TAIL_PART),
    })
    expect(pieces.slice(1).every((p) => p.isBinary && p.data.length <= TAIL_PART)).toBe(true)
    // Joined in the order received, so a part that is missing, repeated or out of place fails
    // here.
    expect(Buffer.concat(pieces.slice(1).map((p) => p.data)).equals(want)).toBe(true)
    parted.close()
  })

  it('cannot lose its place: a tail may come as bytes, and anything else where it is due fails that request only', async () => {
    const ws = await socket(url(), cookie(), server.origin)
    const replies: Record<string, unknown>[] = []
    // Polls the running total instead of counting from now, so replies that came before the call
    // count too.
    const wait = (n: number) =>
      new Promise<void>((res) => {
        const check = () => {
          if (replies.length >= n) res()
          else setTimeout(check, 5)
        }
        check()
      })
    ws.on('message', (d) => replies.push(JSON.parse(String(d)) as Record<string, unknown>))
    const text = '[{"ad":"Süt"}]'
    // as bytes, to an operation that takes bytes and to one that takes a string
    const size = Buffer.byteLength(text)
    ws.send(JSON.stringify({ id: 1, group: 't', op: 'bytes', args: ['ay'], tail: true, tailBytes: size }))
    ws.send(Buffer.from(text), { binary: true })
    // `echo` is not in `bytesTail`, so although the frame is binary its handler gets the decoded
    // string.
    ws.send(JSON.stringify({ id: 2, group: 't', op: 'echo', args: [], tail: true, tailBytes: size }))
    ws.send(Buffer.from(text), { binary: true })
    // announced with its length, then an ordinary request in its place
    ws.send(JSON.stringify({ id: 3, group: 't', op: 'bytes', args: ['ay'], tail: true, tailBytes: 5000 }))
    // This frame is not the 5000 bytes request 3 announced. Request 3 fails, and the frame is
    // still read as a request of its own, so 4 is answered as well.
    ws.send(JSON.stringify({ id: 4, group: 't', op: 'fast', args: [] }))
    // and with the right length, the text itself
    ws.send(
      JSON.stringify({ id: 5, group: 't', op: 'bytes', args: ['ay'], tail: true, tailBytes: Buffer.byteLength(text) }),
    )
    ws.send(text)
    // announced without its length (or with no number), then an ordinary request: refused at once, the next read as itself
    ws.send(JSON.stringify({ id: 6, group: 't', op: 'bytes', args: ['ay'], tail: true }))
    ws.send(JSON.stringify({ id: 7, group: 't', op: 'fast', args: [] }))
    // A length given as a string does not count as a length, so this is refused like request 6,
    // which has none.
    ws.send(JSON.stringify({ id: 8, group: 't', op: 'bytes', args: ['ay'], tail: true, tailBytes: '14' }))
    ws.send(JSON.stringify({ id: 9, group: 't', op: 'fast', args: [] }))
    await wait(9)
    // Looked up by id, so the case does not depend on the order in which the replies arrive.
    const byId = Object.fromEntries(replies.map((r) => [r.id, r]))
    expect(byId[1]).toEqual({ id: 1, ok: true, value: ['ay', { bytes: text }] })
    expect(byId[2]).toEqual({ id: 2, ok: true, value: [text] })
    expect(byId[3]).toEqual({ id: 3, ok: false, error: { message: TAIL_MISSING } })
    expect(byId[4]).toEqual({ id: 4, ok: true, value: 'fast' })
    expect(byId[5]).toEqual({ id: 5, ok: true, value: ['ay', { bytes: text }] })
    for (const id of [6, 8]) expect(byId[id]).toEqual({ id, ok: false, error: { message: TAIL_UNSIZED } })
    for (const id of [7, 9]) expect(byId[id]).toEqual({ id, ok: true, value: 'fast' })
    ws.close()
  })

  it.each([
    ['broken JSON', '{"id":1,"group":"t","op":"fast"'],
    ['a JSON list', '[1,2]'],
    ['a JSON number', '7'],
  ])('closes a socket that sends %s, with the reason; other sockets carry on', async (_, frame) => {
    const bad = await socket(url(), cookie(), server.origin)
    // Open before the bad frame is sent, so its answer below shows that closing one connection
    // leaves an existing one alone.
    const good = await socket(url(), cookie(), server.origin)
    const closed = new Promise<[number, string]>((res) =>
      bad.once('close', (code, reason) => res([code, reason.toString()])),
    )
    bad.send(frame)
    // The list and the number are valid JSON but not a request object; they get the same code and
    // reason as the text that does not parse.
    expect(await closed).toEqual([1007, BROKEN_FRAME])
    const answer = new Promise<string>((res) => good.once('message', (d) => res(String(d))))
    good.send(JSON.stringify({ id: 1, group: 't', op: 'fast', args: [] }))
    expect(JSON.parse(await answer)).toEqual({ id: 1, ok: true, value: 'fast' })
    good.close()
  })

  it('runs one-way messages in the order sent and answers them nothing', async () => {
    // Emptied in place, since the `note` handler adds to this same array.
    oneWaySeen.length = 0
    const ws = await socket(url(), cookie(), server.origin)
    let frames = 0
    ws.on('message', () => frames++)
    for (const x of ['a', 'b', 'c']) ws.send(JSON.stringify({ group: 't', op: 'note', args: [x] }))
    ws.send(JSON.stringify({ id: 9, group: 't', op: 'nothing', args: [] }))
    // Long enough for the 30 ms that 'a' takes, and for an unwanted answer to a one-way message to
    // arrive.
    await new Promise((r) => setTimeout(r, 150))
    expect(oneWaySeen).toEqual(['a', 'b', 'c'])
    // The one frame is the answer to request 9; the three notes carry no id and get none.
    expect(frames).toBe(1)
    ws.close()
  })

  it('delivers notifications only while they are allowed; the display socket gets display records only', async () => {
    const ui = await socket(url(), cookie(), server.origin)
    const cd = await socket(`ws://127.0.0.1:${server.port}/display/socket`, cookie(), server.origin)
    const uiGot: string[] = []
    const cdGot: string[] = []
    ui.on('message', (d) => uiGot.push(String(d)))
    cd.on('message', (d) => cdGot.push(String(d)))
    notifyAllowed = false
    // Dropped, not kept for later: after the flag is set back only the second notification
    // arrives.
    server.notify('update.onChange', { asama: 'iniyor' })
    notifyAllowed = true
    server.notify('update.onChange', { asama: 'yok' })
    const rec = { state: 'paid', shop: '', total: 10, change: 0 } as const
    server.sendDisplay(rec)
    // whatever the display page sends is ignored, and it cannot call operations
    cd.send(JSON.stringify({ id: 1, group: 't', op: 'fast', args: [] }))
    // Part of what follows is that nothing more arrives, which no event can signal, so the case
    // waits a fixed time.
    await new Promise((r) => setTimeout(r, 100))
    // The exact list also shows that the display record did not reach the UI socket; the next line
    // shows the same of the notification, and that the request sent by the display socket got no
    // answer.
    expect(uiGot.map((s) => JSON.parse(s))).toEqual([{ event: 'update.onChange', data: { asama: 'yok' } }])
    expect(cdGot.map((s) => JSON.parse(s))).toEqual([{ event: 'display', data: rec }])
    expect(server.displayUrl()).toBe(server.origin + '/display')
    ui.close()
    cd.close()
  })
})

describe('a client that stops reading', () => {
  it('is closed once its waiting answers pass the bound, with a run-log line; another client is answered at once', async () => {
    const logged: unknown[][] = []
    const big = 'x'.repeat(4 << 20)
    const own: HandlerTables = { requests: { t: { big: () => big, fast: () => 'fast' } }, oneWay: {} }
    const srv = await startBridgeServer({
      distDir: join(dir, 'ui'),
      tables: () => own,
      canNotify: () => true,
      queueLimit: 16 << 20,
      log: (...p) => logged.push(p),
    })
    try {
      const c = { cookie: `${srv.cookie.name}=${srv.cookie.value}` }
      const url = srv.origin.replace('http', 'ws') + '/bridge?tail=1'
      const stuck = await socket(url, c, srv.origin)
      const closed = new Promise<void>((res) => stuck.once('close', () => res()))
      // it asks for 100 answers of 4 MB and reads none of them
      stuck.pause()
      // About 400 MB of answers against a bound of 16 MB, so the limit is passed long before the
      // last one.
      for (let id = 1; id <= 100; id++) stuck.send(JSON.stringify({ id, group: 't', op: 'big', args: [] }))
      // The server logs just before it drops the connection, so the line marks the moment the
      // bound was passed.
      while (!logged.length) await new Promise((r) => setTimeout(r, 10))
      // once it reads again it finds the connection gone, after no more than the bound
      let received = 0
      stuck.on('message', (d: Buffer) => {
        received += d.length
      })
      // The client has to read again to notice the end of the connection, which is what `closed`
      // waits for.
      stuck.resume()
      await closed
      // The server checks what is waiting before it adds an answer, so the queue can pass the
      // bound by one: 16 MB + 4 MB. The rest of the 32 MB leaves room for what the system's socket
      // buffers had taken.
      expect(received).toBeLessThan(32 << 20)
      // Answers that become ready after the cut find the socket no longer open and return before
      // the check, so the line is logged once.
      expect(logged.length).toBe(1)
      expect(logged[0][0]).toBe('bağlantı kapatıldı: okunmayan yanıtlar')
      expect(String(logged[0][1])).toMatch(/^\d+ MB$/)
      const other = await socket(url, c, srv.origin)
      const t0 = performance.now()
      const reply = new Promise<string>((res) => other.once('message', (d) => res(String(d))))
      other.send(JSON.stringify({ id: 1, group: 't', op: 'fast', args: [] }))
      expect(JSON.parse(await reply)).toEqual({ id: 1, ok: true, value: 'fast' })
      expect(performance.now() - t0).toBeLessThan(1000)
      other.close()
    } finally {
      await srv.close()
    }
  })
})

describe('requests of one connection', () => {
  it('run at most MAX_RUNNING at once; the others start in arrival order as those end', async () => {
    const started: number[] = []
    const release: (() => void)[] = []
    const own: HandlerTables = {
      requests: {
        t: {
          // Stays open until its entry in `release` is called. `started` and `release` grow
          // together, so `release.shift()` ends the request that has run longest.
          hold: (n: number) =>
            new Promise<number>((res) => {
              started.push(n)
              release.push(() => res(n))
            }),
        },
      },
      oneWay: {},
    }
    const srv = await startBridgeServer({ distDir: join(dir, 'ui'), tables: () => own, canNotify: () => true })
    try {
      const ws = await socket(
        srv.origin.replace('http', 'ws') + '/bridge',
        { cookie: `${srv.cookie.name}=${srv.cookie.value}` },
        srv.origin,
      )
      const answered: number[] = []
      ws.on('message', (d) => answered.push((JSON.parse(String(d)) as { value: number }).value))
      // Three more than may run at once, numbered from 1 so that the start order can be compared
      // with the numbers.
      for (let n = 1; n <= MAX_RUNNING + 3; n++) ws.send(JSON.stringify({ id: n, group: 't', op: 'hold', args: [n] }))
      const until = async (ok: () => boolean) => {
        while (!ok()) await new Promise((r) => setTimeout(r, 5))
      }
      await until(() => started.length === MAX_RUNNING)
      // The count has just reached MAX_RUNNING; a request started beyond it would need a moment to
      // show.
      await new Promise((r) => setTimeout(r, 50))
      expect(started).toEqual(Array.from({ length: MAX_RUNNING }, (_, i) => i + 1))
      release.shift()!()
      release.shift()!()
      // Two requests ended, so exactly two of the three waiting ones may start.
      await until(() => started.length === MAX_RUNNING + 2)
      expect(started.slice(MAX_RUNNING)).toEqual([MAX_RUNNING + 1, MAX_RUNNING + 2])
      // `release` can be empty for a moment while the last request has yet to start, so the loop
      // checks both counts and the call is optional.
      while (release.length || started.length < MAX_RUNNING + 3) {
        release.shift()?.()
        await new Promise((r) => setTimeout(r, 5))
      }
      await until(() => answered.length === MAX_RUNNING + 3)
      ws.close()
    } finally {
      await srv.close()
    }
  })

  it("the store's writes run at once while the reads wait their turn", async () => {
    const release: (() => void)[] = []
    // Keeps a read open until it is released, so the reads hold their places while the write
    // arrives.
    const hold = () => new Promise<string>((res) => release.push(() => res('read')))
    const own: HandlerTables = {
      requests: { db: { salesGet: hold, salesChange: async () => 'written' } },
      oneWay: {},
    }
    const srv = await startBridgeServer({ distDir: join(dir, 'ui'), tables: () => own, canNotify: () => true })
    try {
      const ws = await socket(
        srv.origin.replace('http', 'ws') + '/bridge',
        { cookie: `${srv.cookie.name}=${srv.cookie.value}` },
        srv.origin,
      )
      const answered: unknown[] = []
      ws.on('message', (d) => answered.push((JSON.parse(String(d)) as { value: unknown }).value))
      for (let n = 1; n <= MAX_RUNNING + 2; n++)
        ws.send(JSON.stringify({ id: n, group: 'db', op: 'salesGet', args: ['2026-01'] }))
      // Sent after reads that already fill the limit and two more that wait. In a single queue it
      // would be answered after them.
      ws.send(JSON.stringify({ id: 99, group: 'db', op: 'salesChange', args: ['2026-01', []] }))
      while (!answered.length) await new Promise((r) => setTimeout(r, 5))
      // No read has been released yet, so the write's answer can only have come past them.
      expect(answered).toEqual(['written'])
      // Each started read adds one entry, so this counts the reads running: the write neither took
      // a place from them nor let a waiting one in.
      expect(release.length).toBe(MAX_RUNNING)
      // MAX_RUNNING + 2 reads and the one write.
      while (answered.length < MAX_RUNNING + 3) {
        release.shift()?.()
        await new Promise((r) => setTimeout(r, 5))
      }
      ws.close()
    } finally {
      await srv.close()
    }
  })
})

describe('a failure the user reads', () => {
  it("is a Turkish sentence; the system's own words go to the run log", async () => {
    const logged: unknown[][] = []
    // Has the fields Node puts on a file system error, `code`, `path` and `syscall`, without
    // needing a real loop of links on disk.
    const system = Object.assign(new Error("ELOOP: too many symbolic links encountered, open '/v/a'"), {
      code: 'ELOOP',
      path: '/v/a',
      syscall: 'open',
    })
    const own: HandlerTables = {
      requests: {
        t: {
          loop: async () => {
            throw system
          },
          mine: () => {
            throw new Error('Geçersiz ay')
          },
        },
      },
      oneWay: {},
    }
    const srv = await startBridgeServer({
      distDir: join(dir, 'ui'),
      tables: () => own,
      canNotify: () => true,
      log: (...p) => logged.push(p),
    })
    try {
      const ws = await socket(
        srv.origin.replace('http', 'ws') + '/bridge',
        { cookie: `${srv.cookie.name}=${srv.cookie.value}` },
        srv.origin,
      )
      const replies: unknown[] = []
      ws.on('message', (d) => replies.push(JSON.parse(String(d))))
      ws.send(JSON.stringify({ id: 1, group: 't', op: 'loop', args: [] }))
      ws.send(JSON.stringify({ id: 2, group: 't', op: 'mine', args: [] }))
      // The two failures may come in either order, so the checks below look for each reply
      // anywhere in the list.
      while (replies.length < 2) await new Promise((r) => setTimeout(r, 5))
      expect(replies).toContainEqual({
        id: 1,
        ok: false,
        error: { message: 'Dosya yolu birbirini gösteren kısayollarla çözülemiyor: /v/a' },
      })
      expect(replies).toContainEqual({ id: 2, ok: false, error: { message: 'Geçersiz ay' } })
      // The whole log is compared: one line, with the operation's name and the system's original
      // message. The handler's own 'Geçersiz ay' reached the user unchanged and is not logged.
      expect(logged).toEqual([['hata:', 't.loop', system.message]])
      ws.close()
    } finally {
      await srv.close()
    }
  })
})

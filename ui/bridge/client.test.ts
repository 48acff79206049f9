/*
 * Tests the page's bridge client without a real host, in two halves. The first drives the proxy
 * over a transport that only records its calls; the second puts a fake socket class in place of
 * the global `WebSocket`, which `connectHost` constructs itself. Tests then open, answer and drop
 * that socket by hand, and its events run their listeners synchronously. Both socket tests empty
 * the shared list of sockets first and put the former global back in `finally`, so neither sees
 * the other's state.
 */
import { describe, expect, it, vi } from 'vitest'
import { LOST_TEXT, RECONNECT_MS, applyZoom, connectHost, hostProxy, type Transport } from './client'

/**
 * A request answers with its own "group.op", so the returned value shows where the call was
 * routed. Handlers are dropped, so no notification ever reaches them.
 */
function recording() {
  const sent: [string, string, string, unknown[]][] = []
  const subscribed: string[] = []
  const transport: Transport = {
    request: async (group, op, args) => {
      sent.push(['request', group, op, args])
      return `${group}.${op}`
    },
    oneWay: (group, op, args) => {
      sent.push(['oneWay', group, op, args])
    },
    on: (event) => {
      subscribed.push(event)
    },
  }
  return { api: hostProxy(transport), sent, subscribed }
}

describe('the host proxy', () => {
  it('sends requests, one-way messages and subscriptions as the contract names them', async () => {
    const { api, sent, subscribed } = recording()
    expect(await api.db.salesSet('2025-01', '[]')).toBe('db.salesSet')
    expect(
      await api.support.send({
        ad: 'a',
        telefon: '',
        eposta: '',
        konu: '',
        mesaj: '',
        yonetici: '',
        dukkan: { ad: '', tur: '', adres: '', telefon: '', vergiNo: '' },
      }),
    ).toBe('support.send')
    expect(api.hw.cdUpdate({ state: 'paid', shop: 'x', total: 1, change: 0 })).toBeUndefined()
    expect(api.online.shown('r1')).toBeUndefined()
    api.online.onChange(() => {})
    api.db.onProgress(() => {})
    api.update.onChange(() => {})
    expect(sent.map(([kind, g, op]) => `${kind} ${g}.${op}`)).toEqual([
      'request db.salesSet',
      'request support.send',
      'oneWay hw.cdUpdate',
      'oneWay online.shown',
    ])
    expect(sent[0][3]).toEqual(['2025-01', '[]'])
    expect(subscribed).toEqual(['online.onChange', 'db.onProgress', 'update.onChange'])
  })

  it('keeps the zoom on the page and gives each operation one stable function', () => {
    const { api, sent } = recording()
    expect(api.app.setZoom).toBe(applyZoom)
    // Each read goes through the proxy's `get` trap; this holds because the function made at the
    // first read is kept per group.
    expect(api.db.get).toBe(api.db.get)
    expect(sent).toEqual([])
  })

  it("answers a runtime's and a library's probes as absent, so a group is never taken for a promise or a ref", async () => {
    const { api, sent } = recording()
    const db: Record<string | symbol, unknown> = api.db
    for (const probe of [
      'then',
      'toJSON',
      'constructor',
      '__v_raw',
      '__v_isRef',
      '$$typeof',
      Symbol.iterator,
      Symbol.toPrimitive,
    ]) {
      expect(db[probe]).toBeUndefined()
    }
    // The proxy traps only `get`, so `in` looks at its frozen empty target and finds nothing.
    expect('get' in api.db).toBe(false)
    // Awaiting reads `then`; were it answered with a request function, the await would call it and
    // never settle.
    expect(await Promise.resolve(api.db)).toBe(api.db)
    expect(JSON.stringify(api)).toBe('{"db":{},"hw":{},"file":{},"online":{},"support":{},"update":{},"app":{}}')
    expect(sent).toEqual([])
  })
})

/** a socket the test opens, answers and closes by hand */
class FakeSocket extends EventTarget {
  /**
   * The client compares `readyState` with `WebSocket.OPEN`, which is this field while the fake is
   * installed.
   */
  static OPEN = 1
  static made: FakeSocket[] = []
  readyState = 0
  binaryType = 'blob'
  sent: string[] = []
  constructor(readonly url: string) {
    super()
    FakeSocket.made.push(this)
  }
  send(data: string): void {
    this.sent.push(data)
  }
  open(): void {
    this.readyState = 1
    this.dispatchEvent(new Event('open'))
  }
  /** answers every request sent so far with its operation's name */
  answer(): void {
    // `splice(0)` empties the list, so a later call does not answer the same request twice.
    for (const d of this.sent.splice(0)) {
      const m = JSON.parse(d) as { id: number; op: string }
      const ev = new Event('message') as Event & { data: string }
      ev.data = JSON.stringify({ id: m.id, ok: true, value: m.op })
      this.dispatchEvent(ev)
    }
  }
  drop(): void {
    this.readyState = 3
    this.dispatchEvent(new Event('close'))
  }
}

describe('the socket to the host', () => {
  it('fails requests at once while closed, says so, and opens again by itself on the same address', async () => {
    // Must come before the drop, so that the retry's timer waits for the test.
    vi.useFakeTimers()
    const g = globalThis as { WebSocket?: unknown }
    const had = g.WebSocket
    g.WebSocket = FakeSocket
    FakeSocket.made = []
    try {
      const states: boolean[] = []
      const connecting = connectHost('ws://127.0.0.1:5000/bridge', (up) => states.push(up))
      // The socket already exists here, as `connectHost` constructs it synchronously; awaiting
      // before opening it would hang.
      FakeSocket.made[0].open()
      const api = await connecting
      const asked = api.app.info()
      FakeSocket.made[0].answer()
      expect(await asked).toBe('info')

      const waiting = api.app.info()
      FakeSocket.made[0].drop()
      await expect(waiting).rejects.toThrow(LOST_TEXT)
      await expect(api.app.quit()).rejects.toThrow(LOST_TEXT)
      // The first opening is not reported through the callback, so the drop gives the only entry.
      expect(states).toEqual([false])
      // the next try hangs in its handshake: still closed for the page
      await vi.advanceTimersByTimeAsync(RECONNECT_MS)
      expect(FakeSocket.made.map((s) => s.url)).toEqual(['ws://127.0.0.1:5000/bridge', 'ws://127.0.0.1:5000/bridge'])
      await expect(api.app.quit()).rejects.toThrow(LOST_TEXT)
      FakeSocket.made[1].open()
      expect(states).toEqual([false, true])
      const again = api.app.info()
      FakeSocket.made[1].answer()
      expect(await again).toBe('info')
    } finally {
      g.WebSocket = had
      vi.useRealTimers()
    }
  })

  it('a host that cannot be reached at all fails the start', async () => {
    const g = globalThis as { WebSocket?: unknown }
    const had = g.WebSocket
    g.WebSocket = FakeSocket
    FakeSocket.made = []
    try {
      const connecting = connectHost('ws://127.0.0.1:5000/bridge')
      // A close before any opening rejects the promise and sets no retry timer, so real timers do
      // here.
      FakeSocket.made[0].drop()
      await expect(connecting).rejects.toThrow('Programın ana bölümüne bağlanılamadı')
    } finally {
      g.WebSocket = had
    }
  })
})

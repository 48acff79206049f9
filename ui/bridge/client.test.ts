/*
 * Checks the object that `hostProxy` builds without opening a socket: a recording transport notes
 * what each call would have sent, and the tests compare those notes with the names used in the
 * calls. Each test makes its own recorder, so an empty `sent` proves that nothing in that test
 * went out as a request or a one-way message.
 */
import { describe, expect, it } from 'vitest'
import { applyZoom, hostProxy, type Transport } from './client'

function recording() {
  const sent: [string, string, string, unknown[]][] = []
  const subscribed: string[] = []
  const transport: Transport = {
    // The reply echoes group and operation, so an awaited result shows by itself which request
    // produced it.
    request: async (group, op, args) => { sent.push(['request', group, op, args]); return `${group}.${op}` },
    oneWay: (group, op, args) => { sent.push(['oneWay', group, op, args]) },
    on: (event) => { subscribed.push(event) },
  }
  return { api: hostProxy(transport), sent, subscribed }
}

describe('the host proxy', () => {
  it('sends requests, one-way messages and subscriptions as the contract names them', async () => {
    const { api, sent, subscribed } = recording()
    expect(await api.db.salesSet('2025-01', '[]')).toBe('db.salesSet')
    expect(await api.support.send({ ad: 'a', telefon: '', eposta: '', konu: '', mesaj: '', yonetici: '', dukkan: { ad: '', tur: '', adres: '', telefon: '', vergiNo: '' } })).toBe('support.send')
    expect(api.hw.cdUpdate({ state: 'paid', shop: 'x', total: 1, change: 0 })).toBeUndefined()
    expect(api.online.shown('r1')).toBeUndefined()
    api.online.onChange(() => {})
    api.db.onProgress(() => {})
    api.update.onChange(() => {})
    expect(sent.map(([kind, g, op]) => `${kind} ${g}.${op}`)).toEqual([
      'request db.salesSet', 'request support.send', 'oneWay hw.cdUpdate', 'oneWay online.shown',
    ])
    expect(sent[0][3]).toEqual(['2025-01', '[]'])
    expect(subscribed).toEqual(['online.onChange', 'db.onProgress', 'update.onChange'])
  })

  it('keeps the zoom on the page and gives each operation one stable function', () => {
    const { api, sent } = recording()
    expect(api.app.setZoom).toBe(applyZoom)
    // The proxy makes an operation's function on the first read and keeps it; a new one per read
    // would fail this identity check.
    expect(api.db.get).toBe(api.db.get)
    expect(sent).toEqual([])
  })

  it("answers a runtime's and a library's probes as absent, so a group is never taken for a promise or a ref", async () => {
    const { api, sent } = recording()
    const db: Record<string | symbol, unknown> = api.db
    for (const probe of ['then', 'toJSON', 'constructor', '__v_raw', '__v_isRef', '$$typeof', Symbol.iterator, Symbol.toPrimitive]) {
      expect(db[probe]).toBeUndefined()
    }
    // The proxy traps only reads, so `in` looks at its empty frozen target and misses even
    // operations that can be called.
    expect('get' in api.db).toBe(false)
    // Resolving a promise with an object reads its `then`; if that were a function, it would be
    // called as an operation and the wait would hang on it.
    expect(await Promise.resolve(api.db)).toBe(api.db)
    expect(JSON.stringify(api)).toBe('{"db":{},"hw":{},"file":{},"online":{},"support":{},"update":{},"app":{}}')
    expect(sent).toEqual([])
  })
})

// Tills for the replication tests: each a store in a data folder of its own, its `db` group
// wrapped by the replication, linked to the shop's server through a relay of its own; and a
// stand-in for the page that saves as the real page does (the changed records of each
// operation, its own copy of the documents, read once and never refreshed by other tills).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { HostHandlers, RecordChange, RemoteRecords } from '../../host/bridge/contract'
import { Store, dbHandlers } from '../../host/store/index'
import { PgServer, Sync, type LinkSettings } from '../../host/sync/index'
import { startRelay, type Relay } from './relay'
import type { PgServer as TestServer } from './postgres'

export const SHOP = { user: 'dukkan', password: 'gizli-parola-1', database: 'dukkan' }
export const MONTH = '2027-01'

export interface Till {
  name: string
  dir: string
  store: Store
  sync: Sync
  db: HostHandlers['db']
  relay: Relay
  page: Page
  /** the till stopped at once, as a kill would (no orderly close of its log) */
  kill(): Promise<void>
  /** starts again on the same folder */
  restart(): Promise<void>
  close(): Promise<void>
}

export function linkSettings(
  pg: TestServer,
  port: number,
  tillName: string,
  extra: Partial<LinkSettings> = {},
): LinkSettings {
  return { enabled: true, host: '127.0.0.1', port, ...SHOP, tls: false, tillName, schema: 'magaza', ...extra }
}

/** a data folder's link settings, as "Kasa Ağı" saves them (the walks' hosts read them at start) */
export function writeLinkFile(dir: string, port: number, tillName: string, schema: string): void {
  mkdirSync(join(dir, 'kasa-agi'), { recursive: true, mode: 0o700 })
  writeFileSync(
    join(dir, 'kasa-agi', 'baglanti.json'),
    JSON.stringify({ enabled: true, host: '127.0.0.1', port, ...SHOP, tls: false, tillName, schema }),
    { mode: 0o600 },
  )
}

const noDialogs = { save: async () => null, open: async () => null, chooseFolder: async () => null }

export async function makeTill(
  pg: TestServer,
  name: string,
  o: { queryMs?: number; schema?: string } = {},
): Promise<Till> {
  const dir = mkdtempSync(join(tmpdir(), 'peltak-till-'))
  const relay = await startRelay(pg.port)
  const till = { name, dir, relay } as Till
  const open = async () => {
    const store = new Store(dir)
    const settings = linkSettings(pg, relay.port, name, o.schema ? { schema: o.schema } : {})
    const sync = await Sync.open({
      store,
      dir: join(dir, 'kasa-agi'),
      server: new PgServer(settings, { connectMs: 2000, queryMs: o.queryMs ?? 3000 }),
      settings,
      retryMs: { first: 50, max: 400 },
      pollMs: 300,
      onRecords: (r) => till.page?.offered(r),
    })
    sync.run()
    till.store = store
    till.sync = sync
    till.db = sync.wrap(
      dbHandlers(store, { dialogs: noDialogs, documentsDir: dir, notify: () => {}, warmAfterMs: null }),
    )
    till.page = new Page(till.db, (n) => till.sync.seen(n))
  }
  await open()
  till.kill = () => till.sync.halt()
  till.restart = open
  till.close = async () => {
    await till.sync.close().catch(() => undefined)
    await till.store.close().catch(() => undefined)
    await relay.close()
    rmSync(dir, { recursive: true, force: true })
  }
  return till
}

export type Rec = Record<string, unknown> & { id: string }

let ids = 0
export const newId = (p: string) => `${p}${(++ids).toString(36)}-${Math.random().toString(36).slice(2, 7)}`

const r3 = (x: number) => Math.round((x + 2 ** -52) * 1000) / 1000
const r2 = (x: number) => Math.round((x + 2 ** -52) * 100) / 100

/** the page's side: its copy of the shop, changed by its own operations only */
export class Page {
  docs = new Map<string, Rec[]>()
  settings: Record<string, unknown> = {}
  /** while set, other tills' records wait here instead of being taken in (a page busy elsewhere) */
  holding: RemoteRecords[] | null = null
  constructor(
    private readonly db: HostHandlers['db'],
    private readonly seen: (n: number) => void,
  ) {}

  /** other tills' records from the host: taken in and answered at once, as the real page does */
  offered(pushed: RemoteRecords): void {
    // a copy, as the socket makes one
    const r = JSON.parse(JSON.stringify(pushed)) as RemoteRecords
    if (this.holding) return void this.holding.push(r)
    const name = r.doc.startsWith('satislar/') ? 'satislar' : r.doc
    if (r.doc === 'ayarlar') Object.assign(this.settings, r.records[0] ?? {})
    else if (this.docs.has(name)) {
      const list = this.list(name)
      for (const rec of r.records as Rec[]) {
        const i = list.findIndex((x) => x.id === rec.id)
        if (i < 0) list.push(rec)
        else list[i] = rec
      }
      for (const id of r.removed) {
        const i = list.findIndex((x) => x.id === id)
        if (i >= 0) list.splice(i, 1)
      }
    }
    this.seen(r.n)
  }

  /** takes in what waited */
  release(): void {
    const waiting = this.holding ?? []
    this.holding = null
    for (const r of waiting) this.offered(r)
  }

  async load(): Promise<void> {
    for (const name of ['urunler', 'musteriler', 'cari_hareketler', 'stok_hareketleri']) {
      this.docs.set(name, JSON.parse((await this.db.get(name)) ?? '[]') as Rec[])
    }
    this.docs.set('satislar', JSON.parse((await this.db.salesGet(MONTH)) ?? '[]') as Rec[])
    this.settings = JSON.parse((await this.db.get('ayarlar')) ?? '{}') as Record<string, unknown>
  }

  list(name: string): Rec[] {
    let l = this.docs.get(name)
    if (!l) this.docs.set(name, (l = []))
    return l
  }

  find(name: string, id: string): Rec {
    const r = this.list(name).find((x) => x.id === id)
    if (!r) throw new Error(`${name}: ${id} yok`)
    return r
  }

  private async change(name: string, ...changes: RecordChange[]): Promise<void> {
    await this.db.change(name, changes)
  }

  async addProduct(p: { name: string; price: number; stock: number }): Promise<Rec> {
    const rec: Rec = {
      id: newId('p'),
      name: p.name,
      barcode: '',
      price: p.price,
      buy: 1,
      vat: 20,
      stock: p.stock,
      minStock: 0,
    }
    this.list('urunler').push(rec)
    await this.change('urunler', { op: 'append', records: [rec] })
    return rec
  }

  async addCustomer(name: string): Promise<Rec> {
    const rec: Rec = { id: newId('c'), name, phone: '', limit: 0, balance: 0 }
    this.list('musteriler').push(rec)
    await this.change('musteriler', { op: 'append', records: [rec] })
    return rec
  }

  /** a sale as the sales screen completes it: the month's record, then stock and debt */
  async sell(lines: [string, number][], credit?: string): Promise<Rec> {
    const seq = (Number(this.settings.saleSeq) || 0) + 1
    this.settings.saleSeq = seq
    const items = lines.map(([pid, qty]) => {
      const p = this.find('urunler', pid)
      return { pid, name: p.name, qty, price: p.price, net: r2(qty * Number(p.price)) }
    })
    const total = r2(items.reduce((s, i) => s + i.net, 0))
    const sale: Rec = {
      id: newId('s'),
      no: seq,
      date: new Date().toISOString(),
      day: MONTH + '-15',
      type: 'sale',
      items,
      total,
      pay: { cash: credit ? 0 : total, card: 0, credit: credit ? total : 0 },
      customerId: credit ?? null,
      status: 'ok',
    }
    this.list('satislar').push(sale)
    await this.db.salesChange(MONTH, [{ op: 'append', records: [sale] }])
    for (const [pid, qty] of lines) {
      const p = this.find('urunler', pid)
      p.stock = r3(Number(p.stock) - qty)
      await this.change('urunler', { op: 'replace', record: { ...p } })
    }
    if (credit) await this.debt(credit, total, sale.id)
    await this.db.set('ayarlar', JSON.stringify(this.settings))
    return sale
  }

  private async debt(cid: string, amount: number, saleId: string | null, type = 'borc'): Promise<void> {
    const e: Rec = { id: newId('l'), cid, type, amount, saleId }
    this.list('cari_hareketler').push(e)
    await this.change('cari_hareketler', { op: 'append', records: [e] })
    const c = this.find('musteriler', cid)
    c.balance = r2(Number(c.balance) + (type === 'borc' ? amount : -amount))
    await this.change('musteriler', { op: 'replace', record: { ...c } })
  }

  async payment(cid: string, amount: number): Promise<void> {
    await this.debt(cid, amount, null, 'odeme')
  }

  /** a return of part of a sale that this page may know only from the host (another till's sale) */
  async returnOf(sale: Rec, pid: string, qty: number): Promise<Rec> {
    const seq = (Number(this.settings.saleSeq) || 0) + 1
    this.settings.saleSeq = seq
    const ret: Rec = {
      id: newId('r'),
      no: seq,
      type: 'return',
      refId: sale.id,
      refNo: sale.no,
      day: MONTH + '-16',
      items: [{ pid, qty: -qty }],
      status: 'ok',
    }
    const orig = { ...sale, returned: { '0': qty } }
    this.list('satislar').push(ret)
    await this.db.salesChange(MONTH, [
      { op: 'append', records: [ret] },
      { op: 'replace', record: orig },
    ])
    const p = this.find('urunler', pid)
    p.stock = r3(Number(p.stock) + qty)
    await this.change('urunler', { op: 'replace', record: { ...p } })
    await this.db.set('ayarlar', JSON.stringify(this.settings))
    return ret
  }

  /** a stock count: the move first, then the product, as the stock screen saves them */
  async count(pid: string, counted: number): Promise<void> {
    const p = this.find('urunler', pid)
    const move: Rec = { id: newId('m'), pid, qty: r3(counted - Number(p.stock)), type: 'sayim' }
    this.list('stok_hareketleri').push(move)
    await this.change('stok_hareketleri', { op: 'append', records: [move] })
    p.stock = counted
    await this.change('urunler', { op: 'replace', record: { ...p } })
  }

  async setPrice(pid: string, price: number): Promise<void> {
    const p = this.find('urunler', pid)
    p.price = price
    await this.change('urunler', { op: 'replace', record: { ...p } })
  }
}

/** a document of a till's files in a canonical order (by id), as text */
export async function canonical(t: Till, doc: string): Promise<string> {
  const text = doc === 'satislar' ? await t.store.salesGet(MONTH) : await t.store.get(doc)
  const list = JSON.parse(text ?? '[]') as Rec[]
  return JSON.stringify([...list].sort((a, b) => (a.id < b.id ? -1 : 1)))
}

export async function readList(t: Till, doc: string): Promise<Rec[]> {
  return JSON.parse((doc === 'satislar' ? await t.store.salesGet(MONTH) : await t.store.get(doc)) ?? '[]') as Rec[]
}

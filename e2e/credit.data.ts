// A data folder of a shop that has been running for a while: customers with debts and a long
// history, suppliers, and sales of this month and of earlier months. Used by the credit book and
// sales history walks and their screenshots.
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { dayKey, monthKey } from '../ui/util/index'
import {
  createShop,
  type Customer,
  type LedgerEntry,
  type SaleItem,
  type SaleRecord,
  type Shop,
  type Supplier,
  type SupLedgerEntry,
} from '../ui/model/index'
import { memoryHost } from '../ui/model/testing'

/**
 * With no options the seed is a light-themed shop with 60 entries for the long history and the
 * owner as its one employee.
 */
export interface SeedOptions {
  theme?: 'light' | 'dark'
  /** extra settings laid over the seed's */
  settings?: Record<string, unknown>
  /** entries of the long-history customer (Ayşe Kaya) */
  longHistory?: number
  /** a manager PIN hash: cashiers then need it for approvals */
  employees?: unknown[]
}

const DAY = 86_400_000
const iso = (t: number) => new Date(t).toISOString()

/**
 * Builds a line without discount, so `net` equals `gross`. `vat` is a percentage already contained
 * in the price: 189.90 at 20 gives 189.90 × 20 / 120 = 31.65. Without a purchase price, 80 % of
 * the selling price is used.
 */
export function saleItem(
  name: string,
  qty: number,
  price: number,
  unit = 'adet',
  vat = 1,
  buy = price * 0.8,
): SaleItem {
  // Rounded per line, before any summing: 1.25 kg at 39.90 is 49.875 and becomes 49.88. Receipt 40
  // relies on this, as 65 + 74.90 + 49.88 gives its card amount of 189.78.
  const gross = Math.round(qty * price * 100) / 100
  return {
    pid: 'p-' + name,
    name,
    barcode: '',
    unit,
    qty,
    price,
    buy,
    vat,
    gross,
    disc: 0,
    net: gross,
    cost: Math.round(qty * buy * 100) / 100,
    vatAmt: Math.round(((gross * vat) / (100 + vat)) * 100) / 100,
  }
}

/**
 * Derives the totals from the items; `extra` is spread last and so can replace any derived field,
 * as the cancelled sale does with `status`.
 */
export function saleRecord(
  no: number,
  at: number,
  items: SaleItem[],
  pay: Partial<SaleRecord['pay']> = {},
  extra: Partial<SaleRecord> = {},
): SaleRecord {
  // The items are already rounded, but adding binary fractions can still drift, so the sums are
  // rounded to two decimals again.
  const total = Math.round(items.reduce((a, it) => a + it.net, 0) * 100) / 100
  const cost = Math.round(items.reduce((a, it) => a + it.cost, 0) * 100) / 100
  const p = { cash: 0, card: 0, credit: 0, ...pay }
  // When no amount is given, or they are all zero, the whole total counts as cash. Otherwise the
  // given amounts are taken as they are.
  if (!pay.cash && !pay.card && !pay.credit) p.cash = total
  return {
    id: 's' + no,
    no,
    type: 'sale',
    date: iso(at),
    day: dayKey(at),
    items,
    sub: total,
    disc: 0,
    total,
    cost,
    vat: Math.round(items.reduce((a, it) => a + it.vatAmt, 0) * 100) / 100,
    pay: p,
    received: p.cash,
    change: 0,
    customerId: null,
    customerName: '',
    empId: 'e-owner',
    empName: 'Gülşen Işık',
    status: 'ok',
    profit: Math.round((total - cost) * 100) / 100,
    ...extra,
  } as SaleRecord
}

/** writes the shop into `data`; answers the records written, by month */
export function seedShop(data: string, o: SeedOptions = {}): { months: Record<string, SaleRecord[]>; now: number } {
  // Documents lie directly in `veri`, months in its `satislar` folder; the recursive mkdir creates
  // both.
  const veri = join(data, 'veri')
  mkdirSync(join(veri, 'satislar'), { recursive: true })
  // Read once, so that all dates of the seed are measured from the same moment.
  const now = Date.now()
  const put = (name: string, v: unknown) => writeFileSync(join(veri, name + '.json'), JSON.stringify(v))
  const created = iso(now - 400 * DAY)

  // Balances are written as 0; the debts exist just as ledger entries. Mehmet's entries, with the
  // credit sale booked further down, add up to 245.80 − 100 + 135 = 280.80.
  const customers: Customer[] = [
    {
      id: 'c-ayse',
      createdAt: created,
      name: 'Ayşe Kaya',
      phone: '0532 111 22 33',
      address: 'Çınar Sok. 4',
      note: '',
      limit: 1000,
      balance: 0,
    },
    {
      id: 'c-mehmet',
      createdAt: created,
      name: 'Mehmet Öztürk',
      phone: '0544 765 43 21',
      address: '',
      note: '',
      limit: 0,
      balance: 0,
    },
    {
      id: 'c-zeynep',
      createdAt: created,
      name: 'Zeynep Şahin',
      phone: '',
      address: '',
      note: '',
      limit: 500,
      balance: 0,
    },
    {
      id: 'c-ibrahim',
      createdAt: created,
      name: 'İbrahim Çelik',
      phone: '0505 000 11 22',
      address: '',
      note: '',
      limit: 0,
      balance: 0,
    },
  ]
  const ledger: LedgerEntry[] = []
  // The id comes from the current length of the ledger, so it stays unique as long as entries are
  // only appended. Passing `sale` links the entry to its receipt by id and number.
  const book = (
    cid: string,
    t: number,
    type: LedgerEntry['type'],
    amount: number,
    note = '',
    method = '',
    sale?: SaleRecord,
  ) =>
    ledger.push({
      id: 'l' + ledger.length,
      cid,
      date: iso(t),
      day: dayKey(t),
      type,
      amount,
      method,
      note,
      saleId: sale?.id ?? null,
      saleNo: sale?.no ?? null,
      by: 'Gülşen Işık',
    })

  const n = o.longHistory ?? 60
  // Entries are three hours apart and end two days and three hours ago. With 60 of them the oldest
  // is 228 hours, or 9.5 days, back.
  for (let i = 0; i < n; i++) {
    const t = now - (n - i) * 3 * 3600_000 - 2 * DAY
    // Two debts are followed by one payment of 50. Payments alternate between card (i = 2) and
    // cash (i = 5), and the debts run through five amounts from 37.50 to 54.50.
    if (i % 3 === 2) book('c-ayse', t, 'odeme', 50, 'Ödeme alındı', i % 2 ? 'nakit' : 'kart')
    else book('c-ayse', t, 'borc', 37.5 + (i % 5) * 4.25, 'Elle eklenen borç')
  }
  book('c-mehmet', now - 5 * DAY, 'borc', 245.8, 'Elle eklenen borç')
  book('c-mehmet', now - 3 * DAY, 'odeme', 100, 'Ödeme alındı', 'nakit')
  // Zeynep pays 150 against a debt of 120, which gives the data one account 30 in credit.
  book('c-zeynep', now - 9 * DAY, 'borc', 120, '')
  book('c-zeynep', now - 8 * DAY, 'odeme', 150, 'Fazla ödedi', 'banka')

  const suppliers: Supplier[] = [
    { id: 's-toptan', createdAt: created, name: 'Yıldız Toptan Gıda', phone: '0212 444 55 66', note: '', balance: 0 },
    { id: 's-sut', createdAt: created, name: 'Marmara Süt', phone: '', note: '', balance: 0 },
  ]
  const supLedger: SupLedgerEntry[] = [
    {
      id: 'sl1',
      sid: 's-toptan',
      date: iso(now - 6 * DAY),
      day: dayKey(now - 6 * DAY),
      type: 'alis',
      amount: 4250,
      method: '',
      note: 'Mal alımı',
      by: 'Gülşen Işık',
    },
    {
      id: 'sl2',
      sid: 's-toptan',
      date: iso(now - 2 * DAY),
      day: dayKey(now - 2 * DAY),
      type: 'odeme',
      amount: 2000,
      method: 'banka',
      note: 'Ödeme yapıldı',
      by: 'Gülşen Işık',
    },
    {
      id: 'sl3',
      sid: 's-sut',
      date: iso(now - 1 * DAY),
      day: dayKey(now - 1 * DAY),
      type: 'alis',
      amount: 860,
      method: '',
      note: 'Mal alımı',
      by: 'Gülşen Işık',
    },
  ]

  // sales: receipt 15 two months back, some of last month, a day of today
  const months: Record<string, SaleRecord[]> = {}
  // Groups by the month of the sale's own date, creating a month's list on its first sale.
  const add = (r: SaleRecord) => (months[r.date ? monthKey(r.date) : ''] ??= []).push(r)
  // The Date constructor carries a negative month into the previous year, so in January this gives
  // November. The 12th and the 20th exist in every month, so the day cannot spill over.
  const twoBack = new Date(new Date(now).getFullYear(), new Date(now).getMonth() - 2, 12, 11, 0).getTime()
  const lastMonth = new Date(new Date(now).getFullYear(), new Date(now).getMonth() - 1, 20, 15, 30).getTime()
  add(saleRecord(15, twoBack, [saleItem('Çay 1000 g', 1, 189.9, 'paket', 20), saleItem('Şeker 1 kg', 2, 42.5)]))
  add(saleRecord(16, twoBack + 3600_000, [saleItem('Ekmek', 3, 10)]))
  add(
    saleRecord(
      40,
      lastMonth,
      [saleItem('Süt 1 L', 2, 32.5), saleItem("Yumurta 10'lu", 1, 74.9), saleItem('Domates', 1.25, 39.9, 'kg')],
      { cash: 0, card: 189.78 },
    ),
  )
  const todayStart = new Date(new Date(now).setHours(0, 0, 0, 0)).getTime()
  // Caps the time at one minute ago, so no sale lies in the future when this runs just after
  // midnight: at 00:08 the sale meant for 00:10 is dated 00:07.
  const at = (h: number, m: number) => Math.min(now - 60_000, todayStart + h * 3600_000 + m * 60_000)
  add(saleRecord(41, at(0, 5), [saleItem('Su 0,5 L', 6, 7.5)]))
  add(
    saleRecord(
      42,
      at(0, 10),
      [saleItem('Peynir Beyaz', 0.75, 280, 'kg'), saleItem('Zeytin', 0.5, 190, 'kg'), saleItem('Ekmek', 2, 10)],
      { cash: 100, card: 0, credit: 135 },
      { customerId: 'c-mehmet', customerName: 'Mehmet Öztürk' },
    ),
  )
  // The cancelled sale keeps its items, total and payment; `status` and `cancel` are what mark it.
  add(
    saleRecord(43, at(0, 15), [saleItem('Deterjan 4 kg', 1, 249.9, 'adet', 20)], { card: 249.9 }, {
      status: 'cancel',
      cancel: { at: iso(at(0, 20)), reason: 'Yanlış ürün okutuldu', by: 'Gülşen Işık' },
    } as Partial<SaleRecord>),
  )
  // Has to come after the last `add`, since sales added later would be missing from the files.
  for (const [m, list] of Object.entries(months))
    writeFileSync(join(veri, 'satislar', m + '.json'), JSON.stringify(list))
  // the credit sale's debt is in the book too
  book(
    'c-mehmet',
    at(0, 10),
    'borc',
    135,
    'Satış #42 (3 kalem)',
    '',
    months[monthKey(now)].find((r) => r.no === 42),
  )

  // `saleSeq` equals the highest receipt number written above, so the next sale made through the
  // model becomes 44.
  put('ayarlar', {
    setupDone: true,
    termsAcceptedAt: created,
    shopName: 'Yıldız Market',
    theme: o.theme ?? 'light',
    saleSeq: 43,
    animations: false,
    sounds: false,
    ...o.settings,
  })
  // A given list replaces this one entirely. The default owner has the id that saleRecord puts
  // into `empId`.
  put(
    'calisanlar',
    o.employees ?? [
      {
        id: 'e-owner',
        name: 'Gülşen Işık',
        role: 'yonetici',
        owner: true,
        active: true,
        phone: '',
        salary: 0,
        createdAt: created,
      },
    ],
  )
  // the last activity of each account, as booking would have left it
  for (const e of ledger) {
    // ISO strings in UTC have one fixed format, so comparing them as text compares the times. The
    // customers are changed in place, which is why they are written after this loop.
    const c = customers.find((x) => x.id === e.cid)
    if (c && (!c.lastAt || c.lastAt < e.date)) c.lastAt = e.date
  }
  for (const e of supLedger) {
    const s = suppliers.find((x) => x.id === e.sid)
    if (s && (!s.lastAt || s.lastAt < e.date)) s.lastAt = e.date
  }
  put('musteriler', customers)
  // The entries were booked customer by customer, so they are put into time order here. This must
  // follow the last `book` call.
  put(
    'cari_hareketler',
    ledger.sort((a, b) => (a.date < b.date ? -1 : 1)),
  )
  put('tedarikciler', suppliers)
  put('tedarikci_hareketler', supLedger)
  // The returned records are the same objects that were serialized, so a test can take its
  // expected values from them.
  return { months, now }
}

/**
 * Runs shop operations through the model over the data folder (while no host runs on it), as
 * the sales screen would have: the folder's documents and months are read into an in-memory
 * host, the operations run, and everything written goes back to the folder.
 */
export async function throughModel(data: string, work: (shop: Shop) => Promise<void>): Promise<void> {
  const veri = join(data, 'veri')
  const docs: Record<string, unknown> = {}
  // The extension filter also passes over the `satislar` folder, which is read separately below.
  // Cutting five characters removes ".json" and leaves the document's name.
  for (const f of readdirSync(veri))
    if (f.endsWith('.json')) docs[f.slice(0, -5)] = JSON.parse(readFileSync(join(veri, f), 'utf8'))
  const months: Record<string, unknown[]> = {}
  for (const f of readdirSync(join(veri, 'satislar')))
    if (f.endsWith('.json')) months[f.slice(0, -5)] = JSON.parse(readFileSync(join(veri, 'satislar', f), 'utf8'))
  const host = memoryHost({ docs, months })
  const shop = createShop(host)
  // Replaces the model's log hook with one that does nothing.
  shop.hooks.log = () => {}
  await shop.data.load()
  await work(shop)
  // Waits for saves still under way before `host.writes` is read; otherwise a late change might
  // not reach the folder.
  await shop.data.settled()
  // The form of the name picks the folder: "2024-05" goes to `satislar`, "musteriler" stays in
  // `veri`. Should a name come up twice, the later text stands.
  for (const [name, text] of host.writes) {
    if (/^\d{4}-\d{2}$/.test(name)) writeFileSync(join(veri, 'satislar', name + '.json'), text)
    else writeFileSync(join(veri, name + '.json'), text)
  }
}

// A shop's data folder filled with generated but consistent records: products in categories,
// an owner, and sales (with returns and cancellations), expenses and drawer moves over the
// last days. Walks, screenshots and benchmarks use it; the same seed gives the same shop.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { rng } from '../../ui/analytics/fixture'
import { dayKey as localDay, r2 } from '../../ui/util/index'

export interface ShopDataOptions {
  theme?: 'light' | 'dark'
  /** how many days back from today carry sales */
  days?: number
  /**
   * An average, not a fixed count: each day draws between 60% and 140% of it, so the default 20
   * gives 12 to 28 sales.
   */
  perDay?: number
  products?: number
  seed?: number
  /** the day that counts as today, YYYY-MM-DD (the real today when omitted) */
  today?: string
}

export interface GeneratedShop {
  /**
   * Keyed by month such as 2027-01, the same key that names the month's file under `satislar`.
   */
  sales: Record<string, unknown[]>
}

export function generateShop(dir: string, o: ShopDataOptions = {}): GeneratedShop {
  // Every random value comes from this one stream, so adding, removing or reordering a draw
  // changes all records made after it.
  const rand = rng(o.seed ?? 7)
  const veri = join(dir, 'veri')
  mkdirSync(join(veri, 'satislar'), { recursive: true })
  const cats = ['Süt & Kahvaltılık', 'İçecek', 'Atıştırmalık', 'Temel Gıda', 'Temizlik'].map((name, i) => ({
    id: 'k' + (i + 1),
    name,
    icon: 'package',
    color: ['#2463eb', '#0f9aa8', '#e8670c', '#a16207', '#4d7c0f'][i],
    age: false,
  }))
  // Must be at least 1 when days are generated, since each sale line picks a product by index
  // below this count.
  const n = o.products ?? 40
  const products = Array.from({ length: n }, (_, i) => {
    const price = r2(5 + rand() * 120)
    return {
      id: 'p' + i,
      name: `Ürün ${i + 1}`,
      barcode: String(8690000000000 + i),
      altBarcodes: [],
      catId: 'k' + ((i % 5) + 1),
      unit: i % 9 === 0 ? 'kg' : 'adet',
      price,
      buy: r2(price * (0.6 + rand() * 0.25)),
      vat: [1, 10, 20][i % 3],
      stock: 50,
      minStock: 5,
      caseQty: 0,
      fav: i < 8,
      age: false,
      expiry: '',
      plu: '',
      note: '',
      priceHistory: [],
      createdAt: '2026-01-01T00:00:00.000Z',
      updatedAt: '2026-01-01T00:00:00.000Z',
    }
  })
  // The time part makes the string parse as local time; a bare date would be read as UTC midnight
  // and could fall on the previous day west of Greenwich.
  const today = o.today ? new Date(o.today + 'T12:00:00') : new Date()
  const sales: Record<string, unknown[]> = {}
  const expenses: unknown[] = []
  const cashMoves: unknown[] = []
  let no = 0
  const days = o.days ?? 30
  // Runs from the oldest day to today, so sale numbers rise from day to day. Within one day the
  // times are random and do not follow the numbers.
  for (let back = days - 1; back >= 0; back--) {
    // A day number of zero or less rolls back into earlier months, so no month arithmetic is
    // needed.
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back, 8, 0)
    const day = localDay(d)
    const month = day.slice(0, 7)
    const list = (sales[month] ??= [])
    const perDay = Math.max(1, Math.round((o.perDay ?? 20) * (0.6 + rand() * 0.8)))
    for (let k = 0; k < perDay; k++) {
      // Between 8:00 and 20:00 local time, which keeps the sale inside `day`. The stored ISO date
      // is UTC and may show another calendar date, so `day` is saved beside it.
      const at = new Date(d.getTime() + Math.floor(rand() * 12 * 3600_000))
      const lines = 1 + Math.floor(rand() * 4)
      const items = Array.from({ length: lines }, () => {
        const p = products[Math.floor(rand() * n)]
        const qty = p.unit === 'kg' ? Math.round((0.2 + rand()) * 1000) / 1000 : 1 + Math.floor(rand() * 3)
        // Prices include VAT, so the tax is taken out of the gross: 120 at 20% holds 120 * 20 /
        // 120 = 20.
        const gross = r2(qty * p.price)
        return {
          pid: p.id,
          name: p.name,
          barcode: p.barcode,
          unit: p.unit,
          qty,
          price: p.price,
          buy: p.buy,
          vat: p.vat,
          gross,
          disc: 0,
          net: gross,
          cost: r2(qty * p.buy),
          vatAmt: r2((gross * p.vat) / (100 + p.vat)),
        }
      })
      // Sums the already rounded lines, so the total agrees with them to the cent; rounding again
      // removes floating-point residue.
      const total = r2(items.reduce((a, i) => a + i.net, 0))
      const cost = r2(items.reduce((a, i) => a + i.cost, 0))
      const kind = rand()
      const pay = kind < 0.6 ? { cash: total, card: 0, credit: 0 } : { cash: 0, card: total, credit: 0 }
      no++
      // About one sale in fifty is cancelled. It keeps its number and amounts, so sums over this
      // list must look at `status`.
      list.push({
        id: 's' + no,
        no,
        type: 'sale',
        date: at.toISOString(),
        day,
        items,
        sub: total,
        disc: 0,
        total,
        cost,
        vat: r2(items.reduce((a, i) => a + i.vatAmt, 0)),
        pay,
        received: total,
        change: 0,
        customerId: null,
        customerName: '',
        empId: 'o',
        empName: 'Patron',
        status: rand() < 0.02 ? 'cancel' : 'ok',
        profit: r2(total - cost),
      })
    }
    // Falls on days 3, 10, 17, 24 and so on before today: 3 and 17 are Kira and not from cash, 10
    // and 24 are Elektrik paid from cash.
    if (back % 7 === 3)
      expenses.push({
        id: 'e' + back,
        day,
        date: d.toISOString(),
        cat: back % 14 === 3 ? 'Kira' : 'Elektrik',
        amount: r2(200 + rand() * 800),
        note: '',
        fromCash: back % 2 === 0,
        by: 'Patron',
      })
    cashMoves.push({
      id: 'c' + back,
      day,
      date: d.toISOString(),
      type: 'acilis',
      amount: 500,
      expected: null,
      note: '',
      by: 'Patron',
    })
  }
  // `saleSeq` holds the last number used, so the next sale made in the shop continues the sequence
  // without a duplicate.
  writeFileSync(
    join(veri, 'ayarlar.json'),
    JSON.stringify({
      theme: o.theme ?? 'light',
      setupDone: true,
      shopName: 'Yıldız Market',
      saleSeq: no,
      termsAcceptedAt: '2026-01-01T00:00:00.000Z',
    }),
  )
  // The id matches `empId` in the generated sales.
  writeFileSync(
    join(veri, 'calisanlar.json'),
    JSON.stringify([
      {
        id: 'o',
        name: 'Patron',
        role: 'yonetici',
        owner: true,
        pinHash: null,
        active: true,
        phone: '',
        salary: 0,
        createdAt: '2026-01-01T00:00:00.000Z',
      },
    ]),
  )
  writeFileSync(join(veri, 'urunler.json'), JSON.stringify(products))
  writeFileSync(join(veri, 'kategoriler.json'), JSON.stringify(cats))
  writeFileSync(join(veri, 'giderler.json'), JSON.stringify(expenses))
  writeFileSync(join(veri, 'kasa_hareketleri.json'), JSON.stringify(cashMoves))
  for (const [m, list] of Object.entries(sales))
    writeFileSync(join(veri, 'satislar', m + '.json'), JSON.stringify(list))
  return { sales }
}

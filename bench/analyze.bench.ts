// analyze over a busy shop's year: 30,000 sale records of three items each (some returns and
// cancellations among them). Target: at most 50 ms. The floor is a plain loop that only adds up
// `total` over the same records, the least any pass over them can cost; a second floor also
// touches every item once.
import { analyze } from '../ui/analytics/index'
import { addDays, r2 } from '../ui/util/index'
import type { SaleItem, SaleRecord } from '../ui/model/types'
import { figures } from './support/figures'

const N = 30_000
const TARGET_MS = 50
const RUNS = 21

function makeRecords(): {
  records: SaleRecord[]
  products: { id: string; catId: string | null }[]
  categories: { id: string; name: string; color: string; icon: string }[]
} {
  let seed = 12345
  // A fixed seed gives every run the same records. The product passes 2^53, so its low bits are
  // rounded, but the rounding is the same each time and the result stays in [0, 1), which keeps
  // `pi` below `products.length`.
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
  const categories = Array.from({ length: 16 }, (_, i) => ({
    id: 'k' + (i + 1),
    name: 'Kategori ' + i,
    color: '#14924a',
    icon: 'package',
  }))
  // identifiers as `uid` makes them: 14 characters, too long for the JSON reader to share them
  const id = (n: number) =>
    (1735689600000 + n * 7919).toString(36) + ((n * 2654435761) % 2176782336).toString(36).padStart(6, '0')
  // Every 17th product, starting with the first, has no category; the others cycle through k1 to
  // k16, the ids made above.
  const products = Array.from({ length: 2000 }, (_, i) => ({
    id: id(i),
    catId: i % 17 === 0 ? null : 'k' + (1 + (i % 16)),
  }))
  const units = ['adet', 'adet', 'adet', 'kg', 'paket', 'lt']
  const records: SaleRecord[] = []
  let day = '2025-01-01'
  const start = Date.parse('2025-01-01T05:00:00.000Z')
  for (let n = 0; n < N; n++) {
    // Ninety records share a day number step, so `day` moves on 333 times over 30,000 records and
    // never goes back.
    if (n % 90 === 89) day = addDays(day, 1)
    const items: SaleItem[] = []
    for (let j = 0; j < 3; j++) {
      const pi = Math.floor(rnd() * products.length)
      // Unit and VAT rate both follow from `pi`, so a product keeps them in every sale it appears
      // in.
      const unit = units[pi % units.length]
      // Weighed and liquid goods get a quantity in thousandths from 0 to 2, the rest a whole 1 to
      // 3.
      const qty = unit === 'kg' || unit === 'lt' ? Math.round(rnd() * 2000) / 1000 : 1 + Math.floor(rnd() * 3)
      const price = r2(5 + rnd() * 100)
      const gross = r2(qty * price)
      const vat = [0, 1, 10, 20][pi % 4]
      const cost = r2(gross * 0.7)
      items.push({
        pid: products[pi].id,
        name: 'Ürün ' + pi,
        barcode: '',
        unit,
        qty,
        price,
        buy: r2(price * 0.7),
        vat,
        gross,
        disc: 0,
        net: gross,
        cost,
        vatAmt: r2((gross * vat) / (100 + vat)),
      })
    }
    const isReturn = n % 50 === 49
    // Must run before the sums below, so that total, cost, VAT and profit of a return come out
    // negative too. Unit price, buying price and VAT rate stay positive.
    if (isReturn)
      for (const it of items) for (const k of ['qty', 'gross', 'net', 'cost', 'vatAmt'] as const) it[k] = -it[k]
    const total = r2(items.reduce((s, it) => s + it.net, 0))
    const cost = r2(items.reduce((s, it) => s + it.cost, 0))
    // The offsets in the id calls keep records, customers and employees apart from the products,
    // which use 0 to 1999.
    const base = {
      id: id(100000 + n),
      no: n + 1,
      date: new Date(start + Math.floor(n / 90) * 86_400_000 + (n % 90) * 480_000).toISOString(),
      day,
      items,
      sub: total,
      disc: 0,
      total,
      cost,
      vat: r2(items.reduce((s, it) => s + it.vatAmt, 0)),
      pay: { cash: n % 3 ? total : 0, card: n % 3 ? 0 : total, credit: 0 },
      received: 0,
      change: 0,
      customerId: n % 10 === 0 && !isReturn ? id(50000 + (n % 40)) : null,
      customerName: 'Müşteri',
      empId: id(60000 + (Math.floor(n / 7) % 3)),
      empName: 'Kasiyer',
      profit: r2(total - cost),
    }
    // A return points at the record just before it: n = 49 has number 50 and refers to number 49.
    records.push(
      isReturn
        ? { ...base, type: 'return', refId: id(100000 + n - 1), refNo: n, status: 'ok', reason: '' }
        : { ...base, type: 'sale', status: n % 97 === 0 ? 'cancel' : 'ok' },
    )
  }
  records.reverse() // the screens pass them newest first
  // the shop reads its records from the monthly JSON files, so give them the shapes JSON.parse makes
  return { records: JSON.parse(JSON.stringify(records)) as SaleRecord[], products, categories }
}

/**
 * Sorts a copy, so `fullRuns` still holds its runs in the order they happened when `figures` gets
 * it.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/**
 * The warm-up calls go unrecorded. With BENCH_GC set, a collection runs before the clock starts,
 * provided node exposes `gc`; otherwise the optional call does nothing.
 */
function time(f: () => unknown): number[] {
  const out: number[] = []
  for (let i = 0; i < 3; i++) f() // warm-up
  for (let i = 0; i < RUNS; i++) {
    if (process.env.BENCH_GC) (globalThis as { gc?: () => void }).gc?.()
    const t = performance.now()
    f()
    out.push(performance.now() - t)
  }
  return out
}

const { records, products, categories } = makeRecords()
/**
 * Relies on the newest-first order: the last record is the oldest. The period therefore covers
 * every record.
 */
const period = { from: records[records.length - 1].day, to: records[0].day }
/**
 * Each timed function adds its result here and the last line reads it, so the engine can't discard
 * the loops as unused work.
 */
let sink = 0
const floor = median(
  time(() => {
    let s = 0
    for (const r of records) s += r.total
    sink += s
  }),
)
const itemFloor = median(
  time(() => {
    let s = 0
    for (const r of records) for (const it of r.items) s += it.net
    sink += s
  }),
)
const fullRuns = time(() => {
  sink += analyze(records, period, { products, categories }).revenue
})
const full = median(fullRuns)
// This extra `analyze` call is outside the timed runs and only supplies the day count.
console.log(`analyze: ${N} records × 3 items, period of ${analyze(records, period).dayList.length} days`)
console.log(figures('  analyze', fullRuns, TARGET_MS).line)
console.log(`  floor (sum of totals) ${floor.toFixed(3)} ms; analyze is ${(full / floor).toFixed(0)}× the floor`)
console.log(
  `  second floor (sum of every item's net) ${itemFloor.toFixed(3)} ms; analyze is ${(full / itemFloor).toFixed(1)}× it`,
)
if (!Number.isFinite(sink)) console.log('')

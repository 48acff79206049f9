// The sales history over a month of 30,000 sales.
// 1. Typing in the search field: each keystroke of "ekmek süt" runs the history query over the
//    month (filters, folded search text cached per record, the first page, the tile sums).
//    Target ≤ 30 ms per keystroke. Beside it the floor of folding every record's text afresh
//    with `match` on each keystroke.
// 2. A receipt number looked up by the per-month map, beside a linear search of the month.
import { createShop, type SaleRecord } from '../ui/model/index'
import { memoryHost } from '../ui/model/testing'
import { match } from '../ui/util/index'
import { figures } from './support/figures'

const TARGET_MS = 30
const N = 30_000

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

const now = new Date()
const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
const names = [
  'Ekmek',
  'Süt 1 L',
  "Yumurta 10'lu",
  'Çay 1000 g',
  'Şeker 1 kg',
  'Peynir Beyaz',
  'Domates',
  'Işık Ampul',
  'Deterjan',
  'Zeytin',
]
const records: SaleRecord[] = Array.from({ length: N }, (_, i) => {
  const day = `${month}-${String(1 + (i % 28)).padStart(2, '0')}`
  const items = Array.from({ length: 1 + (i % 4) }, (_, j) => {
    const name = names[(i + j * 3) % names.length] + ' ' + (i % 50)
    return {
      pid: 'p' + j,
      name,
      barcode: '',
      unit: 'adet',
      qty: 1,
      price: 10,
      buy: 7,
      vat: 1,
      gross: 10,
      disc: 0,
      net: 10,
      cost: 7,
      vatAmt: 0.1,
    }
  })
  const total = items.length * 10
  return {
    id: 'r' + i,
    no: i + 1,
    type: 'sale',
    date:
      new Date(`${day}T08:00:00`).getTime() + (i % 1000) * 30_000 > 0
        ? new Date(new Date(`${day}T08:00:00`).getTime() + (i % 1000) * 30_000).toISOString()
        : '',
    day,
    items,
    sub: total,
    disc: 0,
    total,
    cost: items.length * 7,
    vat: 0.1 * items.length,
    pay: { cash: i % 3 ? total : 0, card: i % 3 ? 0 : total, credit: 0 },
    received: 0,
    change: 0,
    customerId: null,
    customerName: i % 9 ? '' : 'Ayşe Kaya',
    empId: 'e' + (i % 3),
    empName: 'Kasiyer',
    status: i % 50 ? 'ok' : 'cancel',
    profit: total - items.length * 7,
  } as SaleRecord
})

const host = memoryHost({ months: { [month]: records } })
host.db.set = async () => true
const shop = createShop(host)
await shop.data.load()
const from = `${month}-01`
const to = `${month}-28`

// the first query of the period sorts it and folds every record's text once
let t = performance.now()
await shop.sales.history({ from, to })
const cold = performance.now() - t
t = performance.now()
await shop.sales.history({ from, to, q: 'e' })
const firstFold = performance.now() - t

const typed = 'ekmek süt'
const per: number[] = []
let shown = 0
for (let round = 0; round < 5; round++) {
  for (let i = 1; i <= typed.length; i++) {
    const start = performance.now()
    const a = await shop.sales.history({ from, to, q: typed.slice(0, i) })
    per.push(performance.now() - start)
    shown = a.total
  }
}
const floor: number[] = []
for (let i = 1; i <= typed.length; i++) {
  const q = typed.slice(0, i)
  const start = performance.now()
  let n = 0
  for (const r of records) if (match(r.items.map((it) => it.name).join(' ') + ' ' + r.customerName, q)) n++
  floor.push(performance.now() - start + (n < 0 ? 1 : 0))
}
console.log(
  `history search over ${N} sales of one month, "${typed}" typed a letter at a time (${shown} match at the end)`,
)
console.log(figures('  a keystroke', per, TARGET_MS).line)
console.log(
  `  floor without the cached folded text: median ${median(floor).toFixed(2)} ms per keystroke (${(median(floor) / median(per)).toFixed(1)}× the cached search)`,
)
console.log(
  `  first query of the period ${cold.toFixed(1)} ms (sorting it), first search ${firstFold.toFixed(1)} ms (folding every record once)`,
)

const byMap: number[] = []
const linear: number[] = []
for (let i = 0; i < 200; i++) {
  const no = 1 + ((i * 7919) % N)
  t = performance.now()
  const hit = await shop.sales.findByNo(no)
  byMap.push(performance.now() - t)
  t = performance.now()
  const lin = records.find((r) => r.no === no)
  linear.push(performance.now() - t)
  if (hit?.id !== lin?.id) throw new Error('lookup differs for ' + no)
}
console.log(
  `receipt number lookup: median ${(median(byMap) * 1000).toFixed(1)} µs by the map, ${(median(linear) * 1000).toFixed(1)} µs by a linear search (${(median(linear) / median(byMap)).toFixed(1)}×)`,
)

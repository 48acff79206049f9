// The credit book with 5,000 customers and a ledger of 80,000 entries, 20,000 of them one
// customer's.
// 1. Selecting that customer and drawing its history: the entries from the per-account index,
//    the running balance over all 20,000, and the window of rows the list draws. Target ≤ 50 ms.
//    Beside it, the floor a plain scan would cost: filtering the whole ledger for the customer.
// 2. The tiles after a new entry: this month's sums follow the index by one entry; beside it a
//    full pass over the ledger (what recomputing them on every clock tick would cost).
// 3. Building the index the first time (after a load), once.
// 4. The account list searched and sorted per keystroke over 5,000 accounts.
import { createShop, runningBalances, type Customer, type LedgerEntry } from '../ui/model/index'
import { memoryHost } from '../ui/model/testing'
import { accountList, entryRow, tiles } from '../ui/pages/credit/credit'
import { windowOf } from '../ui/widgets/composables/windowed'
import { figures } from './support/figures'

const TARGET_MS = 50
const CUSTOMERS = 5000
const BIG = 20_000
const OTHERS = 60_000

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

const t0 = Date.UTC(2024, 0, 1)
const customers: Customer[] = Array.from({ length: CUSTOMERS }, (_, i) => ({
  id: 'c' + i,
  createdAt: '',
  name: 'Müşteri ' + i,
  phone: '0532 ' + String(i).padStart(7, '0'),
  address: '',
  note: '',
  limit: 0,
  balance: 0,
}))
const ledger: LedgerEntry[] = []
let k = 0
for (let i = 0; i < BIG + OTHERS; i++) {
  // the big account's entries are spread through the ledger, as years of visits would be
  const cid = i % 4 === 0 && k < BIG ? 'c0' : 'c' + (1 + (i % (CUSTOMERS - 1)))
  if (cid === 'c0') k++
  const date = new Date(t0 + i * 600_000).toISOString()
  ledger.push({
    id: 'l' + i,
    cid,
    date,
    day: date.slice(0, 10),
    type: i % 3 ? 'borc' : 'odeme',
    amount: 10 + (i % 17),
    method: i % 3 ? '' : 'nakit',
    note: '',
    saleId: null,
    saleNo: null,
    by: '',
  })
}

const host = memoryHost({ docs: { musteriler: customers, cari_hareketler: ledger } })
host.db.set = async () => true
const shop = createShop(host)
await shop.data.load()

// 3. first build
let t = performance.now()
shop.accounts.customerEntries('c1')
const build = performance.now() - t

// 1. select
function select(cid: string): number {
  const start = performance.now()
  const entries = runningBalances(shop.accounts.customerEntries(cid), 'borc').reverse()
  const w = windowOf(0, 600, 64, entries.length)
  const rows = entries.slice(w.start, w.end).map((x) => entryRow('c', x.entry, x.balance))
  if (!rows.length) throw new Error('no rows')
  return performance.now() - start
}
function scan(cid: string): number {
  const start = performance.now()
  const mine = shop.S.ledger.filter((e) => e.cid === cid)
  if (!mine.length) throw new Error('none')
  return performance.now() - start
}
for (let i = 0; i < 5; i++) select('c0')
const selRuns = Array.from({ length: 21 }, () => select('c0'))
const sel = median(selRuns)
const floor = median(Array.from({ length: 11 }, () => scan('c0')))
console.log(`select an account of ${BIG} entries among ${CUSTOMERS} customers (${shop.S.ledger.length} entries in all)`)
console.log(figures('  selecting it', selRuns, TARGET_MS).line)
console.log(
  `  floor: one scan of the reactive ledger for the account ${floor.toFixed(2)} ms; the index is ${(floor / sel).toFixed(1)}× faster than scanning alone`,
)

// 2. tiles
const month = shop.S.ledger[shop.S.ledger.length - 1].day.slice(0, 7)
const tick: number[] = []
const full: number[] = []
for (let i = 0; i < 21; i++) {
  shop.accounts.addLedger({ cid: 'c' + (i + 1), type: 'odeme', amount: 5, method: 'nakit' })
  t = performance.now()
  tiles('c', shop.S.customers, shop.accounts.monthFlow('customers', month))
  tick.push(performance.now() - t)
  t = performance.now()
  let paid = 0
  for (const e of shop.S.ledger) if (e.day.startsWith(month) && e.type === 'odeme') paid += e.amount
  full.push(performance.now() - t + (paid < 0 ? 1 : 0))
}
console.log('tiles after one new entry (5,000 balances summed, month sums from the index)')
console.log(
  `  median ${median(tick).toFixed(2)} ms; a full pass over the ledger ${median(full).toFixed(2)} ms (${(median(full) / median(tick)).toFixed(1)}× the tiles)`,
)
// 4. the account list: search and sort over 5,000 accounts, as each keystroke does
const typed = 'müşteri 12'
const keys: number[] = []
for (let round = 0; round < 5; round++) {
  for (let i = 1; i <= typed.length; i++) {
    t = performance.now()
    accountList(shop.S.customers, typed.slice(0, i), 'debt')
    keys.push(performance.now() - t)
  }
}
console.log(figures(`account list of ${CUSTOMERS}: search and sort per keystroke`, keys).line)
console.log(`index built once after a load: ${build.toFixed(1)} ms for ${shop.S.ledger.length} entries`)
await shop.data.settled()

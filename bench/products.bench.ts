// Product index under an import and at the counter.
// 1. 10,000 `saveProduct` calls (new products with barcodes and scale codes) into a shop that
//    already holds 10,000, including the one save flush at the end. Target: at most 3 s. Beside
//    it, the same calls with the index rebuilt from scratch before each call (what a per-save
//    rebuild would cost), timed on a slice of the calls and scaled up.
// 2. `findByCode` over 50,000 products: plain barcodes, extra barcodes and scale labels, in
//    microseconds per lookup (median of batches), beside a plain `Map.get` of the same codes.
import { createShop } from '../ui/model/index'
import type { Product } from '../ui/model/index'
import { memoryHost, stateOf } from '../ui/model/testing'
import { figures } from './support/figures'

const TARGET_MS = 3000

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

function stored(n: number, from = 0): Product[] {
  const now = new Date().toISOString()
  return Array.from({ length: n }, (_, k) => {
    const i = from + k
    return {
      id: 'p' + i,
      createdAt: now,
      updatedAt: now,
      name: 'Ürün ' + i,
      barcode: String(8690000000000 + i),
      altBarcodes: i % 5 === 0 ? ['A' + i] : [],
      catId: 'k' + (1 + (i % 16)),
      unit: i % 7 === 0 ? 'kg' : 'adet',
      price: 10 + (i % 90),
      buy: 7 + (i % 60),
      vat: 20,
      stock: 10,
      minStock: 0,
      caseQty: 0,
      fav: false,
      age: false,
      expiry: '',
      plu: i % 7 === 0 ? String(i % 99999) : '',
      note: '',
      priceHistory: [],
    }
  })
}

function forms(n: number, from: number) {
  return Array.from({ length: n }, (_, k) => {
    const i = from + k
    return {
      name: 'Yeni ' + i,
      barcode: String(8680000000000 + i),
      altBarcodes: i % 4 ? '' : 'Y' + i,
      price: '12,50',
      buy: '9,75',
      vat: 10,
      stock: '24',
      plu: '',
    }
  })
}

async function shopOf(products: Product[]) {
  const host = memoryHost({ docs: { urunler: products } })
  host.db.set = async () => true // keep the host out of the figure: only the model's work counts
  const shop = createShop(host)
  await shop.data.load()
  shop.products.index()
  return shop
}

async function importRun(n: number, rebuildEach: boolean): Promise<number> {
  const shop = await shopOf(stored(10_000))
  const rows = forms(n, 0)
  const t = performance.now()
  for (const f of rows) {
    if (rebuildEach) stateOf(shop).productsRev++ // the next index use rebuilds it whole
    shop.products.saveProduct(f)
  }
  await shop.data.settled()
  return performance.now() - t
}

// 1. import
const N = 10_000
const SLICE = 300
await importRun(1000, false) // warm-up
const incRuns = [await importRun(N, false), await importRun(N, false), await importRun(N, false)]
const inc = median(incRuns)
const slice = median([await importRun(SLICE, true), await importRun(SLICE, true), await importRun(SLICE, true)])
const rebuildEst = (slice / SLICE) * N
console.log(`saveProduct: ${N} new products into 10,000, one flush at the end`)
console.log(
  `${figures('  10,000 calls', incRuns, TARGET_MS).line} (${((inc / N) * 1000).toFixed(1)} µs per call at the median)`,
)
console.log(
  `  with a full index rebuild per call: ${(slice / SLICE).toFixed(2)} ms per call over ${SLICE} calls, about ${(rebuildEst / 1000).toFixed(1)} s for ${N}; incremental is ${(rebuildEst / inc).toFixed(0)}× faster`,
)

// 2. lookups
const big = stored(50_000)
const shop = await shopOf(big)
const codes: string[] = []
let seed = 99
const rnd = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n
for (let k = 0; k < 4000; k++) {
  const i = rnd(50_000)
  const r = k % 4
  if (r === 0 && i % 5 === 0) codes.push('A' + i)
  else if (r === 1) {
    const j = 7 * rnd(7142) // a product with a scale code
    const body = '27' + String(j % 99999).padStart(5, '0') + '01250'
    codes.push(body + '0')
  } else codes.push(String(8690000000000 + i))
}
const plain = new Map<string, Product>()
for (const p of big) {
  plain.set(p.barcode, p)
  for (const b of p.altBarcodes) plain.set(b, p)
}
let hits = 0
function perLookup(f: (c: string) => unknown): number {
  const out: number[] = []
  for (let b = 0; b < 60; b++) {
    const t = performance.now()
    for (const c of codes) if (f(c)) hits++
    out.push(((performance.now() - t) * 1000) / codes.length)
  }
  return median(out.slice(10))
}
const find = perLookup((c) => shop.products.findByCode(c))
const floor = perLookup((c) => plain.get(c))
const found = codes.filter((c) => shop.products.findByCode(c)).length
console.log(`findByCode: 50,000 products, ${codes.length} codes (${found} found; a quarter are scale labels)`)
console.log(
  `  median ${find.toFixed(3)} µs per lookup; Map.get floor ${floor.toFixed(3)} µs; ${(find / floor).toFixed(1)}× the floor`,
)
if (hits < 0) console.log(hits)

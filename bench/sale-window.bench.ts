// Sale completion at the end of a busy month, in the real window: `completeSale` of the shop
// model in a Chromium page, over the real bridge client and host, from the call to the answer,
// with the month holding 30,000 sales, beside the same with an empty month (the floor).
// Target: ≤ 50 ms and ≤ 2 × the empty month. 5,000 products in the list.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'vite'
import { openBrowser, startHost, tempDataDir } from '../e2e/support/host'
import { monthKey } from '../ui/util/index'
import { figures } from './support/figures'

const SALES = 30_000
const RUNS = 40
const PRODUCTS = 5_000

/**
 * The copy keeps the caller's array in run order, since sort works in place. An even count takes
 * the upper of the two middle values: 40 runs give index 20, the 21st smallest.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}
/**
 * For 40 runs the index is floor(39 × 0.95) = 37, the third largest. `percentile` in the figures
 * module lands on the same index for 40 samples, so the ratio printed at the end divides like by
 * like.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) * 0.95)]

function product(i: number) {
  return {
    id: 'p' + i,
    createdAt: '2024-01-01T00:00:00.000Z',
    updatedAt: '2024-01-01T00:00:00.000Z',
    name: 'Ürün ' + i + ' Süt Ürünleri 1 L',
    barcode: String(8690000000000 + i),
    altBarcodes: [],
    catId: 'k' + (1 + (i % 16)),
    unit: 'adet',
    price: 10 + (i % 90),
    buy: 7 + (i % 60),
    vat: 20,
    stock: 1000,
    minStock: 0,
    caseQty: 0,
    fav: false,
    age: false,
    expiry: '',
    plu: '',
    note: '',
    priceHistory: [],
  }
}

function sale(i: number, month: string) {
  const items = Array.from({ length: 2 + (i % 3) }, (_, j) => {
    const price = 10 + ((i * 7 + j * 13) % 400) / 4
    const qty = 1 + ((i + j) % 3)
    const gross = Math.round(price * qty * 100) / 100
    return {
      pid: `p${(i * 31 + j) % PRODUCTS}`,
      name: `Ürün ${(i * 31 + j) % PRODUCTS} Süt Ürünleri 1 L`,
      barcode: String(8690000000000 + ((i * 31 + j) % PRODUCTS)),
      unit: 'adet',
      qty,
      price,
      buy: Math.round(price * 70) / 100,
      vat: 10,
      gross,
      disc: 0,
      net: gross,
      cost: Math.round(price * qty * 70) / 100,
      vatAmt: Math.round(((gross * 10) / 110) * 100) / 100,
    }
  })
  const total = items.reduce((s, x) => s + x.gross, 0)
  // All stored sales share the first day of the month, so their dates agree with the month file
  // they are put in, whatever day the benchmark runs.
  const date = `${month}-01T08:00:00.000Z`
  return {
    id: `old-${i}`,
    no: i + 1,
    type: 'sale',
    date,
    day: date.slice(0, 10),
    items,
    sub: total,
    disc: 0,
    total,
    cost: 0,
    vat: 0,
    pay: { cash: total, card: 0, credit: 0 },
    received: total,
    change: 0,
    customerId: null,
    customerName: '',
    empId: null,
    empName: '',
    status: 'ok',
    profit: 0,
  }
}

// the model and the client bundled by the project's own build tool, as the window's code is
const built = await build({
  configFile: false,
  logLevel: 'silent',
  define: { 'process.env.NODE_ENV': '"production"' },
  build: {
    write: false,
    minify: false,
    lib: {
      entry: join(import.meta.dirname, 'support/window-shop.ts'),
      formats: ['iife'],
      name: 'peltakBench',
      fileName: 'bench',
    },
  },
})
const output = (Array.isArray(built) ? built[0] : built) as { output: { type: string; code?: string }[] }
/**
 * The output may list assets as well as chunks, and only a chunk carries `code`. Nothing was
 * written to disk, so this string is the sole copy, evaluated in the page by each run.
 */
const code = output.output.find((o) => o.type === 'chunk')!.code!

/**
 * One full measurement on a data folder, host and browser of its own, so the empty and the busy
 * month share no state. The files must be in place before the host starts on the folder.
 */
async function run(sales: number): Promise<{ times: number[]; whole: number[]; mb: number }> {
  const data = tempDataDir()
  const month = monthKey(new Date())
  mkdirSync(join(data, 'veri', 'satislar'), { recursive: true })
  writeFileSync(
    join(data, 'veri', 'urunler.json'),
    JSON.stringify(Array.from({ length: PRODUCTS }, (_, i) => product(i))),
  )
  // `saleSeq` matches the highest `no` in the stored month: 30,000 sales are numbered 1 to 30,000,
  // and an empty month starts from 0.
  writeFileSync(join(data, 'veri', 'ayarlar.json'), JSON.stringify({ saleSeq: sales, setupDone: true }))
  // With no sales this is `[]`, so the empty run also has a month file. `mb` later counts the
  // characters of this text, not its UTF-8 bytes.
  const text = JSON.stringify(Array.from({ length: sales }, (_, i) => sale(i, month)))
  writeFileSync(join(data, 'veri', 'satislar', month + '.json'), text)
  const host = await startHost({ data })
  const browser = await openBrowser(host.loginUrl)
  try {
    // a page of the host's own with its policy, without the app's own shop running beside
    await browser.page.goto(host.origin + '/display')
    // This has to follow the navigation, because loading a page discards its globals, and come
    // before the next call, which uses the `peltakShop` global.
    await browser.page.evaluate(code)
    // The function is sent to the page as text and sees none of this module's variables, so the
    // run count and the month are passed in as an argument.
    const times = await browser.page.evaluate(
      async ({ runs, month }) => {
        type Shop = {
          S: { products: { id: string }[] }
          sales: {
            saveMonth(m: string): Promise<boolean>
            cart(): unknown
            addToCart(p: unknown, q?: number): unknown
            completeSale(c: unknown, p: unknown): Promise<{ total: number }>
            closeCart(i: number): void
            cartTotals(c: unknown): { total: number }
          }
          data: { settled(): Promise<void> }
        }
        const shop = await (globalThis as unknown as { peltakShop(): Promise<Shop> }).peltakShop()
        const out: number[] = []
        for (let r = 0; r < runs; r++) {
          // The two strides never meet on one product, since 37r and 53r + 1 differ by an odd
          // number and the list length is even. Round 1 takes products 37 and 54.
          shop.sales.addToCart(shop.S.products[(r * 37) % shop.S.products.length], 2)
          shop.sales.addToCart(shop.S.products[(r * 53 + 1) % shop.S.products.length], 1)
          const cart = shop.sales.cart()
          const total = shop.sales.cartTotals(cart).total
          // The clock starts once the cart is filled and its total known, and is read again before
          // the cart is closed, so only `completeSale` is timed.
          const t0 = performance.now()
          await shop.sales.completeSale(cart, { cash: total })
          out.push(performance.now() - t0)
          shop.sales.closeCart(0)
          // the next customer: the saves of this sale have gone out
          await shop.data.settled()
        }
        // for comparison, the save a sale waited for before: the month written whole
        const whole: number[] = []
        // These writes come after the timed sales, so they cannot slow any of those samples.
        for (let r = 0; r < 3; r++) {
          const t0 = performance.now()
          await shop.sales.saveMonth(month)
          whole.push(performance.now() - t0)
        }
        return { out, whole }
      },
      { runs: RUNS, month },
    )
    return { times: times.out, whole: times.whole, mb: text.length / 1e6 }
  } finally {
    // The folder goes last, once the browser and the host that uses it have stopped.
    await browser.close()
    await host.stop()
    rmSync(data, { recursive: true, force: true })
  }
}

const empty = await run(0)
const busy = await run(SALES)
const e = median(empty.times)
const b = median(busy.times)
console.log(figures('completeSale, empty month (floor)', empty.times).line)
/**
 * Forty samples are more than the twelve that `figures` judges on the worst, so the 50 ms target
 * is held against the 95th percentile. The empty month gets no target, being the floor.
 */
const busyFig = figures(`completeSale, ${SALES} sales (${busy.mb.toFixed(1)} MB)`, busy.times, 50)
console.log(busyFig.line)
console.log(
  `ratio, 95th percentiles: ${(busyFig.p95 / p95(empty.times)).toFixed(2)}× the empty month (target ≤ 2×); medians ${(b / e).toFixed(2)}×`,
)
console.log(
  `for comparison, the month written whole from the window (what a sale waited for before): median ${median(busy.whole).toFixed(0)} ms`,
)

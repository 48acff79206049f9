// The sales screen at the counter, in a real Chromium over the real host:
// 1. a scan (13 digits and Enter, 2 ms apart) → its line on screen, with 50,000 products and a
//    cart of 200 lines, both for a scan that raises a line already in the cart and one that adds
//    a new line on top;
// 2. one keystroke of a product name → its suggestions on screen, 50,000 names;
// 3. F2 → the success overlay on screen, with an empty month and with a month of 30,000 sales,
//    and the part of it that is the screen's own (after `completeSale` has answered).
// Each figure is taken in the page from the key's own time stamp: "work" ends once the page has
// updated and laid out (a task queued behind the key's handlers, then a forced layout), "frame"
// once the next frame has been drawn (the frame callback, then a task behind it). The floor is
// one frame at 60 Hz, 16.7 ms.
import { rmSync } from 'node:fs'
import { loadavg, cpus } from 'node:os'
import type { Page } from 'playwright-core'
import { openBrowser, startHost, tempDataDir } from '../e2e/support/host'
import { product, scanCode, seedShop, tillReady } from '../e2e/pos-fixture'
import type { Product, Sale } from '../ui/model/types'

const FRAME = 1000 / 60
// PELTAK_BENCH_PRODUCTS=1000 repeats the figures over a small list, to tell the list's share from the page's
const PRODUCTS = Number(process.env.PELTAK_BENCH_PRODUCTS) || 50_000
const WORDS = [
  'Süt',
  'Beyaz Peynir',
  'Türk Kahvesi',
  'Çay',
  'Bisküvi',
  'Makarna',
  'Toz Şeker',
  'Un',
  'Ayçiçek Yağı',
  'Deterjan',
  'Şampuan',
  'Gofret',
]
const BRANDS = ['Yıldız', 'Öztürk', 'Işık', 'Güneş', 'Çınar', 'Ege', 'Karadeniz', 'Doğa']
const code = (i: number) => String(8600000000000 + i)

function catalogue(n: number): Product[] {
  return Array.from({ length: n }, (_, i) =>
    product('p' + i, `${BRANDS[i % BRANDS.length]} ${WORDS[i % WORDS.length]} ${i}`, 5 + (i % 200) + 0.25, {
      barcode: code(i),
      stock: 1e6,
      catId: 'k' + (1 + (i % 16)),
    }),
  )
}

function monthOf(n: number): Sale[] {
  const now = new Date()
  const y = now.getFullYear()
  const m = now.getMonth()
  return Array.from({ length: n }, (_, i) => {
    const d = new Date(y, m, 1 + (i % Math.max(1, now.getDate() - 1)), 8 + (i % 12), i % 60)
    const items = [0, 1, 2].map((k) => ({
      pid: 'p' + ((i * 3 + k) % 5000),
      name: 'Ürün ' + k,
      barcode: code(k),
      unit: 'adet',
      qty: 1,
      price: 10,
      buy: 7,
      vat: 20,
      gross: 10,
      disc: 0,
      net: 10,
      cost: 7,
      vatAmt: 1.67,
    }))
    const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    return {
      id: 's' + i,
      no: i + 1,
      type: 'sale',
      date: d.toISOString(),
      day,
      items,
      sub: 30,
      disc: 0,
      total: 30,
      cost: 21,
      vat: 5.01,
      pay: { cash: 30, card: 0, credit: 0 },
      received: 30,
      change: 0,
      customerId: null,
      customerName: '',
      empId: 'e1',
      empName: 'Gülşen Işık',
      status: 'ok',
      profit: 9,
    } as Sale
  })
}

const monthKey = () => {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
}

/** records work and frame times of every key matching `keys`, until the page reports `done` */
async function instrument(page: Page, keys: 'Enter' | 'F2' | 'char'): Promise<void> {
  // the TypeScript runner names functions through a helper that the page does not have
  await page.evaluate('window.__name = (f) => f')
  await page.evaluate((keys) => {
    const w = window as unknown as { __work: number[]; __frame: number[]; __done: number; __overlay: number[] }
    w.__work = []
    w.__frame = []
    w.__overlay = []
    w.__done = 0
    const after = (fn: () => void) => {
      const ch = new MessageChannel()
      ch.port1.onmessage = fn
      ch.port2.postMessage(0)
    }
    window.addEventListener(
      'keydown',
      (e) => {
        const hit = keys === 'char' ? e.key.length === 1 : e.key === keys
        if (!hit) return
        const t0 = e.timeStamp
        const finish = () => {
          document.body.getBoundingClientRect()
          w.__work.push(performance.now() - t0)
          requestAnimationFrame(() =>
            after(() => {
              w.__frame.push(performance.now() - t0)
              w.__done++
            }),
          )
        }
        if (keys !== 'F2') return after(finish)
        // F2 answers once the overlay is in the page, which is after the completion's waits
        const seen = () => !!document.querySelector('[data-testid="success"]')
        const obs = new MutationObserver(() => {
          if (!seen()) return
          obs.disconnect()
          const done = performance.getEntriesByName('peltak-sale-done').at(-1)
          document.body.getBoundingClientRect()
          if (done) w.__overlay.push(performance.now() - done.startTime)
          finish()
        })
        obs.observe(document.body, { childList: true, subtree: true })
      },
      true,
    )
  }, keys)
}

const waitDone = (page: Page, n: number) =>
  page.waitForFunction((n) => (window as unknown as { __done: number }).__done >= n, n)
const read = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __work: number[]; __frame: number[]; __overlay: number[] }
    return { work: w.__work, frame: w.__frame, overlay: w.__overlay }
  })

function q(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]
}
function line(label: string, xs: number[]): string {
  const p95 = q(xs, 95)
  return `${label.padEnd(52)} median ${q(xs, 50).toFixed(1).padStart(6)} ms  p95 ${p95.toFixed(1).padStart(6)} ms  (${(p95 / FRAME).toFixed(2)} frames)  worst ${Math.max(...xs).toFixed(1)} ms`
}

async function till(months: Record<string, unknown[]> = {}) {
  const dir = tempDataDir()
  seedShop(dir, {
    products: catalogue(PRODUCTS),
    months,
    settings: {
      allowNegativeStock: false,
      receipt: { printer: '', width: 80, mode: 'never', method: 'driver', codepage: 13 },
    },
  })
  const host = await startHost({ data: dir, timeoutMs: 60_000 })
  const b = await openBrowser(host.loginUrl)
  await b.page.setViewportSize({ width: 1366, height: 800 })
  await tillReady(b.page)
  await b.page.waitForTimeout(800)
  return {
    page: b.page,
    async close() {
      await b.close()
      await host.stop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

async function scans(): Promise<void> {
  const t = await till()
  const { page } = t
  try {
    for (let i = 0; i < 200; i++) await scanCode(page, code((i * 97) % PRODUCTS))
    await page.waitForFunction(() => document.querySelector('.pos-tab.active .pos-tab-badge')?.textContent === '200')
    await instrument(page, 'Enter')
    const N = 100
    for (let i = 0; i < N; i++) {
      await scanCode(page, code((((i * 37) % 200) * 97) % PRODUCTS))
      await waitDone(page, i + 1)
    }
    const merged = await read(page)
    await instrument(page, 'Enter')
    for (let i = 0; i < 50; i++) {
      await scanCode(page, code(PRODUCTS - 1 - i))
      await waitDone(page, i + 1)
    }
    const added = await read(page)
    console.log(`scan → line, ${PRODUCTS} products, 200-line cart (${N} + 50 scans)`)
    console.log(line('  raises a line already in the cart: work', merged.work))
    console.log(line('  raises a line already in the cart: frame', merged.frame))
    console.log(line('  adds a new line on top: work', added.work))
    console.log(line('  adds a new line on top: frame', added.frame))

    await page.locator('[data-testid="scan"]').fill('')
    await instrument(page, 'char')
    // letters a US keyboard has, so that every one is a key press (the search folds ü to u)
    const texts = ['turk kahvesi 4', 'yildiz sut 1', 'xqzw']
    let n = 0
    for (const text of texts) {
      for (const ch of text) {
        await page.keyboard.type(ch)
        await waitDone(page, ++n)
      }
      await page.keyboard.press('Escape')
    }
    const typed = await read(page)
    console.log(`suggestions, ${PRODUCTS} names (${n} keystrokes of ${texts.map((x) => `"${x}"`).join(', ')})`)
    console.log(line('  one keystroke: work', typed.work))
    console.log(line('  one keystroke: frame', typed.frame))
  } finally {
    await t.close()
  }
}

async function quick(
  label: string,
  months: Record<string, unknown[]>,
): Promise<{ frame: number[]; overlay: number[] }> {
  const t = await till(months)
  const { page } = t
  try {
    await instrument(page, 'F2')
    const N = 12
    for (let i = 0; i < N; i++) {
      await scanCode(page, code(i))
      await page.keyboard.press('F2')
      await waitDone(page, i + 1)
      await page.waitForTimeout(650)
      await page.keyboard.press('Escape')
      await page.locator('[data-testid="success"]').waitFor({ state: 'detached' })
    }
    const r = await read(page)
    console.log(line(`  ${label}: F2 → overlay drawn`, r.frame))
    console.log(line(`  ${label}: the screen's part after completeSale`, r.overlay))
    return r
  } finally {
    await t.close()
  }
}

async function main(): Promise<void> {
  // the machine is shared: its load is printed beside the figures it colours
  console.log(
    `load average ${loadavg()
      .map((x) => x.toFixed(1))
      .join(' ')} on ${cpus().length} cores`,
  )
  await scans()
  if (process.env.PELTAK_BENCH_ONLY === 'scan') return
  console.log(`F2 → success overlay, ${PRODUCTS} products`)
  const empty = await quick('empty month', {})
  const full = await quick('month of 30,000 sales', { [monthKey()]: monthOf(30_000) })
  console.log(`  30,000-sale month / empty month, p95: ${(q(full.frame, 95) / q(empty.frame, 95)).toFixed(2)}x`)
  console.log(
    `load average ${loadavg()
      .map((x) => x.toFixed(1))
      .join(' ')}`,
  )
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})

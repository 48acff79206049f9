// The products screen in the real window (the built UI over the real host, headless Chromium).
// 1. 50,000 products: opening the screen (first time in a run, and again), then keystrokes in the
//    search field, each timed from the input event until the list is in the page and laid out.
//    Targets: opening ≤ 300 ms, a keystroke ≤ 30 ms. Floor: the same words searched by a plain
//    loop over 50,000 prepared texts in the same page (what any search must at least do).
// 2. Importing a sheet of 10,000 rows into 10,000 products through "Excel'den Al" up to the
//    result dialog, with room in the stock-move log and with the log at its cap of 20,000 moves,
//    each run over a data folder written for it (an import adds 10,000 moves: a folder used twice
//    reaches the cap). Targets: ≤ 3 s in the worst run, and the full log ≤ 2× the log with room;
//    the page's longest frame meanwhile shows it stays responsive. Floor: the same sheet imported
//    by the model alone in this process, in one go.
// Run after `npx vite build`: npm run bench -- products-screen (PART=list or PART=import runs one half)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { openBrowser, startHost, tempDataDir } from '../e2e/support/host'
import { product, writeShop } from '../e2e/products-fixture'
import { createShop } from '../ui/model/index'
import { memoryHost } from '../ui/model/testing'
import { csvMake } from '../ui/util/index'
import { figures, median } from './support/figures'

const words = [
  'Süt',
  'Çay',
  'Şeker',
  'Ispanak',
  'İncir',
  'Un',
  'Ekmek',
  'Peynir',
  'Zeytin',
  'Ayran',
  'Bal',
  'Reçel',
  'Makarna',
  'Pirinç',
  'Kola',
  'Gazoz',
]
const sizes = ['1 Lt', '500 g', '1 kg', '250 g', '2 Lt', '330 ml']

function catalogue(n: number) {
  return Array.from({ length: n }, (_, i) =>
    product({
      id: 'p' + i,
      name: `${words[i % 16]} ${words[(i * 7 + 3) % 16]} ${sizes[i % 6]} ${i % 997}`,
      barcode: String(8690000000000 + i),
      altBarcodes: i % 9 === 0 ? ['A' + i] : [],
      catId: 'k' + (1 + (i % 16)),
      price: 10 + (i % 90),
      buy: 7 + (i % 60),
      stock: i % 40,
      minStock: i % 3 ? 0 : 5,
    }),
  )
}

async function session<T>(data: string, env: Record<string, string>, work: (page: Page) => Promise<T>): Promise<T> {
  const host = await startHost({ data, env })
  const b = await openBrowser(host.loginUrl)
  b.page.on('crash', () => console.error('the page crashed'))
  try {
    await b.page.setViewportSize({ width: 1366, height: 800 })
    await b.page.locator('[data-testid="splash"]').waitFor({ state: 'detached', timeout: 60_000 })
    // the bench's own page scripts are compiled with names kept
    await b.page.evaluate('window.__name = (f) => f')
    return await work(b.page)
  } catch (e) {
    console.error(host.stderr().slice(-2000))
    throw e
  } finally {
    await b.close()
    await host.stop()
  }
}

/** clicks a navigation entry and waits until the products table has rows and is laid out */
function openProducts(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const nav = [...document.querySelectorAll<HTMLButtonElement>('.nav-item')]
    const t0 = performance.now()
    nav.find((n) => n.textContent?.includes('Ürünler'))!.click()
    for (;;) {
      await new Promise((r) => setTimeout(r, 0))
      const row = document.querySelector('.pl-row')
      if (row) {
        void (row as HTMLElement).offsetHeight
        return performance.now() - t0
      }
    }
  })
}

const part = process.env.PART ?? ''

// ---------------------------------------------------------------- 1. 50,000 products
if (part !== 'import') {
  const data = tempDataDir()
  writeShop(data, { products: catalogue(50_000) })
  const queries = [
    's',
    'su',
    'sut',
    'sut ',
    'sut 1',
    'sut 1 ',
    'sut 1 l',
    'sut 1 lt',
    'p',
    'pe',
    'pey',
    'peyn',
    'peyni',
    'peynir',
    '8',
    '86',
    '869',
    '8690',
    '86900000123',
  ]
  const res = await session(data, {}, async (page) => {
    const first = await openProducts(page)
    const back = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLButtonElement>('.nav-item')]
          .find((n) => n.textContent?.includes('Satış'))!
          .click(),
      )
    const again: number[] = []
    for (let k = 0; k < 5; k++) {
      await back()
      await page.waitForTimeout(100)
      again.push(await openProducts(page))
    }
    const keys = await page.evaluate(async (qs) => {
      const input = document.querySelector<HTMLInputElement>('input[placeholder="Ürün ara veya barkod okut"]')!
      const scroll = document.querySelector<HTMLElement>('[data-testid="product-scroll"]')
      const out: number[] = []
      const rows: number[] = []
      const slowest: Record<string, number> = {}
      const firstRound: Record<string, number> = {}
      for (let round = 0; round < 5; round++) {
        for (const q of ['', ...qs]) {
          const t0 = performance.now()
          input.value = q
          input.dispatchEvent(new Event('input'))
          await new Promise((r) => setTimeout(r, 0))
          void (scroll ?? document.body).scrollHeight
          const ms = performance.now() - t0
          if (q) out.push(ms)
          if (q && ms > (slowest[q] ?? 0)) slowest[q] = ms
          if (q && round === 0) firstRound[q] = ms
          rows.push(document.querySelectorAll('tr').length)
          await new Promise((r) => requestAnimationFrame(() => r(null)))
        }
      }
      const worst = Object.entries(slowest)
        .sort((a, b) => b[1] - a[1])
        .slice(0, 3)
      return { out, maxRows: Math.max(...rows), worst, firstS: firstRound['s'] }
    }, queries)
    // the floor: the same words over 50,000 prepared texts, in the same page
    const floor = await page.evaluate((qs) => {
      const texts = Array.from({ length: 50_000 }, (_, i) => `urun ${i} ${8690000000000 + i} sut peynir ${i % 997}`)
      const out: number[] = []
      for (let round = 0; round < 5; round++) {
        for (const q of qs) {
          const ws = q.split(/\s+/).filter(Boolean)
          const t0 = performance.now()
          let n = 0
          for (const t of texts) if (ws.every((w) => t.includes(w))) n++
          out.push(performance.now() - t0 + n * 0)
        }
      }
      return out
    }, queries)
    const domRows = await page.evaluate(() => document.querySelectorAll('tr').length)
    return { first, again, keys, floor, domRows }
  })
  rmSync(data, { recursive: true, force: true })
  const key = median(res.keys.out)
  const worst = Math.max(...res.keys.out)
  const fl = median(res.floor)
  console.log('products screen with 50,000 products (real window)')
  console.log(
    `  opening: first ${res.first.toFixed(0)} ms (${(res.first / 300).toFixed(2)}× the 300 ms target); again median ${median(res.again).toFixed(0)} ms (${(median(res.again) / 300).toFixed(2)}×)`,
  )
  console.log(
    `  keystroke → list: median ${key.toFixed(1)} ms, worst ${worst.toFixed(1)} ms over ${res.keys.out.length} keystrokes (${(key / 30).toFixed(2)}× the 30 ms target; worst ${(worst / 30).toFixed(2)}×)`,
  )
  console.log(`  the first letter of the first round ("s"): ${res.keys.firstS.toFixed(1)} ms`)
  console.log(
    `  slowest keystrokes: ${res.keys.worst.map(([q, ms]) => `"${q}" ${ms.toFixed(0)} ms`).join(', ')}; 95th percentile ${[...res.keys.out].sort((a, b) => a - b)[Math.floor(res.keys.out.length * 0.95)].toFixed(1)} ms`,
  )
  console.log(
    `  floor (plain loop over 50,000 texts): median ${fl.toFixed(1)} ms; the screen is ${(key / fl).toFixed(2)}× the floor`,
  )
  console.log(`  table rows in the page: at most ${res.keys.maxRows} while typing, ${res.domRows} at the end`)
}

// ---------------------------------------------------------------- 2. import of 10,000 rows
if (part !== 'list') {
  const work = mkdtempSync(join(tmpdir(), 'peltak-bench-import-'))
  const list = catalogue(10_000)
  // the sheet the screen itself exports, every price raised and every stock changed: 10,000
  // updates, each with its stock move
  const shop = createShop(memoryHost())
  shop.products.seedCategories()
  const rows = shop.products.csvRows(list.map((p) => ({ ...p, price: p.price + 1, stock: p.stock + 2 })))
  const file = join(work, 'liste.csv')
  writeFileSync(file, csvMake(rows))
  const script = join(work, 'dialogs.json')
  const moves = Array.from({ length: 20_000 }, (_, i) => ({
    id: 'm' + i,
    date: '2026-01-01T08:00:00.000Z',
    day: '2026-01-01',
    pid: 'p' + (i % 10_000),
    name: 'Ürün',
    qty: 1,
    type: 'giris',
    note: 'Mal girişi',
    cost: 7,
    by: 'Ayşe Yılmaz',
  }))
  /** one import through the screen, over a data folder written for this run alone */
  const importOnce = async (full: boolean) => {
    const data = tempDataDir()
    writeShop(data, { products: list })
    if (full) writeFileSync(join(data, 'veri', 'stok_hareketleri.json'), JSON.stringify(moves))
    writeFileSync(script, JSON.stringify([file]))
    try {
      return await session(data, { PELTAK_DIALOG_SCRIPT: script }, async (page) => {
        await openProducts(page)
        return page.evaluate(async () => {
          let frame = 0
          let last = performance.now()
          let bar = false
          let on = true
          const tick = () => {
            const now = performance.now()
            frame = Math.max(frame, now - last)
            last = now
            if (document.querySelector('[role=progressbar]')) bar = true
            if (on) requestAnimationFrame(tick)
          }
          requestAnimationFrame(tick)
          const t0 = performance.now()
          ;[...document.querySelectorAll('button')].find((x) => x.textContent?.includes("Excel'den Al"))!.click()
          for (;;) {
            await new Promise((r) => setTimeout(r, 5))
            const d = document.querySelector('[aria-label="Excel aktarımı tamamlandı"]')
            if (d) {
              on = false
              return { ms: performance.now() - t0, frame, bar, text: (d.textContent ?? '').replace(/\s+/g, ' ') }
            }
          }
        })
      })
    } finally {
      rmSync(data, { recursive: true, force: true })
    }
  }
  const room: Awaited<ReturnType<typeof importOnce>>[] = []
  const full: Awaited<ReturnType<typeof importOnce>>[] = []
  // alternated, so that the machine's load falls on both alike
  for (let k = 0; k < 3; k++) {
    room.push(await importOnce(false))
    full.push(await importOnce(true))
  }
  rmSync(work, { recursive: true, force: true })
  // the floor: the same sheet read by the model alone in this process, in one go, writes left out
  const bare: number[] = []
  for (let k = 0; k < 3; k++) {
    const host = memoryHost({ docs: { urunler: list, kategoriler: shop.S.categories } })
    host.db.set = async () => true
    const m = createShop(host)
    m.hooks.log = () => {}
    await m.data.load()
    const t = performance.now()
    await m.products.importCsv(csvMake(rows), { sliceMs: 0 })
    bare.push(performance.now() - t)
  }
  const floor = figures('  floor (the model alone, no page, no writes)', bare)
  const a = figures(
    '  room in the move log',
    room.map((r) => r.ms),
    3000,
  )
  const b = figures(
    '  the move log full (20,000 moves)',
    full.map((r) => r.ms),
    3000,
  )
  console.log(
    'import of 10,000 rows into 10,000 products through the screen (real window; every run over its own data)',
  )
  console.log(a.line)
  console.log(b.line)
  console.log(
    `  full log / room, worst runs: ${(b.worst / a.worst).toFixed(2)}× (target ≤ 2×${b.worst / a.worst <= 2 ? '' : ' — MISSED'})`,
  )
  console.log(
    `${floor.line}; through the screen, worst ${(Math.max(a.worst, b.worst) / floor.median).toFixed(2)}× the floor's median`,
  )
  console.log(
    `  longest frame meanwhile: ${Math.max(...room.map((r) => r.frame), ...full.map((r) => r.frame)).toFixed(0)} ms; progress bar shown: ${[...room, ...full].every((r) => r.bar)}`,
  )
  console.log(`  result: ${room[0].text.trim()} / ${full[0].text.trim()}`)
}

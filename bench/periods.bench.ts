// "Bu Yıl" over a busy shop's year: 12 months × 30,000 sales (three items each, returns and
// cancellations among them) in a real data folder. Measured on the host's side:
//   - today's way: every month's text read, parsed and analysed whole (the page does this after
//     the months have crossed the socket, which this figure leaves out: it is the floor of that way);
//   - the months before the previous one as the host's partial: first with no kept partials
//     (months read one at a time on the host's thread, then side by side in the worker pool, with
//     the worker run from the sources as `npm start` runs it and bundled as the release runs it,
//     each with the peak resident memory of the process while it builds), then with them (a fresh
//     program, as after a restart), then after a restore of the same data (every file new, so
//     each month's bytes are hashed once);
//   - the page's share: the current and previous month analysed in the page and merged;
//   - a receipt number of the oldest month, today's way (months read and parsed newest first
//     until it turns up) beside the host's search with the kept ranges of numbers.
// Targets: first time ≤ 5 s, with kept partials ≤ 300 ms, a receipt ≤ 200 ms. Each figure is a
// run of its own and printed as it is; the kept partials are read by three fresh programs and
// judged on the worst. The runs share one data folder (a year of month files takes a while to
// make, and nothing here changes them but the restore, which writes the same bytes); each run
// without kept partials starts with the kept ones removed.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build } from 'esbuild'
import { defaultPoolSize } from '../host/store/partsPool'
import { mergeParts, newestFirst, partOf, type SalesPart } from '../common/index'
import { SalesParts, type SalesPartsOptions } from '../host/store/salesParts'
import { Store } from '../host/store/store'
import { analyze, finishAnalysis } from '../ui/analytics/index'
import type { SaleRecord } from '../ui/model/types'
import { r2 } from '../ui/util/index'
import { figures } from './support/figures'

const PER_MONTH = Number(process.env.PER_MONTH ?? 30_000)
const YEAR = 2026
const MONTHS = Array.from({ length: 12 }, (_, i) => `${YEAR}-${String(i + 1).padStart(2, '0')}`)
const NOW = new Date(YEAR, 11, 21, 12) // the 21st of December: November and December stay in the page

const products = Array.from({ length: 2000 }, (_, i) => ({
  id: 'p' + i.toString(36).padStart(6, '0'),
  catId: i % 17 === 0 ? null : 'k' + (1 + (i % 16)),
}))
const categories = Array.from({ length: 16 }, (_, i) => ({
  id: 'k' + (i + 1),
  name: 'Kategori ' + i,
  color: '#14924a',
  icon: 'package',
}))
const units = ['adet', 'adet', 'adet', 'kg', 'paket', 'lt']

let seed = 12345
const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
let no = 0

function monthText(month: string): string {
  const days = new Date(Date.UTC(YEAR, Number(month.slice(5)), 0)).getUTCDate()
  const list: unknown[] = []
  for (let n = 0; n < PER_MONTH; n++) {
    const d = 1 + Math.floor((n * days) / PER_MONTH)
    const day = `${month}-${String(d).padStart(2, '0')}`
    const at =
      new Date(`${day}T06:00:00.000Z`).getTime() + Math.floor((((n * days) % PER_MONTH) / PER_MONTH) * 14 * 3600_000)
    const items = Array.from({ length: 3 }, () => {
      const pi = Math.floor(rnd() * products.length)
      const unit = units[pi % units.length]
      const qty = unit === 'kg' || unit === 'lt' ? Math.round(rnd() * 2000) / 1000 : 1 + Math.floor(rnd() * 3)
      const price = r2(5 + rnd() * 100)
      const gross = r2(qty * price)
      const vat = [0, 1, 10, 20][pi % 4]
      return {
        pid: products[pi].id,
        name: 'Ürün ' + pi,
        barcode: '869' + String(pi).padStart(10, '0'),
        unit,
        qty,
        price,
        buy: r2(price * 0.7),
        vat,
        gross,
        disc: 0,
        net: gross,
        cost: r2(gross * 0.7),
        vatAmt: r2((gross * vat) / (100 + vat)),
      }
    })
    const isReturn = n % 50 === 49
    if (isReturn)
      for (const it of items) for (const k of ['qty', 'gross', 'net', 'cost', 'vatAmt'] as const) it[k] = -it[k]
    const total = r2(items.reduce((s, it) => s + it.net, 0))
    const cost = r2(items.reduce((s, it) => s + it.cost, 0))
    no++
    list.push({
      id: 's' + no.toString(36).padStart(12, '0'),
      no,
      type: isReturn ? 'return' : 'sale',
      date: new Date(at).toISOString(),
      day,
      items,
      sub: total,
      disc: 0,
      total,
      cost,
      vat: r2(items.reduce((s, it) => s + it.vatAmt, 0)),
      pay: { cash: n % 3 ? total : 0, card: n % 3 ? 0 : total, credit: 0 },
      received: total,
      change: 0,
      customerId: n % 10 === 0 && !isReturn ? 'c' + (n % 40) : null,
      customerName: n % 10 === 0 ? 'Müşteri' : '',
      empId: 'e' + (n % 3),
      empName: 'Kasiyer',
      status: !isReturn && n % 97 === 0 ? 'cancel' : 'ok',
      profit: r2(total - cost),
    })
  }
  return JSON.stringify(list)
}

function ms(t0: number): number {
  return performance.now() - t0
}
const f = (x: number) => (x >= 1000 ? (x / 1000).toFixed(2) + ' s' : x.toFixed(1) + ' ms')
const mb = (x: number) => (x / 1e6).toFixed(0) + ' MB'

/**
 * The peak resident memory of the whole process (worker threads included) while `work` runs:
 * the kernel's high-water mark, reset first, where Linux offers it; else samples every 10 ms.
 */
async function peakRss<T>(work: () => Promise<T>): Promise<{ value: T; peak: number; before: number }> {
  const hwm = () => {
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'))
    return m ? Number(m[1]) * 1024 : NaN
  }
  let kernel = false
  try {
    writeFileSync('/proc/self/clear_refs', '5')
    kernel = Number.isFinite(hwm())
  } catch {
    /* not Linux */
  }
  const before = process.memoryUsage.rss()
  let sampled = before
  const t = setInterval(() => {
    sampled = Math.max(sampled, process.memoryUsage.rss())
  }, 10)
  try {
    const value = await work()
    return { value, peak: Math.max(sampled, kernel ? hwm() : 0), before }
  } finally {
    clearInterval(t)
  }
}

const dir = mkdtempSync(join(tmpdir(), 'peltak-periods-bench-'))
try {
  const store = new Store(dir)
  let t0 = performance.now()
  let bytes = 0
  for (const m of MONTHS) {
    const text = monthText(m)
    bytes += text.length
    await store.salesSet(m, text)
  }
  console.log(
    `data: ${MONTHS.length} months × ${PER_MONTH} sales, ${(bytes / 1e6).toFixed(0)} MB of month files (made in ${f(ms(t0))})`,
  )
  const from = `${YEAR}-01-01`
  const to = `${YEAR}-12-31`
  const lookups = { products, categories }
  const gc = () => (globalThis as { gc?: () => void }).gc?.()

  // today's way: every month read and parsed, all records analysed at once
  gc()
  t0 = performance.now()
  const all: SaleRecord[] = []
  for (const m of MONTHS) for (const r of JSON.parse((await store.salesGet(m))!) as SaleRecord[]) all.push(r)
  const readWhole = ms(t0)
  all.sort(newestFirst)
  const t1 = performance.now()
  const today = analyze(all, { from, to }, lookups)
  const analyseWhole = ms(t1)
  const wholeWay = readWhole + analyseWhole
  const heap = process.memoryUsage().heapUsed
  all.length = 0
  console.log(
    `today's way: read and parse ${f(readWhole)} + analyse ${f(analyseWhole)} = ${f(wholeWay)} (before the socket's ~15 s); heap ${(heap / 1e6).toFixed(0)} MB`,
  )

  // the page's share: November and December, already in the page
  const pageRecords: SaleRecord[] = []
  for (const m of MONTHS.slice(10))
    for (const r of JSON.parse((await store.salesGet(m))!) as SaleRecord[]) pageRecords.push(r)
  pageRecords.sort(newestFirst)
  gc()

  const cacheDir = join(dir, 'onbellek', 'satislar')
  // the worker as the release bundles it (tools/release/build.ts)
  const bundled = join(dir, 'partsWorker.mjs')
  await build({
    entryPoints: [join(import.meta.dirname, '..', 'host', 'store', 'partsWorker.ts')],
    outfile: bundled,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
  })
  let firstTime = 0
  async function year(label: string, target: number, options: SalesPartsOptions = {}): Promise<number> {
    const made = { worker: 0, thread: 0 }
    const parts = new SalesParts(store, cacheDir, { now: () => NOW, onMade: (_, where) => made[where]++, ...options })
    gc()
    const t = performance.now()
    const { value: older, peak, before } = await peakRss(() => parts.period(from, `${YEAR}-10-31`))
    const host = ms(t)
    const t2 = performance.now()
    const a = finishAnalysis(
      mergeParts([partOf(pageRecords), JSON.parse(JSON.stringify(older)) as SalesPart]),
      { from, to },
      lookups,
    )
    const page = ms(t2)
    // the parts hold kept months later on timers that do not keep a process alive (the host's
    // server does): without one of its own the bench would end while it waits here
    const alive = setInterval(() => {}, 1000)
    await parts.idle()
    clearInterval(alive)
    const same = JSON.stringify(a) === JSON.stringify(today)
    const by =
      made.worker + made.thread
        ? `; months read ${made.worker} in workers, ${made.thread} on the host's thread; peak RSS ${mb(peak)} (${mb(before)} before)`
        : ''
    const beside =
      firstTime && options.workers !== 0 && made.worker
        ? `; ${(firstTime / (host + page)).toFixed(1)}× faster than one at a time`
        : ''
    const missed = host + page > target ? ' — MISSED' : ''
    console.log(
      `${label}: host ${f(host)} + page ${f(page)} = ${f(host + page)} (target ${f(target)}: ${((host + page) / target).toFixed(2)}× it${missed}; ${(wholeWay / (host + page)).toFixed(1)}× faster than today's way${beside}; figures ${same ? 'equal' : 'DIFFER'}; answer ${(JSON.stringify(older).length / 1e3).toFixed(0)} kB${by})`,
    )
    if (!same) process.exitCode = 1
    return host + page
  }
  const fresh = () => rmSync(join(dir, 'onbellek'), { recursive: true, force: true })
  console.log(
    `load average ${loadavg()
      .map((x) => x.toFixed(2))
      .join(' ')}; pool of ${defaultPoolSize()} workers`,
  )
  firstTime = await year('"Bu Yıl", no kept partials, one month at a time on the host\'s thread', 5000, { workers: 0 })
  fresh()
  await year('"Bu Yıl", no kept partials, worker pool (worker from the sources, through tsx)', 5000)
  fresh()
  if (existsSync(bundled))
    await year('"Bu Yıl", no kept partials, worker pool (worker bundled as in the release)', 5000, {
      workerFile: pathToFileURL(bundled),
    })
  const kept: number[] = []
  for (let i = 1; i <= 3; i++) kept.push(await year(`"Bu Yıl", with kept partials (fresh program ${i})`, 300))
  console.log(figures('"Bu Yıl", with kept partials', kept, 300).line)
  // a restore of the same data: new files, the same bytes
  for (const m of MONTHS) writeFileSync(store.salesFile(m), readFileSync(store.salesFile(m)))
  await year('"Bu Yıl", kept partials after a restore (each month hashed)', 300)

  // a receipt of the oldest month
  const target = Math.floor(PER_MONTH / 2)
  t0 = performance.now()
  let found: unknown = null
  for (const m of [...MONTHS].reverse()) {
    found = (JSON.parse((await store.salesGet(m))!) as SaleRecord[]).find((r) => r.no === target)
    if (found) break
  }
  const oldWay = ms(t0)
  const parts = new SalesParts(store, cacheDir, { now: () => NOW })
  t0 = performance.now()
  // the page holds November and December and searches them itself
  const hit = await parts.findNo(target, MONTHS.slice(10))
  const newWay = ms(t0)
  console.log(
    `receipt #${target} of ${MONTHS[0]}: host ${f(newWay)} (target 200 ms: ${(newWay / 200).toFixed(2)}× it${newWay > 200 ? ' — MISSED' : ''}) beside reading months newest first ${f(oldWay)} (${(oldWay / newWay).toFixed(1)}×); ${JSON.stringify(hit) === JSON.stringify(found) ? 'same record' : 'DIFFERENT RECORD'}`,
  )
} finally {
  rmSync(dir, { recursive: true, force: true })
}

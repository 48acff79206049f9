// HTML receipt → PDF: the first (cold) job, which starts the headless browser, against warm jobs
// on the kept page, against the floor of page.pdf alone on a page that is already laid out.
// The warm jobs share the renderer on purpose (keeping it is what they measure); each job prints
// a receipt of its own number, so no job can answer from an earlier one's result. The 20 warm
// jobs and the 20 floor samples are printed as median, 95th percentile and worst; the ratio to
// the floor is taken on the 95th percentile of both.
import puppeteer from 'puppeteer-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { HtmlRenderer, chromiumPath, rollPageUm } from '../host/devices/render'
import { receiptHtml } from '../ui/printing/receipt'
import { defaultSettings } from '../ui/model/tables'
import type { Sale, SaleItem } from '../ui/model/types'
import { figures } from './support/figures'

const items: SaleItem[] = Array.from({ length: 12 }, (_, i) => ({
  pid: `p${i}`,
  name: `Ürün ${i + 1} — Şekerli Çay Bisküvisi`,
  barcode: '',
  unit: i % 3 ? 'adet' : 'kg',
  qty: 1 + i * 0.25,
  price: 12.5 + i,
  buy: 9,
  vat: [1, 10, 20][i % 3],
  gross: 0,
  disc: 0,
  net: 0,
  cost: 0,
  vatAmt: 0,
})).map((it) => {
  const g = Math.round(it.qty * it.price * 100) / 100
  return { ...it, gross: g, net: g, vatAmt: Math.round(((g * it.vat) / (100 + it.vat)) * 100) / 100 }
})
const total = items.reduce((s, i) => s + i.gross, 0)
const sale: Sale = {
  id: 'b',
  no: 1,
  type: 'sale',
  date: new Date().toISOString(),
  day: '2025-03-05',
  items,
  sub: total,
  disc: 0,
  total,
  cost: 0,
  vat: 0,
  pay: { cash: total, card: 0, credit: 0 },
  received: 500,
  change: 500 - total,
  customerId: null,
  customerName: '',
  empId: null,
  empName: 'Ayşe',
  status: 'ok',
  profit: 0,
}
const settings = { ...defaultSettings(), shopName: 'Kestane Bakkal', address: 'Çarşı Cad. 12' }
const html = (n: number) => receiptHtml({ ...sale, no: n }, settings)

const ms = (t: bigint) => Number(t) / 1e6

async function main() {
  const N = 20
  const renderer = new HtmlRenderer()
  let t = process.hrtime.bigint()
  const first = await renderer.pdf({ html: html(0), widthMm: 80 })
  const cold = ms(process.hrtime.bigint() - t)
  first.release(0)
  await new Promise((r) => setTimeout(r, 50))
  const warm: number[] = []
  for (let i = 1; i <= N; i++) {
    t = process.hrtime.bigint()
    const r = await renderer.pdf({ html: html(i), widthMm: 80 })
    warm.push(ms(process.hrtime.bigint() - t))
    r.release(0)
    await new Promise((res) => setTimeout(res, 20))
  }
  await renderer.close()

  // floor: the same receipt already in a page; only page.pdf is timed
  const profile = mkdtempSync(join(tmpdir(), 'peltak-bench-'))
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    pipe: true,
    userDataDir: profile,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  })
  const page = await browser.newPage()
  await page.setViewport({ width: 342, height: 800 })
  await page.setContent(html(0))
  const h = await page.evaluate(() => Math.ceil(document.documentElement.getBoundingClientRect().height))
  const um = rollPageUm(80, h)
  const floor: number[] = []
  for (let i = 0; i < N; i++) {
    t = process.hrtime.bigint()
    await page.pdf({
      width: `${um.width / 1000}mm`,
      height: `${um.height / 1000}mm`,
      margin: { top: 0, right: 0, bottom: 0, left: 0 },
      printBackground: true,
    })
    floor.push(ms(process.hrtime.bigint() - t))
  }
  await browser.close()
  rmSync(profile, { recursive: true, force: true })

  const w = figures('warm job', warm)
  const f = figures('floor, page.pdf alone', floor)
  console.log(`receipt of ${items.length} lines, ${h} px high, page ${um.width} x ${um.height} µm`)
  console.log(
    `cold first job (browser start + page + pdf), one run: ${cold.toFixed(1)} ms (${(cold / w.median).toFixed(1)}× the warm median)`,
  )
  console.log(w.line)
  console.log(f.line)
  console.log(
    `warm job / floor: ${(w.p95 / f.p95).toFixed(2)}× on the 95th percentiles, ${(w.median / f.median).toFixed(2)}× on the medians`,
  )
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})

// Several tills on one PostgreSQL server on this machine, each a store with its replication, the
// page stood in for by the walks' own (its saves as the real page makes them):
// 1. a sale on till 1 → the sale handed to till 2's page (what its sales history shows), against
//    the floor of one row stored and its notification heard by another connection;
// 2. the host's part of a sale (the month's record, the product's stock, the settings) with the
//    link on, against the same till without it;
// 3. a till cut off for a busy day (1,000 sales, 3,000 stock moves) in step again after the link
//    returns, with the longest pause of the event loop meanwhile;
// 4. a till joining a shop of 50,000 products and a month of sales (PELTAK_BENCH_MONTHS months,
//    1 unless set) of 30,000 sales each.
import pg from 'pg'
import { makeShopDatabase, startPostgres } from '../e2e/support/postgres'
import { makeTill, newId, MONTH, SHOP, type Till } from '../e2e/support/tills'
import { Store, dbHandlers } from '../host/store/index'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { figures } from './support/figures'

const server = await startPostgres()
await makeShopDatabase(server, SHOP.user, SHOP.password, SHOP.database)
const tills: Till[] = []
const till = async (name: string) => {
  const t = await makeTill(server, name)
  tills.push(t)
  return t
}
const lines: string[] = []
const say = (l: string) => {
  lines.push(l)
  console.log(l)
}
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

async function until(what: string, ok: () => boolean, ms = 120_000): Promise<void> {
  const end = Date.now() + ms
  while (!ok()) {
    if (Date.now() > end) throw new Error(what + ': not within ' + ms + ' ms')
    await sleep(2)
  }
}

try {
  // ---------------------------------------------------------------- 1. a sale seen by another till
  const floor: number[] = []
  {
    const cfg = {
      host: server.host,
      port: server.port,
      user: SHOP.user,
      password: SHOP.password,
      database: SHOP.database,
    }
    const a = new pg.Client(cfg)
    const b = new pg.Client(cfg)
    await a.connect()
    await b.connect()
    await a.query('CREATE TABLE IF NOT EXISTS yer (n int)')
    await b.query('LISTEN yer_olcum')
    for (let i = 0; i < 100; i++) {
      const heard = new Promise<void>((r) => b.once('notification', () => r()))
      const t0 = performance.now()
      await a.query('BEGIN')
      await a.query('INSERT INTO yer VALUES ($1)', [i])
      await a.query("SELECT pg_notify('yer_olcum', '')")
      await a.query('COMMIT')
      await heard
      floor.push(performance.now() - t0)
    }
    await a.end()
    await b.end()
  }
  const t1 = await till('Kasa 1')
  const t2 = await till('Kasa 2')
  await t1.page.load()
  const product = await t1.page.addProduct({ name: 'Ekmek', price: 10, stock: 1e6 })
  await t1.sync.join()
  await t2.sync.join()
  await t1.page.load()
  await t2.page.load()
  await until(
    'product on till 2',
    () => t2.page.list('urunler').some((p) => p.id === product.id) || (t2.page.load(), false),
    30_000,
  ).catch(async () => {
    await sleep(1000)
    await t2.page.load()
  })
  const seen: number[] = []
  for (let i = 0; i < 200; i++) {
    const before = t2.page.list('satislar').length
    const t0 = performance.now()
    await t1.page.sell([[product.id, 1]])
    await until('sale on till 2', () => t2.page.list('satislar').length > before)
    seen.push(performance.now() - t0)
    await sleep(20)
  }
  const floorMedian = figures('floor', floor).median
  say(
    figures("a sale on till 1 → in till 2's page", seen, 300).line +
      ` (p99 ${[...seen].sort((x, y) => x - y)[Math.ceil(seen.length * 0.99) - 1].toFixed(1)} ms, target 1000 ms)`,
  )
  say(
    `  floor (a row stored and its notification heard): median ${floorMedian.toFixed(1)} ms; the sale's median ${(figures('', seen).median / floorMedian).toFixed(1)}× it`,
  )

  // ---------------------------------------------------------------- 2. the host's part of a sale, with and without the link
  {
    const dir = mkdtempSync(join(tmpdir(), 'peltak-bench-plain-'))
    const store = new Store(dir)
    const db = dbHandlers(store, {
      dialogs: { save: async () => null, open: async () => null, chooseFolder: async () => null },
      documentsDir: dir,
      notify: () => {},
      warmAfterMs: null,
    })
    await db.set('urunler', JSON.stringify([{ id: 'p', name: 'Ekmek', stock: 1e6 }]))
    const plain: number[] = []
    const linked: number[] = []
    const sale = (i: number) => ({
      id: newId('s'),
      no: i,
      day: MONTH + '-15',
      type: 'sale',
      items: [{ pid: 'p', qty: 1, price: 10 }],
      total: 10,
      status: 'ok',
    })
    for (let round = 0; round < 5; round++) {
      let t0 = performance.now()
      for (let i = 0; i < 100; i++) {
        await db.salesChange(MONTH, [{ op: 'append', records: [sale(i)] }])
        await db.change('urunler', [{ op: 'replace', record: { id: 'p', name: 'Ekmek', stock: 1e6 - i } }])
      }
      plain.push((performance.now() - t0) / 100)
      t0 = performance.now()
      for (let i = 0; i < 100; i++) {
        await t1.db.salesChange(MONTH, [{ op: 'append', records: [sale(i)] }])
        const p = t1.page.find('urunler', product.id)
        p.stock = Number(p.stock) - 1
        await t1.db.change('urunler', [{ op: 'replace', record: { ...p } }])
      }
      linked.push((performance.now() - t0) / 100)
    }
    await store.close()
    rmSync(dir, { recursive: true, force: true })
    const fp = figures('', plain)
    const fl = figures('', linked)
    say(figures("the host's part of a sale, link on", linked).line)
    say(
      `  without the link: median ${fp.median.toFixed(2)} ms; with it ${(fl.median / fp.median).toFixed(2)}× (the page's F2 → overlay adds its own drawing to both)`,
    )
  }

  // ---------------------------------------------------------------- 3. a busy day cut off
  {
    await Promise.all([t1.sync.idle(), t2.sync.idle()])
    t1.relay.set('cut')
    const products = []
    for (let i = 0; i < 30; i++) products.push(await t1.page.addProduct({ name: 'Ürün ' + i, price: 5, stock: 1e5 }))
    for (let i = 0; i < 1000; i++) await t1.page.sell([[products[i % 30].id, 1]])
    for (let i = 0; i < 3000; i++) await t1.page.count(products[i % 30].id, 1e5 - i)
    const pending = t1.sync.status().pending
    let worst = 0
    let last = performance.now()
    const probe = setInterval(() => {
      const now = performance.now()
      worst = Math.max(worst, now - last - 5)
      last = now
    }, 5)
    const t0 = performance.now()
    t1.relay.set('pass')
    const lastMove = t1.page.list('stok_hareketleri').at(-1)!.id
    await until(
      'till 2 in step',
      () => t2.page.list('stok_hareketleri').some((m) => m.id === lastMove) || false,
      120_000,
    ).catch(async () => {
      // the page stand-in holds only what it read: read what arrived
      await t2.sync.idle()
    })
    await t1.sync.idle()
    await t2.sync.idle()
    const took = performance.now() - t0
    clearInterval(probe)
    say(
      figures('a busy day cut off (1,000 sales, 3,000 counts), in step again after the link returns', [took], 10_000)
        .line + ` (${pending} changes waited)`,
    )
    say(figures('  the longest pause of the host meanwhile', [worst], 100).line)
  }

  // ---------------------------------------------------------------- 4. joining a large shop
  {
    const months = Number(process.env.PELTAK_BENCH_MONTHS) || 1
    // a shop of its own, in another schema of the same server
    const founder = await makeTill(server, 'Büyük 1', { schema: 'buyuk' })
    tills.push(founder)
    const month = (m: number) => `2026-${String(m + 1).padStart(2, '0')}`
    await founder.store.set(
      'urunler',
      JSON.stringify(
        Array.from({ length: 50_000 }, (_, i) => ({
          id: 'p' + i,
          name: 'Ürün ' + i,
          barcode: String(8600000000000 + i),
          price: 10,
          buy: 7,
          vat: 20,
          stock: 100,
          minStock: 0,
        })),
      ),
    )
    for (let m = 0; m < months; m++) {
      const sales = Array.from({ length: 30_000 }, (_, i) => ({
        id: `m${m}-s${i}`,
        no: i + 1,
        day: month(m) + '-10',
        type: 'sale',
        total: 18,
        pay: { cash: 18, card: 0, credit: 0 },
        status: 'ok',
        items: [
          { pid: 'p' + (i % 50_000), qty: 1, price: 10 },
          { pid: 'p' + ((i * 7) % 50_000), qty: 2, price: 4 },
        ],
      }))
      await founder.store.salesSet(month(m), JSON.stringify(sales))
    }
    let t0 = performance.now()
    await founder.sync.join()
    await founder.sync.idle()
    const brought = performance.now() - t0
    const joiner = await makeTill(server, 'Büyük 2', { schema: 'buyuk' })
    tills.push(joiner)
    let reports = 0
    t0 = performance.now()
    await joiner.sync.join({ onProgress: () => reports++ })
    const joined = performance.now() - t0
    const got = JSON.parse((await joiner.store.salesGet(month(0))) ?? '[]') as unknown[]
    say(
      figures(`the first till brings a shop of 50,000 products and ${months} month(s) of 30,000 sales to the server`, [
        brought,
      ]).line,
    )
    say(
      figures(`a new till joins that shop`, [joined], 60_000).line +
        ` (${reports} progress reports; ${got.length} sales of the first month arrived)`,
    )
  }
} finally {
  for (const t of tills) await t.close()
  await server.remove()
}

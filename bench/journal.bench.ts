// Saves that cost what changed. Each figure beside its floor:
// 1. a payment (one ledger entry appended) in a ledger of 500,000 entries, through the real
//    bridge, to the answer; target ≤ 20 ms;
// 2. a sale's stock change (three products replaced) in a list of 50,000 products, through the
//    bridge; target ≤ 10 ms;
// 3. folding a month of 30,000 sales with a day's changes in its journal, and the answers to
//    saves made meanwhile (p99 ≤ 50 ms);
// 4. saves during a backup of 12 months × 30,000 sales (p99 ≤ 50 ms), and the backup holding
//    exactly the state at its start.
// The floor of an answer is one durable append of the same bytes straight to a file (write +
// fsync on the disk threads, taken in turn with the calls); the floor of a fold is writing the
// month whole (write, fsync, rename).
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  renameSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs'
import * as fsp from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connectBridge, startHost } from '../e2e/support/host'
import { Store } from '../host/store/store'
import type { ChangedRecord } from '../host/bridge/contract'

const RUNS = 200

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((s.length - 1) * p))]
}
const ms = (x: number) => x.toFixed(1) + ' ms'

function sale(i: number, month = '2024-05'): ChangedRecord {
  const items = Array.from({ length: 2 + (i % 3) }, (_, j) => {
    const price = 10 + ((i * 7 + j * 13) % 400) / 4
    const qty = 1 + ((i + j) % 3)
    const gross = Math.round(price * qty * 100) / 100
    return {
      pid: `p${(i * 31 + j) % 5000}`,
      name: `Ürün ${(i * 31 + j) % 5000} Süt Ürünleri 1 L`,
      barcode: String(8690000000000 + ((i * 31 + j) % 5000)),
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
  const date = `${month}-${String(1 + (i % 28)).padStart(2, '0')}T10:00:00.000Z`
  return {
    id: `s${month}-${i}`,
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
    empId: 'e1',
    empName: 'Ayşe Yılmaz',
    status: 'ok',
    profit: 0,
  }
}

function entry(i: number): ChangedRecord {
  return {
    id: `l${i}`,
    customerId: `c${i % 800}`,
    type: i % 3 ? 'borc' : 'odeme',
    amount: 10 + (i % 500),
    date: '2024-05-01T10:00:00.000Z',
    note: `Satış #${i} (3 kalem)`,
    saleId: `s${i}`,
    saleNo: i,
  }
}

function product(i: number, stock = 10): ChangedRecord {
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
    stock,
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

/**
 * One durable append of `bytes` to a file, as the host's own disk threads do it (write + fsync):
 * the least an acknowledged change can cost. Taken in turn with the measured calls, so that both
 * see the same moment of a disk that other programs share.
 */
async function appender(dir: string) {
  const h = await fsp.open(join(dir, 'floor.log'), 'w')
  let pos = 0
  return {
    async once(bytes: Buffer): Promise<number> {
      const t0 = performance.now()
      await h.write(bytes, 0, bytes.length, pos)
      await h.sync()
      pos += bytes.length
      return performance.now() - t0
    },
    close: () => h.close(),
  }
}

function report(name: string, times: number[], floor: number[], target: number): void {
  const m = pct(times, 0.5)
  const f = pct(floor, 0.5)
  const p99 = pct(times, 0.99)
  console.log(
    `${name}: median ${ms(m)}, p99 ${ms(p99)}, worst ${ms(Math.max(...times))} (target ≤ ${target} ms on the p99: ${p99 <= target ? 'met' : 'MISSED'}) — floor ${ms(f)}, ${(m / f).toFixed(2)}× the floor`,
  )
}

const scratch = mkdtempSync(join(tmpdir(), 'peltak-bench-journal-'))
try {
  // ---------------------------------------------------------------- 1 and 2, through the bridge
  const data = join(scratch, 'host')
  mkdirSync(join(data, 'veri', 'satislar'), { recursive: true })
  const ledger = Array.from({ length: 500_000 }, (_, i) => entry(i))
  writeFileSync(join(data, 'veri', 'cari_hareketler.json'), JSON.stringify(ledger))
  const products = Array.from({ length: 50_000 }, (_, i) => product(i))
  writeFileSync(join(data, 'veri', 'urunler.json'), JSON.stringify(products))
  console.log(
    `ledger ${(JSON.stringify(ledger).length / 1e6).toFixed(1)} MB, products ${(JSON.stringify(products).length / 1e6).toFixed(1)} MB`,
  )
  const host = await startHost({ data, keepData: true })
  const bridge = await connectBridge(host)
  try {
    // as the UI does at its start: every document read once
    await bridge.call('db', 'get', 'cari_hareketler')
    await bridge.call('db', 'get', 'urunler')
    const floor = await appender(scratch)
    const pay: number[] = []
    const payFloor: number[] = []
    for (let r = 0; r < RUNS; r++) {
      const changes = [{ op: 'append', records: [entry(600_000 + r)] }]
      payFloor.push(await floor.once(Buffer.from(JSON.stringify(changes) + '\n')))
      const t0 = performance.now()
      await bridge.call('db', 'change', 'cari_hareketler', changes)
      pay.push(performance.now() - t0)
    }
    report('payment in a 500,000-entry ledger', pay, payFloor, 20)
    const stock: number[] = []
    const stockFloor: number[] = []
    for (let r = 0; r < RUNS; r++) {
      const changes = [0, 1, 2].map((k) => ({ op: 'replace', record: product(((r * 3 + k) * 97) % 50_000, 9) }))
      stockFloor.push(await floor.once(Buffer.from(JSON.stringify(changes) + '\n')))
      const t0 = performance.now()
      await bridge.call('db', 'change', 'urunler', changes)
      stock.push(performance.now() - t0)
    }
    report("a sale's stock change, 50,000 products", stock, stockFloor, 10)
    await floor.close()
  } finally {
    bridge.close()
    await host.stop()
  }

  // ---------------------------------------------------------------- 3, a fold
  {
    const dir = join(scratch, 'fold')
    const store = new Store(dir, { journal: { idleMs: 3_600_000, foldSize: Infinity } })
    const month = Array.from({ length: 30_000 }, (_, i) => sale(i))
    const text = JSON.stringify(month)
    await store.salesSet('2024-05', text)
    // a day's work in the journal: 300 sales, 20 cancelled ones replaced
    for (let i = 0; i < 300; i++) await store.salesChange('2024-05', [{ op: 'append', records: [sale(30_000 + i)] }])
    for (let i = 0; i < 20; i++)
      await store.salesChange('2024-05', [{ op: 'replace', record: { ...sale(i * 1000), status: 'cancel' } }])
    await store.set('urunler', JSON.stringify(products.slice(0, 5000)))
    const saves: number[] = []
    let folding = true
    const t0 = performance.now()
    const fold = store.journals.fold(store.salesFile('2024-05')).finally(() => {
      folding = false
    })
    let k = 0
    while (folding) {
      const s0 = performance.now()
      await store.change('urunler', [{ op: 'replace', record: product(k++ % 5000, 8) }])
      saves.push(performance.now() - s0)
      await new Promise((r) => setTimeout(r, 5))
    }
    await fold
    const foldMs = performance.now() - t0
    // floor: the month written whole, durably
    const floorPath = join(scratch, 'month.json')
    const f0 = performance.now()
    const folded = (await store.salesGet('2024-05'))!
    const fd = openSync(floorPath + '.tmp', 'w')
    writeSync(fd, folded)
    fsyncSync(fd)
    closeSync(fd)
    renameSync(floorPath + '.tmp', floorPath)
    const floor = performance.now() - f0
    console.log(
      `fold of a 30,000-sale month (${(folded.length / 1e6).toFixed(1)} MB, 320 changes): ${ms(foldMs)} — floor (write whole) ${ms(floor)}, ${(foldMs / floor).toFixed(2)}× the floor`,
    )
    console.log(
      `saves during the fold: ${saves.length}, median ${ms(pct(saves, 0.5))}, p99 ${ms(pct(saves, 0.99))} (target ≤ 50 ms)`,
    )
    await store.close()
  }

  // ---------------------------------------------------------------- 4, a backup
  {
    const dir = join(scratch, 'backup')
    const store = new Store(dir, { journal: { idleMs: 3_600_000 } })
    for (let m = 1; m <= 12; m++) {
      const key = `2024-${String(m).padStart(2, '0')}`
      await store.salesSet(key, JSON.stringify(Array.from({ length: 30_000 }, (_, i) => sale(i, key))))
    }
    await store.set('urunler', JSON.stringify(products.slice(0, 5000)))
    // an unfolded journal at the backup's start, which the backup must hold
    await store.salesChange('2024-12', [{ op: 'append', records: [sale(40_000, '2024-12')] }])
    const saves: number[] = []
    let running = true
    const target = join(dir, 'yedekler', 'bench.peltak')
    const t0 = performance.now()
    const backup = store.writeBackup(target).finally(() => {
      running = false
    })
    let k = 0
    while (running) {
      const s0 = performance.now()
      await store.salesChange('2024-12', [{ op: 'append', records: [sale(50_000 + k++, '2024-12')] }])
      saves.push(performance.now() - s0)
      await new Promise((r) => setTimeout(r, 10))
    }
    await backup
    const backupMs = performance.now() - t0
    console.log(
      `backup of 12 × 30,000 sales: ${ms(backupMs)}; ${saves.length} saves meanwhile, median ${ms(pct(saves, 0.5))}, p99 ${ms(pct(saves, 0.99))} (target ≤ 50 ms)`,
    )
    const copy = new Store(join(scratch, 'restored'))
    await copy.restore(await copy.readBackup(target))
    const inBackup = JSON.parse((await copy.salesGet('2024-12'))!) as unknown[]
    const now = JSON.parse((await store.salesGet('2024-12'))!) as unknown[]
    const exact = inBackup.length === 30_001 && now.length === 30_001 + saves.length
    console.log(
      `the backup holds the state at its start: ${exact ? 'yes' : 'NO'} (${inBackup.length} sales of December in it, ${now.length} now)`,
    )
    await store.close()
    if (!exact) process.exitCode = 1
  }
} finally {
  rmSync(scratch, { recursive: true, force: true })
}

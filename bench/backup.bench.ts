// Backups of a busy shop: 12 months of 30,000 sales of about 1 KB each. Export and import are
// measured against plain gzip of the same month files (the floor for time) and against the
// largest month (the floor for memory: a backup should hold little more than one month).
// Targets: time ≤ 1.2 × plain gzip, peak memory ≤ 2 × the largest month. Each step runs
// BENCH_ROUNDS times (3), alternated with the others so that the machine's load falls on all
// alike, each in a process of its own; every run is printed, the time is judged on the worst of
// the rounds' export / plain gzip ratios and the memory on the highest run. The rounds share one
// data folder: a year of month files takes a while to write, plain gzip and export only read it,
// and the import restores the backup of the same bytes over it, so every round starts from the
// same months.
import { createReadStream, createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { pipeline } from 'node:stream/promises'
import { PassThrough } from 'node:stream'
import { createGzip } from 'node:zlib'
import { GZIP_LEVEL } from '../host/store/backup'
import { Store } from '../host/store/store'
import { figures } from './support/figures'

/**
 * `??` falls back only when the variable is unset. An empty string passes through and `Number`
 * turns it into 0.
 */
const MONTHS = Number(process.env.BENCH_MONTHS ?? 12)
const SALES = Number(process.env.BENCH_SALES ?? 30000)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const MB = 1024 * 1024

function sale(month: number, i: number) {
  const day = String((i % 28) + 1).padStart(2, '0')
  const items = Array.from({ length: 3 + (i % 3) }, (_, k) => ({
    pid: `p${(i * 7 + k) % 5000}`,
    ad: ['Ülker Çikolatalı Gofret', 'Eti Burçak 131 g', 'Sırma Su 1,5 L', 'Çaykur Rize Turist 1 kg', 'Pınar Süt 1 L'][
      k % 5
    ],
    barkod: String(8690000000000 + ((i * 13 + k) % 99999)),
    adet: 1 + (k % 3),
    birim: 'adet',
    fiyat: Math.round((5 + ((i + k) % 300) * 1.37) * 100) / 100,
    maliyet: Math.round((3 + ((i + k) % 300) * 0.91) * 100) / 100,
    kdv: [1, 10, 20][k % 3],
    kategori: ['Atıştırmalık', 'İçecek', 'Kahvaltılık', 'Temel Gıda'][k % 4],
    indirim: 0,
  }))
  const toplam = Math.round(items.reduce((s, it) => s + it.fiyat * it.adet, 0) * 100) / 100
  return {
    id: `s-${month}-${i}-${(i * 2654435761) % 1e9}`,
    no: month * 100000 + i,
    tur: 'sale',
    date: `2024-${String(month).padStart(2, '0')}-${day}T10:${String(i % 60).padStart(2, '0')}:00.000Z`,
    day: `2024-${String(month).padStart(2, '0')}-${day}`,
    items,
    toplam,
    indirim: 0,
    odeme: i % 4 === 0 ? 'kart' : 'nakit',
    alinan: toplam,
    paraUstu: 0,
    kasiyer: 'Ayşe Yılmaz',
    musteri: i % 10 === 0 ? 'c-42' : null,
    kdvToplam: Math.round(toplam * 0.15 * 100) / 100,
    kar: Math.round(toplam * 0.22 * 100) / 100,
    vardiya: `v-${month}-${i % 31}`,
    cihaz: 'KASA-1',
    not: '',
  }
}

/** samples resident memory and JS/buffer memory every few ms while `work` runs */
async function measure<T>(work: () => Promise<T>): Promise<{ value: T; ms: number; rss: number; mem: number }> {
  // `gc` exists only under `--expose-gc`, which `runPhase` passes. Collecting first keeps start-up
  // garbage out of the baseline that every later sample is compared with.
  globalThis.gc?.()
  const base = process.memoryUsage()
  // Buffer contents live outside the V8 heap, so `heapUsed` alone would miss most of what a
  // streaming step holds.
  const baseMem = base.heapUsed + base.arrayBuffers
  let rss = 0
  let mem = 0
  const sample = () => {
    const m = process.memoryUsage()
    rss = Math.max(rss, m.rss - base.rss)
    mem = Math.max(mem, m.heapUsed + m.arrayBuffers - baseMem)
  }
  // The timer fires only when the event loop is free, so a peak inside one long synchronous
  // stretch can pass between two samples.
  const timer = setInterval(sample, 5)
  const t0 = performance.now()
  const value = await work()
  const ms = performance.now() - t0
  // Catches what is still held when the work ends, even if it finished before the first tick. `ms`
  // is already taken, so this sample does not count as time.
  sample()
  clearInterval(timer)
  return { value, ms, rss, mem }
}

const mb = (n: number) => (n / MB).toFixed(1) + ' MB'
const row = (label: string, value: string, ratio?: string) =>
  console.log(`${label.padEnd(36)}${value.padStart(10)}${ratio ? '   ' + ratio : ''}`)

type Phase = 'plain' | 'export' | 'import'

/** one measured step, run in a process of its own so that no earlier step's heap hides its memory */
async function phase(name: Phase, data: string): Promise<void> {
  const store = new Store(data)
  const target = join(data, 'yedek.peltak')
  const work = {
    plain: async () => {
      // the floor: the same month bytes through the same gzip into one file, nothing else
      const through = new PassThrough({ highWaterMark: MB })
      const done = pipeline(
        through,
        createGzip({ level: GZIP_LEVEL, chunkSize: MB }),
        createWriteStream(join(data, 'plain.gz')),
      )
      for (const key of await store.salesMonths()) {
        for await (const chunk of createReadStream(store.salesFile(key), { highWaterMark: MB })) {
          if (!through.write(chunk)) await new Promise((r) => through.once('drain', r))
        }
      }
      through.end()
      await done
    },
    export: async () => {
      await store.writeBackup(target)
    },
    import: async () => {
      await store.restore(await store.readBackup(target))
    },
  }[name]
  const r = await measure(work)
  process.stdout.write(JSON.stringify({ ms: r.ms, rss: r.rss, mem: r.mem }))
}

function runPhase(name: Phase, data: string): { ms: number; rss: number; mem: number } {
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', import.meta.filename, name, data], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  if (r.status !== 0) throw new Error(`${name} failed`)
  return JSON.parse(r.stdout)
}

const [, , phaseName, phaseData] = process.argv
if (phaseName) {
  await phase(phaseName as Phase, phaseData)
} else {
  const data = mkdtempSync(join(tmpdir(), 'peltak-bench-backup-'))
  try {
    const store = new Store(data)
    let largest = 0
    let total = 0
    for (let m = 1; m <= MONTHS; m++) {
      const key = `2024-${String(m).padStart(2, '0')}`
      await store.salesSet(key, JSON.stringify(Array.from({ length: SALES }, (_, i) => sale(m, i))))
      const size = statSync(store.salesFile(key)).size
      largest = Math.max(largest, size)
      total += size
    }
    await store.set('ayarlar', JSON.stringify({ dukkan: { ad: 'Bakkal' } }))
    await store.set(
      'urunler',
      JSON.stringify(Array.from({ length: 5000 }, (_, i) => ({ id: `p${i}`, ad: `Ürün ${i}`, fiyat: i / 3 }))),
    )
    console.log(
      `data: ${MONTHS} months × ${SALES} sales, ${mb(total)} in all (${(total / MONTHS / SALES) | 0} bytes a sale), largest month ${mb(largest)}, gzip level ${GZIP_LEVEL}`,
    )

    const runs: Record<Phase, { ms: number; rss: number; mem: number }[]> = { plain: [], export: [], import: [] }
    for (let round = 0; round < ROUNDS; round++) {
      for (const p of ['plain', 'export', 'import'] as const) runs[p].push(runPhase(p, data))
    }
    const ms = (p: Phase) => runs[p].map((r) => r.ms)
    for (const p of ['plain', 'export', 'import'] as const)
      console.log(
        figures(
          `${{ plain: 'plain gzip of the month files', export: 'export (writeBackup)', import: 'import (readBackup + restore)' }[p]}`,
          ms(p),
        ).line,
      )
    const ratios = runs.export.map((r, i) => r.ms / runs.plain[i].ms)
    const worst = Math.max(...ratios)
    console.log(
      `export / plain gzip, each round: ${ratios.map((r) => r.toFixed(2)).join(', ')}×; worst ${worst.toFixed(2)}× (target ≤ 1.20${worst <= 1.2 ? '' : ' — MISSED'})`,
    )
    console.log(
      `import / plain gzip, each round: ${runs.import.map((r, i) => (r.ms / runs.plain[i].ms).toFixed(2)).join(', ')}×`,
    )
    row(
      'backup file',
      mb(statSync(join(data, 'yedek.peltak')).size),
      `plain gzip ${mb(statSync(join(data, 'plain.gz')).size)}`,
    )
    row('largest month', mb(largest))
    for (const p of ['plain', 'export', 'import'] as const) {
      const rss = runs[p].map((r) => r.rss / MB)
      const high = Math.max(...rss) * MB
      const aim =
        p === 'plain'
          ? ''
          : `; highest ${(high / largest).toFixed(2)}× the largest month (target ≤ 2.00${high <= 2 * largest ? '' : ' — MISSED'})`
      console.log(`${figures(`peak memory, ${p} (rss)`, rss, undefined, 'MB').line}${aim}`)
      console.log(
        figures(
          `peak memory, ${p} (heap+buffers)`,
          runs[p].map((r) => r.mem / MB),
          undefined,
          'MB',
        ).line,
      )
    }
  } finally {
    rmSync(data, { recursive: true, force: true })
  }
}

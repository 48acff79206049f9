// The updater's download of a large installer from a local server: streamed to disk and
// hashed while it arrives, never held in memory. Measured against a plain HTTP-to-file copy of
// the same bytes followed by a SHA-256 of the file (the same work done in two passes: the floor
// for time), and against the plain copy's memory (garbage not yet collected counts in both).
// Targets: time ≤ 1.1 × copy-then-hash; peak memory growth ≤ 2 × the plain copy's. Every round
// is printed; the time is judged on each round's download against the copy of the same round
// (alternated, so the machine's load falls on both alike) and the worst ratio counts, the memory
// on the highest growth of any round. The rounds share the served installer (read only, made
// once: writing 200 MB of random bytes per round would only add to the time); each download
// goes to a folder of its own and each copy to a file removed after it.
import { createReadStream, createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { createHash, randomBytes } from 'node:crypto'
import { get } from 'node:http'
import { sha256File } from '../host/online/envelope'
import { Guncelleme } from '../host/online/guncelleme'
import { nodeHttp } from '../host/online/http'
import { makeTestKeys } from '../host/online/testing'
import { figures } from './support/figures'

const SIZE_MB = Number(process.env.BENCH_INSTALLER_MB ?? 200)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const MB = 1024 * 1024

async function measure<T>(work: () => Promise<T>): Promise<{ value: T; ms: number; mem: number }> {
  globalThis.gc?.()
  const base = process.memoryUsage()
  const baseMem = base.heapUsed + base.arrayBuffers
  let mem = 0
  const sample = () => {
    const m = process.memoryUsage()
    mem = Math.max(mem, m.heapUsed + m.arrayBuffers - baseMem)
  }
  const timer = setInterval(sample, 5)
  const t0 = performance.now()
  const value = await work()
  const ms = performance.now() - t0
  sample()
  clearInterval(timer)
  return { value, ms, mem }
}

const work = mkdtempSync(join(tmpdir(), 'peltak-bench-online-'))
try {
  // the installer on disk, served as a stream so the server holds none of it either
  const src = join(work, 'kurulum.bin')
  const hash = createHash('sha256')
  const piece = randomBytes(MB)
  const out = createWriteStream(src)
  for (let i = 0; i < SIZE_MB; i++) {
    hash.update(piece)
    if (!out.write(piece)) await new Promise<void>((r) => out.once('drain', () => r()))
  }
  await new Promise<void>((r) => out.end(r))
  const digest = hash.digest('hex')
  const size = statSync(src).size

  const server = createServer((req, res) => {
    if (req.url?.startsWith('/guncelleme.json')) return void res.end(manifest)
    res.writeHead(200, { 'Content-Length': String(size) })
    createReadStream(src).pipe(res)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const root = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
  const keys = makeTestKeys()
  const manifest = keys.seal('update', { surum: '9.0.0', sha256: digest, boyut: size, dosya: root + 'k.exe' })

  const plain: number[] = []
  const ours: number[] = []
  const plainMem: number[] = []
  const oursMem: number[] = []
  for (let r = 0; r < ROUNDS; r++) {
    const copy = join(work, 'copy.bin')
    const pm = await measure(async () => {
      await new Promise<void>((res, rej) =>
        get(root + 'k.exe', (m) => void pipeline(m, createWriteStream(copy)).then(res, rej)).on('error', rej),
      )
      if ((await sha256File(copy)) !== digest) throw new Error('copy differs')
    })
    plain.push(pm.ms)
    plainMem.push(pm.mem)
    rmSync(copy, { force: true })

    const dir = join(work, 'guncelleme-' + r)
    const g = new Guncelleme({
      root,
      version: '1.2.0',
      dir,
      client: nodeHttp,
      key: keys.update.pub,
      vendorOrigin: 'https://www.kestavo.com',
      yedekle: async () => {},
      calistir: async () => {},
      notify: () => {},
    })
    const m = await measure(() => g.denetle())
    if (m.value.asama !== 'hazir') throw new Error('download failed: ' + JSON.stringify(m.value))
    ours.push(m.ms)
    oursMem.push(m.mem)
    rmSync(dir, { recursive: true, force: true })
  }
  server.close()

  const ratios = ours.map((o, i) => o / plain[i])
  const worstRatio = Math.max(...ratios)
  const plainPeak = Math.max(...plainMem)
  const peak = Math.max(...oursMem)
  console.log(`installer ${SIZE_MB} MB, ${ROUNDS} rounds`)
  console.log(figures('plain copy, then SHA-256', plain).line)
  console.log(figures('download with size and digest', ours).line)
  console.log(
    `download / copy-then-hash, each round: ${ratios.map((r) => r.toFixed(2)).join(', ')}×; worst ${worstRatio.toFixed(2)}× (target ≤ 1.1${worstRatio <= 1.1 ? '' : ' — MISSED'})`,
  )
  console.log(
    figures(
      'peak memory growth, copy-then-hash',
      plainMem.map((m) => m / MB),
      undefined,
      'MB',
    ).line,
  )
  console.log(
    figures(
      'peak memory growth, download',
      oursMem.map((m) => m / MB),
      undefined,
      'MB',
    ).line,
  )
  console.log(
    `download / copy-then-hash, highest memory growth of the rounds: ${(peak / plainPeak).toFixed(2)}× (target ≤ 2${peak <= 2 * plainPeak ? '' : ' — MISSED'}); the installer is ${(size / MB).toFixed(0)} MB`,
  )
} finally {
  rmSync(work, { recursive: true, force: true })
}

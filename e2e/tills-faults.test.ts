// Three tills (real host processes) selling through their bridges while a seeded schedule of
// faults runs: a till killed with SIGKILL and started again, its link cut and restored or
// stalled, the server stopped and started, a commit whose answer is lost. Then the link heals and
// every till must hold the same shop: every acknowledged sale exactly once, the same documents,
// the stock within what the sales made it, no receipt number of a till given twice.
// PELTAK_SYNC_ROUNDS and PELTAK_SYNC_SEED set the schedule (npm test runs a fixed seed).
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connectBridge, startHost, tempDataDir, type BridgeClient, type RunningHost } from './support/host'
import { hasData, readData } from './support/data'
import { makeShopDatabase, startPostgres, type PgServer } from './support/postgres'
import { startRelay, type Relay } from './support/relay'
import { seedShop, product } from './pos-fixture'
import { sleep } from './support/wait'
import { writeLinkFile } from './support/tills'

const ROUNDS = Number(process.env.PELTAK_SYNC_ROUNDS ?? 12)
const SEED = Number(process.env.PELTAK_SYNC_SEED ?? 24)
const START_STOCK = 10_000

const month = () => {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
}

/** a small generator of its own, so a seed gives the same schedule on every machine */
function random(seed: number): (n: number) => number {
  let s = seed >>> 0 || 1
  return (n) => {
    s ^= s << 13
    s >>>= 0
    s ^= s >>> 17
    s ^= s << 5
    s >>>= 0
    return s % n
  }
}

type Rec = Record<string, unknown> & { id: string }

/** the page's part on one till: its copy of the products, its receipt numbers, other tills' records taken in */
interface Till {
  name: string
  dir: string
  relay: Relay
  host: RunningHost | null
  bridge: BridgeClient | null
  products: Rec[]
  seq: number
  taken: number
}

let pg: PgServer
const tills: Till[] = []
const acked = new Map<string, string>()
/** hosts that ended without being killed by the schedule: each a crash */
const crashes: string[] = []
let productChanges = 0
let unanswered = 0

async function open(t: Till): Promise<void> {
  const host = await startHost({ data: t.dir, keepData: true })
  t.host = host
  void host.proc.once('exit', (code, signal) => {
    if (t.host !== host) return
    crashes.push(`${t.name} ended (${code ?? signal}): ${host.stderr().slice(-2000)} ${host.log().slice(-1500)}`)
    if (process.env.PELTAK_SYNC_TRACE) console.log(crashes.at(-1))
  })
  t.bridge = await connectBridge(t.host)
  t.taken = 0
  t.products = JSON.parse(((await t.bridge.call('db', 'get', 'urunler')) as string | null) ?? '[]') as Rec[]
  const settings = JSON.parse(((await t.bridge.call('db', 'get', 'ayarlar')) as string | null) ?? '{}') as {
    saleSeq?: number
  }
  const top = (await t.bridge.call('db', 'salesTopNo', [month()])) as number
  t.seq = Math.max(Number(settings.saleSeq) || 0, top)
}

/** takes in the other tills' records that arrived, answering each push as the page does */
function takeIn(t: Till): void {
  const notes = t.bridge?.notifications ?? []
  for (; t.taken < notes.length; t.taken++) {
    const n = notes[t.taken]
    if (n.event !== 'app.onRecords') continue
    const r = n.data as { n: number; doc: string; records: Rec[]; removed: string[] }
    if (r.doc === 'urunler') {
      for (const rec of r.records) {
        const i = t.products.findIndex((p) => p.id === rec.id)
        if (i < 0) t.products.push(rec)
        else t.products[i] = rec
      }
    }
    t.bridge!.send('app', 'linkSeen', r.n)
  }
}

async function sell(t: Till, pick: number): Promise<void> {
  if (!t.bridge) return
  takeIn(t)
  const p = t.products[pick % t.products.length]
  const no = ++t.seq
  const sale = {
    id: `${t.name}-${no}-${Math.random().toString(36).slice(2, 6)}`,
    no,
    day: month() + '-15',
    type: 'sale',
    items: [{ pid: p.id, qty: 1, price: p.price }],
    total: p.price,
    status: 'ok',
  }
  try {
    await t.bridge.call('db', 'salesChange', month(), [{ op: 'append', records: [sale] }])
    acked.set(sale.id, t.name)
    p.stock = Number(p.stock) - 1
    unanswered++
    await t.bridge.call('db', 'change', 'urunler', [{ op: 'replace', record: { ...p } }])
    unanswered--
    productChanges++
    await t.bridge.call(
      'db',
      'set',
      'ayarlar',
      JSON.stringify({ setupDone: true, shopName: 'Kestane Bakkal', saleSeq: t.seq }),
    )
  } catch {
    // killed meanwhile: what was answered counts, the rest may or may not have landed
  }
}

async function kill(t: Till): Promise<void> {
  const host = t.host
  const bridge = t.bridge
  t.host = null
  t.bridge = null
  host?.proc.kill('SIGKILL')
  await host?.exited
  bridge?.close()
  t.bridge = null
}

beforeAll(async () => {
  pg = await startPostgres()
  await makeShopDatabase(pg, 'dukkan', 'gizli-parola-1', 'dukkan')
  for (const name of ['Kasa 1', 'Kasa 2', 'Kasa 3']) {
    const dir = tempDataDir()
    if (name === 'Kasa 1')
      seedShop(dir, {
        customers: [],
        products: [
          product('p1', 'Ekmek', 10, { stock: START_STOCK }),
          product('p2', 'Ayran', 7.5, { stock: START_STOCK }),
        ],
      })
    const relay = await startRelay(pg.port)
    writeLinkFile(dir, relay.port, name, 'ariza')
    const t: Till = { name, dir, relay, host: null, bridge: null, products: [], seq: 0, taken: 0 }
    t.host = await startHost({ data: dir, keepData: true })
    t.bridge = await connectBridge(t.host)
    expect(await t.bridge.call('app', 'linkJoin', false)).toEqual({ ok: true, error: null })
    t.bridge.close()
    await t.host.stop()
    await open(t)
    tills.push(t)
  }
})

afterAll(async () => {
  for (const t of tills) {
    const host = t.host
    t.host = null
    await host?.stop().catch(() => undefined)
    await t.relay.close()
    rmSync(t.dir, { recursive: true, force: true })
  }
  await pg?.remove()
})

const read = <T>(t: Till, path: string): T | null =>
  hasData(join(t.dir, 'veri', path)) ? readData<T>(join(t.dir, 'veri', path)) : null
const canon = (v: { id: string }[] | null) => JSON.stringify([...(v ?? [])].sort((a, b) => (a.id < b.id ? -1 : 1)))

describe('three tills under faults', () => {
  it(
    `${ROUNDS} rounds of sales with tills killed, links cut and stalled, the server restarted, a commit's answer lost (seed ${SEED})`,
    async () => {
      const rnd = random(SEED)
      const faults: string[] = []
      for (let round = 0; round < ROUNDS; round++) {
        const t = tills[rnd(3)]
        const fault = rnd(6)
        const selling = Promise.all(
          tills.map(async (x, i) => {
            for (let k = 0; k < 4; k++) await sell(x, rnd(2) + i)
          }),
        )
        if (fault === 0 && t.host) {
          faults.push(`${t.name} killed`)
          await sleep(rnd(40))
          await kill(t)
        } else if (fault === 1) {
          faults.push(`${t.name} cut`)
          t.relay.set('cut')
        } else if (fault === 2) {
          faults.push(`${t.name} stalled`)
          t.relay.set('stall')
        } else if (fault === 3) {
          faults.push('server restarted')
          await pg.stop()
          await sleep(rnd(300))
          await pg.start()
        } else if (fault === 4) {
          faults.push(`${t.name} loses a commit's answer`)
          void t.relay.dropNextCommitReply()
        }
        await selling
        if (process.env.PELTAK_SYNC_TRACE) {
          const alive = (pid?: number) => {
            try {
              process.kill(pid ?? -1, 0)
              return 'up'
            } catch {
              return 'gone'
            }
          }
          console.log(
            round,
            faults.at(-1) ?? '-',
            new Date().toISOString(),
            tills
              .map(
                (x) =>
                  `${x.name}:${x.host?.proc.pid}:${alive(x.host?.proc.pid)}:${x.host?.proc.exitCode}/${x.host?.proc.signalCode}`,
              )
              .join(' '),
          )
        }
        if (!t.host) await open(t)
        await sleep(rnd(200))
        t.relay.set('pass')
      }
      for (const t of tills) if (!t.host) await open(t)
      expect(crashes).toEqual([])
      // healed: every till ends up with the same files
      const same = () =>
        new Set(tills.map((t) => canon(read(t, `satislar/${month()}.json`)) + canon(read(t, 'urunler.json')))).size ===
        1
      const until = Date.now() + 60_000
      while (!same() && Date.now() < until) await sleep(200)
      expect(same(), faults.join(', ')).toBe(true)
      const sales = read<Rec[]>(tills[0], `satislar/${month()}.json`) ?? []
      const ids = sales.map((s) => s.id)
      expect(new Set(ids).size, 'no sale twice').toBe(ids.length)
      for (const id of acked.keys()) expect(ids, `acknowledged sale ${id}`).toContain(id)
      const numbers = sales.map((s) => `${String(s.till)}#${String(s.no)}`)
      expect(new Set(numbers).size, 'no receipt number of a till twice').toBe(numbers.length)
      const stock = (read<Rec[]>(tills[0], 'urunler.json') ?? []).reduce((n, p) => n + Number(p.stock), 0)
      const sold = 2 * START_STOCK - stock
      expect(sold).toBeGreaterThanOrEqual(productChanges)
      expect(sold).toBeLessThanOrEqual(productChanges + unanswered)
    },
    60_000 + ROUNDS * 6000,
  )
})

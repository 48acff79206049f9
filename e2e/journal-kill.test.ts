// The host killed (SIGKILL) at random moments while a client completes sales through the real
// bridge, as the sales screen does: the sale appended to the month, the stock of its product
// replaced, the sale number saved with the settings. After every restart each acknowledged sale
// is in the month, every document reads, and no sale number is given twice.
import { readdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { connectBridge, startHost, tempDataDir, type BridgeClient } from './support/host'

const KILLS = Number(process.env.PELTAK_KILLS ?? 200)
const MONTH = '2026-12'
const data = tempDataDir()
afterAll(() => rmSync(data, { recursive: true, force: true }))

type Sale = { id: string; no: number; type: 'sale'; day: string; items: { pid: string; qty: number }[]; total: number }

function rand(n: number): number {
  return Math.floor(Math.random() * n)
}

async function load(bridge: BridgeClient) {
  const settings = JSON.parse(((await bridge.call('db', 'get', 'ayarlar')) as string | null) ?? '{}') as {
    saleSeq?: number
  }
  const sales = JSON.parse(((await bridge.call('db', 'salesGet', MONTH)) as string | null) ?? '[]') as Sale[]
  const products = JSON.parse(((await bridge.call('db', 'get', 'urunler')) as string | null) ?? '[]') as {
    id: string
    stock: number
  }[]
  return { settings, sales, products }
}

describe('a host killed while sales are being completed', () => {
  it(`keeps every acknowledged sale over ${KILLS} kills, with no sale number twice`, async () => {
    const acked = new Map<string, number>()
    let completed = 0
    let killedDuringWork = 0
    for (let round = 0; round < KILLS; round++) {
      const host = await startHost({ data, keepData: true })
      const bridge = dying(await connectBridge(host), host.exited)
      // the moment of the kill: a quarter of them during the start-up replay, the rest while sales go on
      const duringStart = rand(4) === 0
      let killer = setTimeout(() => host.proc.kill('SIGKILL'), duringStart ? rand(15) : 60_000)
      try {
        const { settings, sales, products } = await load(bridge)
        if (!duringStart) {
          clearTimeout(killer)
          killer = setTimeout(() => host.proc.kill('SIGKILL'), rand(400))
        }
        if (round > 0) check(acked, sales)
        // the next number as the model takes it: past both the saved sequence and the month
        let seq = Math.max(settings.saleSeq ?? 0, ...sales.map((s) => s.no))
        if (products.length === 0) {
          await bridge.call(
            'db',
            'set',
            'urunler',
            JSON.stringify([
              { id: 'p1', name: 'Süt', stock: 1000000 },
              { id: 'p2', name: 'Ekmek', stock: 1000000 },
            ]),
          )
        }
        const stock = new Map(products.map((p) => [p.id, p.stock]))
        for (;;) {
          seq++
          const pid = rand(2) ? 'p1' : 'p2'
          const sale: Sale = {
            id: `s${round}-${seq}`,
            no: seq,
            type: 'sale',
            day: `${MONTH}-21`,
            items: [{ pid, qty: 1 }],
            total: 12.5,
          }
          const left = (stock.get(pid) ?? 1000000) - 1
          stock.set(pid, left)
          // sent together, as one operation's saves are; the sale counts once its month has answered
          const month = bridge.call('db', 'salesChange', MONTH, [{ op: 'append', records: [sale] }])
          const product = bridge.call('db', 'change', 'urunler', [
            { op: 'replace', record: { id: pid, name: pid === 'p1' ? 'Süt' : 'Ekmek', stock: left } },
          ])
          const seqSaved = bridge.call('db', 'set', 'ayarlar', JSON.stringify({ ...settings, saleSeq: seq }))
          month.catch(() => undefined)
          product.catch(() => undefined)
          seqSaved.catch(() => undefined)
          await month
          acked.set(sale.id, sale.no)
          completed++
          await Promise.allSettled([product, seqSaved])
        }
      } catch {
        killedDuringWork++
      } finally {
        clearTimeout(killer)
        bridge.close()
        host.proc.kill('SIGKILL')
        await host.exited
      }
    }
    // a last, orderly run: everything folded, every file readable on its own
    const host = await startHost({ data, keepData: true })
    const bridge = await connectBridge(host)
    const { sales } = await load(bridge)
    check(acked, sales)
    bridge.close()
    await host.stop()
    const veri = join(data, 'veri')
    for (const dir of [veri, join(veri, 'satislar')]) {
      for (const name of readdirSync(dir)) {
        expect(name).not.toMatch(/journal/)
        if (name.endsWith('.json')) expect(() => JSON.parse(readFileSync(join(dir, name), 'utf8'))).not.toThrow()
      }
    }
    const onDisk = JSON.parse(readFileSync(join(veri, 'satislar', MONTH + '.json'), 'utf8')) as Sale[]
    check(acked, onDisk)
    // the kills came while sales were being made
    expect(completed).toBeGreaterThan(KILLS / 2)
    expect(killedDuringWork).toBe(KILLS)
    console.log(`${KILLS} kills, ${completed} sales acknowledged, ${onDisk.length} in the month`)
  }, 1_800_000)
})

/** a client whose calls fail once the host has ended, also those made after its socket closed */
function dying(bridge: BridgeClient, exited: Promise<unknown>): BridgeClient {
  const gone = exited.then(() => {
    throw new Error('host ended')
  })
  gone.catch(() => undefined)
  return { ...bridge, call: (...a) => Promise.race([bridge.call(...a), gone]) }
}

function check(acked: Map<string, number>, sales: Sale[]): void {
  const ids = new Set(sales.map((s) => s.id))
  const missing = [...acked.keys()].filter((id) => !ids.has(id))
  expect(missing).toEqual([])
  const nos = sales.map((s) => s.no)
  expect(new Set(nos).size).toBe(nos.length)
}

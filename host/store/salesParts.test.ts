import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mergeMonths, monthPart, type PartRecord } from '../../common/index'
import { PartsPool, PoolUnavailable } from './partsPool'
import { SalesParts, type SalesPartsOptions } from './salesParts'
import { Store } from './store'

function sale(id: string, day: string, total: number, over: Partial<PartRecord> = {}): PartRecord {
  return {
    id,
    type: 'sale',
    status: 'ok',
    day,
    date: `${day}T09:${id.length.toString().padStart(2, '0')}:00.000Z`,
    total,
    cost: total / 2,
    vat: 1,
    pay: { cash: total, card: 0, credit: 0 },
    empId: 'o',
    empName: 'Patron',
    items: [
      { pid: 'p' + (total % 3), name: 'Ürün', unit: 'adet', qty: 1, net: total, cost: total / 2, vat: 20, vatAmt: 1 },
    ],
    ...over,
  }
}

const months: Record<string, PartRecord[]> = {
  '2026-01': [
    sale('a1', '2026-01-03', 10),
    sale('a2', '2026-01-20', 12.5),
    sale('a3', '2026-01-31', 7, { status: 'cancel' }),
  ],
  '2026-02': [sale('b1', '2026-02-01', 4), sale('b2', '2026-02-28', 9.99)],
  '2026-03': [sale('c1', '2026-03-10', 3)],
}

let dir: string
let store: Store
/**
 * Tests empty this by assigning a new array, which works because the callback in `make` looks the
 * variable up at each call.
 */
let built: string[]
let parts: SalesParts
const cacheDir = () => join(dir, 'onbellek')
/**
 * Month 2 of a Date is March. A new instance has nothing in memory, so what it knows of closed
 * months comes from the files; `others` remembers it for the cleanup.
 */
const make = () => {
  const p = new SalesParts(store, cacheDir(), { now: () => new Date(2026, 2, 15), onBuilt: (m) => built.push(m) })
  others.push(p)
  return p
}

/** what the months give read whole, newest first */
function expected(from: string, to: string, data = months) {
  const within = Object.keys(data).filter((m) => m >= from.slice(0, 7) && m <= to.slice(0, 7))
  return mergeMonths(
    within
      .sort()
      .reverse()
      .map((m) => monthPart(data[m], from, to)),
  )
}

/** the kept file of a month, after its write (nobody waits for writes but `idle`) */
async function keptFile(month: string): Promise<string> {
  await parts.idle()
  return readFileSync(join(cacheDir(), month + '.json'), 'utf8')
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'peltak-parts-'))
  store = new Store(dir)
  for (const [m, list] of Object.entries(months)) await store.salesSet(m, JSON.stringify(list))
  built = []
  parts = make()
})
let others: SalesParts[] = []
afterEach(async () => {
  // A write still under way could make the cache folder again after the removal, so every instance
  // finishes first.
  for (const p of [parts, ...others]) await p.idle()
  others = []
  rmSync(dir, { recursive: true, force: true })
})

describe('partials of a period read beside the month files', () => {
  it('answer what the records give; closed whole months are kept and read again from the cache', async () => {
    expect(await parts.period('2026-01-01', '2026-03-31')).toEqual(expected('2026-01-01', '2026-03-31'))
    expect(built).toEqual(['2026-03', '2026-02', '2026-01'])
    await keptFile('2026-01')
    await keptFile('2026-02')
    built = []
    // a fresh program over the same folder believes the kept partials
    expect(await make().period('2026-01-01', '2026-03-31')).toEqual(expected('2026-01-01', '2026-03-31'))
    expect(built).toEqual(['2026-03'])
    // the open month and months cut by the period are read from their records and never kept
    built = []
    expect(await parts.period('2026-01-15', '2026-02-28')).toEqual(expected('2026-01-15', '2026-02-28'))
    // The period cuts January at the 15th but covers February from the 1st to the 28th, so
    // February comes from its kept file and January alone is built.
    expect(built).toEqual(['2026-01'])
    expect(readdirSync(cacheDir()).sort()).toEqual(['2026-01.json', '2026-02.json'])
  })

  it('never live in the data folder that backups carry', async () => {
    await parts.period('2026-01-01', '2026-02-28')
    await keptFile('2026-01')
    expect(readdirSync(store.salesDir).filter((n) => !/^\d{4}-\d{2}\.json(\.bak)?$/.test(n))).toEqual([])
  })

  it('are made again once the month changes: a late return saved by the store, an edit by hand that keeps size and time', async () => {
    await parts.period('2026-01-01', '2026-02-28')
    await keptFile('2026-01')
    const ret = sale('r1', '2026-01-20', -12.5, { type: 'return' })
    const changed = { ...months, '2026-01': [...months['2026-01'], ret] }
    await store.salesSet('2026-01', JSON.stringify(changed['2026-01']))
    built = []
    expect(await make().period('2026-01-01', '2026-02-28')).toEqual(expected('2026-01-01', '2026-02-28', changed))
    expect(built).toEqual(['2026-01'])
    expect((await make().period('2026-01-01', '2026-01-31')).returnsCount).toBe(1)

    // the same number of bytes and the same modification time, a different amount
    const file = store.salesFile('2026-02')
    const st = statSync(file)
    const text = readFileSync(file, 'utf8').replace('"total":4,', '"total":5,')
    writeFileSync(file, text)
    // Setting the modification time back still moves the ctime, so the fingerprint differs. The
    // month's bytes are then hashed, and the hash no longer matches the kept file's key.
    utimesSync(file, st.atime, st.mtime)
    built = []
    const edited = { ...changed, '2026-02': JSON.parse(text) as PartRecord[] }
    expect(await make().period('2026-01-01', '2026-02-28')).toEqual(expected('2026-01-01', '2026-02-28', edited))
    expect(built).toEqual(['2026-02'])
  })

  it.each([
    ['a byte changed', (t: string) => t.replace('"revenue":', '"revenue":1')],
    ['cut off', (t: string) => t.slice(0, t.length / 2)],
    ['a figure changed in the body', (t: string) => t.replace(/"count":(\d)/, '"count":9$1')],
    ['a head without its body', (t: string) => t.split('\n')[0]],
    ["another month's partial", () => readFileSync(join(cacheDir(), '2026-02.json'), 'utf8')],
    ['not JSON at all', () => '\u0000\u0001junk'],
  ])('are rebuilt, never believed, when the kept file is damaged: %s', async (_, spoil) => {
    await parts.period('2026-01-01', '2026-02-28')
    const path = join(cacheDir(), '2026-01.json')
    await keptFile('2026-01')
    await keptFile('2026-02')
    writeFileSync(path, spoil(readFileSync(path, 'utf8')))
    built = []
    expect(await make().period('2026-01-01', '2026-01-31')).toEqual(expected('2026-01-01', '2026-01-31'))
    expect(built).toEqual(['2026-01'])
  })

  it('read a damaged month as the store does: from its ".bak"', async () => {
    // This save moves the original list into the ".bak". The damaged text then replaces the newer
    // list, so sale a4 is lost and the original three are answered.
    await store.salesSet('2026-01', JSON.stringify([...months['2026-01'], sale('a4', '2026-01-25', 100)]))
    writeFileSync(store.salesFile('2026-01'), '[{"id":"a1",')
    const answered = JSON.parse((await store.salesGet('2026-01'))!) as PartRecord[]
    expect(answered).toEqual(months['2026-01'])
    expect(await parts.period('2026-01-01', '2026-01-31')).toEqual(expected('2026-01-01', '2026-01-31'))
    // kept, and still believed while the damaged file stands as it is
    await parts.idle()
    built = []
    expect(await make().period('2026-01-01', '2026-01-31')).toEqual(expected('2026-01-01', '2026-01-31'))
    // The key is the hash of the ".bak" text and would not match the damaged file. The partial is
    // believed because the file's fingerprint is unchanged, which is compared before any bytes are
    // hashed.
    expect(built).toEqual([])
  })

  it('are made ahead for every closed month that lacks one, and only for those', async () => {
    expect(await parts.warm(0)).toBe(2)
    await parts.idle()
    expect(built).toEqual(['2026-02', '2026-01'])
    built = []
    expect(await make().warm(0)).toBe(0)
    expect(await make().period('2026-01-01', '2026-02-28')).toEqual(expected('2026-01-01', '2026-02-28'))
    expect(built).toEqual([])
  })

  it('refuse keys that are not days', async () => {
    await expect(parts.period('2026-01', '2026-02-28')).rejects.toThrow('Geçersiz tarih')
    await expect(parts.period('../x', '2026-02-28')).rejects.toThrow('Geçersiz tarih')
  })
})

describe('receipt numbers searched beside the month files', () => {
  const numbered: Record<string, PartRecord[]> = {
    '2026-01': [
      sale('a1', '2026-01-03', 10, { no: 1 } as Partial<PartRecord>),
      sale('a2', '2026-01-20', 12.5, { no: 12 } as Partial<PartRecord>),
    ],
    '2026-02': [
      sale('b1', '2026-02-01', 4, { no: 13, customerName: 'x "no":2 y' } as Partial<PartRecord>),
      sale('b2', '2026-02-28', 9.99, { no: 20 } as Partial<PartRecord>),
    ],
    '2026-03': [sale('c1', '2026-03-10', 3, { no: 21 } as Partial<PartRecord>)],
  }
  beforeEach(async () => {
    for (const [m, list] of Object.entries(numbered)) await store.salesSet(m, JSON.stringify(list))
  })

  it('find the record of any month, opening only the month whose kept range holds the number', async () => {
    expect((await parts.findNo(12))?.id).toBe('a2')
    await parts.idle()
    built = []
    const fresh = make()
    expect(await fresh.findNo(2)).toBeNull()
    expect(await fresh.findNo(1)).toEqual(numbered['2026-01'][0])
    expect((await fresh.findNo(21))?.id).toBe('c1')
    // the open month is searched from its records; the closed ones come from their kept files
    expect(built).toEqual([])
    expect(await fresh.findNo(21, ['2026-03'])).toBeNull()
    expect(await fresh.findNo(0)).toBeNull()
  })

  it('answer the highest number of the months asked for: the open one with its journal, a closed one from its kept range', async () => {
    // the customer's name holds the text "no":2 escaped, which counts for nothing
    expect(await parts.topNo(['2026-03', '2026-02'])).toBe(21)
    expect(await parts.topNo(['2026-02'])).toBe(20)
    expect(await parts.topNo(['2025-12', 'junk', '../x'])).toBe(0)
    // a sale waiting in the open month's journal counts
    await store.salesChange('2026-03', [
      { op: 'append', records: [sale('c2', '2026-03-11', 5, { no: 22 } as Partial<PartRecord>)] },
    ])
    expect(await parts.topNo(['2026-03', '2026-02'])).toBe(22)
    // with February kept, its range answers without its records being read
    await parts.month('2026-02', '2026-02-01', '2026-02-28')
    await parts.idle()
    const read = vi.spyOn(store, 'salesGet')
    expect(await make().topNo(['2026-02'])).toBe(20)
    expect(read).not.toHaveBeenCalled()
    read.mockRestore()
  })
})

describe('months read side by side in worker threads', () => {
  /** a seeded shop of several months: measured units, fractions of a kuruş, returns of older months' sales, cancellations */
  function shop(monthsOf: string[], perMonth: number): Record<string, PartRecord[]> {
    let seed = 7
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
    const out: Record<string, PartRecord[]> = {}
    let n = 0
    for (const m of monthsOf) {
      out[m] = Array.from({ length: perMonth }, (_, i) => {
        const day = `${m}-${String(1 + Math.floor((i * 28) / perMonth)).padStart(2, '0')}`
        const back = i % 23 === 22
        const sign = back ? -1 : 1
        const items = Array.from({ length: 1 + (i % 3) }, (_, k) => {
          const kg = (i + k) % 4 === 0
          const qty = sign * (kg ? Math.round(rnd() * 2500) / 1000 : 1 + Math.floor(rnd() * 3))
          const net = Math.round(qty * (3 + rnd() * 90) * 100) / 100
          const vat = [0, 1, 10, 20][(i + k) % 4]
          return {
            pid: 'p' + ((i * 7 + k) % 40),
            name: 'Ürün ' + ((i * 7 + k) % 40),
            unit: kg ? 'kg' : 'adet',
            qty,
            net,
            cost: net * 0.7,
            vat,
            vatAmt: (net * vat) / (100 + vat),
          }
        })
        const total = items.reduce((s, it) => s + it.net, 0)
        n++
        return {
          id: 's' + n,
          no: n,
          type: back ? 'return' : 'sale',
          status: !back && i % 31 === 0 ? 'cancel' : 'ok',
          day,
          date: `${day}T${String(6 + (i % 14)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00.000Z`,
          total,
          cost: total * 0.7,
          vat: items.reduce((s, it) => s + it.vatAmt, 0),
          disc: i % 9 === 0 ? 0.5 : 0,
          pay: { cash: i % 3 ? total : 0, card: i % 3 ? 0 : total, credit: 0 },
          empId: 'e' + (i % 3),
          empName: 'Kasiyer ' + (i % 3),
          customerId: i % 10 === 0 ? 'c' + (i % 7) : null,
          customerName: i % 10 === 0 ? 'Müşteri ' + (i % 7) : '',
          items,
        } as PartRecord
      })
    }
    return out
  }
  const year = ['2025-07', '2025-08', '2025-09', '2025-10', '2025-11', '2025-12', '2026-01', '2026-02']
  const data = shop(year, 400)
  const where: Record<string, string[]> = {}
  const trouble: Error[] = []
  beforeEach(async () => {
    for (const k of Object.keys(where)) delete where[k]
    trouble.length = 0
    for (const [m, list] of Object.entries(data)) await store.salesSet(m, JSON.stringify(list))
  })
  /** a program over its own cache folder that tells where months were made */
  const program = (cache: string, options: SalesPartsOptions = {}) => {
    const p = new SalesParts(store, join(dir, cache), {
      now: () => new Date(2026, 2, 15),
      onMade: (m, w) => (where[w] ??= []).push(m),
      onTrouble: (e) => trouble.push(e),
      ...options,
    })
    others.push(p)
    return p
  }
  const bodies = async (p: SalesParts) => {
    await p.idle()
    return Object.fromEntries(
      readdirSync(p.dir)
        .sort()
        .map((f) => {
          const [head, body] = readFileSync(join(p.dir, f), 'utf8').split('\n')
          return [f, { key: (JSON.parse(head) as { key: string }).key, body }]
        }),
    )
  }

  it("give exactly the partials, kept files and keys the host's own thread gives", async () => {
    const pooled = program('pool', { workers: 3 })
    const alone = program('alone', { workers: 0 })
    for (const [from, to] of [
      ['2025-07-01', '2026-02-28'],
      ['2025-08-15', '2026-01-10'],
      ['2025-09-01', '2025-09-30'],
    ]) {
      const byPool = await pooled.period(from, to)
      expect(byPool).toEqual(await alone.period(from, to))
      expect(byPool).toEqual(expected(from, to, data))
    }
    // the whole months of the first period, then the two the second one cuts
    expect(where.worker).toHaveLength(year.length + 2)
    expect(where.thread).toHaveLength(year.length + 2)
    const kept = await bodies(pooled)
    expect(Object.keys(kept)).toEqual(year.map((m) => m + '.json'))
    expect(kept).toEqual(await bodies(alone))
    // and a fresh program believes what the workers kept
    const again = program('pool', { workers: 3 })
    expect(await again.period('2025-07-01', '2026-02-28')).toEqual(expected('2025-07-01', '2026-02-28', data))
    expect(where.worker).toHaveLength(year.length + 2)
  })

  it('merge kept months in the workers, and read a run with a damaged kept body month by month, rebuilding that month', async () => {
    const pooled = program('pool', { workers: 3 })
    await pooled.period('2025-07-01', '2026-02-28')
    await pooled.idle()
    const file = join(pooled.dir, '2025-09.json')
    const [head, body] = readFileSync(file, 'utf8').split('\n')
    // one figure changed in the body: its hash no longer matches the head's sum
    writeFileSync(
      file,
      head + '\n' + body.replace(/"count":(\d)/, (_m, d: string) => `"count":${(Number(d) + 1) % 10}`),
    )
    const fresh = program('pool', { workers: 3 })
    for (const k of Object.keys(where)) delete where[k]
    expect(await fresh.period('2025-07-01', '2026-02-28')).toEqual(expected('2025-07-01', '2026-02-28', data))
    // the damaged month rebuilt from its records; the others came from their kept files
    expect([...(where.worker ?? []), ...(where.thread ?? [])]).toEqual(['2025-09'])
    await fresh.idle()
    expect(readFileSync(file, 'utf8').split('\n')[1]).toBe(body)
  })

  it('hold the partials they parsed: asked again they merge those while the months are unchanged, and read a changed month again', async () => {
    const pooled = program('pool', { workers: 3 })
    await pooled.period('2025-07-01', '2026-02-28')
    await pooled.idle()
    const fresh = program('pool', { workers: 3 })
    expect(await fresh.period('2025-07-01', '2026-02-28')).toEqual(expected('2025-07-01', '2026-02-28', data))
    // the months merged in the workers are held behind the answer
    await fresh.idle()
    // once held, a kept body is not read again: damaging one changes nothing while its month is unchanged
    const file = join(fresh.dir, '2025-09.json')
    const [head, body] = readFileSync(file, 'utf8').split('\n')
    writeFileSync(
      file,
      head + '\n' + body.replace(/"count":(\d)/, (_m, d: string) => `"count":${(Number(d) + 1) % 10}`),
    )
    for (const k of Object.keys(where)) delete where[k]
    expect(await fresh.period('2025-07-01', '2026-02-28')).toEqual(expected('2025-07-01', '2026-02-28', data))
    expect(where).toEqual({})
    // a month saved again (a late return) is read from its records and held anew
    const changed = { ...data, '2025-10': data['2025-10'].slice(5) }
    await store.salesSet('2025-10', JSON.stringify(changed['2025-10']))
    expect(await fresh.period('2025-07-01', '2026-02-28')).toEqual(expected('2025-07-01', '2026-02-28', changed))
    expect([...(where.worker ?? []), ...(where.thread ?? [])]).toEqual(['2025-10'])
    await store.salesSet('2025-10', JSON.stringify(data['2025-10']))
  })

  it('read a damaged month through the store (its ".bak") and a month with changes in its journal without keeping it', async () => {
    const extra = {
      ...data['2025-09'][0],
      id: 'late',
      no: 99999,
      day: '2025-09-30',
      date: '2025-09-30T20:00:00.000Z',
      total: 123.45,
    }
    // the ".bak" holds the month as it was; the file itself is cut off
    await store.salesSet('2025-08', JSON.stringify([...data['2025-08'], { ...extra, id: 'lost', day: '2025-08-30' }]))
    writeFileSync(store.salesFile('2025-08'), '[{"id":"s1",')
    await store.salesChange('2025-09', [{ op: 'append', records: [extra] }])
    expect(store.journals.pending(store.salesFile('2025-09'))).toBe(true)
    const now = { ...data, '2025-09': [...data['2025-09'], extra as PartRecord] }
    const p = program('pool', { workers: 2 })
    expect(await p.period('2025-07-01', '2025-12-31')).toEqual(expected('2025-07-01', '2025-12-31', now))
    expect(where.worker?.sort()).toEqual(['2025-07', '2025-08', '2025-09', '2025-10', '2025-11', '2025-12'])
    const kept = await bodies(p)
    expect(Object.keys(kept)).not.toContain('2025-09.json')
    // the ".bak"'s partial is kept and believed while the damaged file stands
    expect(kept['2025-08.json'].body).toBe(
      JSON.stringify({ nos: [401, 800], part: monthPart(data['2025-08'], '2025-08-01', '2025-08-31') }),
    )
    built = []
    expect(
      await program('pool', { workers: 2, onBuilt: (m) => built.push(m) }).period('2025-08-01', '2025-08-31'),
    ).toEqual(expected('2025-08-01', '2025-08-31', data))
    expect(built).toEqual([])
    await store.close()
  })

  const worker = (code: string) =>
    new URL('data:text/javascript,' + encodeURIComponent(`import { parentPort } from 'node:worker_threads'\n${code}`))
  it.each([
    ['cannot start', new URL('./no-such-worker.mjs', import.meta.url), true],
    ['fails to load', worker('throw new Error("broken build")'), true],
    [
      'throws on its work',
      worker('parentPort.postMessage("ready"); parentPort.on("message", () => { throw new Error("boom") })'),
      true,
    ],
    [
      'dies on its work',
      worker('parentPort.postMessage("ready"); parentPort.on("message", () => process.exit(7))'),
      true,
    ],
    [
      'answers a failure',
      worker(
        'parentPort.postMessage("ready"); parentPort.on("message", () => parentPort.postMessage({ ok: false, error: "x" }))',
      ),
      false,
    ],
    [
      'answers under another time zone',
      worker(
        'parentPort.postMessage("ready"); parentPort.on("message", () => parentPort.postMessage({ ok: true, hash: "0", ctx: "v1|Mars", body: "{}" }))',
      ),
      false,
    ],
  ])("leave the work to the host's thread when a worker %s", async (_, file, troubled) => {
    const p = program('bad', { workers: 2, workerFile: file })
    expect(await p.period('2025-07-01', '2026-02-28')).toEqual(expected('2025-07-01', '2026-02-28', data))
    expect(where.thread?.sort()).toEqual(year)
    expect(where.worker).toBeUndefined()
    // told, for the run log; a pool whose workers keep dying is given up (at most a few lines)
    expect(trouble.length > 0).toBe(troubled)
    expect(trouble.length).toBeLessThanOrEqual(4)
    await p.idle()
    // what the host's thread kept is believed as ever
    built = []
    expect(
      await program('bad', { workers: 0, onBuilt: (m) => built.push(m) }).period('2025-07-01', '2026-02-28'),
    ).toEqual(expected('2025-07-01', '2026-02-28', data))
    expect(built).toEqual(['2026-03'].filter((m) => data[m]))
  })

  it('never keep the program running, under tsx as the program starts from its sources', () => {
    const script = join(dir, 'run.mts')
    writeFileSync(
      script,
      `
      import { Store } from ${JSON.stringify(join(import.meta.dirname, 'store.ts'))}
      import { SalesParts } from ${JSON.stringify(join(import.meta.dirname, 'salesParts.ts'))}
      const made = []
      const p = new SalesParts(new Store(${JSON.stringify(dir)}), ${JSON.stringify(join(dir, 'child'))}, { workers: 2, workerIdleMs: 600000, now: () => new Date(2026, 2, 15), onMade: (m, w) => made.push(w) })
      const part = await p.period('2025-07-01', '2026-02-28')
      console.log(JSON.stringify({ count: part.count, made }))
    `,
    )
    const t = Date.now()
    // as `npm start` runs the host: the tsx command
    const tsx = join(dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist', 'cli.mjs')
    const r = spawnSync(process.execPath, [tsx, script], { encoding: 'utf8', timeout: 30_000 })
    expect([r.signal, r.status, r.stderr]).toEqual([null, 0, ''])
    expect(JSON.parse(r.stdout)).toEqual({
      count: expected('2025-07-01', '2026-02-28', data).count,
      made: year.map(() => 'worker'),
    })
    // with workers held ten minutes idle, an exit well before that means they held nothing
    expect(Date.now() - t).toBeLessThan(30_000)
  })
})

describe('the pool of workers', () => {
  it('holds at most its size of months at once, and answers each lease from its own worker', async () => {
    const echo = new URL(
      'data:text/javascript,' +
        encodeURIComponent(`import { parentPort, threadId } from 'node:worker_threads'
      parentPort.postMessage('ready')
      parentPort.on('message', (job) => setTimeout(() => parentPort.postMessage({ ok: true, hash: job.month, ctx: String(threadId), body: '' }), 30))`),
    )
    const pool = new PartsPool(2, echo, 50)
    let inFlight = 0
    let most = 0
    const months = ['2026-01', '2026-02', '2026-03', '2026-04', '2026-05', '2026-06']
    const answers = await Promise.all(
      months.map((month) =>
        pool.lease(async (w) => {
          most = Math.max(most, ++inFlight)
          const a = await w.run({ month, from: '', to: '', zone: 'UTC', path: '' })
          const b = await w.run({ month, from: '', to: '', zone: 'UTC', path: '' })
          inFlight--
          return a.ok && b.ok ? [a.hash, a.ctx === b.ctx] : null
        }),
      ),
    )
    expect(most).toBe(2)
    expect(answers).toEqual(months.map((m) => [m, true]))
    await pool.stop()
    await expect(new PartsPool(0, echo).lease(async () => 1)).rejects.toThrow(PoolUnavailable)
  })
})

describe('the zone of the page that asks', () => {
  it('places hours and weekdays on the page’s clock with the host in another zone, in workers and on the thread, each zone kept apart', () => {
    // three sales at 23:30 UTC on Tuesday 20 January: 08:30 on Wednesday in Tokyo, 18:30 on
    // Tuesday in New York, where the host runs
    const list = ['t1', 't2', 't3'].map((id) => sale(id, '2026-01-21', 10, { date: '2026-01-20T23:30:00.000Z' }))
    const folder = join(dir, 'zones')
    const script = join(dir, 'zones.mts')
    writeFileSync(
      script,
      `
      import { readdirSync } from 'node:fs'
      import { Store } from ${JSON.stringify(join(import.meta.dirname, 'store.ts'))}
      import { SalesParts } from ${JSON.stringify(join(import.meta.dirname, 'salesParts.ts'))}
      const store = new Store(${JSON.stringify(folder)})
      await store.salesSet('2026-01', ${JSON.stringify(JSON.stringify(list))})
      const out = {}
      const peak = (p) => ({ hour: p.hours.findIndex((h) => h[0] > 0), weekday: p.weekdays.findIndex((w) => w[0] > 0) })
      for (const workers of [2, 0]) {
        const made = []
        const p = new SalesParts(store, ${JSON.stringify(join(dir, 'zones-cache'))}, { workers, now: () => new Date(2026, 2, 15), onMade: (m, w) => made.push(w) })
        out[workers] = {
          tokyo: peak(await p.period('2026-01-01', '2026-01-31', 'Asia/Tokyo')),
          host: peak(await p.period('2026-01-01', '2026-01-31')),
          again: peak(await p.period('2026-01-01', '2026-01-31', 'Asia/Tokyo')),
          made,
        }
        await p.idle()
      }
      let refused = ''
      try { await new SalesParts(store, ${JSON.stringify(join(dir, 'zones-cache'))}, { workers: 0 }).period('2026-01-01', '2026-01-31', 'Mars/Olympus') } catch (e) { refused = e.message }
      console.log(JSON.stringify({ out, files: readdirSync(${JSON.stringify(join(dir, 'zones-cache'))}).sort(), refused }))
      await store.close()
    `,
    )
    const tsx = join(dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist', 'cli.mjs')
    const r = spawnSync(process.execPath, [tsx, script], {
      encoding: 'utf8',
      timeout: 30_000,
      env: { ...process.env, TZ: 'America/New_York' },
    })
    expect([r.signal, r.status, r.stderr]).toEqual([null, 0, ''])
    const got = JSON.parse(r.stdout) as {
      out: Record<string, { tokyo: unknown; host: unknown; again: unknown; made: string[] }>
      files: string[]
      refused: string
    }
    // the first program makes both zones' partials in its workers; the second believes them
    expect(got.out['2']).toEqual({
      tokyo: { hour: 8, weekday: 3 },
      host: { hour: 18, weekday: 2 },
      again: { hour: 8, weekday: 3 },
      made: ['worker', 'worker'],
    })
    expect(got.out['0']).toEqual({
      tokyo: { hour: 8, weekday: 3 },
      host: { hour: 18, weekday: 2 },
      again: { hour: 8, weekday: 3 },
      made: [],
    })
    expect(got.files).toEqual(['2026-01.json', '2026-01~Asia_Tokyo.json'])
    expect(got.refused).toBe('Geçersiz saat dilimi')
  })

  it('made on this thread gives what the workers give, for the page’s zone', async () => {
    const p = new SalesParts(store, cacheDir(), { workers: 0, now: () => new Date(2026, 2, 15) })
    others.push(p)
    expect(await p.period('2026-01-01', '2026-03-31', 'Pacific/Kiritimati')).toEqual(
      mergeMonths(
        Object.keys(months)
          .sort()
          .reverse()
          .map((m) => monthPart(months[m], '2026-01-01', '2026-03-31', 'Pacific/Kiritimati')),
      ),
    )
  })
})

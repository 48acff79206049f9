/*
 * Runs SalesParts over a real store in a temporary folder and compares its answers with what the
 * same records give in memory. The clock is held in March 2026, so January and February count as
 * closed and may be kept in the cache folder, while March is read from its records. A callback
 * notes the months that are built, which tells an answer from the cache from one made again. Kept
 * partials are written in the background, so tests wait for `idle` before they damage the files or
 * reuse them through a second instance.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mergeParts, monthPart, type PartRecord } from '../../common/index'
import { SalesParts } from './salesParts'
import { Store } from './store'

/**
 * The figures follow from the arguments: the cost is half the total, and the minute is the length
 * of the id, so 'a1' is sold at 09:02. `over` comes last and replaces any of these fields.
 */
function sale(id: string, day: string, total: number, over: Partial<PartRecord> = {}): PartRecord {
  return {
    id, type: 'sale', status: 'ok', day, date: `${day}T09:${id.length.toString().padStart(2, '0')}:00.000Z`, total, cost: total / 2, vat: 1,
    pay: { cash: total, card: 0, credit: 0 }, empId: 'o', empName: 'Patron',
    items: [{ pid: 'p' + (total % 3), name: 'Ürün', unit: 'adet', qty: 1, net: total, cost: total / 2, vat: 20, vatAmt: 1 }],
    ...over,
  }
}

/**
 * Some days sit on the edges of their months (31 January, 1 and 28 February), where a wrong bound
 * would drop a sale.
 */
const months: Record<string, PartRecord[]> = {
  '2026-01': [sale('a1', '2026-01-03', 10), sale('a2', '2026-01-20', 12.5), sale('a3', '2026-01-31', 7, { status: 'cancel' })],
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
  return mergeParts(Object.keys(data).sort().reverse().map((m) => monthPart(data[m], from, to)))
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

  // A changed body no longer matches the hash in the head, and a text without a line break has no
  // body at all. Another month's partial is whole in itself, but its key is the hash of February's
  // bytes and does not match January's.
  it.each([
    ['a byte changed', (t: string) => t.replace('"revenue":', '"revenue":1')],
    ['cut off', (t: string) => t.slice(0, t.length / 2)],
    ['a figure changed in the body', (t: string) => t.replace(/"count":(\d)/, '"count":9$1')],
    ['a head without its body', (t: string) => t.split('\n')[0]],
    ['another month\'s partial', () => readFileSync(join(cacheDir(), '2026-02.json'), 'utf8')],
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
    '2026-01': [sale('a1', '2026-01-03', 10, { no: 1 } as Partial<PartRecord>), sale('a2', '2026-01-20', 12.5, { no: 12 } as Partial<PartRecord>)],
    '2026-02': [sale('b1', '2026-02-01', 4, { no: 13, customerName: 'x "no":2 y' } as Partial<PartRecord>), sale('b2', '2026-02-28', 9.99, { no: 20 } as Partial<PartRecord>)],
    '2026-03': [sale('c1', '2026-03-10', 3, { no: 21 } as Partial<PartRecord>)],
  }
  beforeEach(async () => {
    for (const [m, list] of Object.entries(numbered)) await store.salesSet(m, JSON.stringify(list))
  })

  it('find the record of any month, opening only the month whose kept range holds the number', async () => {
    // March is open and searched first. February and January are then built on the way, and their
    // ranges, 13 to 20 and 1 to 12, are kept with their partials.
    expect((await parts.findNo(12))?.id).toBe('a2')
    await parts.idle()
    built = []
    const fresh = make()
    // 2 lies in January's range, so January is opened and found not to have it. In March `"no":21`
    // begins like the number sought, and the digit that follows rules it out.
    expect(await fresh.findNo(2)).toBeNull()
    expect((await fresh.findNo(1))).toEqual(numbered['2026-01'][0])
    expect((await fresh.findNo(21))?.id).toBe('c1')
    // the open month is searched from its records; the closed ones come from their kept files
    expect(built).toEqual([])
    // With March skipped, 21 lies above both kept ranges, so no month is opened.
    expect(await fresh.findNo(21, ['2026-03'])).toBeNull()
    expect(await fresh.findNo(0)).toBeNull()
  })
})

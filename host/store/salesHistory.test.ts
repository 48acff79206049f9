import { mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { historyOf, recordsOfDays, type HistoryPageQuery, type HistoryRecord } from '../../common/index'
import { PartsPool, partsWorkerFile } from './partsPool'
import { elementRanges, SalesHistory } from './salesHistory'
import { Store } from './store'

let seq = 0
function rec(day: string, total: number, over: Partial<HistoryRecord> & Record<string, unknown> = {}): HistoryRecord {
  seq++
  return {
    id: 's' + seq,
    no: seq,
    type: 'sale',
    status: 'ok',
    day,
    date: `${day}T${String(8 + (seq % 10)).padStart(2, '0')}:00:00.000Z`,
    total,
    cost: Math.round(total * 60) / 100,
    pay: { cash: seq % 3 ? total : 0, card: seq % 3 ? 0 : total, credit: 0 },
    empId: seq % 2 ? 'e1' : 'e2',
    customerName: seq % 5 ? '' : 'Işık Çınar',
    items: [{ name: seq % 4 ? 'Süt 1 Lt' : 'Ekmek "taze" {büyük}' }],
    ...over,
  }
}

function monthOf(m: string, n: number): HistoryRecord[] {
  const out: HistoryRecord[] = []
  for (let i = 0; i < n; i++) {
    const day = `${m}-${String(1 + (i % 28)).padStart(2, '0')}`
    if (i % 11 === 10) out.push(rec(day, -3.35, { type: 'return' }))
    else out.push(rec(day, Math.round(((1 + i * 7.31) % 90) * 100) / 100, i % 13 === 12 ? { status: 'cancel' } : {}))
  }
  return out
}

let dir: string
let store: Store
let data: Record<string, HistoryRecord[]>

beforeEach(async () => {
  seq = 0
  dir = mkdtempSync(join(tmpdir(), 'peltak-history-'))
  store = new Store(dir)
  data = { '2026-01': monthOf('2026-01', 60), '2026-02': monthOf('2026-02', 45), '2026-03': monthOf('2026-03', 30) }
  // written as the page writes them, and one month pretty-printed the way a hand edit might leave it
  for (const [m, list] of Object.entries(data))
    await store.salesSet(m, m === '2026-02' ? JSON.stringify(list, null, 2) : JSON.stringify(list))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** the same question answered over all the records at once */
function expected(q: HistoryPageQuery, months = data) {
  return historyOf(recordsOfDays(Object.values(months), q.from, q.to), q, q.limit)
}

describe('the history of months where they lie', () => {
  it.each([
    ['every record', { from: '2026-01-01', to: '2026-03-31', limit: 100 }],
    ['a stretch across a month boundary', { from: '2026-01-20', to: '2026-02-05', limit: 10 }],
    [
      'card sales of one employee',
      { from: '2026-01-01', to: '2026-03-31', ptype: 'card' as const, emp: 'e2', limit: 500 },
    ],
    ['a folded search', { from: '2026-01-01', to: '2026-03-31', q: 'ISIK sut', limit: 100 }],
    ['a receipt number', { from: '2026-01-01', to: '2026-03-31', q: '#77', limit: 100 }],
    [
      'a search in a name with quotes and braces',
      { from: '2026-01-01', to: '2026-03-31', q: '"taze" {büyük', limit: 3 },
    ],
    ['cancelled ones, no rows wanted', { from: '2026-01-01', to: '2026-03-31', ptype: 'cancel' as const, limit: 0 }],
    ['returns', { from: '2026-02-01', to: '2026-03-31', ptype: 'return' as const, limit: 100 }],
  ])('%s: the rows, count and sums of one pass over every record, on this thread and in workers', async (_, q) => {
    const want = expected(q)
    const pool = new PartsPool(2, partsWorkerFile())
    try {
      const where: string[] = []
      for (const h of [new SalesHistory(store), new SalesHistory(store, pool, (_, w) => where.push(w))]) {
        // asked twice: the second answer comes from the months' indexes
        for (let i = 0; i < 2; i++) {
          const got = await h.query(q)
          expect(got.rows).toEqual(want.rows)
          expect([got.total, got.sums]).toEqual([want.total, want.sums])
        }
      }
      expect(new Set(where)).toEqual(new Set(['worker']))
    } finally {
      await pool.stop()
    }
  })

  it('adds on to the sums it is given, in the same order as one pass', async () => {
    const q: HistoryPageQuery = { from: '2026-01-01', to: '2026-02-28', limit: 5 }
    const start = { count: 3, net: 10.1, profit: 0.7 }
    const got = await new SalesHistory(store).query({ ...q, sums: { ...start } })
    expect(got.sums).toEqual(historyOf(recordsOfDays(Object.values(data), q.from, q.to), q, 5, { ...start }).sums)
  })

  it('never believes an index once the month changed: a late return, an edit by hand that keeps size and time', async () => {
    const h = new SalesHistory(store)
    const q = { from: '2026-01-01', to: '2026-01-31', limit: 1000 }
    await h.query(q)
    const late = rec('2026-01-29', -12.5, { type: 'return' })
    await store.salesChange('2026-01', [{ op: 'append', records: [late] }])
    const changed = { ...data, '2026-01': [...data['2026-01'], late] }
    expect((await h.query(q)).rows).toEqual(expected(q, changed).rows)

    await store.close()
    expect((await h.query(q)).rows).toEqual(expected(q, changed).rows)
    const file = store.salesFile('2026-01')
    const st = statSync(file)
    const text = readFileSync(file, 'utf8')
    const edited = text.replace('"id":"s1",', '"id":"s9",')
    expect(edited.length).toBe(text.length)
    writeFileSync(file, edited)
    utimesSync(file, st.atime, st.mtime)
    const rows = (await h.query(q)).rows
    expect(rows.some((r) => r.id === 's9')).toBe(true)
    expect(rows.some((r) => r.id === 's1')).toBe(false)
  })

  it('reads a damaged month as the store does: from its ".bak"', async () => {
    await store.salesSet('2026-03', JSON.stringify([...data['2026-03'], rec('2026-03-30', 100)]))
    writeFileSync(store.salesFile('2026-03'), '[{"id":"x",')
    const q = { from: '2026-03-01', to: '2026-03-31', limit: 100 }
    expect((await new SalesHistory(store).query(q)).rows).toEqual(expected(q).rows)
  })

  it('refuses keys that are not days', async () => {
    await expect(new SalesHistory(store).query({ from: '2026-1-1', to: '2026-03-31', limit: 1 })).rejects.toThrow(
      'Geçersiz tarih',
    )
  })
})

describe('the byte ranges of the records of a month', () => {
  it.each([
    ['plain', '[{"a":1},{"b":[1,{"c":2}]}]', ['{"a":1}', '{"b":[1,{"c":2}]}']],
    [
      'strings with brackets, quotes and escapes',
      '[ {"n":"}]\\"{"} ,\n{"n":"\\\\"}]',
      ['{"n":"}]\\"{"}', '{"n":"\\\\"}'],
    ],
    ['Turkish letters', '[{"n":"Şeker ığdır"},{"n":"ç"}]', ['{"n":"Şeker ığdır"}', '{"n":"ç"}']],
    ['empty', '[]', []],
  ])('%s', (_, text, parts) => {
    const buf = Buffer.from(text)
    const r = elementRanges(buf)!
    expect(Array.from(r.starts, (s, i) => buf.toString('utf8', s, r.ends[i]))).toEqual(parts)
  })

  it.each(['{"a":1}', '[1,2]', 'x[{"a":1}]'])('none for what is not a list of records: %s', (text) => {
    expect(elementRanges(Buffer.from(text))).toBeNull()
  })
})

describe('indexes made ahead', () => {
  it('index the months before the previous one, and only those', async () => {
    const h = new SalesHistory(store)
    expect(await h.warm(0, new Date(2026, 3, 10))).toBe(2)
    expect(await h.warm(0, new Date(2026, 3, 10))).toBe(0)
    // a month changed since is made again
    await store.salesSet('2026-01', JSON.stringify(data['2026-01'].slice(1)))
    expect(await h.warm(0, new Date(2026, 3, 10))).toBe(1)
  })
})

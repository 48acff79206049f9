/*
 * Drives a Store on temporary folders and checks the text it answers against what the same changes
 * should give. Changes enter through `change` and `salesChange`, wait in a journal, and reach the
 * file by a fold, which a test asks for, provokes with small limits, or gets from a start-up. A
 * restart is played by opening a second Store on the same folder without closing the first, as
 * after a kill. For power cuts, the work runs over PowerCutFs and each surviving state is laid out
 * in a new folder for a fresh store to read.
 */
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { RecordChange } from '../../common/index'
import { realFs } from './fsseam'
import { PowerCut, PowerCutFs } from './fsfaults'
import { JOURNAL, readCurrentSync } from './journal'
import { Store } from './store'

/**
 * Both lists are shared by all tests; afterEach empties them with `splice(0)`, so a test never
 * cleans up what another one made.
 */
const made: string[] = []
const stores: Store[] = []
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'peltak-journal-'))
  made.push(d)
  return d
}
/** a store whose folds come only when asked for */
function open(dir: string, fs = realFs): Store {
  // With no size limit and an idle wait of one hour, neither trigger fires during a test. Two
  // folds remain besides an explicit one: the replay when a store starts, and the orderly close.
  const s = new Store(dir, { fs, journal: { idleMs: 3_600_000, foldSize: Infinity } })
  stores.push(s)
  return s
}
afterEach(async () => {
  // Suspending waits for folds and writes under way, so nothing writes into a folder while it is
  // being removed. The barrier is deliberately left up: the returned resume function is not
  // called.
  for (const s of stores.splice(0)) await s.journals.suspend().catch(() => undefined)
  for (const d of made.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * The keys of `returned` look like integers, and JavaScript lists such keys in ascending order, so
 * "2" is written before "10" however the object was built. The folded bytes must show that same
 * order.
 */
type Rec = { id: string; n: number; text?: string; returned?: Record<string, number> }

/** the list as the UI holds it, changed the way the store is asked to change it */
function applyToModel(list: Rec[], changes: RecordChange[]): void {
  // These rules must stay those of `foldList`: a replace of an unknown id appends, a remove of an
  // unknown id does nothing, and among several records with one id the first is meant.
  for (const c of changes) {
    if (c.op === 'append') list.push(...(c.records as Rec[]))
    else if (c.op === 'replace') {
      const at = list.findIndex((r) => r.id === c.record.id)
      if (at < 0) list.push(c.record as Rec)
      else list[at] = c.record as Rec
    } else {
      const at = list.findIndex((r) => r.id === c.id)
      if (at >= 0) list.splice(at, 1)
    }
  }
}

/** a small deterministic random source, so a failing run can be repeated */
function rng(seed: number) {
  // The state is kept as an unsigned 32-bit number, so the result lies in 0 to n - 1. `n` must not
  // be 0, as the remainder would be NaN; callers check for an empty list first.
  let x = seed >>> 0
  return (n: number) => {
    x = (Math.imul(x ^ (x >>> 15), 2246822507) + 0x9e3779b9) >>> 0
    return x % n
  }
}

/**
 * Returns one request of one to three changes and has already applied them to `list`, so the
 * caller must send the result to the store exactly once.
 */
function randomChanges(list: Rec[], r: (n: number) => number, seq: { n: number }): RecordChange[] {
  const out: RecordChange[] = []
  const count = 1 + r(3)
  for (let k = 0; k < count; k++) {
    const pick = r(10)
    const existing = list.length ? list[r(list.length)] : null
    // Ids come from the shared counter and never repeat within a run. The texts mix multi-byte
    // letters with quotes, a backslash, a control character and a newline; JSON escapes the
    // newline, so it cannot split a journal line.
    const fresh = (): Rec => ({
      id: 's' + seq.n++,
      n: r(1000),
      text: ['Süt', 'Ekmek "taze"', 'a\\b', '\u0000x', 'Çay\n'][r(5)],
    })
    // Half the picks append. With an empty list there is no record to replace or remove, so picks
    // 5 to 8 fall through to removing 'nobody', which must leave the list as it was.
    if (pick < 5) out.push({ op: 'append', records: Array.from({ length: 1 + r(3) }, fresh) })
    else if (pick < 8 && existing)
      out.push({ op: 'replace', record: { ...existing, n: r(1000), returned: { '10': 1, '2': 0.5 } } })
    else if (pick < 9 && existing) out.push({ op: 'remove', id: existing.id })
    else if (pick < 10) out.push({ op: 'remove', id: 'nobody' })
    else out.push({ op: 'replace', record: fresh() })
    // Applied at once rather than at the end, so the next change of the same request picks from
    // the list as this one left it, and may replace a record that was appended just before.
    applyToModel(list, out.slice(-1))
  }
  return out
}

/**
 * A name matches with ".journal" anywhere in it, so a left-over ".journal.tmp" is reported too. A
 * folder that does not exist counts as empty.
 */
const journalFiles = (dir: string) =>
  ['veri', 'veri/satislar'].flatMap((d) =>
    (existsSync(join(dir, d)) ? readdirSync(join(dir, d)) : []).filter((n) => n.includes(JOURNAL)),
  )

describe('changes through the journal', () => {
  it('give the same bytes as saving the whole list, read before and after folding, after a restart too', async () => {
    for (const seed of [1, 2, 3, 4, 5]) {
      const dir = tempDir()
      const store = open(dir)
      const r = rng(seed)
      const seq = { n: 0 }
      const model: Rec[] = Array.from({ length: 20 }, () => ({ id: 's' + seq.n++, n: r(100) }))
      await store.salesSet('2024-05', JSON.stringify(model))
      for (let step = 0; step < 60; step++) {
        await store.salesChange('2024-05', randomChanges(model, r, seq))
        // Reads happen at steps 0, 17, 34 and 51, two on each side of the fold at step 30, while
        // changes are still waiting in the journal.
        if (step % 17 === 0) expect(await store.salesGet('2024-05')).toBe(JSON.stringify(model))
        if (step === 30) await store.journals.fold(store.salesFile('2024-05'))
      }
      expect(await store.salesGet('2024-05')).toBe(JSON.stringify(model))
      // a reader outside the host sees the same without changing anything
      const bytes = (p: string) => (existsSync(p) ? readFileSync(p) : null)
      // The file itself is still the version folded at step 30; the changes of steps 31 to 59 must
      // come from the journal on the disk.
      expect(readCurrentSync(store.salesFile('2024-05'), bytes)).toBe(JSON.stringify(model))
      // a kill: the next run replays what the journal holds
      const again = open(dir)
      expect(await again.salesGet('2024-05')).toBe(JSON.stringify(model))
      // The first read of the new store waits for its replay, which folds the journal. By now the
      // file alone holds the whole list.
      expect(read(again.salesFile('2024-05'))).toBe(JSON.stringify(model))
      expect(journalFiles(dir)).toEqual([])
    }
  }, 60_000)

  it('start a month or a document that has no file yet, and list it', async () => {
    const dir = tempDir()
    const store = open(dir)
    await store.salesChange('2026-12', [{ op: 'append', records: [{ id: 'a', no: 1 }] }])
    await store.change('stok_hareketleri', [{ op: 'append', records: [{ id: 'm1' }] }])
    // Nothing has been folded yet, so the month has only a journal and must be listed from that.
    expect(await store.salesMonths()).toEqual(['2026-12'])
    expect(await store.docNames()).toEqual(['stok_hareketleri'])
    expect(await store.salesGet('2026-12')).toBe('[{"id":"a","no":1}]')
    await store.close()
    expect(read(store.salesFile('2026-12'))).toBe('[{"id":"a","no":1}]')
    expect(read(store.file('stok_hareketleri'))).toBe('[{"id":"m1"}]')
    expect(journalFiles(dir)).toEqual([])
  })

  it.each([
    ['not a list', { op: 'append', records: 'x' }],
    ['no id to replace', { op: 'replace', record: { n: 1 } }],
    ['an id that is an object', { op: 'remove', id: {} }],
    ['an unknown kind', { op: 'insert', records: [] }],
  ])('refuse %s and touch nothing', async (_, change) => {
    const dir = tempDir()
    const store = open(dir)
    // `prepare` throws before a line is encoded or a journal opened, which is why no journal file
    // may exist afterwards.
    await expect(store.change('musteriler', [change as RecordChange])).rejects.toThrow('Geçersiz değişiklik')
    expect(journalFiles(dir)).toEqual([])
  })

  it('refuse a document that is not a list', async () => {
    const store = open(tempDir())
    await store.set('ayarlar', '{"shopName":"Bakkal"}')
    // The change itself is well formed, so it passes `prepare`. The refusal comes later, when the
    // first journal would be created and the document turns out to be an object.
    await expect(store.change('ayarlar', [{ op: 'append', records: [1] }])).rejects.toThrow('Bu veri bir liste değil')
    expect(await store.get('ayarlar')).toBe('{"shopName":"Bakkal"}')
  })

  it('are void once a whole text is saved: they are in it', async () => {
    const dir = tempDir()
    const store = open(dir)
    await store.set('musteriler', '[]')
    await store.change('musteriler', [{ op: 'append', records: [{ id: 'x' }] }])
    // the same text as the journal's base: the journal must not come back after a restart
    await store.set('musteriler', '[]')
    expect(journalFiles(dir)).toEqual([])
    expect(await open(dir).get('musteriler')).toBe('[]')
    // The whole save closed and removed the old journal, so this change has to start a new one
    // whose header names the saved text.
    await store.change('musteriler', [{ op: 'append', records: [{ id: 'y' }] }])
    expect(await open(dir).get('musteriler')).toBe('[{"id":"y"}]')
  })

  it('and whole saves of the same document apply in the order they arrived, also while a start-up replays', async () => {
    const dir = tempDir()
    const first = open(dir)
    await first.set('musteriler', '[{"id":"a"}]')
    await first.change('musteriler', [{ op: 'append', records: [{ id: 'b' }] }])
    // a new run: its first operations wait for the replay, and must keep their order
    const store = open(dir)
    // The three calls are started without awaiting, so they all arrive before the replay of 'b'
    // has ended.
    const c = store.change('musteriler', [{ op: 'append', records: [{ id: 'c' }] }])
    const whole = store.set('musteriler', '[{"id":"a"},{"id":"b"},{"id":"c"}]')
    const d = store.change('musteriler', [{ op: 'append', records: [{ id: 'd' }] }])
    await Promise.all([c, whole, d])
    // Both wrong orders would show: the whole text already holds 'c', so applying that change
    // after it would give 'c' twice, and applying 'd' before it would lose 'd'.
    expect(await store.get('musteriler')).toBe('[{"id":"a"},{"id":"b"},{"id":"c"},{"id":"d"}]')
    expect(await open(dir).get('musteriler')).toBe('[{"id":"a"},{"id":"b"},{"id":"c"},{"id":"d"}]')
  })

  it('lose only a last line that was cut off, wherever it was cut', async () => {
    const dir = tempDir()
    const store = open(dir)
    await store.set('cari_hareketler', '[{"id":"a"}]')
    await store.change('cari_hareketler', [{ op: 'append', records: [{ id: 'b' }] }])
    await store.change('cari_hareketler', [{ op: 'append', records: [{ id: 'c', note: 'Satış #12 (3 kalem)' }] }])
    const jpath = store.file('cari_hareketler') + JOURNAL
    const whole = readFileSync(jpath)
    // The search starts at the second-to-last byte to skip the final newline, finds the newline
    // before it, and steps one past that to the start of the last line.
    const lastStart = whole.lastIndexOf(0x0a, whole.length - 2) + 1
    // The first cut removes the last line entirely, the final one only its newline. Cuts in
    // between also fall inside the two-byte letters of "Satış".
    for (let cut = lastStart; cut < whole.length; cut++) {
      const copy = tempDir()
      const target = join(copy, 'veri')
      cpSync(join(dir, 'veri'), target, { recursive: true })
      truncateSync(join(target, 'cari_hareketler.json' + JOURNAL), cut)
      const after = open(copy)
      expect(await after.get('cari_hareketler')).toBe('[{"id":"a"},{"id":"b"}]')
      // and the journal goes on cleanly after the damaged end
      if ((cut - lastStart) % 8 === 0) {
        await after.change('cari_hareketler', [{ op: 'remove', id: 'a' }])
        expect(await open(copy).get('cari_hareketler')).toBe('[{"id":"b"}]')
      }
    }
    // a flipped byte inside a line ends the journal there, too
    const bad = Buffer.from(whole)
    // One bit changes while the newline and the tab stay in place, so only the CRC can tell that
    // the line is damaged.
    bad[lastStart + 5] ^= 1
    writeFileSync(jpath, bad)
    expect(await open(dir).get('cari_hareketler')).toBe('[{"id":"a"},{"id":"b"}]')
  }, 60_000)

  it('that belong to another version of the file are dropped', async () => {
    const dir = tempDir()
    const store = open(dir)
    await store.set('giderler', '[{"id":"a"}]')
    await store.change('giderler', [{ op: 'append', records: [{ id: 'b' }] }])
    // someone put another file in place (a copy from elsewhere): the journal is not its own
    writeFileSync(store.file('giderler'), '[{"id":"z"}]')
    // Both texts are 12 bytes long, so the size in the journal's header still matches and the CRC
    // alone shows that the file is another one.
    expect(await open(dir).get('giderler')).toBe('[{"id":"z"}]')
    expect(journalFiles(dir)).toEqual([])
  })
})

/**
 * A constant may be declared below the tests that use it, because their bodies run only after the
 * whole module has been evaluated.
 */
const read = (p: string) => readFileSync(p, 'utf8')

describe('folding', () => {
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
  // About 249 KB, so an idle fold by share needs roughly 3,890 bytes of journal, a sixty-fourth.
  // One short record is far below that; the later one of 4,000 letters passes it.
  const big = JSON.stringify(Array.from({ length: 2000 }, (_, i) => ({ id: 's' + i, text: 'x'.repeat(100) })))

  it('comes at an idle moment once the journal is worth a rewrite, or has waited long enough', async () => {
    const dir = tempDir()
    const store = new Store(dir, { journal: { idleMs: 30, ageMs: 400 } })
    stores.push(store)
    await store.salesSet('2024-05', big)
    await store.salesChange('2024-05', [{ op: 'append', records: [{ id: 'a' }] }])
    await sleep(150)
    // a few bytes against a file of 200 KB: not yet
    expect(journalFiles(dir)).toEqual(['2024-05.json' + JOURNAL])
    await store.salesChange('2024-05', [{ op: 'append', records: [{ id: 'b', text: 'y'.repeat(4000) }] }])
    await sleep(150)
    expect(journalFiles(dir)).toEqual([])
    expect(JSON.parse(read(store.salesFile('2024-05')))).toHaveLength(2002)
    // a small change waits for its age
    await store.salesChange('2024-05', [{ op: 'remove', id: 'a' }])
    // The fold emptied the journal, so the age is counted anew from this change: 150 ms is short
    // of the 400 ms set above, and the journal must still be there.
    await sleep(150)
    expect(journalFiles(dir)).toHaveLength(1)
    const s2 = new Store(tempDir(), { journal: { idleMs: 30, ageMs: 100 } })
    stores.push(s2)
    await s2.salesSet('2024-05', big)
    await s2.salesChange('2024-05', [{ op: 'append', records: [{ id: 'a' }] }])
    await sleep(60)
    // A later change restarts the idle wait but not the age, which runs from the oldest unfolded
    // change. The fold therefore falls due soon after 100 ms.
    await s2.salesChange('2024-05', [{ op: 'append', records: [{ id: 'c' }] }])
    await sleep(150)
    expect(JSON.parse(read(s2.salesFile('2024-05')))).toHaveLength(2002)
  })

  it('comes at once when the journal passes its size, busy or not', async () => {
    const dir = tempDir()
    const store = new Store(dir, { journal: { idleMs: 3_600_000, foldSize: 2000 } })
    stores.push(store)
    await store.salesSet('2024-05', big)
    for (let i = 0; i < 30; i++)
      await store.salesChange('2024-05', [{ op: 'append', records: [{ id: 'n' + i, text: 'z'.repeat(100) }] }])
    await sleep(100)
    // A line here takes 161 or 162 bytes, so the thirteenth takes the journal past 2,000. The idle
    // wait is an hour, so any growth of the file comes from the size limit.
    expect(JSON.parse(read(store.salesFile('2024-05'))).length).toBeGreaterThan(2010)
    expect(await store.salesGet('2024-05')).toBe(
      JSON.stringify([
        ...JSON.parse(big),
        ...Array.from({ length: 30 }, (_, i) => ({ id: 'n' + i, text: 'z'.repeat(100) })),
      ]),
    )
  })
})

/** every state a power cut may leave after `cutAt` steps of `work`, read by a new store */
async function cutEverywhere(
  seed: (store: Store) => Promise<void>,
  work: (store: Store) => Promise<unknown>,
  check: (store: Store, finished: boolean, acked: number) => Promise<void>,
): Promise<number> {
  let cuts = 0
  for (let cutAt = 1; ; cutAt++) {
    const data = tempDir()
    const sim = new PowerCutFs(realFs, data)
    const store = open(data, sim)
    await seed(store)
    // Counted from the calls the seed has made, so the cut always falls within `work` and the
    // seeded data is complete.
    sim.cutAt = sim.calls + cutAt
    let acked = 0
    let finished = true
    try {
      // `Object.assign` returns the same store with `ack` added to it. The work calls it after a
      // change has been answered, so `acked` is the number of changes that may not be lost.
      await work(Object.assign(store, { ack: () => acked++ }))
    } catch (e) {
      // once the power is gone every call fails; some are reported in the store's own words
      if (!(e instanceof PowerCut)) expect(sim.calls).toBeGreaterThanOrEqual(sim.cutAt)
      finished = false
    }
    // The work ended before the cut was reached, so every step has been tried and the loop is
    // over.
    if (finished && sim.calls < sim.cutAt) return cuts
    cuts++
    for (const state of sim.survivors()) {
      // Each state gets its own folder and the real file system, since opening a store replays and
      // folds, which would alter the state for the next check.
      const after = tempDir()
      sim.materialize(state, after)
      await check(open(after), finished, acked)
    }
  }
}

describe('a power cut', () => {
  const base = '[{"id":"s1","no":1}]'
  const months = (store: Store) => store.salesGet('2024-05')

  it('at every step of a change loses no acknowledged change and leaves every file readable', async () => {
    const changes: RecordChange[][] = [
      [{ op: 'append', records: [{ id: 's2', no: 2 }] }],
      [{ op: 'replace', record: { id: 's1', no: 1, status: 'cancel' } }],
      [{ op: 'append', records: [{ id: 's3', no: 3 }] }],
    ]
    const expected = (n: number) => {
      // Parsed anew on each call because `applyToModel` changes the list in place.
      const list: Rec[] = JSON.parse(base)
      for (const c of changes.slice(0, n)) applyToModel(list, c)
      return JSON.stringify(list)
    }
    const cuts = await cutEverywhere(
      (s) => s.salesSet('2024-05', base).then(() => undefined),
      async (store) => {
        for (const c of changes) {
          await store.salesChange('2024-05', c)
          ;(store as Store & { ack(): void }).ack()
        }
      },
      async (after, _finished, acked) => {
        const text = await months(after)
        // what was acknowledged is there; the one under way may or may not be
        expect([expected(acked), expected(Math.min(acked + 1, changes.length))]).toContain(text)
        const file = after.salesFile('2024-05')
        expect(() => JSON.parse(read(file))).not.toThrow()
      },
    )
    // Guards the test itself: if the simulated cuts never struck, the checks above would not run
    // and the test would pass without proving anything.
    expect(cuts).toBeGreaterThan(5)
  }, 60_000)

  it('at every step of a fold loses nothing and leaves the file or its ".bak" readable', async () => {
    const want = '[{"id":"s1","no":1,"status":"cancel"},{"id":"s2","no":2}]'
    const cuts = await cutEverywhere(
      async (s) => {
        await s.salesSet('2024-05', base)
        await s.salesChange('2024-05', [{ op: 'append', records: [{ id: 's2', no: 2 }] }])
        await s.salesChange('2024-05', [{ op: 'replace', record: { id: 's1', no: 1, status: 'cancel' } }])
      },
      (store) => store.journals.fold(store.salesFile('2024-05')),
      async (after) => {
        // Only one text is accepted, as both changes were acknowledged in the seed, before the
        // first possible cut.
        expect(await months(after)).toBe(want)
        const file = after.salesFile('2024-05')
        const readable = [file, file + '.bak'].some(
          (p) =>
            existsSync(p) &&
            (() => {
              try {
                JSON.parse(read(p))
                return true
              } catch {
                return false
              }
            })(),
        )
        expect(readable).toBe(true)
        // Three steps up from veri/satislar/2024-05.json is the data folder that `journalFiles`
        // expects.
        expect(journalFiles(join(file, '../../..'))).toEqual([])
      },
    )
    expect(cuts).toBeGreaterThan(5)
  }, 60_000)

  it('during a fold with changes arriving meanwhile loses none of them', async () => {
    const cuts = await cutEverywhere(
      async (s) => {
        // The document starts with a journal and no file, so the fold under test also creates the
        // file for the first time.
        await s.change('urunler', [
          {
            op: 'append',
            records: [
              { id: 'p1', stock: 5 },
              { id: 'p2', stock: 1 },
            ],
          },
        ])
      },
      async (store) => {
        const fold = store.journals.fold(store.file('urunler'))
        // If the cut makes the change below fail first, nobody awaits the fold any more and its
        // rejection would go unhandled. The later `await fold` still sees the error.
        fold.catch(() => undefined)
        await store.change('urunler', [{ op: 'replace', record: { id: 'p1', stock: 4 } }])
        ;(store as Store & { ack(): void }).ack()
        await fold
        await store.change('urunler', [{ op: 'remove', id: 'p2' }])
        ;(store as Store & { ack(): void }).ack()
      },
      async (after, _f, acked) => {
        const text = await after.get('urunler')
        const states = [
          '[{"id":"p1","stock":5},{"id":"p2","stock":1}]',
          '[{"id":"p1","stock":4},{"id":"p2","stock":1}]',
          '[{"id":"p1","stock":4}]',
        ]
        // The states are in order of acknowledged changes: none allows the first two, one the last
        // two, and both only the last.
        expect(states.slice(acked, acked + 2)).toContain(text)
      },
    )
    expect(cuts).toBeGreaterThan(5)
  }, 60_000)
})

describe('backups and restore', () => {
  it('a backup holds the unfolded changes, and a restore leaves no journal behind', async () => {
    const dir = tempDir()
    const store = open(dir)
    await store.salesSet('2024-05', '[{"id":"a"}]')
    await store.salesChange('2024-05', [{ op: 'append', records: [{ id: 'b' }] }])
    await store.salesChange('2024-06', [{ op: 'append', records: [{ id: 'c' }] }])
    await store.change('cari_hareketler', [{ op: 'append', records: [{ id: 'l1' }] }])
    const target = join(dir, 'yedekler', 'x.peltak')
    await store.writeBackup(target)
    // changes after the backup's start are not in it
    await store.salesChange('2024-05', [{ op: 'append', records: [{ id: 'late' }] }])
    const bundle = await store.readBackup(target)
    // June has no file of its own when the backup starts, only a journal, and must be counted all
    // the same.
    expect(bundle.months).toBe(2)
    await store.restore(bundle)
    expect(journalFiles(dir)).toEqual([])
    expect(await store.salesGet('2024-05')).toBe('[{"id":"a"},{"id":"b"}]')
    expect(await store.salesGet('2024-06')).toBe('[{"id":"c"}]')
    expect(await store.get('cari_hareketler')).toBe('[{"id":"l1"}]')
    // and a restart finds nothing to replay
    expect(await open(dir).salesGet('2024-05')).toBe('[{"id":"a"},{"id":"b"}]')
  })

  it('changes go on being answered while a backup runs, and land after it', async () => {
    const dir = tempDir()
    const store = open(dir)
    // Each month comes to about 670 KB, which gives the backup enough work to be still running
    // when the change below is answered.
    const big = JSON.stringify(Array.from({ length: 3000 }, (_, i) => ({ id: 's' + i, text: 'x'.repeat(200) })))
    for (const m of ['2024-01', '2024-02', '2024-03']) await store.salesSet(m, big)
    const backup = store.writeBackup(join(dir, 'yedekler', 'y.peltak'))
    let answered = 0
    let backupDone = false
    void backup.then(() => {
      backupDone = true
    })
    await store.salesChange('2024-03', [{ op: 'append', records: [{ id: 'during' }] }])
    answered++
    expect(backupDone).toBe(false)
    await backup
    expect(answered).toBe(1)
    const bundle = await store.readBackup(join(dir, 'yedekler', 'y.peltak'))
    // The bundle is restored into a separate store, so that the backup's 3,000 records can be
    // compared with the 3,001 the first store holds.
    const copy = open(tempDir())
    await copy.restore(bundle)
    expect(JSON.parse((await copy.salesGet('2024-03'))!)).toHaveLength(3000)
    expect(JSON.parse((await store.salesGet('2024-03'))!)).toHaveLength(3001)
  })
})

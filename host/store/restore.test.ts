// A restore or reset replaces all data in one step: at every moment the disk holds the old
// data or the new, complete, and a start after a crash settles on one of them.
import { randomBytes } from 'node:crypto'
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  truncateSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { PowerCut, PowerCutFs, lockedFs } from './fsfaults'
import { realFs, type FsSeam } from './fsseam'
import { Store } from './store'

/**
 * Exercises `Store` on real temporary folders, with faults put in through the file-system seam it
 * takes as an option. Tests write a shop (a map of names to JSON texts) with `fill`, turn one into
 * a backup file with `backupOf`, run a restore, reset or backup, and then mostly read the folder
 * back with `shopOf`. Outcomes are therefore compared by exact text, as a later start would find
 * them. Folders from `tempDir` are collected in `made` and removed after each test.
 */
const made: string[] = []
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'peltak-restore-'))
  made.push(d)
  return d
}
afterEach(() => {
  for (const d of made.splice(0)) rmSync(d, { recursive: true, force: true })
})

type Shop = Record<string, string>

/** every document and month with its text, as a store opened on the folder reads them */
async function shopOf(data: string): Promise<Shop> {
  // A fresh store, so nothing held in memory by the store under test can stand in for what the
  // disk holds. Opening it is also the start that settles an interrupted swap.
  const store = new Store(data)
  const out: Shop = {}
  // A name that is listed but gives no text gets a marker found in neither OLD nor NEW, so the
  // comparison fails instead of taking it for real data.
  for (const n of await store.docNames()) out[n] = (await store.get(n)) ?? '(okunamadı)'
  for (const m of await store.salesMonths()) out[m] = (await store.salesGet(m)) ?? '(okunamadı)'
  return out
}

/**
 * OLD and NEW share just the key `ayarlar`, with different texts, and each has keys the other
 * lacks. A mixture, such as NEW's `ayarlar` beside OLD's `urunler`, therefore equals neither.
 */
const OLD: Shop = {
  ayarlar: '{"dukkan":"Eski Bakkal"}',
  urunler: JSON.stringify([{ id: 'u1', ad: 'Çay', fiyat: 129.9 }]),
  '2024-04': '[{"no":1}]',
  '2024-05': JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ no: i }))),
}
const NEW: Shop = {
  ayarlar: '{"dukkan":"Yeni Market"}',
  musteriler: '[{"id":"m1","ad":"Ayşe"}]',
  '2024-06': JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ no: i, ad: 'ş' }))),
}

async function fill(store: Store, shop: Shop): Promise<void> {
  // The shape of the key picks the call: '2024-04' goes to `salesSet`, 'ayarlar' to `set`.
  for (const [k, v] of Object.entries(shop)) await (/^\d{4}-\d{2}$/.test(k) ? store.salesSet(k, v) : store.set(k, v))
}

/** a backup file of `shop`, made by a store of its own */
async function backupOf(shop: Shop): Promise<string> {
  const store = new Store(tempDir())
  await fill(store, shop)
  return store.writeBackup(join(tempDir(), 'yeni.peltak'))
}

const noWaits = [0, 0, 0, 0, 0]

describe('a power cut during a restore or a reset', () => {
  // Each case holds its name, the shop expected once it has run to the end, and the run itself. A
  // reset expects the empty shop.
  const cases: [string, Shop, (s: Store, file: string) => Promise<unknown>][] = [
    [
      'a restore',
      NEW,
      async (s, file) => s.restoreWithSafety(await s.readBackup(file), 'geri-yukleme-oncesi_x.peltak'),
    ],
    [
      'a restore of a bundle in memory',
      NEW,
      (s) =>
        s.restore({
          format: 'PELTAK-YEDEK',
          version: 1,
          createdAt: '',
          files: { ayarlar: JSON.parse(NEW.ayarlar), musteriler: JSON.parse(NEW.musteriler) },
          sales: { '2024-06': JSON.parse(NEW['2024-06']) },
        }),
    ],
    ['a reset', {}, (s) => s.clearWithSafety('sifirlama-oncesi_x.peltak')],
  ]

  it.each(cases)(
    'at any step of %s leaves the old or the new data complete, after the next start',
    async (_, after, run) => {
      const file = await backupOf(NEW)
      const seen = new Set<string>()
      let cutSomewhere = true
      // Each round starts again from a new folder and moves the cut one further. The walk needs no
      // count of steps: it ends with the first round in which the run finishes.
      for (let cutAt = 1; cutSomewhere; cutAt++) {
        const data = tempDir()
        // OLD is written through the real file system before the simulator exists, so the cuts
        // fall in the run and not in this preparation.
        await fill(new Store(data), OLD)
        const sim = new PowerCutFs(realFs, data)
        const store = new Store(data, { fs: sim, retryWaitsMs: noWaits })
        sim.cutAt = cutAt
        try {
          await run(store, file)
          cutSomewhere = false
        } catch (e) {
          // Any other error fails the test here, rather than being counted as one more cut.
          expect(e).toBeInstanceOf(PowerCut)
        }
        // One cut may leave several possible disk states. Each is laid out in a folder of its own,
        // so that settling one cannot alter the next.
        for (const state of sim.survivors()) {
          const back = tempDir()
          sim.materialize(state, back)
          const shop = await shopOf(back)
          if (cutSomewhere) expect([OLD, after]).toContainEqual(shop)
          else expect(shop).toEqual(after)
          // This compares text, so key order counts: OLD has to list its keys as `shopOf` reads
          // them, documents first and then months, or an old shop would be noted as 'new'.
          seen.add(JSON.stringify(shop) === JSON.stringify(OLD) ? 'old' : 'new')
          // the start settled it: no staging or set-aside folder is left
          expect(readdirSync(back).filter((n) => n.startsWith('veri.'))).toEqual([])
        }
      }
      // the walk went past the swap: both outcomes occurred
      expect([...seen].sort()).toEqual(['new', 'old'])
      // a run for every step, each with every state the disk may be left in
    },
    60_000,
  )
})

describe('a source that changes after it was checked', () => {
  const changes: [string, (file: string) => void][] = [
    ['is removed (a stick pulled out)', (f) => unlinkSync(f)],
    ['is cut short', (f) => truncateSync(f, 200)],
    ['becomes another file', (f) => writeFileSync(f, '{"format":"PELTAK-YEDEK","files":{"ayarlar":')],
  ]

  it.each(changes)('changes nothing when it %s: no data, no safety backup, no staging folder', async (_, change) => {
    const file = await backupOf(NEW)
    const data = tempDir()
    const store = new Store(data)
    await fill(store, OLD)
    // The check finishes while the file is still whole, so the rejection below has to come from
    // the restore itself.
    const checked = await store.readBackup(file)
    change(file)
    await expect(store.restoreWithSafety(checked, 'geri-yukleme-oncesi_x.peltak')).rejects.toThrow()
    expect(await shopOf(data)).toEqual(OLD)
    expect(readdirSync(store.backupDir)).toEqual([])
    expect(readdirSync(data).sort()).toEqual(['veri', 'yedekler'])
  })

  it('writes the safety backup of the data as they are when the swap comes, a save made meanwhile included', async () => {
    const file = await backupOf(NEW)
    const store = new Store(tempDir())
    await fill(store, OLD)
    // Not awaited yet, so that the save on the next line is made while the restore is under way.
    const restoring = store.restoreWithSafety(await store.readBackup(file), 'geri-yukleme-oncesi_x.peltak')
    await store.set('urunler', '["meanwhile"]')
    const safety = await restoring
    const saved = JSON.parse(gunzipSync(readFileSync(safety)).toString()) as { files: Record<string, unknown> }
    expect(saved.files.urunler).toEqual(['meanwhile'])
    // `shopOf` takes the folder above `store.dir`. The save made meanwhile is kept in the safety
    // backup alone; the restored shop has no `urunler`.
    expect(await shopOf(join(store.dir, '..'))).toEqual(NEW)
  })
})

describe('a start after an interrupted swap', () => {
  const layouts: [string, string[], string][] = [
    // which folders the crash left, and whose data the next start must show
    ['staging unfinished, veri in place', ['veri', 'veri.yeni'], 'old'],
    ['veri set aside, staging complete', ['veri.eski', 'veri.yeni', 'veri.yeni/.hazir'], 'new'],
    ['veri set aside, staging unmarked', ['veri.eski', 'veri.yeni'], 'old'],
    ['swap done, the old folder not yet removed', ['veri', 'veri.eski'], 'old'],
    ['only the set-aside folder', ['veri.eski'], 'old'],
  ]
  it.each(layouts)('%s', async (_, folders, want) => {
    const data = tempDir()
    const src = tempDir()
    await fill(new Store(src), OLD)
    const other = tempDir()
    await fill(new Store(other), NEW)
    for (const f of folders) {
      // The marker is an empty file inside the staging folder, so a row must name `veri.yeni`
      // before it; writing it first would fail for want of the folder.
      if (f.endsWith('.hazir')) {
        writeFileSync(join(data, f), '')
        continue
      }
      const from = f === 'veri.yeni' ? other : src
      // the old data lie in whichever of veri / veri.eski is there
      realCopy(join(from, 'veri'), join(data, f))
    }
    expect(await shopOf(data)).toEqual(want === 'old' ? OLD : NEW)
    // Has to follow `shopOf`, whose opening of the store is what tidies the folders.
    expect(
      readdirSync(data)
        .filter((n) => n.startsWith('veri'))
        .sort(),
    ).toEqual(['veri'])
  })
})

function realCopy(from: string, to: string): void {
  cpSync(from, to, { recursive: true })
}

describe('backups and a document held open for a moment', () => {
  it('waits for the document instead of putting its older ".bak" into the backup', async () => {
    const data = tempDir()
    const seed = new Store(data)
    await seed.set('urunler', '["eski"]')
    // The second save leaves 'eski' as the older text, so a backup that fell back on it would
    // show.
    await seed.set('urunler', '["yeni"]')
    // spaced so that the careful pass (which checks before it copies) runs too
    writeFileSync(seed.file('ayarlar'), '{ "a": 1 }')
    // A clock of the test's own: `sleep` adds each wait to it and the locked file system reads it,
    // so the waits take no real time.
    let now = 0
    const fs = lockedFs(realFs, 200, 'EBUSY', true, () => now)
    const store = new Store(data, {
      fs,
      sleep: async (ms) => {
        now += ms
      },
    })
    const path = await store.writeBackup(join(data, 'yedekler', 'b.peltak'))
    const saved = JSON.parse(gunzipSync(readFileSync(path)).toString()) as { files: Record<string, unknown> }
    expect(saved.files).toEqual({ ayarlar: { a: 1 }, urunler: ['yeni'] })
    // Proves that at least one call met the lock; otherwise the test could pass without any
    // waiting.
    expect(fs.calls.some((c) => !c.ok)).toBe(true)
    expect(existsSync(path + '.tmp')).toBe(false)
  })
})

describe('a backup whose target fails half-way (a stick pulled out, a full disk)', () => {
  it('ends with the failure instead of waiting for ever, and later saves go through', async () => {
    const data = tempDir()
    let writes = 0
    const failing: FsSeam = {
      ...realFs,
      async open(path, flags, options) {
        const h = await realFs.open(path, flags, options)
        // Files other than a backup's temporary one get the real handle, so saves of documents are
        // untouched by the fault.
        if (!path.endsWith('.peltak.tmp')) return h
        return {
          ...h,
          // Spreading copies own properties alone, so the methods are passed on by name and called
          // on `h` itself.
          read: (b, p) => h.read(b, p),
          sync: () => h.sync(),
          close: () => h.close(),
          write: async (d) => {
            // Writes 1 and 2 go through; the third and every later one fail, as the count is
            // shared by all handles opened this way.
            if (++writes > 2)
              throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })
            await h.write(d)
          },
        }
      },
    }
    const store = new Store(data, { fs: failing })
    // hardly compressible, so that the compressor has many pieces to hand out
    await store.set('urunler', JSON.stringify([randomBytes(12 << 20).toString('base64')]))
    const target = join(tempDir(), 'usb.peltak')
    // A backup that hangs becomes the outcome 'still waiting' after 20 s, inside the test's own
    // limit of 30 s, so it shows as a plain mismatch.
    const outcome = await Promise.race([
      store.writeBackup(target).then(
        () => 'written',
        (e: Error & { path?: string }) => `${e.message} @ ${e.path}`,
      ),
      new Promise<string>((r) => setTimeout(() => r('still waiting'), 20_000)),
    ])
    expect(outcome).toBe(`ENOSPC: no space left on device, write @ ${target}.tmp`)
    expect(existsSync(target + '.tmp')).toBe(false)
    // The same store is used again, to show that the failed backup does not hold up its later
    // saves.
    await store.set('ayarlar', '{"sonra":true}')
    expect(await store.get('ayarlar')).toBe('{"sonra":true}')
  }, 30_000)
})

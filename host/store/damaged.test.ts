// A document or month whose file and ".bak" are both damaged is no absent document: the page
// would open an empty list and its next save would replace the shop's only copy. The store says
// so, keeps the damaged bytes in `bozuk` beside `veri`, and writes nothing over them on its own.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { Store } from './store'
import { dbHandlers } from './db'
import type { Dialogs } from '../platform/index'

/**
 * Every directory from tempDir is noted here; afterEach empties the list with splice(0), so each
 * is removed once, also after a failed test, and the next test starts with none.
 */
const made: string[] = []
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'peltak-damaged-'))
  made.push(d)
  return d
}
afterEach(() => {
  for (const d of made.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * A fixed clock, because the names of the kept copies carry the time: 19:48:24.500Z appears in
 * them as 19-48-24, with dashes for the colons and without the fraction.
 */
const at = new Date('2027-01-02T19:48:24.500Z')
/**
 * Each log call is pushed as one array of its parts, so a test can compare whole calls and count
 * them.
 */
function storeAt(data: string, log: unknown[][] = []): Store {
  return new Store(data, { now: () => at, log: (...parts) => log.push(parts) })
}
/**
 * An absent `bozuk` folder counts as empty. Sorting fixes the order the tests compare: "-bak.json"
 * comes before ".json", since "-" sorts before ".".
 */
const kept = (data: string) => (existsSync(join(data, 'bozuk')) ? readdirSync(join(data, 'bozuk')).sort() : [])

describe('a file and its ".bak" both damaged', () => {
  // Each row holds the test's title, how to find the file, how to read it, the label the message
  // must open with, and the key that begins the kept copy's name. Months need their own pair of
  // calls, and a document of no known kind is named by its quoted key.
  const cases: [string, (s: Store) => string, (s: Store) => Promise<unknown>, string, string][] = [
    ['a list document', (s) => s.file('urunler'), (s) => s.get('urunler'), 'Ürünler', 'urunler'],
    ['the settings', (s) => s.file('ayarlar'), (s) => s.get('ayarlar'), 'Ayarlar', 'ayarlar'],
    ['a document of no known kind', (s) => s.file('notlar'), (s) => s.get('notlar'), '"notlar" belgesi', 'notlar'],
    ['a month', (s) => s.salesFile('2024-05'), (s) => s.salesGet('2024-05'), '2024-05 ayının satışları', '2024-05'],
  ]
  it.each(cases)(
    '%s: refused with its name, kept aside once, said in the run log',
    async (_, fileOf, get, label, key) => {
      const data = tempDir()
      const log: unknown[][] = []
      const store = storeAt(data, log)
      const f = fileOf(store)
      // The text breaks off inside a string, and the ".bak" is zero bytes long. Neither parses,
      // yet both are expected in `bozuk`, the empty one included.
      writeFileSync(f, '[{"id":"u1","ad":"Çay')
      writeFileSync(f + '.bak', '')
      const want = `${label} okunamadı (dosya bozuk, bir kopyası bozuk/${key}-2027-01-02T19-48-24.json olarak saklandı); bir yedeği geri yükleyin`
      await expect(get(store)).rejects.toThrow(want)
      expect(kept(data)).toEqual([`${key}-2027-01-02T19-48-24-bak.json`, `${key}-2027-01-02T19-48-24.json`])
      expect(readFileSync(join(data, 'bozuk', `${key}-2027-01-02T19-48-24.json`), 'utf8')).toBe('[{"id":"u1","ad":"Çay')
      expect(log).toEqual([
        ['okunamadı, dosya ve önceki kopyası bozuk:', f, `bozuk/${key}-2027-01-02T19-48-24.json olarak saklandı`],
      ])
      // asked again in this run, or after a restart, the same bytes are not copied again
      await expect(get(store)).rejects.toThrow(want)
      // The clock is a minute further on, so a second copy would be named 19-49-24 and raise the
      // count above two instead of replacing the first unnoticed.
      const later = new Store(data, { now: () => new Date(at.getTime() + 60_000) })
      await expect(get(later)).rejects.toThrow(want)
      expect(kept(data)).toHaveLength(2)
      // Only the first store writes to this array, so one entry means that its two failed reads
      // were logged once.
      expect(log).toHaveLength(1)
      // the damaged file itself is still there, as it was
      expect(readFileSync(f, 'utf8')).toBe('[{"id":"u1","ad":"Çay')
    },
  )

  it('counts a missing file with a damaged ".bak" as damaged, and a missing pair as absent', async () => {
    const data = tempDir()
    const store = storeAt(data)
    // Only the ".bak" exists, so the message has to name the "-bak" copy.
    writeFileSync(store.file('musteriler') + '.bak', '[{')
    await expect(store.get('musteriler')).rejects.toThrow(
      /^Müşteriler okunamadı \(dosya bozuk, bir kopyası bozuk\/musteriler-2027-01-02T19-48-24-bak\.json/,
    )
    expect(await store.get('giderler')).toBeNull()
  })

  it('writes no change over a damaged list, neither at once nor at the next start', async () => {
    const data = tempDir()
    const store = storeAt(data)
    await store.set('urunler', '[{"id":"u1"}]')
    await store.change('urunler', [{ op: 'append', records: [{ id: 'u2' }] }])
    await store.close()
    // the file is damaged after its journal was begun, and its ".bak" too
    const f = store.file('urunler')
    writeFileSync(f, '[{"id":"u1"},{"id"')
    writeFileSync(f + '.bak', 'x')
    // Whether this call fails or not is left open; what counts is that the file's bytes are
    // unchanged at the end.
    await store.change('urunler', [{ op: 'append', records: [{ id: 'u3' }] }]).catch(() => undefined)
    // A new store on the same directory plays the next start: it knows only what is on the disk,
    // the journal included.
    const restarted = storeAt(data)
    await expect(restarted.change('urunler', [{ op: 'append', records: [{ id: 'u4' }] }])).rejects.toThrow(
      /^Ürünler okunamadı/,
    )
    await expect(restarted.get('urunler')).rejects.toThrow(/^Ürünler okunamadı/)
    await restarted.close()
    // Compared after close, so that a write made while closing would show as well.
    expect(readFileSync(f, 'utf8')).toBe('[{"id":"u1"},{"id"')
  })

  it('leaves a damaged document out of a backup, which is made all the same', async () => {
    const data = tempDir()
    const store = storeAt(data)
    await store.set('ayarlar', '{"shopName":"Yıldız"}')
    writeFileSync(store.file('urunler'), '[{')
    const bundle = await store.bundle()
    expect(Object.keys(bundle.files)).toEqual(['ayarlar'])
    const path = await store.writeBackup(join(data, 'yedekler', 'deneme.peltak'))
    // The count is read back from the written file: one document, the settings, with `urunler`
    // left out.
    expect((await store.readBackup(path)).documents).toBe(1)
  })

  it("reaches the page as the request's failure, through the bridge's db group", async () => {
    const data = tempDir()
    const store = storeAt(data)
    writeFileSync(store.file('kategoriler'), '{"')
    const db = dbHandlers(store, { dialogs: {} as Dialogs, documentsDir: data, notify: () => {}, warmAfterMs: null })
    // Anchored at both ends, so the bridge may put nothing before or after the store's own
    // sentence.
    await expect(db.get('kategoriler')).rejects.toThrow(
      /^Kategoriler okunamadı \(dosya bozuk, .*\); bir yedeği geri yükleyin$/,
    )
  })
})

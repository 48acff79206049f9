/*
 * Runs a Store and its dbHandlers bridge against real temporary folders to pin down how backups
 * are written, read, restored, pruned and ordered against other writes. Tests mostly go one way:
 * fill a store, run one backup operation, then compare the parsed files, the names in the backup
 * folder and the progress reports with what they were before. The clock, the dialogs and the
 * notifier are replaced by scripted ones, so file names and dialog answers are known in advance.
 * The list of temporary folders is the only state that outlives a test body, and it is emptied
 * after each test.
 */
import { randomBytes } from 'node:crypto'
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { gunzipSync, gzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import type { BackupProgress } from '../../common/index'
import type { Dialogs } from '../platform/index'
import { NOT_A_BACKUP } from './backup'
import { dbHandlers } from './db'
import { Store } from './store'

/**
 * Folders made by the running test; tempDir adds to it and afterEach empties it.
 */
const made: string[] = []
/**
 * The folder is registered before it is returned, so it is removed even when the test fails
 * halfway.
 */
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'peltak-backup-'))
  made.push(d)
  return d
}
afterEach(() => {
  // splice(0) hands over the paths and empties the list in one step, so the next test does not try
  // to delete them again. With force, a folder that is already gone is no error.
  for (const d of made.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** a store whose clock reads the given local time */
function storeAt(data: string, ...time: number[]): Store {
  // Months count from 1 here and from 0 in Date, hence mo - 1 below: storeAt(data, 2024, 5, 17, 9,
  // 5) reads 17 May, 09:05. Without a time it is 12:00, which then shows up as 12-00 in backup
  // names.
  const [y, mo, d, h = 12, mi = 0] = time
  const s = new Store(data)
  // Replaced only after the constructor has run, so start-up work is not under the fixed clock.
  // The time stands still until a test assigns now again.
  s.now = () => new Date(y, mo - 1, d, h, mi)
  return s
}

/** every document and month as parsed values, read straight from the files */
function contents(store: Store): { files: Record<string, unknown>; sales: Record<string, unknown> } {
  const files: Record<string, unknown> = {}
  const sales: Record<string, unknown> = {}
  // Only names ending in .json count, so a ".bak", a ".tmp" or a subfolder does not disturb the
  // comparison.
  for (const n of readdirSync(store.dir)
    .filter((n) => n.endsWith('.json'))
    .sort())
    files[n] = JSON.parse(readFileSync(join(store.dir, n), 'utf8'))
  // No filter here: a leftover in the sales folder becomes an extra key or a parse error, and the
  // comparison fails.
  for (const n of readdirSync(store.salesDir).sort())
    sales[n] = JSON.parse(readFileSync(join(store.salesDir, n), 'utf8'))
  return { files, sales }
}

/**
 * Leaves 3 documents and 2 months. Later tests rely on these counts (3 and 2 in a safety backup, 5
 * steps of progress), so adding a file here means changing them.
 */
async function fillShop(store: Store): Promise<void> {
  // Quotes, braces and brackets inside the values make sure that text which looks like JSON
  // structure is not taken for it.
  await store.set('ayarlar', JSON.stringify({ dukkan: { ad: 'Yıldız Bakkal "Merkez"' }, kdv: [1, 10, 20] }))
  await store.set(
    'urunler',
    JSON.stringify([{ id: 'u1', ad: 'Çay {1 kg} [siyah]', fiyat: 129.9, barkod: '8690000000001' }]),
  )
  await store.set('musteriler', '[]')
  await store.salesSet('2024-04', JSON.stringify([{ no: 1, toplam: 12.5, items: [{ ad: 'Su', adet: 2 }] }]))
  // 3000 records give the month some size. The "not" field repeats ş, a backslash and a quote 0 to
  // 6 times, so escapes fall at many different offsets, and i / 4 mixes whole numbers with
  // fractions. Numbers start at 2 because April already holds 1.
  await store.salesSet(
    '2024-05',
    JSON.stringify(Array.from({ length: 3000 }, (_, i) => ({ no: i + 2, not: 'ş\\"'.repeat(i % 7), tutar: i / 4 }))),
  )
}

/**
 * Stands in for the system's dialogs. One queue of answers serves all three kinds, so answers must
 * be listed in the order the dialogs open.
 */
class ScriptedDialogs implements Dialogs {
  readonly asked: { kind: string; options: unknown }[] = []
  constructor(private readonly answers: (string | null)[]) {}
  private next(kind: string, options: unknown): Promise<string | null> {
    this.asked.push({ kind, options })
    // null is how a dialog reports a cancel, so a dialog the test did not script acts as cancelled
    // instead of hanging.
    return Promise.resolve(this.answers.shift() ?? null)
  }
  save(options: Parameters<Dialogs['save']>[0]) {
    return this.next('save', options)
  }
  open(options: Parameters<Dialogs['open']>[0]) {
    return this.next('open', options)
  }
  chooseFolder(options: Parameters<Dialogs['chooseFolder']>[0]) {
    return this.next('chooseFolder', options)
  }
}

/**
 * Wires a store to the bridge. The default documentsDir is a new folder on each call, and the
 * notifier records every event as progress without looking at its name.
 */
function handlers(store: Store, answers: (string | null)[] = [], documentsDir = tempDir()) {
  const dialogs = new ScriptedDialogs(answers)
  const progress: BackupProgress[] = []
  const db = dbHandlers(store, { dialogs, documentsDir, notify: (_e, p) => progress.push(p as BackupProgress) })
  return { db, dialogs, progress, documentsDir }
}

/**
 * Sorted because the order readdirSync gives is not something to rely on.
 */
const backupNames = (store: Store) => readdirSync(store.backupDir).sort()

describe('the bundle', () => {
  it('is the compact JSON of every valid document and month, gzipped, whatever the form on disk', async () => {
    const data = tempDir()
    const store = storeAt(data, 2024, 5, 17, 9, 5)
    await fillShop(store)
    // Valid but pretty-printed, so the test fails if the file's own text is copied into the bundle
    // without being compacted.
    writeFileSync(store.file('kategoriler'), '[\n  { "id" : "c1", "ad" : "Süt" }\n]\n')
    // damaged with a good ".bak": the ".bak" goes in; damaged both: left out
    writeFileSync(store.file('giderler'), '[{"tu')
    writeFileSync(store.file('giderler') + '.bak', '[{"tutar":5}]')
    writeFileSync(store.file('calisanlar'), 'x')
    // None of these is a document name: a capital, a second dot, another extension, a temporary
    // file. Where the file system ignores case, the first one overwrites ayarlar.json; the test
    // still holds because the expected value is read from disk afterwards.
    for (const n of ['Ayarlar.json', 'a.b.json', 'notlar.txt', 'urunler.json.tmp'])
      writeFileSync(join(store.dir, n), '{}')
    // Written last yet expected first among the months, which shows that the bundle is ordered by
    // name and not by age.
    writeFileSync(join(store.salesDir, '2023-12.json'), '[{"no":0}]')

    // The folder disari does not exist yet, so writeBackup has to create it.
    const path = await store.writeBackup(join(data, 'disari', 'yedek.peltak'))
    expect(path).toBe(join(data, 'disari', 'yedek.peltak'))
    // One entry only: the temporary file used while writing must be gone by the time the promise
    // resolves.
    expect(readdirSync(join(data, 'disari'))).toEqual(['yedek.peltak'])
    const text = gunzipSync(readFileSync(path)).toString('utf8')

    const doc = (n: string) => JSON.parse(readFileSync(store.file(n), 'utf8'))
    const month = (m: string) => JSON.parse(readFileSync(store.salesFile(m), 'utf8'))
    // Key order matters, since the text is compared as a string below: names run alphabetically,
    // and calisanlar is absent because it is damaged and has no ".bak".
    const expected = {
      format: 'PELTAK-YEDEK',
      version: 1,
      createdAt: store.now().toISOString(),
      files: {
        ayarlar: doc('ayarlar'),
        giderler: [{ tutar: 5 }],
        kategoriler: doc('kategoriler'),
        musteriler: [],
        urunler: doc('urunler'),
      },
      sales: { '2023-12': month('2023-12'), '2024-04': month('2024-04'), '2024-05': month('2024-05') },
    }
    // A string comparison pins key order and the lack of white space; the toEqual after it would
    // let a different key order pass.
    expect(text).toBe(JSON.stringify(expected))
    expect(await store.bundle()).toEqual(expected)
  })

  it('is the same bytes when every file is already compact (each read once)', async () => {
    // The fixed clock is needed here: writeBackup and bundle() each stamp createdAt, and with a
    // running clock the two texts could differ by milliseconds.
    const store = storeAt(tempDir(), 2024, 5, 17, 9, 5)
    await fillShop(store)
    const p = await store.writeBackup(join(store.backupDir, 'x.peltak'))
    expect(gunzipSync(readFileSync(p)).toString('utf8')).toBe(JSON.stringify(await store.bundle()))
  })

  it('has an empty `sales` when there are no months', async () => {
    const store = storeAt(tempDir(), 2024, 5, 17)
    await store.set('ayarlar', '{}')
    const p = await store.writeBackup(join(store.backupDir, 'x.peltak'))
    // toEqual({}) fails on undefined, so the key has to be present even with nothing in it.
    expect(JSON.parse(gunzipSync(readFileSync(p)).toString()).sales).toEqual({})
  })
})

describe('reading and restoring', () => {
  // Each bundle is restored twice: streamed from the file, and from JSON.parse of its whole
  // text. Both must leave the same files.
  const bundles: [string, string][] = [
    [
      'pretty-printed, with sales',
      JSON.stringify(
        {
          format: 'PELTAK-YEDEK',
          version: 1,
          createdAt: 'x',
          files: { urunler: [{ ad: 'a"}]' }], ayarlar: { a: { b: [1, { c: '\\' }] } } },
          sales: { '2024-05': [{ no: 1 }] },
        },
        null,
        2,
      ),
    ],
    ['without sales', '{"format":"PELTAK-YEDEK","files":{"urunler":[1,2,3]}}'],
    [
      'keys that are no names',
      '{"files":{"Ayarlar":{},"../x":1,"a.b":2,"musteriler":[]},"sales":{"2024-5":[],"24-05":[],"2024-06":[{}]},"format":"PELTAK-YEDEK"}',
    ],
    [
      'escaped keys and values',
      '{"\\u0066ormat":"PELTAK-\\u0059EDEK","files":{"ur\\u0075nler":["\\ud83d\\ude00 \\"}]\\" \\u00e7"],"kasa_hareketleri":[]},"sales":{"2024\\u002d01":[true,false,null,-0.5e-3]}}',
    ],
    [
      'duplicate keys: the later wins',
      '{"format":"X","files":{"a":1},"files":{"b":2,"b":3},"format":"PELTAK-YEDEK","sales":{"2024-01":[1]},"sales":{"2024-02":[2]}}',
    ],
    [
      'white space everywhere',
      ' \n{ "format" : "PELTAK-YEDEK" ,\t"files" : { "a" : [ 1 , { "b" : "c d" } ] } , "sales" : { } } \r\n',
    ],
    ['unicode text', '{"format":"PELTAK-YEDEK","files":{"notlar":"İstanbul’da ğüşıöç ÇĞİÖŞÜ € 😀"},"sales":{}}'],
    ['members named like the top level', '{"format":"PELTAK-YEDEK","files":{"files":{"format":1},"sales":[]}}'],
  ]

  // JSON.parse is the reference for every odd case. With duplicate keys, for example, it keeps
  // only the second "files" and, within it, b as 3, so the streaming reader must also drop a and
  // the month 2024-01 it met earlier.
  it.each(bundles)('streams a bundle %s as JSON.parse reads it', async (_, text) => {
    // The same text is tried plain and gzipped, so the reader must tell the two apart by content:
    // the file name is the same both times.
    for (const gz of [false, true]) {
      const streamed = new Store(tempDir())
      const whole = new Store(tempDir())
      // Both stores start with an old document and an old month, so a restore that merged instead
      // of replacing would be noticed.
      for (const s of [streamed, whole]) {
        await s.set('eski', '[1]')
        await s.salesSet('2020-01', '[]')
      }
      const file = join(tempDir(), 'b.peltak')
      writeFileSync(file, gz ? gzipSync(text) : text)
      await streamed.restore(await streamed.readBackup(file))
      await whole.restore(JSON.parse(text))
      expect(contents(streamed)).toEqual(contents(whole))
      // a restore starts from nothing: no old month, no ".bak"
      expect(readdirSync(streamed.salesDir).includes('2020-01.json')).toBe(false)
      // set('eski') ran before the restore, so this also catches a restore that writes over
      // existing files and keeps their former versions beside them.
      expect(readdirSync(streamed.dir).some((n) => n.endsWith('.bak'))).toBe(false)
    }
  })

  // The cut-off case uses random hex because it barely compresses: 30000 random bytes cannot
  // shrink below about 30000, so the first 20000 bytes are sure to end in the middle of the
  // stream.
  const broken: [string, Buffer][] = [
    ['not JSON', Buffer.from('{"format":"PELTAK-YEDEK","files":{"a":[1,]}}')],
    ['gzipped, not JSON', gzipSync('{"format":"PELTAK-YEDEK","files":{')],
    [
      'a cut-off gzip file',
      gzipSync(JSON.stringify({ format: 'PELTAK-YEDEK', files: { a: randomBytes(30000).toString('hex') } })).subarray(
        0,
        20000,
      ),
    ],
    ['a list', gzipSync('[1,2]')],
    ['a text', Buffer.from('"PELTAK-YEDEK"')],
    ['another format', Buffer.from('{"format":"PELTAK-YEDEK2","files":{}}')],
    ['files not an object', Buffer.from('{"format":"PELTAK-YEDEK","files":[]}')],
    ['no files', Buffer.from('{"format":"PELTAK-YEDEK","sales":{}}')],
    ['an empty file', Buffer.alloc(0)],
  ]

  it.each(broken)('refuses %s as not a backup, writes no safety backup and changes nothing', async (_, bytes) => {
    // damaged, cut short or foreign: one plain sentence, never the parser's words about binary junk
    const want = NOT_A_BACKUP
    const store = new Store(tempDir())
    await fillShop(store)
    // Taken before either attempt, so one comparison at the end covers both the direct read and
    // the import through the bridge.
    const before = contents(store)
    const file = join(tempDir(), 'bozuk.peltak')
    writeFileSync(file, bytes)
    // The store rejects, while the bridge turns the same error into { ok: false, error }; both
    // forms must carry the same sentence.
    await expect(store.readBackup(file)).rejects.toThrow(want)
    const { db, progress } = handlers(store)
    expect(await db.backupImport(file)).toEqual({ ok: false, error: want })
    expect(contents(store)).toEqual(before)
    expect(backupNames(store)).toEqual([])
    // Not even a starting report: the file has to be judged before the import announces itself.
    expect(progress).toEqual([])
  })

  // restored, each would stop the shop at its next start (or open the setup wizard over it)
  const wrongKinds: [string, string, string][] = [
    [
      'a product list that is a text',
      '{"format":"PELTAK-YEDEK","files":{"urunler":"çöp"}}',
      'Bu yedek bozuk: urunler bir liste değil',
    ],
    [
      'settings that are a list',
      '{"format":"PELTAK-YEDEK","files":{"urunler":[],"ayarlar":[1,2,3]}}',
      'Bu yedek bozuk: ayarlar bir kayıt değil',
    ],
    [
      'settings that are null',
      '{"format":"PELTAK-YEDEK","files":{"ayarlar":null}}',
      'Bu yedek bozuk: ayarlar bir kayıt değil',
    ],
    [
      'employees that are a record',
      '{"format":"PELTAK-YEDEK","files":{"calisanlar":{"id":"e1"}}}',
      'Bu yedek bozuk: calisanlar bir liste değil',
    ],
    [
      'a month that is a record',
      '{"format":"PELTAK-YEDEK","files":{"urunler":[]},"sales":{"2024-05":{"no":1}}}',
      'Bu yedek bozuk: 2024-05 ayı bir liste değil',
    ],
    [
      'a month that is a number, last of many',
      '{"format":"PELTAK-YEDEK","files":{},"sales":{"2024-04":[],"2024-05":7}}',
      'Bu yedek bozuk: 2024-05 ayı bir liste değil',
    ],
    [
      'months that are a list',
      '{"format":"PELTAK-YEDEK","files":{},"sales":[[1]]}',
      'Bu yedek bozuk: sales bir kayıt değil',
    ],
  ]
  // These bundles are sound JSON with the right format, and only the kind of one value is wrong.
  // In the case with two months, 2024-04 is fine and 2024-05 is 7, so every value must be checked
  // before the first file is replaced.
  it.each(wrongKinds)('refuses a bundle with %s before anything is replaced', async (_, text, want) => {
    const store = new Store(tempDir())
    await fillShop(store)
    const before = contents(store)
    const file = join(tempDir(), 'tur.peltak')
    writeFileSync(file, gzipSync(text))
    const { db, progress } = handlers(store)
    expect(await db.backupImport(file)).toEqual({ ok: false, error: want })
    // restore is also called with an already parsed object, which skips readBackup, so it has to
    // make the same check itself.
    await expect(store.restore(JSON.parse(text))).rejects.toThrow(want)
    expect(contents(store)).toEqual(before)
    expect(backupNames(store)).toEqual([])
    expect(progress).toEqual([])
  })

  it('answers a missing file in Turkish, with its path', async () => {
    const store = new Store(tempDir())
    const path = join(store.backupDir, 'yok.peltak')
    // A missing file gets its own message instead of NOT_A_BACKUP, and comes back as an answer,
    // not as a rejection.
    const r = await handlers(store).db.backupImport(path)
    expect(r).toEqual({ ok: false, error: `Dosya ya da klasör bulunamadı: ${path}` })
  })
})

describe('export, import and reset through the bridge', () => {
  it('brings the data back as it was: export, reset, import', async () => {
    const data = tempDir()
    const store = storeAt(data, 2024, 5, 17, 14, 3)
    await fillShop(store)
    const before = contents(store)
    // The folder usb is not there yet; the export has to make it. Only one dialog answer is
    // scripted, which is why the import below passes its path.
    const target = join(tempDir(), 'usb', 'PEL-TAK_Yedek.peltak')
    const { db, dialogs, progress, documentsDir } = handlers(store, [target])

    expect(await db.backupExport()).toBe(target)
    expect(dialogs.asked).toEqual([
      {
        kind: 'save',
        options: {
          title: 'Yedeği nereye kaydedelim?',
          defaultPath: join(documentsDir, 'PEL-TAK_Yedek_2024-05-17_14-03.peltak'),
          filters: [{ name: 'PEL-TAK Yedeği', extensions: ['peltak'] }],
        },
      },
    ])
    // The reset must first write its own safety backup; the names checked further down prove that
    // it did.
    expect(await db.reset()).toBe(true)
    expect(contents(store)).toEqual({ files: {}, sales: {} })
    expect(await db.salesMonths()).toEqual([])

    // One minute on, so the import's safety backup carries 14-04 in its name and the reset's keeps
    // 14-03.
    store.now = () => new Date(2024, 4, 17, 14, 4)
    expect(await db.backupImport(target)).toEqual({ ok: true, error: null })
    expect(contents(store)).toEqual(before)
    expect(backupNames(store)).toEqual([
      'geri-yukleme-oncesi_2024-05-17_14-04.peltak',
      'sifirlama-oncesi_2024-05-17_14-03.peltak',
    ])
    // the reset's safety backup holds the data as they were; the import's, the empty shop
    const safety = await store.readBackup(join(store.backupDir, 'sifirlama-oncesi_2024-05-17_14-03.peltak'))
    // 3 documents and 2 months are exactly what fillShop wrote.
    expect([safety.documents, safety.months]).toEqual([3, 2])
    const empty = await store.readBackup(join(store.backupDir, 'geri-yukleme-oncesi_2024-05-17_14-04.peltak'))
    expect([empty.documents, empty.months]).toEqual([0, 0])

    // Each task must send exactly one finished report, as its last, with done equal to total. A
    // second finished report or a late running one would break this.
    for (const task of ['export', 'reset', 'import'] as const) {
      const mine = progress.filter((p) => p.task === task)
      expect(mine.at(-1)).toMatchObject({ finished: true })
      expect(mine.filter((p) => p.finished)).toHaveLength(1)
      expect(mine.at(-1)!.done).toBe(mine.at(-1)!.total)
    }
  })

  it('undoes an import with its safety backup within the same minute', async () => {
    // The clock stays at 14:03 for both imports, which is what makes their safety backups share
    // one name.
    const store = storeAt(tempDir(), 2024, 5, 17, 14, 3)
    await store.set('urunler', '["before"]')
    const other = join(tempDir(), 'other.peltak')
    writeFileSync(other, '{"format":"PELTAK-YEDEK","files":{"urunler":["other"]}}')
    const { db } = handlers(store)
    expect(await db.backupImport(other)).toEqual({ ok: true, error: null })
    const safety = join(store.backupDir, 'geri-yukleme-oncesi_2024-05-17_14-03.peltak')
    // the same name again: this import's own safety backup replaces the file being imported
    expect(await db.backupImport(safety)).toEqual({ ok: true, error: null })
    // The first import saved ["before"] and put ["other"] in place. The second reads that safety
    // file, replaces it with ["other"] and still has to restore ["before"], so the data being
    // imported must survive the replacement of its own file.
    expect(await store.get('urunler')).toBe('["before"]')
    expect((await store.bundle()).files).toEqual({ urunler: ['before'] })
    // Read and restored in separate stores, so that looking into the file does not change the
    // store under test.
    const kept = await new Store(tempDir()).readBackup(safety)
    const probe = new Store(tempDir())
    await probe.restore(kept)
    expect(await probe.get('urunler')).toBe('["other"]')
    expect(backupNames(store)).toEqual(['geri-yukleme-oncesi_2024-05-17_14-03.peltak'])
  })

  it('answers a cancelled dialog: export null, import canceled', async () => {
    const store = new Store(tempDir())
    await fillShop(store)
    // The first null answers the save dialog, the second the open dialog.
    const { db, dialogs } = handlers(store, [null, null])
    expect(await db.backupExport()).toBeNull()
    // A cancel is told apart from a failure by canceled: true and an error of null.
    expect(await db.backupImport()).toEqual({ ok: false, canceled: true, error: null })
    expect(dialogs.asked[1]).toEqual({
      kind: 'open',
      options: { title: 'Yedek dosyasını seçin', filters: [{ name: 'PEL-TAK Yedeği', extensions: ['peltak'] }] },
    })
    // A cancelled import must stop before its safety backup is written.
    expect(backupNames(store)).toEqual([])
  })

  it('imports the file picked in the dialog when no path is given', async () => {
    const store = new Store(tempDir())
    const file = join(tempDir(), 'b.peltak')
    writeFileSync(file, '{"format":"PELTAK-YEDEK","files":{"ayarlar":{"a":1}}}')
    const { db } = handlers(store, [file])
    expect(await db.backupImport()).toEqual({ ok: true, error: null })
    expect(await db.get('ayarlar')).toBe('{"a":1}')
  })

  it("fails an export it cannot write with the system's message", async () => {
    const store = new Store(tempDir())
    await fillShop(store)
    // A plain file where a folder is needed makes the write fail without relying on permissions.
    const blocker = join(tempDir(), 'dosya')
    writeFileSync(blocker, '')
    const { db, progress } = handlers(store, [join(blocker, 'y.peltak')])
    await expect(db.backupExport()).rejects.toThrow(
      /^(Dosya ya da klasör bulunamadı|Bu adda bir dosya ya da klasör zaten var)/,
    )
    // finished means that the task has ended, not that it succeeded: a failed export sends it too,
    // or its progress display would never close.
    expect(progress.at(-1)).toMatchObject({ task: 'export', finished: true })
  })
})

describe("the updater's backup", () => {
  // Covers both kinds of slash, a parent folder, a drive prefix, a wrong extension and a name with
  // nothing before the extension. The backslash and drive cases must be refused on every platform,
  // not only where they mean something.
  it.each(['../x.peltak', 'a/b.peltak', 'a\\b.peltak', 'x.txt', '.peltak', '', 'C:x.peltak', 'x.peltak/'])(
    'refuses the name %j',
    async (name) => {
      const store = new Store(tempDir())
      await expect(store.yedekle(name)).rejects.toThrow('Geçersiz yedek adı')
      expect(backupNames(store)).toEqual([])
    },
  )

  it('writes a plain name into yedekler', async () => {
    const store = new Store(tempDir())
    await fillShop(store)
    // Dots, hyphens and a capital T inside the name are fine; the check must not be so strict that
    // it refuses a version number.
    const name = 'guncelleme-oncesi_1.2.0_2024-05-17T11-22-33.peltak'
    expect(await store.yedekle(name)).toBe(join(store.backupDir, name))
    expect((await store.readBackup(join(store.backupDir, name))).documents).toBe(3)
  })
})

describe('the daily automatic backup', () => {
  it('is made once a day by the local date, and not before there is anything to save', async () => {
    const data = tempDir()
    // Two minutes before midnight: 23:59 is still the same day and gives null, while 00:01 gives a
    // new backup only three minutes after the first. The calendar date decides, not 24 hours gone
    // by.
    const store = storeAt(data, 2024, 5, 17, 23, 58)
    expect(await store.autoBackup(null)).toBeNull()
    await store.set('ayarlar', '{}')
    expect(await store.autoBackup(null)).toBe(join(store.backupDir, 'otomatik_2024-05-17_23-58.peltak'))
    store.now = () => new Date(2024, 4, 17, 23, 59)
    expect(await store.autoBackup(null)).toBeNull()
    store.now = () => new Date(2024, 4, 18, 0, 1)
    expect(await store.autoBackup(null)).toBe(join(store.backupDir, 'otomatik_2024-05-18_00-01.peltak'))
    expect(backupNames(store)).toEqual(['otomatik_2024-05-17_23-58.peltak', 'otomatik_2024-05-18_00-01.peltak'])
  })

  it('removes what killed backups left: in yedekler at start and before each backup, at another folder once it is stale', async () => {
    const data = tempDir()
    const backups = join(data, 'yedekler')
    const usb = tempDir()
    // Made by hand because no Store exists yet: the leftovers must be lying there when the
    // constructor runs.
    mkdirSync(backups, { recursive: true })
    const now = new Date(2024, 4, 31, 8, 0)
    const old = new Date(now.getTime() - 11 * 60_000)
    // The time is set explicitly, since writing stamps the file with the system's clock. Age in
    // another folder has to be measured against store.now: by the system's clock both times would
    // be long past, and the fresh file would be removed too.
    const leave = (dir: string, name: string, at: Date) => {
      writeFileSync(join(dir, name), 'yarım')
      utimesSync(join(dir, name), at, at)
    }
    leave(backups, 'otomatik_2024-05-30_08-00.peltak.tmp', now)
    // Old, but not named like a backup, so it must survive every clean-up below.
    leave(backups, 'notlar.tmp', old)
    const store = storeAt(data, 2024, 5, 31, 8, 0)
    // at start, whatever its age: no backup of this program is being written
    expect(backupNames(store)).toEqual(['notlar.tmp'])

    // Appears after start and is not old, yet the next backup removes it: in the store's own
    // folder age does not count.
    leave(backups, 'guncelleme-oncesi_1.1.0_2024-05-31T05-00-00.peltak.tmp', now)
    leave(usb, 'otomatik_2024-05-01_08-00.peltak.tmp', old)
    // another till may be writing this one to the shared folder right now
    leave(usb, 'otomatik_2024-05-31_07-59.peltak.tmp', now)
    await store.set('ayarlar', '{}')
    expect(await store.autoBackup(usb)).toMatch(/otomatik_2024-05-31_08-00\.peltak$/)
    expect(backupNames(store)).toEqual(['notlar.tmp', 'otomatik_2024-05-31_08-00.peltak'])
    expect(readdirSync(usb).sort()).toEqual([
      'otomatik_2024-05-31_07-59.peltak.tmp',
      'otomatik_2024-05-31_08-00.peltak',
    ])

    // an export to the stick clears its leftovers too
    leave(usb, 'PEL-TAK_Yedek_2024-05-01_10-00.peltak.tmp', old)
    // The target's name differs from the leftover's, so the leftover goes through clean-up and not
    // by being overwritten.
    await store.writeBackup(join(usb, 'PEL-TAK_Yedek_2024-05-31_08-00.peltak'))
    expect(readdirSync(usb).filter((n) => n.endsWith('.tmp'))).toEqual(['otomatik_2024-05-31_07-59.peltak.tmp'])
  })

  it('keeps the newest 30 and never touches other backups', async () => {
    const store = storeAt(tempDir(), 2024, 5, 31, 8, 0)
    await store.set('ayarlar', '{}')
    // i + 1 padded to two digits gives 05-01 to 05-30, so sorting by name is sorting by date.
    const autos = Array.from(
      { length: 30 },
      (_, i) => `otomatik_2024-05-${String(i + 1).padStart(2, '0')}_08-00.peltak`,
    )
    // Dated 2000 on purpose: if these counted among the automatic ones, they would be the first to
    // go.
    const others = [
      'geri-yukleme-oncesi_2000-01-01_00-00.peltak',
      'sifirlama-oncesi_2000-01-01_00-00.peltak',
      'guncelleme-oncesi_1.0.0_2000-01-01T00-00-00.peltak',
      'notlar.txt',
    ]
    for (const n of [...autos.slice(0, 29), ...others]) writeFileSync(join(store.backupDir, n), 'x')
    // 29 old ones and today's make 30: nothing is deleted yet
    expect(await store.autoBackup(null)).not.toBeNull()
    expect(backupNames(store)).toEqual([...autos.slice(0, 29), 'otomatik_2024-05-31_08-00.peltak', ...others].sort())
    // 1 June brings the automatic ones to 31, so exactly one has to go: autos[0], that of 1 May.
    store.now = () => new Date(2024, 5, 1, 8, 0)
    await store.autoBackup(null)
    const left = backupNames(store)
    expect(left.filter((n) => n.startsWith('otomatik_'))).toHaveLength(30)
    expect(left).not.toContain(autos[0])
    expect(left).toContain('otomatik_2024-06-01_08-00.peltak')
    for (const n of others) expect(left).toContain(n)
    const list = await store.listBackups()
    // The list is in falling order of the whole name, prefix included, and leaves out notlar.txt.
    // That is why a "sifirlama" backup from 2000 stands before automatic ones from 2024.
    expect(list.map((b) => b.name)).toEqual(left.filter((n) => n.endsWith('.peltak')).reverse())
    expect(list[0]).toMatchObject({
      name: 'sifirlama-oncesi_2000-01-01_00-00.peltak',
      path: join(store.backupDir, 'sifirlama-oncesi_2000-01-01_00-00.peltak'),
      size: 1,
    })
    // A round trip through Date shows that time is a full ISO string in UTC.
    expect(new Date(list[0].time).toISOString()).toBe(list[0].time)
  })

  it('copies to the extra folder, and counts as made when that folder cannot be reached', async () => {
    const store = storeAt(tempDir(), 2024, 5, 17, 10, 0)
    await store.set('ayarlar', '{}')
    const extra = join(tempDir(), 'usb', 'PEL-TAK')
    // Only the parent is made; the last folder, PEL-TAK, is left for autoBackup to create.
    mkdirSync(dirname(extra))
    const path = await store.autoBackup(extra)
    // The copy must match byte for byte, and the line after shows that no temporary file stays
    // beside it.
    expect(readFileSync(join(extra, 'otomatik_2024-05-17_10-00.peltak'))).toEqual(readFileSync(path!))
    expect(readdirSync(extra)).toEqual(['otomatik_2024-05-17_10-00.peltak'])

    const unplugged = join(tempDir(), 'dosya')
    writeFileSync(unplugged, '')
    // Moved to the next day, as a second call on the 17th would return null before any copying.
    store.now = () => new Date(2024, 4, 18, 10, 0)
    const { db } = handlers(store)
    expect(await db.autoBackup(join(unplugged, 'E'))).toBe(join(store.backupDir, 'otomatik_2024-05-18_10-00.peltak'))
  })

  it("copies through the bridge only into the settings' folder or one chosen in the dialog, and makes no tree of folders", async () => {
    const store = storeAt(tempDir(), 2024, 5, 17, 10, 0)
    const stick = tempDir()
    // Not created, but its parent exists, so one missing level may be made. The chosen folder
    // below exists already.
    const set = join(stick, 'ayarlardaki')
    const chosen = join(stick, 'secilen')
    mkdirSync(chosen)
    await store.set('ayarlar', JSON.stringify({ backupDir: set }))
    const logged: unknown[][] = []
    const db = dbHandlers(store, {
      dialogs: new ScriptedDialogs([]),
      documentsDir: tempDir(),
      notify: () => {},
      log: (...p) => logged.push(p),
      warmAfterMs: null,
      chosenFolders: new Set([chosen]),
    })
    // At most one automatic backup is made per day, so each case needs a day of its own.
    const day = (d: number) => (store.now = () => new Date(2024, 4, d, 10, 0))
    day(17)
    // A folder neither set nor chosen costs only the copy: the backup itself is made and its path
    // returned, and the refusal goes to the log.
    expect(await db.autoBackup(join(stick, 'a', 'b', 'c'))).toMatch(/otomatik_2024-05-17_10-00\.peltak$/)
    expect(existsSync(join(stick, 'a'))).toBe(false)
    expect(logged).toEqual([
      ['otomatik yedeğin kopyası yazılmadı: ek yedek klasörü ayarlarda yok:', join(stick, 'a', 'b', 'c')],
    ])
    day(18)
    await db.autoBackup(set)
    day(19)
    // The trailing slash must not keep the path from matching the chosen folder.
    await db.autoBackup(chosen + '/')
    expect([readdirSync(set), readdirSync(chosen)]).toEqual([
      ['otomatik_2024-05-18_10-00.peltak'],
      ['otomatik_2024-05-19_10-00.peltak'],
    ])
    // the settings' folder under a parent that is gone (a stick not plugged in): no tree is made
    await store.set('ayarlar', JSON.stringify({ backupDir: join(stick, 'yok', 'PEL-TAK') }))
    day(20)
    expect(await db.autoBackup(join(stick, 'yok', 'PEL-TAK'))).toMatch(/otomatik_2024-05-20/)
    expect(existsSync(join(stick, 'yok'))).toBe(false)
  })

  it('fails through the bridge when it cannot be made, and says so in the run log', async () => {
    const store = storeAt(tempDir(), 2024, 5, 17)
    await store.set('ayarlar', '{}')
    // With a plain file in place of the backup folder, the backup itself cannot be written, which,
    // unlike a failed copy, has to reject.
    rmSync(store.backupDir, { recursive: true })
    writeFileSync(store.backupDir, 'not a folder')
    const logged: unknown[][] = []
    const db = dbHandlers(store, {
      dialogs: new ScriptedDialogs([]),
      documentsDir: tempDir(),
      notify: () => {},
      log: (...p) => logged.push(p),
    })
    await expect(db.autoBackup(null)).rejects.toThrow(/^Otomatik yedek alınamadı: /)
    expect(logged).toHaveLength(1)
    expect(String(logged[0][0])).toBe('otomatik yedek alınamadı:')
    // a copy that cannot reach the extra folder is logged; the backup counts as made
    rmSync(store.backupDir)
    const blocker = join(tempDir(), 'dosya')
    writeFileSync(blocker, '')
    // The folder must be the one in the settings, or the copy would be refused with another log
    // line before the write is tried.
    await store.set('ayarlar', JSON.stringify({ backupDir: join(blocker, 'E') }))
    // The clock has not moved, so the failed attempt above did not use up the day. The backup
    // folder was deleted just before and has to be made again.
    expect(await db.autoBackup(join(blocker, 'E'))).toBe(join(store.backupDir, 'otomatik_2024-05-17_12-00.peltak'))
    expect(String(logged[1][0])).toBe('otomatik yedeğin kopyası yazılamadı:')
  })

  it('reports progress only when it works', async () => {
    const store = storeAt(tempDir(), 2024, 5, 17)
    const { db, progress } = handlers(store)
    expect(await db.autoBackup(null)).toBeNull()
    expect(progress).toEqual([])
    await fillShop(store)
    expect(await db.autoBackup(null)).not.toBeNull()
    // 3 documents and 2 months make 5 steps.
    expect(progress.at(-1)).toEqual({ task: 'auto', done: 5, total: 5, finished: true })
  })
})

describe('backups and writes together', () => {
  it('a backup sees one state of the data: a write that arrives meanwhile waits and lands after it', async () => {
    const store = storeAt(tempDir(), 2024, 5, 17)
    await fillShop(store)
    // 40000 records keep the backup busy long enough for the write to arrive while it runs.
    await store.salesSet(
      '2024-06',
      JSON.stringify(Array.from({ length: 40000 }, (_, i) => ({ no: i, ad: 'Ürün ' + i }))),
    )
    // Neither call is awaited before the other starts; the order of the calls alone must decide
    // who goes first.
    const backup = store.writeBackup(join(store.backupDir, 'a.peltak'))
    const write = store.set('ayarlar', '{"yeni":true}')
    const order: string[] = []
    await Promise.all([backup.then(() => order.push('backup')), write.then(() => order.push('write'))])
    expect(order).toEqual(['backup', 'write'])
    const saved = JSON.parse(gunzipSync(readFileSync(join(store.backupDir, 'a.peltak'))).toString())
    // set keeps the former version as ".bak", so this compares the bundle with the settings as
    // they were just before the waiting write landed.
    expect(saved.files.ayarlar).toEqual(JSON.parse(readFileSync(store.file('ayarlar') + '.bak', 'utf8')))
    expect(await store.get('ayarlar')).toBe('{"yeni":true}')
  })

  it('reports progress at most about ten times a second, then once finished', async () => {
    const store = new Store(tempDir())
    // 300 documents of about 20 kB each, some 6 MB, give a throttled reporter many more steps than
    // it may report.
    for (let i = 0; i < 300; i++) await store.set(`belge${i}`, JSON.stringify({ i, pad: 'x'.repeat(20000) }))
    const target = join(tempDir(), 'b.peltak')
    const { db, progress } = handlers(store, [target])
    const t0 = Date.now()
    await db.backupExport()
    const ms = Date.now() - t0
    const running = progress.filter((p) => !p.finished)
    expect(running.length).toBeGreaterThanOrEqual(1)
    // the report at the start, then one per 100 ms at most
    expect(running[0]).toEqual({ task: 'export', done: 0, total: 0, finished: false })
    // The bound follows the time measured: an export of 250 ms may send ceil(2.5) + 2 = 5 running
    // reports, the first one included.
    expect(running.length).toBeLessThanOrEqual(Math.ceil(ms / 100) + 2)
    expect(progress.at(-1)).toEqual({ task: 'export', done: 300, total: 300, finished: true })
  })
})

describe('restore', () => {
  it('removes what the bundle lacks and leaves yedekler and the rest of the data folder', async () => {
    const data = tempDir()
    const store = new Store(data)
    await fillShop(store)
    writeFileSync(join(store.backupDir, 'eski.peltak'), 'x')
    writeFileSync(join(data, 'gunluk.txt'), 'log')
    // A folder among the documents must not make the restore fail. contents() passes over it
    // because its name lacks .json.
    mkdirSync(join(store.dir, 'baska'))
    // The bundle has no sales at all, and the months must still be removed: a missing part means
    // empty, not untouched.
    await store.restore({ format: 'PELTAK-YEDEK', version: 1, createdAt: '', files: { ayarlar: { a: 1 } } })
    expect(contents(store)).toEqual({ files: { 'ayarlar.json': { a: 1 } }, sales: {} })
    expect(existsSync(join(data, 'gunluk.txt'))).toBe(true)
    expect(backupNames(store)).toEqual(['eski.peltak'])
  })
})

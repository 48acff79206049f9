// What a backup import, a save and the disk may throw at the store: files that are no files,
// bundles no shop could hold, and the system's own failures, each answered in plain Turkish
// without a change to the data.
import { execFileSync } from 'node:child_process'
import { createWriteStream, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { finished } from 'node:stream/promises'
import { createGzip, gzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { NOT_A_BACKUP } from './backup'
import { dbHandlers } from './db'
import { systemErrorText } from './errors'
import { realFs, type FsSeam } from './fsseam'
import { MAX_DOCUMENT_BYTES } from './limits'
import { Store } from './store'

/**
 * Folders made by `tempDir` since the last cleanup. Tests add to it only through that function, so
 * each folder is removed even when an expectation fails halfway.
 */
const made: string[] = []
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'peltak-limits-'))
  made.push(d)
  return d
}
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its entries, so the next test starts
  // with none; `force` keeps an already missing folder from failing the cleanup.
  for (const d of made.splice(0)) rmSync(d, { recursive: true, force: true })
})

function db(store: Store) {
  // Each call makes a fresh documents folder outside the shop's data folder, so the checks on the
  // data folder never see it.
  return dbHandlers(store, {
    dialogs: { save: async () => null, open: async () => null, chooseFolder: async () => null },
    documentsDir: tempDir(),
    notify: () => {},
  })
}

/**
 * A shop with one document and one month already saved, so that a refused import has something it
 * could have damaged. `files` is a function because tests call it before and after and compare the
 * two lists. The lines are sorted since `find` promises no order, and only regular files are
 * listed, so an added empty folder would not show.
 */
async function shop(): Promise<{ store: Store; data: string; files: () => string[] }> {
  const data = tempDir()
  const store = new Store(data)
  await store.set('ayarlar', '{"dukkan":"Bakkal"}')
  await store.salesSet('2024-05', '[{"no":1}]')
  // every name and byte in the data folder, to prove that nothing changed
  const files = () =>
    execFileSync('find', [data, '-type', 'f', '-exec', 'md5sum', '{}', '+']).toString().split('\n').sort()
  return { store, data, files }
}

/** a gzip file of `parts` pieces, each repeated `times` times, streamed (a gigabyte costs no memory) */
async function gzipFile(path: string, parts: [string | Buffer, number][]): Promise<string> {
  const gz = createGzip({ level: 1 })
  const out = createWriteStream(path)
  gz.pipe(out)
  for (const [piece, times] of parts) {
    // One block is built per piece and written `times` times: a 1 MB piece with 300 gives 300 MB
    // of text from a single buffer. When `write` returns false the loop waits for `drain`; without
    // that wait the blocks would queue up in memory.
    const block = Buffer.from(typeof piece === 'string' ? piece : piece)
    for (let i = 0; i < times; i++) if (!gz.write(block)) await new Promise((r) => gz.once('drain', r))
  }
  gz.end()
  // Waits for the file stream, not the gzip stream, because compressed bytes may still be on their
  // way to the disk when `gz` has ended.
  await finished(out)
  return path
}

const MB = 1024 * 1024

describe('an import of something that is no backup file', () => {
  it('refuses a device and a FIFO at once, and the store serves saves meanwhile', async () => {
    const { store, files } = await shop()
    const before = files()
    // Opening a FIFO for reading blocks until a writer comes. Node has four disk threads by
    // default, so five such opens would occupy them all and the `store.get` below would hang.
    const fifos = [0, 1, 2, 3, 4].map((i) => {
      const p = join(tempDir(), `boru${i}.peltak`)
      execFileSync('mkfifo', [p])
      return p
    })
    const t0 = Date.now()
    // All seven imports start together, so a blocked one would hold up the others. The two devices
    // never reach an end, so reading them whole could not finish either.
    const answers = await Promise.all([...fifos, '/dev/zero', '/dev/urandom'].map((p) => db(store).backupImport(p)))
    for (const [i, p] of [...fifos, '/dev/zero', '/dev/urandom'].entries())
      expect(answers[i]).toEqual({ ok: false, error: `Bu bir dosya değil: ${p}` })
    // no disk thread is left waiting for a writer: reads and saves still answer
    expect(await store.get('ayarlar')).toBe('{"dukkan":"Bakkal"}')
    expect(Date.now() - t0).toBeLessThan(2000)
    expect(files()).toEqual(before)
    // Comes after the comparison because it adds a file of its own.
    await store.set('urunler', '[]')
  })

  it('refuses a folder in Turkish', async () => {
    const { store } = await shop()
    const dir = tempDir()
    const r = await db(store).backupImport(dir)
    expect(r.ok).toBe(false)
    expect(r.error).toMatch(/^Bu (bir dosya değil|bir dosya değil, bir klasör)/)
  })
})

describe('bundles past the limits, or with nothing to restore', () => {
  // Test name, a maker that writes the file into the given folder and returns its path, and the
  // expected error. The sizes pass the 256 MB limit narrowly, with 300 MB in a document and 260 MB
  // in a month. The 8 MB keys are far below it, yet must be refused as no backup.
  const cases: [string, (dir: string) => Promise<string>, string | RegExp][] = [
    // (the walk against the real host sends the gigabyte ones; here just past the limits will do)
    [
      'a member past the limit',
      (d) =>
        gzipFile(join(d, 'a.peltak'), [
          ['{"format":"PELTAK-YEDEK","files":{"urunler":["', 1],
          ['x'.repeat(MB), 300],
          ['"]}}', 1],
        ]),
      'Bu yedek açılamaz: "urunler" belgesi 256 MB sınırını aşıyor',
    ],
    [
      'a month past the limit',
      (d) =>
        gzipFile(join(d, 'a.peltak'), [
          ['{"format":"PELTAK-YEDEK","files":{},"sales":{"2024-05":["', 1],
          ['y'.repeat(MB), 260],
          ['"]}}', 1],
        ]),
      'Bu yedek açılamaz: 2024-05 ayının satışları 256 MB sınırını aşıyor',
    ],
    [
      'a key of megabytes',
      (d) =>
        gzipFile(join(d, 'a.peltak'), [
          ['{"format":"PELTAK-YEDEK","files":{"', 1],
          ['k'.repeat(MB), 8],
          ['":1}}', 1],
        ]),
      NOT_A_BACKUP,
    ],
    [
      'a top-level key of megabytes',
      (d) =>
        gzipFile(join(d, 'a.peltak'), [
          ['{"', 1],
          ['k'.repeat(MB), 8],
          ['":1,"format":"PELTAK-YEDEK","files":{}}', 1],
        ]),
      NOT_A_BACKUP,
    ],
    [
      'no valid member',
      async (d) => {
        // Valid JSON with the right format mark, so only the names can cause the refusal: a
        // capital letter, a path leading out of the folder, and a month without its leading zero
        // (`monthOf` would write 2024-05).
        writeFileSync(
          join(d, 'a.peltak'),
          '{"format":"PELTAK-YEDEK","files":{"Ayarlar":{},"../x":1},"sales":{"2024-5":[]}}',
        )
        return join(d, 'a.peltak')
      },
      NOT_A_BACKUP,
    ],
    [
      'garbage after a gzip header',
      async (d) => {
        // The ten header bytes are well formed, so the file passes for gzip and the failure comes
        // only while unpacking.
        writeFileSync(
          join(d, 'a.peltak'),
          Buffer.concat([Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]), Buffer.from('çöp'.repeat(5000))]),
        )
        return join(d, 'a.peltak')
      },
      NOT_A_BACKUP,
    ],
    [
      'a truncated gzip',
      async (d) => {
        // Thirty bytes keep the header and the start of the compressed data but lose the rest and
        // the closing checksum, so the stream ends early.
        writeFileSync(
          join(d, 'a.peltak'),
          gzipSync('{"format":"PELTAK-YEDEK","files":{"ayarlar":{"a":1}}}').subarray(0, 30),
        )
        return join(d, 'a.peltak')
      },
      NOT_A_BACKUP,
    ],
  ]

  it.each(cases)(
    'refuses %s quickly and changes nothing',
    async (_, make, want) => {
      const { store, files } = await shop()
      const before = files()
      const file = await make(tempDir())
      // The clock starts after the file is made, so the ten seconds cover the import alone; the 60
      // second timeout covers both.
      const t0 = Date.now()
      const r = await db(store).backupImport(file)
      expect(r).toEqual({ ok: false, error: want })
      expect(Date.now() - t0).toBeLessThan(10_000)
      expect(files()).toEqual(before)
    },
    60_000,
  )

  it("restores an empty shop's own backup (no members at all) as the empty shop", async () => {
    const { store } = await shop()
    const file = join(tempDir(), 'bos.peltak')
    writeFileSync(file, gzipSync('{"format":"PELTAK-YEDEK","version":1,"createdAt":"x","files":{},"sales":{}}'))
    expect(await db(store).backupImport(file)).toEqual({ ok: true, error: null })
    // The shop had `ayarlar` before, so an empty list shows that a restore replaces the documents
    // and does not merge into them.
    expect(await store.docNames()).toEqual([])
  })

  it('refuses a bundle that does not fit on the disk beside the data, before writing anything', async () => {
    const data = tempDir()
    // Only the free space is faked; all other calls reach the real disk.
    const small: FsSeam = { ...realFs, freeBytes: async () => 10 * MB }
    const store = new Store(data, { fs: small })
    await store.set('ayarlar', '{}')
    const file = await gzipFile(join(tempDir(), 'b.peltak'), [
      ['{"format":"PELTAK-YEDEK","files":{"urunler":["', 1],
      ['z'.repeat(MB), 20],
      ['"]}}', 1],
    ])
    const r = await db(store).backupImport(file)
    // The need follows the unpacked text, as the gzip file itself is tiny: 20 MB of content and
    // its brackets plus the 64 MB of `DISK_RESERVE_BYTES` is slightly over 84 MB, which `sizeText`
    // rounds up to 85.
    expect(r).toEqual({ ok: false, error: 'Diskte yeterli yer yok: yedeğin açılması için 85 MB gerekiyor, 10 MB boş' })
    expect(readdirSync(data).sort()).toEqual(['veri', 'yedekler'])
    expect(readdirSync(store.backupDir)).toEqual([])
  })

  it('refuses to save a document past the limit, which no later read or backup could carry', async () => {
    const { store } = await shop()
    // One byte over 256 MB, which `sizeText` rounds up to 257. Blanks alone are not JSON either,
    // so the expected message also shows that size is judged before content.
    const big = Buffer.alloc(MAX_DOCUMENT_BYTES + 1, 0x20)
    await expect(store.set('urunler', big)).rejects.toThrow('Belge çok büyük: 257 MB (en çok 256 MB)')
    expect(await store.get('urunler')).toBeNull()
  })
})

describe("the system's failures in Turkish", () => {
  const codes: [string, string][] = [
    ['ENOSPC', 'Diskte yer kalmadı'],
    ['EROFS', 'Disk yalnızca okunabilir, yazılamıyor'],
    ['EACCES', 'Bu dosyaya erişim izni yok'],
    ['EPERM', 'Bu dosyaya erişim izni yok'],
    ['EBUSY', 'Dosya başka bir program tarafından kullanılıyor'],
    ['ENOENT', 'Dosya ya da klasör bulunamadı'],
  ]
  it.each(codes)('words %s with the file it concerns (a write\'s ".tmp" named as the file)', (code, text) => {
    // Has the shape of Node's own file errors, where `code` picks the wording and `path` supplies
    // the name.
    const e = Object.assign(new Error(`${code}: something, open '/v/urunler.json.tmp'`), {
      code,
      path: '/v/urunler.json.tmp',
    })
    expect(systemErrorText(e)).toBe(`${text}: /v/urunler.json`)
  })

  it('leaves other failures to their own message', () => {
    // Null means there is no Turkish wording, either because the error has no code or because the
    // code is unknown.
    expect(systemErrorText(new Error('Geçersiz veri adı'))).toBeNull()
    expect(systemErrorText(Object.assign(new Error('x'), { code: 'EWHATEVER' }))).toBeNull()
  })

  it('answers a save on a full disk in Turkish through the bridge', async () => {
    const data = tempDir()
    const full: FsSeam = {
      ...realFs,
      open: async (path, flags, options) => {
        // Only opens for writing fail, so the store can still read what exists before it tries to
        // save.
        if (flags === 'w')
          throw Object.assign(new Error(`ENOSPC: no space left on device, open '${path}'`), { code: 'ENOSPC', path })
        return realFs.open(path, flags, options)
      },
    }
    const store = new Store(data, { fs: full })
    await expect(db(store).set('ayarlar', '{}')).rejects.toThrow(
      `Diskte yer kalmadı: ${join(data, 'veri', 'ayarlar.json')}`,
    )
    // a change's journal is named as its file too
    await expect(db(store).change('urunler', [{ op: 'append', records: [{ id: 'p1' }] }])).rejects.toThrow(
      `Diskte yer kalmadı: ${join(data, 'veri', 'urunler.json')}`,
    )
  })
})

describe.skipIf(process.platform === 'win32')('private data', () => {
  it('makes folders 0700 and files 0600, and closes a data folder left open by an earlier version', async () => {
    const data = tempDir()
    // `mkdtemp` already makes folders 0700, so without this loosening the check on `data` would
    // pass even if the store never changed the mode.
    execFileSync('chmod', ['0755', data])
    const store = new Store(data)
    await store.set('ayarlar', '{}')
    // The second save is what leaves a `.bak` of the first, whose mode is checked below.
    await store.set('ayarlar', '{"a":1}')
    await store.salesSet('2024-05', '[]')
    const backup = await store.writeBackup(join(store.backupDir, 'b.peltak'))
    // The mask drops the file type bits, leaving just the permissions as octal text such as "700".
    const mode = (p: string) => (statSync(p).mode & 0o777).toString(8)
    expect([data, store.dir, store.salesDir, store.backupDir].map(mode)).toEqual(['700', '700', '700', '700'])
    expect(
      [store.file('ayarlar'), store.file('ayarlar') + '.bak', store.salesFile('2024-05'), backup].map(mode),
    ).toEqual(['600', '600', '600', '600'])
    // a restore's new folder is as private as the old one
    await store.restore(await store.readBackup(backup))
    expect([store.dir, store.salesDir, store.file('ayarlar')].map(mode)).toEqual(['700', '700', '600'])
    // The backup was taken after both saves, so the restored text must be the second one.
    expect(readFileSync(store.file('ayarlar'), 'utf8')).toBe('{"a":1}')
  })
})

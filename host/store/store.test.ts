/*
 * Runs the document store against real temporary folders and checks what ends up on the disk as
 * well as what its calls answer. Plain cases use the store as it is; lock and power-cut cases hand
 * it a wrapped file layer, so the same write path meets refused renames, refused reads or a sudden
 * stop. Results are mostly judged by reading the file, its ".bak" and its ".tmp" directly, and
 * sometimes through a second store opened on the same or a rebuilt folder. Folders made by a test
 * are shared with the clean-up hook through one list.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { realFs } from './fsseam'
import { lockedFs, PowerCut, PowerCutFs } from './fsfaults'
import { Store } from './store'

const made: string[] = []
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'peltak-store-'))
  made.push(d)
  return d
}
afterEach(() => {
  // splice(0) hands over the list and empties it in one step, so the next test starts with no
  // folders to its name. With force, a folder that is already gone raises no error.
  for (const d of made.splice(0)) rmSync(d, { recursive: true, force: true })
})

const read = (p: string) => readFileSync(p, 'utf8')
/**
 * Takes the expected message from the running engine's own parser, so the tests hold no wording
 * that could differ between engine versions. A text that does parse throws here, which makes a
 * wrongly chosen table row fail instead of passing unnoticed.
 */
const parseError = (text: string) => {
  try {
    JSON.parse(text)
  } catch (e) {
    return (e as Error).message
  }
  throw new Error('valid JSON')
}

describe('names and months', () => {
  it.each([
    'Ayarlar',
    'a'.repeat(41),
    '../x',
    '',
    'a.b',
    'ürünler',
    'a b',
    'x/y',
    'x\\y',
    'urunler\n',
    // names that Windows takes for devices
    'con',
    'nul',
    'aux',
    'prn',
    'com1',
    'com9',
    'lpt1',
    'lpt9',
  ])('refuses the document name %j and touches nothing', async (name) => {
    const store = new Store(tempDir())
    // file() throws at once, while get() and set() are async and turn the same throw into a
    // rejected promise; hence the two forms of check.
    expect(() => store.file(name)).toThrow('Geçersiz veri adı')
    await expect(store.get(name)).rejects.toThrow('Geçersiz veri adı')
    await expect(store.set(name, '1')).rejects.toThrow('Geçersiz veri adı')
  })

  it.each(['a', 'a'.repeat(40), 'cari_hareketler', 'x-1', '0', 'com', 'com0', 'com10', 'console', 'nul_'])(
    'accepts the document name %j',
    (name) => {
      const store = new Store(tempDir())
      expect(store.file(name)).toBe(join(store.dir, name + '.json'))
    },
  )

  it.each(['2024-1', '24-05', '2024-005', '2024/05', ' 2024-05', '2024-05\n', '２０２４-05'])(
    'refuses the month %j',
    async (month) => {
      const store = new Store(tempDir())
      expect(() => store.salesFile(month)).toThrow('Geçersiz ay')
      await expect(store.salesSet(month, '[]')).rejects.toThrow('Geçersiz ay')
    },
  )

  it('accepts any month of the right shape, 2024-13 too', () => {
    const store = new Store(tempDir())
    expect(store.salesFile('2024-13')).toBe(join(store.salesDir, '2024-13.json'))
  })
})

describe('documents', () => {
  it('makes its folders and reads a document never written as null', async () => {
    const data = tempDir()
    const store = new Store(data)
    expect([store.dir, store.salesDir, store.backupDir]).toEqual([
      join(data, 'veri'),
      join(data, 'veri', 'satislar'),
      join(data, 'yedekler'),
    ])
    for (const d of [store.dir, store.salesDir, store.backupDir]) expect(existsSync(d)).toBe(true)
    expect(await store.get('urunler')).toBeNull()
    expect(await store.salesGet('2024-05')).toBeNull()
  })

  it('keeps the version before the last write as ".bak", from the second write on', async () => {
    const store = new Store(tempDir())
    const f = store.file('urunler')
    await store.set('urunler', '[1]')
    // On the first write keepPrevious finds no file to stat and returns early, so there is no
    // version to keep yet.
    expect(existsSync(f + '.bak')).toBe(false)
    // answered exactly as written, spacing included
    await store.set('urunler', '{ "a" : [ 2 ] }')
    expect(read(f + '.bak')).toBe('[1]')
    expect(await store.get('urunler')).toBe('{ "a" : [ 2 ] }')
    await store.set('urunler', '"ç"')
    expect(read(f + '.bak')).toBe('{ "a" : [ 2 ] }')
    expect(existsSync(f + '.tmp')).toBe(false)
  })

  it('reads the ".bak" when the current file is damaged', async () => {
    const store = new Store(tempDir())
    const f = store.file('musteriler')
    // Text cut off in the middle of a string, as an incomplete write would leave it; it fails the
    // JSON check, so the read goes on to the ".bak".
    writeFileSync(f, '[{"ad":"Ay')
    writeFileSync(f + '.bak', '[{"ad":"Ayşe"}]')
    expect(await store.get('musteriler')).toBe('[{"ad":"Ayşe"}]')
    // the damaged file stays until the next write, which moves it over the ".bak"
    expect(read(f)).toBe('[{"ad":"Ay')
    await store.set('musteriler', '[]')
    expect(read(f)).toBe('[]')
    expect(read(f + '.bak')).toBe('[{"ad":"Ay')
  })

  // as a string and as the bytes a socket delivers; with a ".tmp" left by a failed write and without
  const refused = [
    '{bad',
    '',
    '[1,]',
    "{'a':1}",
    'undefined',
    '01',
    'NaN',
    '[1] [2]',
    '["a"'.repeat(3) + ' ' + 'x'.repeat(70000),
  ]
  // Nine texts, with and without a leftover ".tmp", each as string and as bytes, make 36 cases.
  // The first cell serves only the title and is cut to 20 characters, because the last text runs
  // past 70000.
  it.each(
    refused.flatMap((text) =>
      [true, false].flatMap(
        (leftover) =>
          [
            [text.slice(0, 20), text, 'string', leftover],
            [text.slice(0, 20), text, 'bytes', leftover],
          ] as const,
      ),
    ),
  )(
    'refuses %j (as a %s, ".tmp" left over: %s) with the parser\'s message and touches no file',
    async (_, text, given, leftover) => {
      const store = new Store(tempDir())
      const f = store.file('urunler')
      writeFileSync(f, '[1]')
      writeFileSync(f + '.bak', '[0]')
      // The leftover decides which path writeChecked takes: with a ".tmp" present the text is
      // checked before anything is opened, without one the bytes go to a new ".tmp" during the
      // check and are removed when it fails.
      if (leftover) writeFileSync(f + '.tmp', 'left by a crash')
      await expect(store.set('urunler', given === 'string' ? text : Buffer.from(text))).rejects.toThrow(
        parseError(text),
      )
      expect([read(f), read(f + '.bak')]).toEqual(['[1]', '[0]'])
      if (leftover) expect(read(f + '.tmp')).toBe('left by a crash')
      else expect(existsSync(f + '.tmp')).toBe(false)
    },
  )

  // In the second row '["ğ"]' is 6 bytes, since ğ takes two, and starts after the two x.
  // b.byteOffset is needed because a small Buffer may sit anywhere inside a shared pool. In the
  // third row 0xff is never valid and 0xc3 lacks its second byte, so each decodes to one U+FFFD.
  it.each<[string, Uint8Array, string]>([
    [
      'UTF-8 bytes, as they are',
      Buffer.from('{"ad":"Şeker \\"küp\\"","n":[1,2.5]}'),
      '{"ad":"Şeker \\"küp\\"","n":[1,2.5]}',
    ],
    [
      'a view into a larger buffer',
      ((b) => new Uint8Array(b.buffer, b.byteOffset + 2, 6))(Buffer.from('xx["ğ"]yy')),
      '["ğ"]',
    ],
    // bytes that are not UTF-8 stand for their decoded text, as a string holding it would
    ['bytes that are not UTF-8', Uint8Array.from([0x5b, 0x22, 0xff, 0xc3, 0x22, 0x5d]), '["\ufffd\ufffd"]'],
  ])('writes a text given as %s', async (_, bytes, want) => {
    const store = new Store(tempDir())
    expect(await store.salesSet('2024-05', bytes)).toBe(true)
    expect(read(store.salesFile('2024-05'))).toBe(want)
    expect(await store.salesGet('2024-05')).toBe(want)
  })

  it('writes a month of megabytes whole, keeping the one before as ".bak"', async () => {
    const store = new Store(tempDir())
    // 60000 records come to about 2 MB of text; v is the one thing that differs between the two
    // versions, so a mixed file would match neither.
    const month = (v: number) => JSON.stringify(Array.from({ length: 60000 }, (_, i) => ({ no: i, v, ad: 'Süt ' + i })))
    await store.salesSet('2024-05', Buffer.from(month(1)))
    await store.salesSet('2024-05', Buffer.from(month(2)))
    expect(read(store.salesFile('2024-05'))).toBe(month(2))
    expect(read(store.salesFile('2024-05') + '.bak')).toBe(month(1))
  })

  it('refuses a text that is neither a string nor bytes', async () => {
    const store = new Store(tempDir())
    // These values would turn into valid JSON if they were converted to strings, except the
    // object: ['[1]'] becomes "[1]" and 42 becomes "42". The store must therefore refuse by type
    // and not by parsing.
    for (const t of [null, 42, { a: 1 }, ['[1]']])
      await expect(store.set('urunler', t as never)).rejects.toThrow('Geçersiz JSON metni')
    expect(existsSync(store.file('urunler'))).toBe(false)
  })

  it('never reads a ".tmp" left by a crash, and replaces it with the next write', async () => {
    const store = new Store(tempDir())
    const f = store.salesFile('2024-05')
    // The leftover is complete, valid JSON on purpose: it must be ignored because it was never
    // renamed into place, not because it fails to parse.
    writeFileSync(f + '.tmp', '[{"no":1}]')
    expect(await store.salesGet('2024-05')).toBeNull()
    await store.salesSet('2024-05', '[{"no":2}]')
    expect(read(f)).toBe('[{"no":2}]')
    expect(existsSync(f + '.tmp')).toBe(false)
  })

  it('lists the months that have a sales file, ascending', async () => {
    const store = new Store(tempDir())
    // Only two names fit the month pattern. The ".bak" must not list May twice, June exists only
    // as an unfinished write, and "2024-7" lacks a digit. May is written before December of the
    // year before, so the order has to come from sorting.
    for (const name of [
      '2024-05.json',
      '2024-05.json.bak',
      '2023-12.json',
      'notlar.txt',
      '2024-06.json.tmp',
      '2024-7.json',
    ]) {
      writeFileSync(join(store.salesDir, name), '[]')
    }
    expect(await store.salesMonths()).toEqual(['2023-12', '2024-05'])
    // With the folder gone the directory read fails, which salesMonths answers with an empty list
    // rather than an error.
    rmSync(store.salesDir, { recursive: true })
    expect(await store.salesMonths()).toEqual([])
  })

  it('serves writes to one document in arrival order, also while one waits out a lock', async () => {
    const data = tempDir()
    const store = new Store(data, { fs: lockedFs(realFs, 150) })
    const texts = Array.from({ length: 12 }, (_, i) => JSON.stringify({ n: i, pad: 'x'.repeat(i * 1000) }))
    const finished: number[] = []
    // The calls start in index order without waiting for one another, so a write held back by the
    // lock could be overtaken if nothing queued them. Each index is recorded when its own write
    // resolves.
    await Promise.all(texts.map((t, i) => store.set('ayarlar', t).then(() => finished.push(i))))
    expect(finished).toEqual(texts.map((_, i) => i))
    expect(read(store.file('ayarlar'))).toBe(texts[11])
    // The last write, 11, moved version 10 aside, which shows that the writes also replaced one
    // another in order on the disk.
    expect(read(store.file('ayarlar') + '.bak')).toBe(texts[10])
  })
})

describe('locked files', () => {
  it('rides out a lock of 200 ms: written on attempt 3, 360 ms after the first', async () => {
    const data = tempDir()
    // time moves only by the store's own waits, so a busy machine cannot shift the attempts
    let t = 0
    // The lock reads the same variable that the store's waits advance, so both sides agree on the
    // time without any real waiting.
    const fs = lockedFs(realFs, 200, 'EBUSY', false, () => t)
    const store = new Store(data, {
      fs,
      sleep: async (ms) => {
        t += ms
      },
    })
    await store.set('urunler', '[1]')
    const renames = fs.calls.filter((c) => c.op === 'rename')
    // The waits are 60, 120 and 180 ms, so renames are tried at 0, 60, 180 and 360. The first
    // three fall inside the 200 ms lock and the fourth succeeds; counted from zero, that is
    // attempt 3.
    expect(renames.map((c) => c.ok)).toEqual([false, false, false, true])
    expect(renames[3].at - renames[0].at).toBe(360)
    expect(read(store.file('urunler'))).toBe('[1]')
  })

  it('keeps the ".bak" right when the lock also blocks making it', async () => {
    const data = tempDir()
    const plain = new Store(data)
    await plain.set('urunler', '[1]')
    const store = new Store(data, { fs: lockedFs(realFs, 200, 'EPERM') })
    // Each attempt runs keepPrevious again from the start, removing a ".bak" made by the attempt
    // before. That loses nothing: the file itself still holds '[1]' until the rename succeeds, so
    // the ".bak" can be made from it anew.
    await store.set('urunler', '[2]')
    expect([read(store.file('urunler')), read(store.file('urunler') + '.bak')]).toEqual(['[2]', '[1]'])
  })

  it('reads a file held locked for a moment instead of answering its older ".bak"', async () => {
    const data = tempDir()
    const plain = new Store(data)
    await plain.set('urunler', '["old"]')
    // The second write leaves "old" in the ".bak", a valid but outdated answer that a read giving
    // up too early would return.
    await plain.set('urunler', '["new"]')
    const fs = lockedFs(realFs, 200, 'EBUSY', true)
    expect(await new Store(data, { fs }).get('urunler')).toBe('["new"]')
    // how many waits the lock outlasts depends on the machine's load; what counts is that the
    // reads that met the lock failed and the one after it answered the file itself
    const reads = fs.calls.filter((c) => c.op === 'read').map((c) => c.ok)
    expect(reads.length).toBeGreaterThan(1)
    expect(reads).toEqual([...reads.slice(0, -1).map(() => false), true])
    // still locked after every wait: it cannot be read, and says why (it is not absent: the page would open an empty list)
    await expect(
      new Store(data, { fs: lockedFs(realFs, Infinity, 'EBUSY', true), retryWaitsMs: [1, 1] }).get('urunler'),
    ).rejects.toThrow('Ürünler okunamadı: Dosya başka bir program tarafından kullanılıyor')
  })

  it('fails with the system\'s message after six attempts, leaving the file as it was and the ".tmp" in place', async () => {
    const data = tempDir()
    await new Store(data).set('urunler', '[1]')
    const fs = lockedFs(realFs, Infinity)
    const store = new Store(data, { fs })
    const t0 = Date.now()
    await expect(store.set('urunler', '[2]')).rejects.toThrow(/^EBUSY: resource busy or locked/)
    // The five default waits add up to 60 + 120 + 180 + 240 + 300 = 900 ms. The bound sits 50 ms
    // lower, as a margin for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(850)
    expect(read(store.file('urunler'))).toBe('[1]')
    // Once the text is flushed, a commit that runs out of attempts throws without calling abort,
    // so the new text stays behind in the ".tmp".
    expect(read(store.file('urunler') + '.tmp')).toBe('[2]')
    // the next write, once the lock is gone, goes through and replaces the ".tmp"
    await new Store(data).set('urunler', '[3]')
    expect(read(store.file('urunler'))).toBe('[3]')
    expect(existsSync(store.file('urunler') + '.tmp')).toBe(false)
  })
})

describe('power cuts', () => {
  // after a cut every call fails; waiting between attempts would only slow the test
  const noWaits = [0, 0, 0, 0, 0]
  // Every acknowledged version must survive a cut at any moment of a later write: the disk then
  // reads as the old version or the new one, never as nothing.
  const histories: [string, string[], boolean][] = [
    ['a second write', ['{"v":"old"}'], true],
    ['a write that replaces an older ".bak"', ['{"v":"older"}', '{"v":"old"}'], true],
    ['a write without hard links (".bak" copied)', ['{"v":"older"}', '{"v":"old"}'], false],
  ]
  it.each(histories)('a cut at any step of %s leaves the old or the new version', async (_, before, links) => {
    const next = '{"v":"new","pad":"' + 'ş'.repeat(5000) + '"}'
    let cutSomewhere = true
    // Moves the cut one file call later each round and stops after the first round in which the
    // write completes. The number of steps is thus never written down, and a step added to the
    // store's write path is covered without changing the test.
    for (let cutAt = 1; cutSomewhere; cutAt++) {
      const data = tempDir()
      const sim = new PowerCutFs(realFs, data, links)
      const store = new Store(data, { fs: sim, retryWaitsMs: noWaits })
      for (const t of before) await store.set('urunler', t)
      // The history must be written without a cut, so the position is counted from the calls
      // already made: after 20 calls, cutAt 3 means call 23.
      sim.cutAt = sim.calls + cutAt
      try {
        await store.set('urunler', next)
        cutSomewhere = false
      } catch (e) {
        expect(e).toBeInstanceOf(PowerCut)
      }
      // One cut can leave several possible disk contents, depending on what had been flushed. Each
      // is laid out in a fresh folder and opened by a new store on the real file system, as a
      // restart would do.
      for (const state of sim.survivors()) {
        const after = tempDir()
        sim.materialize(state, after)
        const text = await new Store(after).get('urunler')
        // Only the version just before the write or the new one will do. Null fails, and so does
        // '{"v":"older"}' from the ".bak" that the write was replacing.
        if (cutSomewhere) expect([before[before.length - 1], next]).toContain(text)
        else {
          // and the version it replaced is safely kept, for the day the new one is damaged
          expect(text).toBe(next)
          // The state is keyed by paths in the original data folder, not the rebuilt one. A
          // missing ".bak" gives undefined and fails the comparison.
          expect(state.get(store.file('urunler') + '.bak')?.toString()).toBe(before[before.length - 1])
        }
      }
    }
  })

  it('a document written for the first time reads as absent or complete after a cut', async () => {
    let cutSomewhere = true
    for (let cutAt = 1; cutSomewhere; cutAt++) {
      const data = tempDir()
      const sim = new PowerCutFs(realFs, data)
      const store = new Store(data, { fs: sim, retryWaitsMs: noWaits })
      // There is no history to write first, so the cut position needs no offset from sim.calls.
      sim.cutAt = cutAt
      try {
        await store.salesSet('2024-05', '[{"no":1}]')
        cutSomewhere = false
      } catch (e) {
        expect(e).toBeInstanceOf(PowerCut)
      }
      for (const state of sim.survivors()) {
        const after = tempDir()
        sim.materialize(state, after)
        const text = await new Store(after).salesGet('2024-05')
        // Before the write is acknowledged, null is a fair answer, since no earlier version
        // existed. A partial month file would make salesGet reject and so fail the test.
        if (cutSomewhere) expect([null, '[{"no":1}]']).toContain(text)
        else expect(text).toBe('[{"no":1}]')
      }
    }
  })
})

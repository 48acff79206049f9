// The system's failures as the shopkeeper reads them, made for real where this machine can.
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { messageOf, systemErrorText, worded } from './errors'

/**
 * These tests provoke failures and check the Turkish sentence that `messageOf` or
 * `systemErrorText` gives for them. File failures come from real links and files in temporary
 * folders, which `tmp` records here and the hook after each test removes; the cross-device error
 * is built by hand.
 */
const dirs: string[] = []
const tmp = () => {
  const d = mkdtempSync(join(tmpdir(), 'peltak-err-'))
  dirs.push(d)
  return d
}
afterEach(() => {
  // splice(0) empties the list while handing over its items, so no folder is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * Turns a rejection into a value to inspect. Both handlers sit in one `then`, so the throw for an
 * unexpected success is not caught here and fails the test.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error('no failure')
    },
    (e: unknown) => e,
  )

describe('system failures in Turkish', () => {
  it('a path of links that point at each other', async () => {
    const d = tmp()
    symlinkSync(join(d, 'b'), join(d, 'a'))
    // A link's target need not exist yet, so the first link could be made before this one closes
    // the loop.
    symlinkSync(join(d, 'a'), join(d, 'b'))
    const e = await failure(readFile(join(d, 'a')))
    expect(messageOf(e)).toBe(`Dosya yolu birbirini gösteren kısayollarla çözülemiyor: ${join(d, 'a')}`)
    expect(worded(e)).toBe(true)
  })

  it('a file past what Node reads whole', async () => {
    const f = join(tmp(), 'buyuk.json')
    writeFileSync(f, '')
    // Extends the empty file to 2,147,483,658 bytes, ten past 2 GiB, without writing that data.
    truncateSync(f, 2 ** 31 + 10)
    const e = await failure(readFile(f))
    expect(String((e as Error).message)).toMatch(/greater than 2 GiB/)
    expect(messageOf(e)).toBe("Dosya çok büyük: 2 GB'tan büyük dosyalar okunamaz")
  })

  it('a record nested a hundred thousand levels deep', () => {
    const deep = JSON.parse('{"id":"x","a":' + '['.repeat(100_000) + ']'.repeat(100_000) + '}') as unknown
    let e: unknown
    try {
      JSON.stringify(deep)
    } catch (x) {
      e = x
    }
    expect(messageOf(e)).toBe('Kayıt çok derin iç içe geçmiş: işlenemedi')
  })

  it('a system call of a kind without its own sentence still answers in Turkish, with the code', () => {
    // EXDEV has no entry in the table, but its errno form and `syscall` are enough for the general
    // sentence.
    const e = Object.assign(new Error("EXDEV: cross-device link not permitted, rename '/a' -> '/b'"), {
      code: 'EXDEV',
      syscall: 'rename',
      path: '/a',
    })
    expect(systemErrorText(e)).toBe('Sistem işlemi yapılamadı (EXDEV): /a')
    // the program's own failures are left as they are
    expect(messageOf(new Error('Geçersiz veri adı'))).toBe('Geçersiz veri adı')
    expect(worded(new Error('Geçersiz veri adı'))).toBe(false)
  })
})

/*
 * Checks the run log by writing through createGunluk into fresh temporary folders and reading
 * gunluk.txt back. A fixed clock and pid make whole lines comparable. The size tests fill the file
 * first and then log one line, which shows both what the cut leaves and that the new line follows
 * it. The last group needs a child process, because the failures it provokes end the process that
 * hits them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createGunluk, LOG_KEEP, LOG_LIMIT } from './log'

const dirs: string[] = []
const tmp = () => {
  const d = mkdtempSync(join(tmpdir(), 'peltak-log-'))
  dirs.push(d)
  return d
}
// splice(0) empties the list as it hands the folders over, so no folder is removed twice.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * Months count from 0, so 4 is May and the stamp reads 2024-05-03T07:08:09.045Z.
 */
const at = new Date(Date.UTC(2024, 4, 3, 7, 8, 9, 45))

describe('gunluk', () => {
  it('writes "<UTC time> [<pid>] <parts joined by spaces>" and a line feed', () => {
    const d = tmp()
    const log = createGunluk(d, { pid: 4711, now: () => at })
    log('açılış', '1.2.0', JSON.stringify(['--x', 'ğ']))
    // An empty last part still gets its separating space, hence the blank before the line feed in
    // the expected text.
    log('güncelleme durumu', 'yok', '')
    log('kapandı', 0)
    expect(readFileSync(join(d, 'gunluk.txt'), 'utf8')).toBe(
      '2024-05-03T07:08:09.045Z [4711] açılış 1.2.0 ["--x","ğ"]\n' +
        '2024-05-03T07:08:09.045Z [4711] güncelleme durumu yok \n' +
        '2024-05-03T07:08:09.045Z [4711] kapandı 0\n',
    )
  })

  it.skipIf(process.platform === 'win32')('is readable by its owner only', () => {
    const d = tmp()
    createGunluk(d, { pid: 1, now: () => at })('x')
    // The mask drops the file type bits and leaves the permissions.
    expect((statSync(join(d, 'gunluk.txt')).mode & 0o777).toString(8)).toBe('600')
  })

  it.each([
    ['exactly the limit is kept whole', LOG_LIMIT, false],
    ['one byte over the limit is cut', LOG_LIMIT + 1, true],
  ])('%s', (_what, size, cut) => {
    const d = tmp()
    const path = join(d, 'gunluk.txt')
    // a head that must go and a tail that must stay, both ASCII so bytes and characters agree
    const body = 'H'.repeat(size - LOG_KEEP) + 'T'.repeat(LOG_KEEP)
    writeFileSync(path, body)
    createGunluk(d, { pid: 1, now: () => at })('x')
    const after = readFileSync(path, 'utf8')
    const line = '2024-05-03T07:08:09.045Z [1] x\n'
    expect(after).toBe((cut ? 'T'.repeat(LOG_KEEP) : body) + line)
  })

  it('counts characters, not bytes, when it cuts, and never splits a character', () => {
    const d = tmp()
    const path = join(d, 'gunluk.txt')
    // "ş" is two bytes in UTF-8 and "😀" four, so the byte limit is passed well before the character count
    const tail = 'ş😀'.repeat(LOG_KEEP / 2)
    writeFileSync(path, 'ı'.repeat(60 * 1024) + tail)
    expect(statSync(path).size).toBeGreaterThan(LOG_LIMIT)
    createGunluk(d, { pid: 1, now: () => at })('x')
    const after = readFileSync(path, 'utf8')
    // Array.from counts code points; length on the string itself would count each 😀 as two.
    expect(Array.from(after.slice(0, after.indexOf('2024-'))).length).toBe(LOG_KEEP)
    expect(after.startsWith('ş😀')).toBe(true)
  })

  it('ignores every failure: a folder that does not exist, a folder where the file should be', () => {
    const d = tmp()
    expect(() => createGunluk(join(d, 'yok', 'yok'))('x')).not.toThrow()
    mkdirSync(join(d, 'gunluk.txt'))
    expect(() => createGunluk(d)('x')).not.toThrow()
  })
})

describe('unhandled failures', () => {
  it.each([
    ['a thrown error', "throw new Error('bozuk')"],
    ['a rejected promise', "Promise.reject(new Error('bozuk'))"],
  ])('logs %s with its stack and still ends the process as Node would', (_what, fault) => {
    const d = tmp()
    // JSON.stringify turns the paths into quoted literals, so backslashes survive. The timer
    // raises the fault after hookProcess has run and outside the module's own evaluation.
    const code = `import { createGunluk, hookProcess } from ${JSON.stringify(join(import.meta.dirname, 'log.ts'))}
hookProcess(createGunluk(${JSON.stringify(d)}))
setTimeout(() => { ${fault} }, 0)`
    const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { encoding: 'utf8' })
    expect(r.status).toBe(1)
    const log = readFileSync(join(d, 'gunluk.txt'), 'utf8')
    // The indented "at" after the message proves that the stack was written too.
    expect(log).toMatch(/\] beklenmeyen hata: Error: bozuk\n\s+at /)
    expect(log.trim().split('\n').at(-1)).toMatch(/\] kapandı 1$/)
  })
})

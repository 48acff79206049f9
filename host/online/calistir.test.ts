/*
 * Checks the installer launcher against a real process started through LinuxShell and against
 * small fake shells that decide when a pid comes back and when onError is called. The log calls
 * collected in an array and the settled promise are the two results compared.
 */
import { describe, expect, it } from 'vitest'
import { makeCalistir } from './calistir'
import { LinuxShell } from '../platform/index'

describe('calistir', () => {
  const shell = new LinuxShell()

  it('starts a real detached process and logs its path, arguments and pid', async () => {
    const lines: unknown[][] = []
    // With sh -c the argument after the script becomes $0, so '/S' does no harm here and still
    // shows up in the logged argument list.
    await makeCalistir({ dev: false, shell, gunluk: (...p) => lines.push(p) })('/bin/sh', ['-c', 'exit 0', '/S'])
    expect(lines).toHaveLength(1)
    expect(lines[0].slice(0, 4)).toEqual(['güncelleme kurulumu başlatıldı', '/bin/sh', '-c exit 0 /S', 'pid'])
    expect(lines[0][4]).toEqual(expect.any(Number))
  })

  it('fails with "kurulum başlatılamadı" when no process could be made, with the system\'s reason in the log; launches nothing in development', async () => {
    let lines: unknown[][] = []
    await expect(
      makeCalistir({ dev: false, shell, gunluk: (...p) => lines.push(p) })('/yok/kurulum.exe', []),
    ).rejects.toThrow('kurulum başlatılamadı')
    // One entry only: without a pid the callback just stores the message, and the launcher logs it
    // once before it throws.
    expect(lines).toEqual([['güncelleme kurulumu başlatılamadı:', expect.stringContaining('ENOENT')]])
    // a reason given at once, and none at all
    lines = []
    await expect(
      makeCalistir({
        dev: false,
        shell: {
          // onError runs before launchDetached returns, so the reason is already there and the one
          // second wait is skipped.
          launchDetached: (_f, _a, onError) => {
            onError('Bu uygulama engellendi')
            return undefined
          },
        },
        gunluk: (...p) => lines.push(p),
      })('C:\\k.exe', []),
    ).rejects.toThrow('kurulum başlatılamadı')
    // Nothing ever reports a reason here, so this call lasts the full 1000 ms before the fallback
    // text is logged.
    await expect(
      makeCalistir({ dev: false, shell: { launchDetached: () => undefined }, gunluk: (...p) => lines.push(p) })(
        'C:\\k.exe',
        [],
      ),
    ).rejects.toThrow('kurulum başlatılamadı')
    expect(lines).toEqual([
      ['güncelleme kurulumu başlatılamadı:', 'Bu uygulama engellendi'],
      ['güncelleme kurulumu başlatılamadı:', 'işletim sistemi bir süreç vermedi'],
    ])
    lines = []
    let launched = false
    await makeCalistir({
      dev: true,
      shell: {
        launchDetached: () => {
          launched = true
          return 1
        },
      },
      gunluk: (...p) => lines.push(p),
    })('/bin/true', [])
    expect(launched).toBe(false)
    await new Promise((r) => setTimeout(r, 50))
    expect(lines).toEqual([])
  })

  it('logs a start failure that the system reports only afterwards', async () => {
    const lines: unknown[][] = []
    let report: (m: string) => void = () => {}
    await makeCalistir({
      dev: false,
      shell: {
        launchDetached: (_f, _a, onError) => {
          // Kept so that it can be called after the launcher has resolved, when the callback has
          // to log by itself.
          report = onError
          return 4242
        },
      },
      gunluk: (...p) => lines.push(p),
    })('C:\\k.exe', ['/S'])
    report('EACCES')
    expect(lines.at(-1)).toEqual(['güncelleme kurulumu başlatılamadı:', 'EACCES'])
  })
})

// The raw route's time limit, on a private CUPS scheduler and a socat pty: when the limit ends
// a job, the job must not go on by itself (a receipt answered as failed that prints a minute
// later is printed twice once the cashier repeats it).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readlinkSync, realpathSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startCups, type Cups } from './support/cups'
import { Hardware } from '../host/devices/hardware'
import { cupsSpooler } from '../host/platform/printers'
import { waitFor } from './support/wait'

let cups: Cups
let tmp: string

beforeAll(async () => {
  cups = await startCups()
  await cups.addDeadQueue('Kapali')
  tmp = mkdtempSync(join(tmpdir(), 'peltak-rawlimit-'))
})

afterAll(async () => {
  await cups?.stop()
  if (tmp) rmSync(tmp, { recursive: true, force: true })
})

/** the in-host route with a limit of one second, and a job watch that would wait far longer */
const hardware = () =>
  new Hardware({
    dataDir: tmp,
    dev: false,
    windowOff: true,
    platform: 'linux',
    tempDir: tmp,
    spooler: cupsSpooler({ ...process.env, ...cups.env }),
    jobWatchMs: 30000,
    rawLimitMs: 1000,
    mainWindow: () => null,
    display: { url: () => '', send: () => {} },
  })

describe('the raw route at its limit', () => {
  it('cancels the CUPS job it answered as failed', async () => {
    const lpstat = () =>
      execFileSync('lpstat', ['-o', 'Kapali'], { env: { ...process.env, ...cups.env }, encoding: 'utf8' }).trim()
    const t = Date.now()
    const r = await hardware().sendRaw([0x1b, 0x40, 0x41, 0x0a], { printer: 'Kapali' })
    expect(r).toEqual({ ok: false, error: 'Zaman aşımı: işlem 20 saniyede bitmedi' })
    expect(Date.now() - t).toBeLessThan(3000)
    // the printer is off: the job would wait in the queue and come out whenever it returns
    await waitFor('the job leaving the queue', () => lpstat() === '', 4000)
  })

  it('closes the serial port whose write did not finish', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'peltak-pty-'))
    // nobody reads the far end, so the near end fills up and a long write never ends
    const socat: ChildProcess = spawn('socat', [`pty,raw,echo=0,link=${dir}/COM`, `pty,raw,echo=0,link=${dir}/PEER`], {
      stdio: 'ignore',
    })
    try {
      await waitFor('the pty pair', () => existsSync(join(dir, 'COM')) && existsSync(join(dir, 'PEER')))
      const device = realpathSync(join(dir, 'COM'))
      const holding = () =>
        readdirSync('/proc/self/fd').some((fd) => {
          try {
            return readlinkSync(`/proc/self/fd/${fd}`) === device
          } catch {
            return false
          }
        })
      const r = await hardware().sendRaw(new Array<number>(4 << 20).fill(0x41), { port: join(dir, 'COM'), baud: 9600 })
      expect(r).toEqual({ ok: false, error: 'Zaman aşımı: işlem 20 saniyede bitmedi' })
      await waitFor('the port being closed', () => !holding(), 3000)
    } finally {
      socat.kill()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

/*
 * Checks the one-holder-per-folder lock with real sockets, taken twice inside a single process.
 * The first test walks a lock through its life: taken, refused to a second caller, released and
 * taken again. The second looks only at the address text, so it covers both platforms on any
 * machine.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { acquireInstance, lockAddress } from './instance'

describe('single instance', () => {
  it('refuses a second holder of one data folder and tells the first; another folder is free', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'peltak-lock-'))
    let told = 0
    const first = await acquireInstance(dir, () => told++)
    expect(first.held).toBe(true)
    const second = await acquireInstance(dir, () => {})
    expect(second.held).toBe(false)
    await new Promise((r) => setTimeout(r, 50))
    expect(told).toBe(1)
    const other = await acquireInstance(dir + '-b', () => {})
    expect(other.held).toBe(true)
    if (other.held) other.release()
    if (first.held) first.release()
    // release() does not wait for the server to finish closing, so the address gets a moment to
    // come free.
    await new Promise((r) => setTimeout(r, 50))
    const again = await acquireInstance(dir, () => {})
    expect(again.held).toBe(true)
    if (again.held) again.release()
    rmSync(dir, { recursive: true, force: true })
  })

  it('uses the abstract namespace on Linux and a per-user named pipe on Windows', () => {
    expect(lockAddress('/a', 'linux').startsWith('\0peltak-')).toBe(true)
    expect(lockAddress('/a', 'linux')).not.toBe(lockAddress('/b', 'linux'))
    expect(lockAddress('C:\\Veri', 'win32')).toMatch(/^\\\\\.\\pipe\\peltak-/)
    // Windows paths are lower-cased before hashing, so both spellings share one lock.
    expect(lockAddress('C:\\Veri', 'win32')).toBe(lockAddress('c:\\veri', 'win32'))
  })
})

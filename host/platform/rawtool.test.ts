/*
 * Takes findRawTool through its order of choice in a real temporary folder, passing the platform
 * in so the Windows path is taken on whatever system runs it. The steps share that folder and
 * build on each other, so their order matters.
 */
import { describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findRawTool } from './rawtool'

describe('findRawTool', () => {
  it('takes the rawprint.exe a release ships and compiles nothing; without it, one already built in araclar', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'peltak-arac-'))
    const shipped = join(dir, 'program', 'rawprint.exe')
    const araclar = join(dir, 'araclar')
    // The C# source does not exist, so the answer is null, but the call has already created
    // araclar, which the later write into it needs.
    expect(await findRawTool(araclar, 'win32', join(dir, 'RawPrint.cs'), null)).toBeNull()
    mkdirSync(join(dir, 'program'))
    writeFileSync(shipped, 'MZ')
    expect(await findRawTool(join(dir, 'bos'), 'win32', join(dir, 'RawPrint.cs'), shipped)).toBe(shipped)
    // nothing was made in the data folder
    expect(existsSync(join(dir, 'bos'))).toBe(false)
    writeFileSync(join(araclar, 'rawprint.exe'), 'MZ')
    expect(await findRawTool(araclar, 'win32', join(dir, 'RawPrint.cs'), join(dir, 'yok.exe'))).toBe(
      join(araclar, 'rawprint.exe'),
    )
    // elsewhere the host carries out the steps itself
    expect(await findRawTool(araclar, 'linux', join(dir, 'RawPrint.cs'), shipped)).toBeNull()
  })
})

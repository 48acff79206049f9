import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { realFs } from './fsseam'

const dir = mkdtempSync(join(tmpdir(), 'peltak-seam-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** distinct bytes, so that a piece written at the wrong place shows */
const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed + (i >> 12)) & 255)
const MB = 1 << 20

describe('the real disk', () => {
  // long writes go out as several pieces at once; each must land where it belongs
  it.each<[string, number[], boolean]>([
    ['one long write', [9 * MB + 3], false],
    ['one long write, written through', [9 * MB + 3], true],
    ['short and long writes mixed', [10, 5 * MB + 1, 3, 4 * MB, 7], false],
    ['writes of about the threshold', [4 * MB - 1, 4 * MB, 4 * MB + 1], true],
  ])('writes %s in order, whole', async (_, sizes, writeThrough) => {
    const path = join(dir, `f-${sizes.join('-')}-${writeThrough}`)
    const parts = sizes.map((n, k) => bytes(n, k))
    const h = await realFs.open(path, 'w', { writeThrough })
    for (const p of parts) await h.write(p)
    await h.sync()
    await h.close()
    expect(readFileSync(path).equals(Buffer.concat(parts))).toBe(true)
  })
})

/*
 * Checks word-at-a-time XOR masking against a plain byte loop, then checks that it has replaced
 * the helpers inside `ws`. Importing ./ws-mask runs the patch, so that import stays static here
 * while `ws` itself is loaded later, inside the last test. That test sends one long message over a
 * loopback socket, so it is masked by the client and unmasked by the server.
 */
import { readFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { maskFast, unmaskFast } from './ws-mask'

function slow(buf: Uint8Array, mask: Uint8Array) {
  const out = Uint8Array.from(buf)
  for (let i = 0; i < out.length; i++) out[i] ^= mask[i & 3]
  return out
}

describe('word-at-a-time masking', () => {
  const mask = Uint8Array.from([0x9a, 0x13, 0xf0, 0x5c])
  // lengths around the word threshold and odd offsets into a shared buffer, as frames arrive
  it.each([
    [0, 0],
    [0, 63],
    [0, 64],
    [1, 65],
    [2, 1000],
    [3, 4097],
    [5, 12345],
  ])('unmasks at offset %i, length %i as the byte loop does', (offset, length) => {
    // The 7 spare bytes give the check behind the view a byte to read, even at length 0.
    const backing = new Uint8Array(offset + length + 7)
    for (let i = 0; i < backing.length; i++) backing[i] = (i * 31 + 7) & 255
    const view = backing.subarray(offset, offset + length)
    // Taken before unmaskFast runs, because that overwrites the view it is given.
    const want = slow(view, mask)
    unmaskFast(view, mask)
    expect(Buffer.from(view).equals(Buffer.from(want))).toBe(true)
    // the bytes around the view are untouched
    expect(backing[offset + length]).toBe(((offset + length) * 31 + 7) & 255)
  })

  it('masks into an output buffer at an offset, and in place', () => {
    // Written at offset 3, the 301 bytes split into 1 byte up to the 4-byte boundary and 75 whole
    // words; in place at offset 0 they are 75 words and 1 trailing byte.
    const src = Uint8Array.from({ length: 301 }, (_, i) => i & 255)
    const out = new Uint8Array(310)
    maskFast(src, mask, out, 3, src.length)
    expect(Buffer.from(out.subarray(3, 304)).equals(Buffer.from(slow(src, mask)))).toBe(true)
    expect(out[2]).toBe(0)
    const same = Uint8Array.from(src)
    maskFast(same, mask, same, 0, same.length)
    expect(Buffer.from(same).equals(Buffer.from(slow(src, mask)))).toBe(true)
  })
})

describe('the patch of ws', () => {
  it('takes on the ws the program pins: its plain loops are replaced, and a long masked frame arrives whole', async () => {
    const require = createRequire(import.meta.url)
    const pinned = (
      JSON.parse(readFileSync(join(import.meta.dirname, '../../package.json'), 'utf8')) as {
        dependencies: Record<string, string>
      }
    ).dependencies.ws
    // an exact version: another release of ws may lay out its helpers otherwise, and the patch would quietly not take
    expect(pinned).toMatch(/^\d+\.\d+\.\d+$/)
    expect((require('ws/package.json') as { version: string }).version).toBe(pinned)
    const util = require(join(dirname(require.resolve('ws')), 'lib', 'buffer-util.js')) as {
      mask: unknown
      unmask: unknown
    }
    expect(util.unmask).toBe(unmaskFast)
    expect(util.mask).toBe(maskFast)

    // loaded after the patch, as the bridge's server loads it: frames go through the word loop
    const { WebSocketServer, WebSocket } = await import('ws')
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 })
    await new Promise<void>((r) => server.once('listening', () => r()))
    // Five of the six letters take 2 bytes in UTF-8, so this is 11 * 20000 + 3 = 220003 bytes, not
    // a multiple of 4.
    const text = 'ğüşiöç'.repeat(20000) + 'son'
    const got = new Promise<string>((r) => server.once('connection', (s) => s.once('message', (m) => r(String(m)))))
    const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`)
    await new Promise<void>((r) => client.once('open', () => r()))
    client.send(text)
    expect(await got).toBe(text)
    client.close()
    // The callback waits for open connections to end, so the client has to close first.
    await new Promise<void>((r) => server.close(() => r()))
  })
})

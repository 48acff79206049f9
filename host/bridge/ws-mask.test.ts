/*
 * Holds the word-at-a-time XOR to the result of a plain byte loop, `slow`, which works on a copy
 * and so leaves its input alone. One test unmasks views inside a larger buffer; the other masks
 * into a second buffer at an offset, then a buffer onto itself.
 */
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
  it.each([[0, 0], [0, 63], [0, 64], [1, 65], [2, 1000], [3, 4097], [5, 12345]])('unmasks at offset %i, length %i as the byte loop does', (offset, length) => {
    // Seven spare bytes follow the view, so a word XORed past its end would land in the same
    // buffer and change the byte checked below.
    const backing = new Uint8Array(offset + length + 7)
    for (let i = 0; i < backing.length; i++) backing[i] = (i * 31 + 7) & 255
    const view = backing.subarray(offset, offset + length)
    const want = slow(view, mask)
    unmaskFast(view, mask)
    expect(Buffer.from(view).equals(Buffer.from(want))).toBe(true)
    // the bytes around the view are untouched
    expect(backing[offset + length]).toBe(((offset + length) * 31 + 7) & 255)
  })

  it('masks into an output buffer at an offset, and in place', () => {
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

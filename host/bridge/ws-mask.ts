// Every frame from a page to the host is masked, and `ws` on Node 20 without its optional
// native helper unmasks byte by byte: about a quarter of a second for a 20 MB month file.
// This swaps in a word-at-a-time version before `ws` is loaded. It must be imported before
// anything imports 'ws'; if it comes too late, `ws` keeps its own (correct, slower) loop.
// The helpers are found by their names inside `ws`, so `ws` is pinned to one exact version and
// the test fails when the patch does not take on it (check it again when raising the version).
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'

type Unmask = (buffer: Uint8Array, mask: Uint8Array) => void
type Mask = (source: Uint8Array, mask: Uint8Array, output: Uint8Array, offset: number, length: number) => void

/** XORs `buffer` in place with the 4-byte mask repeated, the mask starting at the first byte */
export const unmaskFast: Unmask = (buffer, mask) => {
  const len = buffer.length
  let i = 0
  if (len >= 64) {
    // bytes up to a 4-byte boundary of the underlying memory, then whole words
    while ((buffer.byteOffset + i) & 3) {
      buffer[i] ^= mask[i & 3]
      i++
    }
    const rotated = new Uint8Array(4)
    for (let k = 0; k < 4; k++) rotated[k] = mask[(i + k) & 3]
    const word = new Uint32Array(rotated.buffer)[0]
    const words = (len - i) >>> 2
    const view = new Uint32Array(buffer.buffer, buffer.byteOffset + i, words)
    for (let w = 0; w < words; w++) view[w] ^= word
    i += words * 4
  }
  for (; i < len; i++) buffer[i] ^= mask[i & 3]
}

export const maskFast: Mask = (source, mask, output, offset, length) => {
  // `ws` masks a long frame in place: copying it onto itself would cost a pass for nothing
  if (output !== source || offset !== 0) output.set(source.subarray(0, length), offset)
  unmaskFast(output.subarray(offset, offset + length), mask)
}

try {
  const require = createRequire(import.meta.url)
  const util = require(join(dirname(require.resolve('ws')), 'lib', 'buffer-util.js')) as {
    mask: Mask & { name: string }
    unmask: Unmask & { name: string }
  }
  // leave a native helper alone; replace only the plain loops
  if (util.unmask.name === '_unmask') util.unmask = unmaskFast
  if (util.mask.name === '_mask') util.mask = maskFast
} catch {
  /* another layout of ws: its own loops stay */
}

/*
 * Covers barcodes, PIN hashing and identifiers. Barcodes are checked against fixed examples and
 * then against each other, as every generated code must pass the validator. The hand-written
 * SHA-256 is compared with the platform's own. For identifiers, both the time they start with and
 * their distinctness are tested, the latter also with clock and random source under control.
 */
import { describe, expect, it, vi } from 'vitest'
import { eanCheck, hashPin, isEan13, makeInternalBarcode, sha256, uid } from './id'

describe('EAN-13', () => {
  // Digits are weighted 1 and 3 in turn from the left, and the check digit fills the sum up to a
  // multiple of ten. For 200000000001 that is 2 + 3 = 5, so 5; for 869123456789 the sum is already
  // 130, so the digit is 0 and not 10.
  it.each([
    ['200000000001', '5'],
    ['590123412345', '7'],
    ['400638133393', '1'],
    ['869123456789', '0'],
    ['000000000000', '0'],
  ])('eanCheck(%s) = %s', (d, want) => expect(eanCheck(d)).toBe(want))

  it.each<[unknown, boolean]>([
    ['4006381333931', true],
    ['5901234123457', true],
    ['4006381333932', false],
    ['5901234123450', false],
    ['400638133393', false],
    ['40063813339310', false],
    ['400638133393a', false],
    [' 4006381333931', false],
    ['', false],
    [null, false],
  ])('isEan13(%j) is %s', (code, want) => expect(isEan13(code)).toBe(want))

  it.each([
    [1, '2000000000015'],
    [42, '2000000000428'],
    [999999999, '2009999999997'],
  ])('makeInternalBarcode(%i) = %s', (seq, want) => expect(makeInternalBarcode(seq)).toBe(want))

  it('makes valid codes of the shop range for a run of sequence numbers', () => {
    // A step of 7 shares no factor with 10, so the last digit of the sequence number still takes
    // every value.
    for (let seq = 1; seq <= 2000; seq += 7) {
      const code = makeInternalBarcode(seq)
      expect(code.startsWith('200')).toBe(true)
      expect(isEan13(code)).toBe(true)
    }
  })

  it('refuses a sequence number that no longer fits in nine digits', () => {
    // Ten digits after the prefix 200, plus the check digit, would make 14.
    expect(() => makeInternalBarcode(1_000_000_000)).toThrow()
  })
})

describe('PIN hash', () => {
  it.each([
    ['1234', '2faf6c4a4718651f2e96707e724588b95bcdfafa553a2c09933e4cd5a9f8e80d'],
    ['000000', '8484460e9078afd849afd8cbda769db1f54b8d79e951f6a5c4bbd30e2fa5df44'],
  ])('hashPin(%s)', async (pin, want) => {
    expect(await hashPin(pin)).toBe(want)
  })

  it('has a fallback SHA-256 that agrees with the platform at every padding boundary', async () => {
    const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
    // Padding needs at least 9 bytes in blocks of 64. So 55 bytes fit in one block and 56 need a
    // second; 119 fit in two and 120 need a third.
    for (const len of [0, 1, 55, 56, 57, 63, 64, 65, 119, 120, 1000]) {
      const data = new Uint8Array(len).map((_, i) => (i * 37 + len) & 255)
      const platform = new Uint8Array(await crypto.subtle.digest('SHA-256', data))
      expect(hex(sha256(data)), `length ${len}`).toBe(hex(platform))
    }
  })
})

describe('uid', () => {
  it('gives distinct lower-case base-36 identifiers that start with the time', () => {
    const before = Date.now()
    const ids = Array.from({ length: 5000 }, uid)
    expect(new Set(ids).size).toBe(ids.length)
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]{9,14}$/)
    // Milliseconds since 1970 take eight base-36 digits until 2059, which is why the first eight
    // characters can be read back as the time.
    const t = parseInt(ids[0].slice(0, 8), 36)
    expect(t).toBeGreaterThanOrEqual(before)
    expect(t).toBeLessThanOrEqual(Date.now())
  })

  it('draws again when the random part repeats within one millisecond', () => {
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000)
    // the third draw repeats the first, not the one just before it
    const draws = [0.5, 0.25, 0.5, 0.125]
    // Once the list is used up every draw is 0.125.
    const random = vi.spyOn(Math, 'random').mockImplementation(() => draws.shift() ?? 0.125)
    try {
      const ids = [uid(), uid(), uid()]
      expect(new Set(ids).size).toBe(3)
      // One shared time part proves that the random part alone keeps the three apart.
      expect(new Set(ids.map((id) => id.slice(0, 8))).size).toBe(1)
    } finally {
      // Restored even when an expectation fails, so that the frozen clock cannot leak out of this
      // test.
      now.mockRestore()
      random.mockRestore()
    }
  })
})

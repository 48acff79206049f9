/*
 * Pins the number rules as tables of input and exact result, in both directions. The rounding
 * tables come first, because the money and quantity texts are built on `r2` and `r3`. The text
 * tables then fix grouping dots, decimal commas, the sign and the handling of missing or
 * non-finite values. The last two tables read typed text back, and differ mainly in what a single
 * dot means.
 */
import { describe, expect, it } from 'vitest'
import { int, n2, parseAmount, parseNum, pct, qty, r2, r3, sheetText, tl, tl0, tlShort } from './num'

describe('rounding', () => {
  it.each([
    [1.005, 1.01], // stored as 1.00499…; the nudge lifts it
    [10.075, 10.07], // too large for the nudge to matter
    [0.125, 0.13],
    [-0.125, -0.12], // ties go toward positive infinity, not away from zero
    [0.1 + 0.2, 0.3],
    [2.675, 2.68],
    ['12.345', 12.35],
    [-3, -3],
  ])('r2(%s) = %s', (n, want) => expect(r2(n)).toBe(want))

  // `toBe` tells -0 from 0, so the third row needs -0: the nudge lifts -0.5 just above the tie and
  // `Math.round` gives negative zero.
  it.each([
    [1.2345, 1.235],
    [0.0005, 0.001],
    [-0.0005, -0],
    [2.5, 2.5],
  ])('r3(%s) = %s', (n, want) => expect(r3(n)).toBe(want))

  it('gives NaN for text that is not a number', () => {
    expect(r2('abc')).toBeNaN()
  })
})

describe('number texts', () => {
  it.each([
    [1234.5, '1.234,50 ₺'],
    [undefined, '0,00 ₺'],
    [0, '0,00 ₺'],
    [-0.001, '0,00 ₺'], // never "−0,00"
    [-1234.5, '−1.234,50 ₺'], // the minus sign U+2212, as screens write it before amounts
    [1234567.891, '1.234.567,89 ₺'],
    [999, '999,00 ₺'],
    [1.005, '1,01 ₺'],
    [NaN, '0,00 ₺'],
  ])('tl(%s) = %s', (n, want) => expect(tl(n)).toBe(want))

  it.each([
    [1234.5, '1.234,50'],
    [12, '12,00'],
    [-5, '−5,00'],
    [0.1 + 0.2, '0,30'],
  ])('n2(%s) = %s', (n, want) => expect(n2(n)).toBe(want))

  it.each([
    [1234.5, '1.235 ₺'],
    [0.5, '1 ₺'],
    [-0.5, '−1 ₺'], // halves away from zero
    [-0.4, '0 ₺'],
    [undefined, '0 ₺'],
    [1234.994, '1.235 ₺'], // not passed through r2 first
  ])('tl0(%s) = %s', (n, want) => expect(tl0(n)).toBe(want))

  // The magnitude is rounded and the sign put back, so -2.5 gives −3 where `Math.round` alone
  // would give -2.
  it.each([
    [1234.5, '1.235'],
    [1000, '1.000'],
    [999, '999'],
    [-2.5, '−3'],
    [undefined, '0'],
  ])('int(%s) = %s', (n, want) => expect(int(n)).toBe(want))

  // The unit is picked by magnitude, so negative amounts shorten too. 356409 is divided by 1000
  // and cut to two places, 356,41, while 9999 stays below the 10000 limit and is written whole.
  it.each([
    [0, '0 ₺'],
    [9999, '9.999 ₺'],
    [12_500, '12,5B ₺'],
    [2750, '2.750 ₺'],
    [356_409, '356,41B ₺'],
    [20_000_000, '20Mn ₺'],
    [2_750_000, '2,75Mn ₺'],
    [-12_500, '−12,5B ₺'],
  ])('tlShort(%s) = %s', (n, want) => expect(tlShort(n)).toBe(want))

  it('writes one minus sign, which reads back, and spreadsheet cells get the one spreadsheets read', () => {
    expect(parseNum(tl(-1234.5))).toBe(-1234.5)
    expect(sheetText(n2(-70))).toBe('-70,00')
    expect(sheetText(n2(70))).toBe('70,00')
  })

  it.each([
    [12, '12'],
    [0.5, '0,5'],
    [0.125, '0,125'],
    [1.2345, '1,235'],
    [1234.5, '1.234,5'],
    [-1.5, '−1,5'],
    [-0.0001, '0'],
    [undefined, '0'],
  ])('qty(%s) = %s', (n, want) => expect(qty(n)).toBe(want))

  // Here ties go toward positive infinity: 122.5 tenths become 123, but -122.5 become -122. The
  // minus stands after the percent sign.
  it.each([
    [12.34, '%12,3'],
    [12, '%12'],
    [12.25, '%12,3'],
    [-12.25, '%−12,2'],
    [0, '%0'],
    [Infinity, '%0'],
    [NaN, '%0'],
  ])('pct(%s) = %s', (n, want) => expect(pct(n)).toBe(want))
})

describe('parseNum', () => {
  // A single dot is a decimal point and repeated dots are group marks. With a comma present, dots
  // are dropped and the first comma becomes the decimal point, so '1,2,3' turns into 1.2,3 and
  // then 1.23. Only a leading number counts: '12-5' stops at 12 and '--5' matches nothing.
  it.each<[unknown, number]>([
    ['1.234,50', 1234.5],
    ['12,5', 12.5],
    ['12.5', 12.5],
    ['1.234', 1.234],
    ['1.234.567', 1234567],
    ['1,2,3', 1.23],
    ['45 TL', 45],
    ['12-5', 12],
    ['abc', 0],
    [' ₺ 1.234,50 tl ', 1234.5],
    ['-3,5', -3.5],
    ['--5', 0],
    ['1 234,5', 1234.5],
    ['₺', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [42.5, 42.5],
    [Infinity, 0],
    [NaN, 0],
    [',5', 0.5],
  ])('parseNum(%j) = %s', (v, want) => expect(parseNum(v)).toBe(want))
})

describe('parseAmount', () => {
  // Only text is tested for a thousands group; the number 1.234 passes through unchanged.
  it.each<[unknown, number]>([
    ['1.234', 1234],
    ['-1.234', -1234],
    ['₺ 2.500 TL', 2500],
    ['1.234.567', 1234567],
    ['999.999', 999999],
    ['12.5', 12.5],
    ['12.50', 12.5],
    ['1.2345', 1.2345],
    ['1.23', 1.23],
    // a comma makes the dot a group mark and the comma the decimal point, as everywhere
    ['1.234,5', 1234.5],
    ['12,345', 12.345],
    // nobody groups a leading zero or more than three digits before the dot
    ['0.500', 0.5],
    ['12345.678', 12345.678],
    ['abc', 0],
    ['', 0],
    [1.234, 1.234],
    [NaN, 0],
  ])('parseAmount(%j) = %s', (v, want) => expect(parseAmount(v)).toBe(want))
})

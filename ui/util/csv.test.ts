/*
 * Tests the reader against fixed texts, then the writer mainly by reading its output back. Only
 * one case compares the written text itself, so the round trips depend on the reader tables above
 * them. Fixed examples come first, and generated rows then try mixtures of the same awkward
 * characters.
 */
import { describe, expect, it } from 'vitest'
import { csvMake, csvParse } from './csv'

describe('csvParse', () => {
  // The first line alone decides the separator. "a;b,c" has one of each and the semicolon wins the
  // tie; in "x\ty,z" the commas outnumber the semicolons, and then a tab takes precedence over the
  // comma.
  it.each([
    [
      'semicolon wins a tie with commas',
      'a;b,c\n1;2',
      [
        ['a', 'b,c'],
        ['1', '2'],
      ],
    ],
    [
      'commas without a tab',
      'a,b,c\n1,2,3',
      [
        ['a', 'b', 'c'],
        ['1', '2', '3'],
      ],
    ],
    [
      'a tab when commas outnumber semicolons',
      'x\ty,z\n1\t2',
      [
        ['x', 'y,z'],
        ['1', '2'],
      ],
    ],
    ['semicolon when the first line has neither', 'abc\n1;2', [['abc'], ['1', '2']]],
    ['doubled quote and line break inside quotes', '"a""b";"c\nd"\n', [['a"b', 'c\nd']]],
    ['a quote in the middle of a cell', 'a"b"c;d', [['abc', 'd']]],
    ['separator inside quotes', '"a;b";c', [['a;b', 'c']]],
    [
      'last line without a line break',
      'a;b\nc;d',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['blank lines vanish', 'a\n\n  ;  \n\r\nb\n', [['a'], ['b']]],
    [
      'CRLF counts once',
      'a;b\r\nc;d\r\n',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['a lone CR ends a row', 'a\rb', [['a'], ['b']]],
    ['cells are not trimmed', ' a ; b ', [[' a ', ' b ']]],
    ['empty cells are kept', 'a;;b;', [['a', '', 'b', '']]],
    ['an empty text', '', []],
    [
      'a leading byte-order mark',
      '\ufeffAd;Fiyat\nSüt;12,50',
      [
        ['Ad', 'Fiyat'],
        ['Süt', '12,50'],
      ],
    ],
    ['an unterminated quote runs to the end', '"a;b\nc', [['a;b\nc']]],
  ])('%s', (_name, text, want) => expect(csvParse(text)).toEqual(want))
})

describe('csvMake', () => {
  it('writes semicolons, CRLF and a byte-order mark', () => {
    expect(
      csvMake([
        ['Ad', 'Fiyat'],
        ['Süt', '12,50'],
      ]),
    ).toBe('\ufeffAd;Fiyat\r\nSüt;12,50\r\n')
  })

  // The row of commas only is written as "a,b;c,d", two commas against one semicolon, which would
  // make the reader split at commas. csvMake therefore puts a line holding just ";" in front, and
  // the reader drops it as blank.
  it.each<[string, (string | number)[][]]>([
    [
      'separators and decimal commas',
      [
        ['Ad', 'Fiyat'],
        ['Süt; 1 Lt', '12,50'],
        ['a,b', 'c'],
      ],
    ],
    ['quotes and every line break', [['a"b', 'c\nd', 'e\r\nf', 'g\rh', '""']]],
    [
      'a first cell with commas and a line break',
      [
        ['a,b,c\nd', 'e'],
        ['x', 'y'],
      ],
    ],
    ['a first row of commas only', [['a,b', 'c,d']]],
    ['spaces at either end and tabs', [[' lead', 'trail ', '  ', 'x\ty']]],
    ['formula-like texts', [['=SUM(A1)', '-5', '+x', '@y']]],
    [
      'empty cells around a value',
      [
        ['', 'a', ''],
        ['b', '', ''],
      ],
    ],
  ])('round trip: %s', (_name, rows) => {
    expect(csvParse(csvMake(rows))).toEqual(rows)
  })

  it('writes numbers as their plain text', () => {
    expect(csvParse(csvMake([[1, 2.5, 'x']]))).toEqual([['1', '2.5', 'x']])
  })

  // The second row is written as an empty cell and a quoted space, the third as an empty line.
  // Quoting does not save a blank cell, because the reader tests the text after removing the
  // quotes.
  it('drops rows with no text, like the reader does', () => {
    expect(csvParse(csvMake([['a'], ['', ' '], [], ['b']]))).toEqual([['a'], ['b']])
  })

  it('gives back random rows of awkward characters unchanged', () => {
    const alphabet = ['a', 'ş', 'İ', ',', ';', '"', '\n', '\r', '\r\n', ' ', '\t', '=', '1']
    // A fixed start value makes all 300 rounds the same on every run, so a failure can be
    // repeated.
    let seed = 7
    // Steps the seed and returns a number from 0 to n - 1. The product stays far below 2^53, so
    // the arithmetic is exact.
    const rnd = (n: number) => ((seed = (seed * 48271) % 2147483647), seed % n)
    for (let round = 0; round < 300; round++) {
      // Blank rows are removed from the input since they cannot come back. If no row is left, the
      // empty list must survive the trip too.
      const rows = Array.from({ length: 1 + rnd(4) }, () =>
        Array.from({ length: 1 + rnd(5) }, () =>
          Array.from({ length: rnd(6) }, () => alphabet[rnd(alphabet.length)]).join(''),
        ),
      ).filter((r) => r.some((c) => c.trim() !== ''))
      expect(csvParse(csvMake(rows)), JSON.stringify(rows)).toEqual(rows)
    }
  })
})

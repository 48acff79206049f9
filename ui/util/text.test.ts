/*
 * Covers the text helpers by table: folding and word search, name tidying, initials, avatar
 * colours and HTML escaping. Null inputs run through most tables, since these functions accept
 * unknown values.
 */
import { describe, expect, it } from 'vitest'
import { cap, colorFor, esc, initials, match, norm } from './text'

describe('Turkish search', () => {
  it.each<[unknown, string]>([
    ['İSTANBUL', 'istanbul'],
    ['istanbul', 'istanbul'],
    ['ISIK', 'isik'],
    ['Işık', 'isik'],
    ['ŞEKER', 'seker'],
    ['Çiğ Köfte', 'cig kofte'],
    ['GÜLLÜOĞLU', 'gulluoglu'],
    ['Âlâ Îmân Ûmran', 'ala iman umran'],
    ['Süt 1 Lt', 'sut 1 lt'],
    ['i\u0307', 'i'], // an i with a separate combining dot
    ['I\u0307', 'i'],
    [null, ''],
    [undefined, ''],
    [0, ''],
    [12, '12'],
  ])('norm(%j) = %j', (s, want) => expect(norm(s)).toBe(want))

  // Query words are matched as substrings in any order, so 'ist sim' finds both word beginnings. A
  // query of blanks leaves no words and matches like an empty one.
  it.each([
    ['Süt', 'sut', true],
    ['Işık Lamba', 'ISIK', true],
    ['Süt 1 Lt', 'lt sut', true],
    ['Süt 1 Lt', '  lt   SÜT ', true],
    ['İstanbul Simidi', 'ist sim', true],
    ['Süt', 'süt ekmek', false],
    ['Ayran', 'iran', false],
    ['anything', '', true],
    ['anything', '   ', true],
    ['', '', true],
    ['', 'a', false],
  ])('match(%j, %j) is %s', (text, q, want) => expect(match(text, q)).toBe(want))
})

describe('names', () => {
  it.each<[unknown, string]>([
    ['  Ali   Veli  ', 'Ali Veli'],
    ['a\t\n b', 'a b'],
    ['', ''],
    [null, ''],
  ])('cap(%j) = %j', (s, want) => expect(cap(s)).toBe(want))

  // Only the first two words count, and capitals follow the Turkish pair: i gives İ, ı gives I.
  it.each<[unknown, string]>([
    ['', '?'],
    ['   ', '?'],
    [null, '?'],
    ['ali veli can', 'AV'],
    ['ismail', 'İ'],
    ['ılgaz ırmak', 'II'],
    ['şule çelik', 'ŞÇ'],
    ['  Zeynep  ', 'Z'],
  ])('initials(%j) = %j', (s, want) => expect(initials(s)).toBe(want))

  // An empty name leaves the hash at 0 and so takes the first palette colour.
  it.each<[unknown, string]>([
    ['', '#14924a'],
    [null, '#14924a'],
    ['a', '#cf3c8f'], // 97 mod 9 = 7
    ['ab', '#14924a'], // 97×31 + 98 = 3105, mod 9 = 0
    ['Mehmet Ali Yılmaz Bakkal ve Şarküteri', '#cf3c8f'], // wraps past 2^32 several times
    ['😀', '#cf3c8f'], // counted by its first UTF-16 unit 0xD83D, not by its code point
  ])('colorFor(%j) = %s', (s, want) => expect(colorFor(s)).toBe(want))

  it('gives the same colour to the same name', () => {
    expect(colorFor('Ayşe')).toBe(colorFor('Ayşe'))
  })
})

describe('esc', () => {
  // Escaping is a single pass that does not recognise existing entities, so '&amp;' gains a second
  // level. Zero stays visible here, unlike in norm.
  it.each<[unknown, string]>([
    [`<a href="x">Tom & 'Jerry'</a>`, '&lt;a href=&quot;x&quot;&gt;Tom &amp; &#39;Jerry&#39;&lt;/a&gt;'],
    ['&amp;', '&amp;amp;'],
    [null, ''],
    [undefined, ''],
    [0, '0'],
  ])('esc(%j)', (v, want) => expect(esc(v)).toBe(want))
})

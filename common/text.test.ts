/*
 * Runs decodeText over a table of byte arrays and compares the whole resulting string, so the
 * choice between UTF-8 and Windows-1254 and the removal of a leading mark are checked together.
 */
import { describe, expect, it } from 'vitest'
import { decodeText } from './text'

// "Şeker;ğıİ" as Windows-1254 bytes
const cp1254 = Uint8Array.from([0xde, 0x65, 0x6b, 0x65, 0x72, 0x3b, 0xf0, 0xfd, 0xdd])
const utf8 = (s: string) => new TextEncoder().encode(s)

describe('decodeText', () => {
  // In the cp1254 row 0xde is followed by 0x65, which cannot continue a UTF-8 sequence, so the
  // first decoding yields U+FFFD.
  it.each<[string, Uint8Array, string]>([
    ['plain ASCII stays as it is', utf8('kod;ad\r\n1;Su\r\n'), 'kod;ad\r\n1;Su\r\n'],
    ['UTF-8 with Turkish letters', utf8('Şeker;ğıİ'), 'Şeker;ğıİ'],
    [
      'UTF-8 with a byte-order mark loses the mark',
      Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8('ad;fiyat')]),
      'ad;fiyat',
    ],
    ['only one byte-order mark is removed', utf8('\uFEFF\uFEFFx'), '\uFEFFx'],
    ['a mark later in the text stays', utf8('a\uFEFFb'), 'a\uFEFFb'],
    ['Windows-1254 Turkish letters', cp1254, 'Şeker;ğıİ'],
    // a UTF-8 file that itself holds U+FFFD is read as Windows-1254, byte by byte
    ['UTF-8 holding U+FFFD is taken as Windows-1254', utf8('a\uFFFDb'), 'aï¿½b'],
    ['empty', new Uint8Array(), ''],
  ])('%s', (_what, bytes, text) => {
    expect(decodeText(bytes)).toBe(text)
  })
})

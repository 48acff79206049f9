/*
 * Checks a streaming JSON scanner by using the built-in JSON.parse as the reference. Two helpers
 * turn acceptance or a throw into a boolean, and the tests compare those booleans over a
 * hand-picked list and over randomly edited documents, with the bytes fed whole and in small
 * chunks. The remaining tests cover the compactness flag, the error message and the value
 * positions reported through callbacks.
 */
import { describe, expect, it } from 'vitest'
import { checkJsonText, isJsonBytes, JsonScanner, jsonBytesInfo } from './jsonscan'

function parses(text: string): boolean {
  try {
    JSON.parse(text)
    return true
  } catch {
    return false
  }
}

/**
 * Any throw, from push or from end, counts as rejection. The end call matters for text such as
 * '[1,2', where no single byte is wrong and only the end of input shows the array is still open.
 * Empty input skips the loop, so end alone decides.
 */
function scans(bytes: Uint8Array, chunk = bytes.length || 1): boolean {
  const s = new JsonScanner()
  try {
    for (let i = 0; i < bytes.length; i += chunk) s.push(bytes.subarray(i, i + chunk))
    s.end()
    return true
  } catch {
    return false
  }
}

/**
 * No entry carries an expected result, since JSON.parse supplies it at run time; a new case can go
 * anywhere in the list.
 */
const TRICKY = [
  '{}',
  '[]',
  '0',
  '-0',
  '1.5e+10',
  '-12.25E-3',
  '"x"',
  'true',
  'false',
  'null',
  ' \t\r\n[1] \n',
  '{"a":"}]{[\\"\\\\","b":[{"c":[[]]}],"ç":"ğüşıöİ","\\u0041":"\\ud83d\\ude00"}',
  '"\\/\\b\\f\\n\\r\\t"',
  '[1,[2,[3,{"x":null}]]]',
  '"\u2028\u2029"',
  '"\u007f"',
  '{"__proto__":1}',
  // not JSON
  '',
  ' ',
  '{',
  '}',
  '[1,]',
  '[,1]',
  '{"a":1,}',
  '{"a" 1}',
  '{a:1}',
  "{'a':1}",
  '01',
  '-',
  '1.',
  '.5',
  '1e',
  '1e+',
  '+1',
  '0x10',
  'NaN',
  'Infinity',
  'tru',
  'truex',
  'nul',
  '"abc',
  '"\\x"',
  '"\\u12G4"',
  '"\\u123"',
  '"a\nb"',
  '"\t"',
  '[1 2]',
  '[1] [2]',
  '{"a":1}}',
  '\uFEFF{}',
  '\u00a0[]',
  '[1]\u00a0',
  '{"a"}',
  '{"a":}',
  '[1,2',
  '"\\"',
  '//x\n1',
  '[true false]',
  '{"a":1 "b":2}',
  '[-]',
  '[00]',
  '[1.e1]',
  '[1e1.5]',
  '{"a":1,"b"}',
  '{"a":1,b:2}',
  '[1,{"a":[}]]',
  '{"a":[1}',
  '[{]',
  'fals',
  'nulll',
  '[1,2]]',
  '-01',
  '2.5e',
  // nesting deeper than the checker's first stack
  '['.repeat(300) + ']'.repeat(300),
  '[{"a":'.repeat(200) + '0' + '}]'.repeat(200),
  '['.repeat(300) + ']'.repeat(299),
  '[{"a":'.repeat(200) + '0' + ']}'.repeat(200),
]

describe('JSON checker', () => {
  it.each(TRICKY)('judges %j as JSON.parse does, in any chunking', (text) => {
    const bytes = Buffer.from(text, 'utf8')
    // Chunk size 1 splits every multi-byte UTF-8 character, escape and literal, so scanner state
    // has to survive between pushes.
    for (const chunk of [bytes.length || 1, 1, 2, 3, 7]) expect(scans(bytes, chunk)).toBe(parses(text))
    expect(isJsonBytes(bytes)).toBe(parses(text))
  })

  it('agrees with JSON.parse on thousands of damaged variants of a document', () => {
    // a small seeded generator, so a failure can be reproduced
    let seed = 12345
    const rnd = (n: number) => {
      // The mask keeps seed non-negative, so the remainder is a valid index from 0 to n - 1.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      return seed % n
    }
    const base = JSON.stringify({
      urunler: [
        {
          id: 'a1',
          ad: 'Ülker "Çikolata" {büyük}',
          fiyat: 12.5,
          stok: -3,
          tags: [],
          x: null,
          y: true,
          z: false,
          e: 1e21,
        },
      ],
      n: [0, -0.5, 3e-7, 'a\\b\n\u0001'],
    })
    const pieces = [
      '{',
      '}',
      '[',
      ']',
      ',',
      ':',
      '"',
      '\\',
      ' ',
      '0',
      '-',
      '.',
      'e',
      'E',
      '+',
      'u',
      'a',
      'n',
      't',
      'ü',
      '\n',
      '\u0001',
    ]
    for (let k = 0; k < 4000; k++) {
      let t = base
      for (let m = 1 + rnd(3); m > 0; m--) {
        // The position may equal t.length: insert and replace then append the piece, and delete
        // changes nothing.
        const at = rnd(t.length + 1)
        const op = rnd(3)
        const piece = pieces[rnd(pieces.length)]
        if (op === 0) t = t.slice(0, at) + piece + t.slice(at)
        else if (op === 1) t = t.slice(0, at) + t.slice(at + 1)
        else t = t.slice(0, at) + piece + t.slice(at + 1)
      }
      // Edits cut between UTF-16 units. The base and pieces hold no surrogate pairs, so no half
      // character arises that encoding would replace.
      const bytes = Buffer.from(t, 'utf8')
      if (scans(bytes) !== parses(t)) throw new Error(`disagrees on ${JSON.stringify(t)}`)
      if (scans(bytes, 1 + rnd(9)) !== parses(t)) throw new Error(`disagrees in chunks on ${JSON.stringify(t)}`)
      if (isJsonBytes(bytes) !== parses(t)) throw new Error(`whole-buffer check disagrees on ${JSON.stringify(t)}`)
    }
  })

  it.each([
    ['[1,2]', true],
    ['{"a":"b c"}', true],
    ['[1, 2]', false],
    ['{"a":1}\n', false],
  ])('tells whether %j is compact: %s', (text, compact) => {
    expect(jsonBytesInfo(Buffer.from(text))).toEqual({ compact })
  })

  it("fails with the parser's own message", () => {
    // The expected message is taken from the running engine, so its wording isn't fixed here.
    expect(() => checkJsonText('{"a":1,}')).toThrow(new SyntaxError(parseMessage('{"a":1,}')))
    expect(checkJsonText('"ş"').toString('utf8')).toBe('"ş"')
  })

  it('reports where the values of the first levels begin and end, across chunks', () => {
    const text = '{"files":{"a":[1,"]"],"b":12},"x":-3.5e2}'
    const bytes = Buffer.from(text)
    for (const chunk of [1, 3, bytes.length]) {
      const seen: string[] = []
      let base = 0
      let starts: number[] = []
      const s = new JsonScanner(
        {
          begin: (d, p) => {
            // Positions are relative to the current chunk. With chunks of 3, the array starts at p
            // = 2 in the chunk at base 12, giving 14. One slot per depth is enough, as siblings
            // don't overlap.
            starts[d] = base + p
          },
          end: (d, p) => {
            seen.push(`${d}:${text.slice(starts[d], base + p)}`)
          },
        },
        2,
      )
      for (let i = 0; i < bytes.length; i += chunk) {
        // Must be set before push, because the callbacks read it.
        base = i
        s.push(bytes.subarray(i, i + chunk))
      }
      s.end()
      // Inner values finish before their containers, and the array's own elements, at depth 3, are
      // absent under the limit of 2. Slicing text by byte offsets works because it is pure ASCII.
      expect(seen).toEqual(['2:[1,"]"]', '2:12', '1:{"a":[1,"]"],"b":12}', '1:-3.5e2', `0:${text}`])
      starts = []
    }
  })
})

function parseMessage(text: string): string {
  try {
    JSON.parse(text)
  } catch (e) {
    return (e as Error).message
  }
  return ''
}

// A streaming JSON checker over UTF-8 bytes. It accepts exactly the texts that JSON.parse
// accepts, builds no values, and can tell a listener where the values and keys of the first
// few levels begin and end. The store uses it to check documents and months without holding
// their parsed form (a month of sales parses to several times its text), and the backup
// reader uses it to cut a bundle into its documents and months as the bytes stream in.
import { isUtf8 } from 'node:buffer'

export interface ScanListener {
  /** a value begins at `pos` of the current chunk; the top-level value has depth 0 */
  begin?(depth: number, pos: number): void
  /** the value that began last at `depth` ends just before `pos` of the current chunk (0: it ended with the previous chunk) */
  end?(depth: number, pos: number): void
  /** an object key (its opening quote) begins at `pos`; `depth` is the depth of the member's value */
  keyBegin?(depth: number, pos: number): void
  /** that key ends just before `pos` (after its closing quote) */
  keyEnd?(depth: number, pos: number): void
}

const VALUE = 0
const ARR_FIRST = 1
const OBJ_FIRST = 2
const OBJ_KEY = 3
const COLON = 4
const AFTER = 5
const STR = 6
const STR_ESC = 7
const STR_U = 8
const NUM_MINUS = 9
const NUM_ZERO = 10
const NUM_INT = 11
const NUM_DOT = 12
const NUM_FRAC = 13
const NUM_E = 14
const NUM_E_SIGN = 15
const NUM_EXP = 16
const LIT = 17
const DONE = 18

const OBJ = 1
const ARR = 2

const LITERALS: Record<number, number[]> = {
  0x74: [0x74, 0x72, 0x75, 0x65], // true
  0x66: [0x66, 0x61, 0x6c, 0x73, 0x65], // false
  0x6e: [0x6e, 0x75, 0x6c, 0x6c], // null
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39
}
function isHex(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66)
}
const ESCAPES = new Set([0x22, 0x5c, 0x2f, 0x62, 0x66, 0x6e, 0x72, 0x74])

export class JsonScanner {
  private st = VALUE
  private readonly stack: number[] = []
  private inKey = false
  private lit: number[] = []
  private litPos = 0
  private hex = 0
  private offset = 0
  private lastLen = 0
  /** whitespace bytes seen outside strings so far: a value is compact when this does not grow across it */
  ws = 0

  constructor(
    private readonly listener: ScanListener = {},
    /** events are reported for values and keys up to this depth */
    private readonly maxDepth = -1,
  ) {}

  private fail(pos: number, what?: string): never {
    throw new SyntaxError(what ?? `Unexpected byte in JSON at position ${this.offset + pos}`)
  }

  private done(pos: number): void {
    const depth = this.stack.length
    if (depth <= this.maxDepth) this.listener.end?.(depth, pos)
    this.st = depth === 0 ? DONE : AFTER
  }

  private beginValue(c: number, i: number): void {
    const depth = this.stack.length
    if (depth <= this.maxDepth) this.listener.begin?.(depth, i)
    if (c === 0x7b) {
      this.stack.push(OBJ)
      this.st = OBJ_FIRST
    } else if (c === 0x5b) {
      this.stack.push(ARR)
      this.st = ARR_FIRST
    } else if (c === 0x22) {
      this.inKey = false
      this.st = STR
    } else if (c === 0x2d) this.st = NUM_MINUS
    else if (c === 0x30) this.st = NUM_ZERO
    else if (c >= 0x31 && c <= 0x39) this.st = NUM_INT
    else if (LITERALS[c]) {
      this.lit = LITERALS[c]
      this.litPos = 1
      this.st = LIT
    } else this.fail(i)
  }

  private beginKey(i: number): void {
    const depth = this.stack.length
    if (depth <= this.maxDepth) this.listener.keyBegin?.(depth, i)
    this.inKey = true
    this.st = STR
  }

  push(buf: Uint8Array): void {
    const n = buf.length
    const stack = this.stack
    let i = 0
    // the state lives in a local while the loop runs; the helpers that change it write it back
    let st = this.st
    while (i < n) {
      const c = buf[i]
      if (st === STR) {
        // the bulk of any document is string content: run through it in a tight loop
        let d = c
        while (d !== 0x22 && d !== 0x5c && d >= 0x20) {
          if (++i === n) break
          d = buf[i]
        }
        if (i === n) break
        if (d === 0x22) {
          if (this.inKey) {
            this.inKey = false
            const depth = stack.length
            if (depth <= this.maxDepth) this.listener.keyEnd?.(depth, i + 1)
            st = COLON
            // the colon nearly always follows at once
            if (i + 1 < n && buf[i + 1] === 0x3a) {
              st = VALUE
              i++
            }
          } else {
            this.done(i + 1)
            st = this.st
          }
        } else if (d === 0x5c) st = STR_ESC
        else this.fail(i)
        i++
        continue
      }
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) {
        if (st <= AFTER || st === DONE) {
          this.ws++
          i++
          continue
        }
        if (st === NUM_ZERO || st === NUM_INT || st === NUM_FRAC || st === NUM_EXP) {
          this.done(i)
          st = this.st
          continue
        }
        this.fail(i)
      }
      switch (st) {
        case STR_ESC:
          if (c === 0x75) {
            this.hex = 0
            st = STR_U
          } else if (ESCAPES.has(c)) st = STR
          else this.fail(i)
          break
        case STR_U:
          if (!isHex(c)) this.fail(i)
          if (++this.hex === 4) st = STR
          break
        case VALUE:
          this.beginValue(c, i)
          st = this.st
          break
        case ARR_FIRST:
          if (c === 0x5d) {
            stack.pop()
            this.done(i + 1)
          } else this.beginValue(c, i)
          st = this.st
          break
        case OBJ_FIRST:
        case OBJ_KEY:
          if (c === 0x22) this.beginKey(i)
          else if (c === 0x7d && st === OBJ_FIRST) {
            stack.pop()
            this.done(i + 1)
          } else this.fail(i)
          st = this.st
          break
        case COLON:
          if (c !== 0x3a) this.fail(i)
          st = VALUE
          break
        case AFTER: {
          const top = stack[stack.length - 1]
          if (c === 0x2c) {
            if (top === OBJ) {
              st = OBJ_KEY
              // a key nearly always follows at once: take it here
              if (i + 1 < n && buf[i + 1] === 0x22) {
                i++
                this.beginKey(i)
                st = STR
              }
            } else st = VALUE
          } else if ((c === 0x7d && top === OBJ) || (c === 0x5d && top === ARR)) {
            stack.pop()
            this.done(i + 1)
            st = this.st
          } else this.fail(i)
          break
        }
        case DONE:
          this.fail(i)
          break
        case LIT:
          if (c !== this.lit[this.litPos]) this.fail(i)
          if (++this.litPos === this.lit.length) {
            this.done(i + 1)
            st = this.st
          }
          break
        case NUM_MINUS:
          if (c === 0x30) st = NUM_ZERO
          else if (c >= 0x31 && c <= 0x39) st = NUM_INT
          else this.fail(i)
          break
        case NUM_ZERO:
        case NUM_INT:
        case NUM_FRAC:
        case NUM_EXP:
          if (c >= 0x30 && c <= 0x39 && st !== NUM_ZERO) {
            // run through the digits
            let d = c
            while (d >= 0x30 && d <= 0x39) {
              if (++i === n) break
              d = buf[i]
            }
            continue
          }
          if (c === 0x2e && (st === NUM_ZERO || st === NUM_INT)) st = NUM_DOT
          else if ((c === 0x65 || c === 0x45) && st !== NUM_EXP) st = NUM_E
          else {
            // the number ended before this byte, which belongs to what follows
            this.done(i)
            st = this.st
            continue
          }
          break
        case NUM_DOT:
          if (!isDigit(c)) this.fail(i)
          st = NUM_FRAC
          break
        case NUM_E:
          if (c === 0x2b || c === 0x2d) st = NUM_E_SIGN
          else if (isDigit(c)) st = NUM_EXP
          else this.fail(i)
          break
        case NUM_E_SIGN:
          if (!isDigit(c)) this.fail(i)
          st = NUM_EXP
          break
      }
      i++
    }
    this.st = st
    this.offset += n
    this.lastLen = n
  }

  /** the input is complete; throws unless it was exactly one JSON value */
  end(): void {
    const st = this.st
    if (this.stack.length === 0 && (st === NUM_ZERO || st === NUM_INT || st === NUM_FRAC || st === NUM_EXP)) {
      this.done(this.lastLen)
    }
    if (this.st !== DONE) this.fail(0, 'Unexpected end of JSON input')
  }
}

// Byte classes for the whole-buffer check below.
/** bytes that may stand for themselves inside a string: all but the quote, the backslash and controls */
const PLAIN = new Uint8Array(256)
for (let c = 0x20; c < 256; c++) PLAIN[c] = c === 0x22 || c === 0x5c ? 0 : 1
const HEX = new Uint8Array(256)
for (let c = 0; c < 256; c++) HEX[c] = isHex(c) ? 1 : 0
const ESCAPE = new Uint8Array(256)
for (const c of ESCAPES) ESCAPE[c] = 1

/**
 * The end of the string whose content starts at `i` (just after its opening quote): the index
 * after the closing quote, or -1 when the string is not valid JSON.
 */
function stringEnd(b: Uint8Array, i: number, n: number): number {
  for (;;) {
    // the bulk of any document is string content
    while (i < n && PLAIN[b[i]] === 1) i++
    if (i >= n) return -1
    const c = b[i]
    if (c === 0x22) return i + 1
    if (c !== 0x5c || i + 1 >= n) return -1
    const e = b[i + 1]
    if (e === 0x75) {
      if (i + 5 >= n || !(HEX[b[i + 2]] & HEX[b[i + 3]] & HEX[b[i + 4]] & HEX[b[i + 5]])) return -1
      i += 6
    } else if (ESCAPE[e] === 1) i += 2
    else return -1
  }
}

/** the index after the number that starts at `i`, or -1 when it is not a JSON number */
function numberEnd(b: Uint8Array, i: number, n: number): number {
  if (b[i] === 0x2d) i++
  if (i >= n) return -1
  let c = b[i]
  if (c === 0x30) i++
  else if (c >= 0x31 && c <= 0x39) {
    i++
    while (i < n && (c = b[i]) >= 0x30 && c <= 0x39) i++
  } else return -1
  if (i < n && b[i] === 0x2e) {
    const from = ++i
    while (i < n && (c = b[i]) >= 0x30 && c <= 0x39) i++
    if (i === from) return -1
  }
  if (i < n && (b[i] | 0x20) === 0x65) {
    i++
    if (i < n && (b[i] === 0x2b || b[i] === 0x2d)) i++
    const from = i
    while (i < n && (c = b[i]) >= 0x30 && c <= 0x39) i++
    if (i === from) return -1
  }
  return i
}

/** white space as JSON has it */
function isWs(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09
}

/**
 * Checks a whole buffer in one pass: -1 when it is not one JSON value as JSON.parse would
 * judge its UTF-8 text, else the number of white-space bytes outside strings. The grammar of
 * `JsonScanner` without its events and chunks, so that saving a month costs a fraction of
 * what the general scanner does. White space is looked for only at bytes up to 0x20, which
 * compact text (what the UI sends) never has between its tokens.
 */
export function scanJsonBytes(b: Uint8Array): number {
  const n = b.length
  // open containers, OBJ or ARR; grows for deep nesting
  let stack = new Uint8Array(64)
  let depth = 0
  let ws = 0
  let i = 0
  // the byte at i, or 0 past the end (no token and no white space), so nothing reads outside b
  let c = 0
  for (;;) {
    // a value is expected at i
    c = i < n ? b[i] : 0
    if (c <= 0x20) {
      while (i < n && isWs((c = b[i]))) {
        i++
        ws++
      }
    }
    if (i >= n) return -1
    if (c === 0x22) {
      i = stringEnd(b, i + 1, n)
      if (i < 0) return -1
    } else if (c === 0x7b || c === 0x5b) {
      if (depth === stack.length) {
        const grown = new Uint8Array(depth * 2)
        grown.set(stack)
        stack = grown
      }
      stack[depth++] = c === 0x7b ? OBJ : ARR
      i++
      let d = i < n ? b[i] : 0
      if (d <= 0x20) {
        while (i < n && isWs((d = b[i]))) {
          i++
          ws++
        }
      }
      if (i >= n) return -1
      if (c === 0x7b) {
        if (d === 0x7d) {
          depth--
          i++
        } else {
          // the first key and its colon; its value at the top of the loop
          if (d !== 0x22) return -1
          i = stringEnd(b, i + 1, n)
          if (i < 0) return -1
          d = i < n ? b[i] : 0
          if (d <= 0x20) {
            while (i < n && isWs((d = b[i]))) {
              i++
              ws++
            }
          }
          if (d !== 0x3a) return -1
          i++
          continue
        }
      } else if (d === 0x5d) {
        depth--
        i++
      } else continue
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      i = numberEnd(b, i, n)
      if (i < 0) return -1
    } else if (c === 0x74) {
      if (i + 3 >= n || b[i + 1] !== 0x72 || b[i + 2] !== 0x75 || b[i + 3] !== 0x65) return -1
      i += 4
    } else if (c === 0x66) {
      if (i + 4 >= n || b[i + 1] !== 0x61 || b[i + 2] !== 0x6c || b[i + 3] !== 0x73 || b[i + 4] !== 0x65) return -1
      i += 5
    } else if (c === 0x6e) {
      if (i + 3 >= n || b[i + 1] !== 0x75 || b[i + 2] !== 0x6c || b[i + 3] !== 0x6c) return -1
      i += 4
    } else return -1
    // a value ended just before i: close containers until a comma asks for the next value
    for (;;) {
      c = i < n ? b[i] : 0
      if (c <= 0x20) {
        while (i < n && isWs((c = b[i]))) {
          i++
          ws++
        }
      }
      if (depth === 0) return i === n ? ws : -1
      if (i >= n) return -1
      i++
      const top = stack[depth - 1]
      if (c === 0x2c) {
        if (top === OBJ) {
          let d = i < n ? b[i] : 0
          if (d <= 0x20) {
            while (i < n && isWs((d = b[i]))) {
              i++
              ws++
            }
          }
          if (d !== 0x22) return -1
          i = stringEnd(b, i + 1, n)
          if (i < 0) return -1
          d = i < n ? b[i] : 0
          if (d <= 0x20) {
            while (i < n && isWs((d = b[i]))) {
              i++
              ws++
            }
          }
          if (d !== 0x3a) return -1
          i++
        }
        break
      }
      if ((c === 0x7d && top === OBJ) || (c === 0x5d && top === ARR)) depth--
      else return -1
    }
  }
}

/** true when the bytes are one JSON value, as JSON.parse would judge their UTF-8 text */
export function isJsonBytes(bytes: Uint8Array): boolean {
  return scanJsonBytes(bytes) >= 0
}

/** null when not JSON; otherwise whether the text holds no white space outside strings */
export function jsonBytesInfo(bytes: Uint8Array): { compact: boolean } | null {
  const ws = scanJsonBytes(bytes)
  return ws < 0 ? null : { compact: ws === 0 }
}

/**
 * Checks a text as JSON.parse would and fails with JSON.parse's own message, without building
 * the parsed value when the text is valid.
 */
export function checkJsonText(text: string): Buffer {
  const bytes = Buffer.from(text, 'utf8')
  assertJsonBytes(bytes, text)
  return bytes
}

/**
 * The UTF-8 bytes of a text given as a string or as bytes. Bytes that are valid UTF-8 are
 * taken as they are (no copy); others stand for their decoded text, as if it had come as a string.
 */
export function utf8Of(text: string | Uint8Array): Buffer {
  if (typeof text === 'string') return Buffer.from(text, 'utf8')
  const buf = Buffer.isBuffer(text) ? text : Buffer.from(text.buffer, text.byteOffset, text.byteLength)
  return isUtf8(buf) ? buf : Buffer.from(buf.toString('utf8'), 'utf8')
}

/**
 * Fails with JSON.parse's own error unless the bytes are one JSON value (`text`, when given,
 * is their text, for the message). Should the checker ever refuse what the parser takes, the
 * parser decides.
 */
export function assertJsonBytes(bytes: Buffer, text?: string): void {
  if (!isJsonBytes(bytes)) JSON.parse(text ?? bytes.toString('utf8'))
}

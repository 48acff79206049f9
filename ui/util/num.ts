// Money and quantity rounding and the Turkish number texts.
// Money stays a double; every stored or shown amount passes through r2. The tiny absolute nudge
// makes amounts such as 1.005 (stored as 1.00499…) round the way a shopkeeper expects, and the
// stored files were written with exactly this rule, so it must not change.

const NUDGE = 2 ** -52

function roundTo(n: unknown, scale: number): number {
  const x = Number(n)
  // Math.round breaks exact ties toward positive infinity: -0.125 → -0.12, 0.125 → 0.13
  return Math.round((x + NUDGE) * scale) / scale
}

/** amount rounded to 2 decimals (text that is not a number gives NaN) */
export function r2(n: unknown): number {
  return roundTo(n, 100)
}

/** quantity rounded to 3 decimals */
export function r3(n: unknown): number {
  return roundTo(n, 1000)
}

function finite(n: unknown): number {
  const x = n == null ? 0 : Number(n)
  return Number.isFinite(x) ? x : 0
}

function group(digits: string): string {
  let out = ''
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += '.'
    out += digits[i]
  }
  return out
}

/**
 * The one minus sign of every number the program writes (U+2212): screens also write it before
 * amounts taken off a sum, and one line must not show two different signs. Readers of the
 * program's own texts (`parseNum`) take it as a minus; the receipt printer's code page has no
 * such letter and gets "-" (see the ESC/POS encoder); spreadsheet cells are written with "-".
 */
export const MINUS = '\u2212'

/** Turkish text of |x| written with `decimals` places by toFixed, with the sign in front when the text is not all zeros */
function turkish(x: number, decimals: number, trimZeros: boolean): string {
  const neg = x < 0
  let fixed = Math.abs(x).toFixed(decimals)
  const [whole, rest = ''] = fixed.split('.')
  let frac = rest
  if (trimZeros) frac = frac.replace(/0+$/, '')
  fixed = group(whole) + (frac ? ',' + frac : '')
  const zero = /^[0.,]*$/.test(fixed)
  return (neg && !zero ? MINUS : '') + fixed
}

/** halves away from zero, for the whole-number texts */
function roundAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x))
}

/** money text without the sign: 1.234,50 */
export function n2(n?: number | null): string {
  return turkish(finite(r2(finite(n))), 2, false)
}

/** money text with the lira sign: 1.234,50 ₺ */
export function tl(n?: number | null): string {
  return n2(n) + ' ₺'
}

/** whole-lira text: 1.235 ₺ (not passed through r2) */
export function tl0(n?: number | null): string {
  return int(n) + ' ₺'
}

/** whole-number text: 1.235 */
export function int(n?: number | null): string {
  return turkish(roundAway(finite(n)), 0, false)
}

/** quantity text with 0 to 3 decimals: 2, 1,5, 0,125 */
export function qty(n?: number | null): string {
  return turkish(finite(r3(finite(n))), 3, true)
}

/**
 * A short money text for chart axes: lira up to 9.999, then thousands ("12,5B ₺"), then
 * millions ("20Mn ₺"), with at most two decimals so that neighbouring ticks stay apart.
 */
export function tlShort(n?: number | null): string {
  const x = finite(n)
  const a = Math.abs(x)
  if (a >= 1e6) return turkish(x / 1e6, 2, true) + 'Mn ₺'
  if (a >= 1e4) return turkish(x / 1e3, 2, true) + 'B ₺'
  return int(x) + ' ₺'
}

/** the same text for a spreadsheet cell: its minus is the one spreadsheet programs read */
export function sheetText(text: string): string {
  return text.replace(MINUS, '-')
}

/** percent text with at most one decimal: %12,3 */
export function pct(n?: number | null): string {
  const x = n == null ? NaN : Number(n)
  if (!Number.isFinite(x)) return '%0'
  return '%' + qty(Math.round(x * 10) / 10)
}

const LEADING_NUMBER = /^-?(?:\d+(?:\.\d*)?|\.\d+)/

/** the text of a typed number without blanks, lira signs and "TL" */
function bareNumberText(v: unknown): string {
  const s = v == null ? '' : String(v)
  // the minus sign the program itself prints (U+2212) reads back as a minus
  return s
    .trim()
    .replace(/\s+/g, '')
    .replace(/₺/g, '')
    .replace(/tl/gi, '')
    .replace(/\u2212/g, '-')
}

/** reads a number typed by a user or taken from a CSV cell; never NaN or infinite */
export function parseNum(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0
  let s = bareNumberText(v)
  if (!s) return 0
  if (s.includes(',')) s = s.replace(/\./g, '').replace(',', '.')
  else if (s.indexOf('.') !== s.lastIndexOf('.')) s = s.replace(/\./g, '')
  s = s.replace(/[^0-9.-]/g, '')
  const m = LEADING_NUMBER.exec(s)
  if (!m) return 0
  const x = Number(m[0])
  return Number.isFinite(x) ? x : 0
}

// one thousands group: 1 to 3 digits without a leading zero, a dot, exactly three digits
const ONE_GROUP = /^-?[1-9]\d{0,2}\.\d{3}$/

/**
 * reads an amount of money typed by a user: as `parseNum`, except that a single dot followed by
 * exactly three digits, with no comma, groups thousands (a Turkish hand writes a thousand lira
 * as 1.234, never a price with three decimals), so "1.234" is 1234 while "12.5" stays 12.5
 */
export function parseAmount(v: unknown): number {
  if (typeof v === 'number') return parseNum(v)
  const s = bareNumberText(v)
  return parseNum(ONE_GROUP.test(s) ? s.replace('.', '') : s)
}

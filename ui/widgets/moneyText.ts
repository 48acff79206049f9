// Text rules of the amount field. A field of money (its suffix is the lira sign) reads a dot
// before exactly three digits as a thousands mark; other fields (quantities, percentages) read
// every single dot as a decimal point.
import { parseAmount, parseNum, r3 } from '../util/index'

export type MoneyValue = number | string | null | undefined

/** the number a typed text stands for */
export function readText(text: string, money = false): number {
  return money ? parseAmount(text) : parseNum(text)
}

/** the number a value stands for (texts are read as the user would type them) */
export function valueNumber(v: MoneyValue, money = false): number {
  if (v == null || v === '') return 0
  return typeof v === 'number' ? (Number.isFinite(v) ? v : 0) : readText(v, money)
}

/**
 * shown text of a value: empty for nothing or 0, else up to 3 decimals with a comma and no
 * grouping; money with kuruş shows both digits of them (17,40, never 17,4)
 */
export function shownText(v: MoneyValue, money = false): string {
  const n = r3(valueNumber(v, money))
  if (!n || !Number.isFinite(n)) return ''
  const t = String(n).replace('.', ',')
  return money && /,\d$/.test(t) ? t + '0' : t
}

/**
 * The text after the value was changed from outside: kept while the focused field already
 * reads as the new value (so "12," survives while the user types), else the shown text.
 */
export function textAfterOutsideChange(current: string, focused: boolean, v: MoneyValue, money = false): string {
  if (focused && readText(current, money) === valueNumber(v, money)) return current
  return shownText(v, money)
}

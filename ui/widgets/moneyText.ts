// Text rules of the amount field.
import { parseNum, r3 } from '../util/index'

export type MoneyValue = number | string | null | undefined

/** the number a value stands for (texts are read as the user would type them) */
export function valueNumber(v: MoneyValue): number {
  if (v == null || v === '') return 0
  return typeof v === 'number' ? (Number.isFinite(v) ? v : 0) : parseNum(v)
}

/** shown text of a value: empty for nothing or 0, else up to 3 decimals with a comma and no grouping */
export function shownText(v: MoneyValue): string {
  const n = r3(valueNumber(v))
  if (!n || !Number.isFinite(n)) return ''
  return String(n).replace('.', ',')
}

/**
 * The text after the value was changed from outside: kept while the focused field already
 * reads as the new value (so "12," survives while the user types), else the shown text.
 */
export function textAfterOutsideChange(current: string, focused: boolean, v: MoneyValue): string {
  if (focused && parseNum(current) === valueNumber(v)) return current
  return shownText(v)
}

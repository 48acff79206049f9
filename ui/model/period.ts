// Which days of a period the page reads from the months it holds, and which the host reads
// where the month files lie.

import { addDays, monthKey } from '../util/index'
import type { DayKey, MonthKey } from './types'

/** month key of the month before the one of `now` (its 15th, so it works across a year end) */
export function previousMonth(now = new Date()): MonthKey {
  return monthKey(new Date(now.getFullYear(), now.getMonth() - 1, 15, 12))
}

export interface PeriodSplit {
  /** the days read from the months the page holds */
  page: { from: DayKey; to: DayKey } | null
  /** the older days, read by the host */
  host: { from: DayKey; to: DayKey } | null
}

/**
 * Everything from the first day of the previous month on stays in the page (the sales screen
 * holds those months anyway); with `pageOnly` (saves are failing, so the files may lag the page)
 * all of it does.
 */
export function splitPeriod(from: DayKey, to: DayKey, now: Date, pageOnly = false): PeriodSplit {
  const pageStart = previousMonth(now) + '-01'
  if (pageOnly || from >= pageStart) return { page: { from, to }, host: null }
  if (to < pageStart) return { page: null, host: { from, to } }
  return { page: { from: pageStart, to }, host: { from, to: addDays(pageStart, -1) } }
}

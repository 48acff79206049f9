// The employees screen's lines: card order, working time, the comparison chart, the shift table.

import type { Analysis } from '../../analytics/index'
import type { Employee, Shift } from '../../model/index'
import { dayKey, type Period } from '../../util/index'
import type { BarEntry } from '../../widgets/index'

/** active before inactive, managers before cashiers */
export function cardOrder(list: readonly Employee[]): Employee[] {
  const rank = (e: Employee) => (e.active === false ? 2 : 0) + (e.role === 'yonetici' ? 0 : 1)
  return [...list].sort((a, b) => rank(a) - rank(b))
}

/** "<h> sa <m> dk", rounded to whole minutes */
export function hoursText(hours: number): string {
  const min = Math.round(Math.max(0, hours) * 60)
  return `${Math.floor(min / 60)} sa ${min % 60} dk`
}

export function compareChart(list: readonly Employee[], a: Pick<Analysis, 'emps'>): BarEntry[] {
  return list
    .filter((e) => e.active !== false)
    .map((e) => {
      const x = a.emps[e.id]
      return {
        label: e.name.trim().split(/\s+/)[0] ?? '',
        tip: e.name,
        value: x ? x.revenue : 0,
        value2: x ? Math.max(0, x.profit) : 0,
      }
    })
}

export interface ShiftRow {
  shift: Shift
  /** "Şu an kasada" for the open shift of this run */
  end: string
  length: string
}

/** the shifts that started inside the period, newest first, at most 100 */
export function shiftRows(
  shifts: readonly Shift[],
  period: Period,
  openId: string | null,
  now: number,
  fmtEnd: (s: string) => string,
): ShiftRow[] {
  return shifts
    .filter((s) => {
      const d = dayKey(s.start)
      return d >= period.from && d <= period.to
    })
    .sort((a, b) => (a.start < b.start ? 1 : a.start > b.start ? -1 : 0))
    .slice(0, 100)
    .map((s) => {
      const open = !s.end && s.id === openId
      const endMs = s.end ? Date.parse(s.end) : open ? now : NaN
      return {
        shift: s,
        end: s.end ? fmtEnd(s.end) : open ? 'Şu an kasada' : '—',
        length: Number.isFinite(endMs) ? hoursText((endMs - Date.parse(s.start)) / 3_600_000) : '—',
      }
    })
}

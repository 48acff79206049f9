// Local day and month keys, Turkish date texts and the calendar periods of the period picker.
// Keys are always taken in the computer's local time zone; they compare correctly as text.

export const MONTHS = [
  'Ocak',
  'Şubat',
  'Mart',
  'Nisan',
  'Mayıs',
  'Haziran',
  'Temmuz',
  'Ağustos',
  'Eylül',
  'Ekim',
  'Kasım',
  'Aralık',
] as const

/** Sunday first, so the index is the weekday number of Date.getDay() */
export const DAYS = ['Pazar', 'Pazartesi', 'Salı', 'Çarşamba', 'Perşembe', 'Cuma', 'Cumartesi'] as const
/** the short weekday names as Turkish calendars write them, Sunday first like `DAYS` */
export const DAYS_SHORT = ['Paz', 'Pzt', 'Sal', 'Çar', 'Per', 'Cum', 'Cmt'] as const

export type PeriodId = 'today' | 'yesterday' | 'week' | 'month' | 'lastmonth' | 'last30' | 'year' | 'custom'

export const PERIODS: ReadonlyArray<{ readonly id: PeriodId; readonly label: string }> = [
  { id: 'today', label: 'Bugün' },
  { id: 'yesterday', label: 'Dün' },
  { id: 'week', label: 'Bu Hafta' },
  { id: 'month', label: 'Bu Ay' },
  { id: 'lastmonth', label: 'Geçen Ay' },
  { id: 'last30', label: 'Son 30 Gün' },
  { id: 'year', label: 'Bu Yıl' },
  { id: 'custom', label: 'Tarih Seç' },
]

/** a moment: a Date, milliseconds since 1970, or an ISO time stamp text */
export type TimePoint = Date | number | string

export interface Period {
  from: string
  to: string
}

const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000

function toDate(t?: TimePoint | null): Date {
  if (t == null || t === 0 || t === '') return new Date()
  return t instanceof Date ? t : new Date(t)
}

function p2(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

function keyOf(d: Date): string {
  const y = d.getFullYear()
  return (y < 1000 ? String(y).padStart(4, '0') : String(y)) + '-' + p2(d.getMonth() + 1) + '-' + p2(d.getDate())
}

/** local day key YYYY-MM-DD of a moment (missing = now) */
export function dayKey(t?: TimePoint | null): string {
  return keyOf(toDate(t))
}

/** local month key YYYY-MM of a moment (missing = now) */
export function monthKey(t?: TimePoint | null): string {
  return dayKey(t).slice(0, 7)
}

/** today's local day key */
export function today(): string {
  return dayKey()
}

/** 5 Mart 2025 */
export function fmtDate(t: TimePoint): string {
  const d = toDate(t)
  if (isNaN(d.getTime())) return ''
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`
}

/** 05.03.2025 */
export function fmtDateShort(t: TimePoint): string {
  const d = toDate(t)
  if (isNaN(d.getTime())) return ''
  return `${p2(d.getDate())}.${p2(d.getMonth() + 1)}.${d.getFullYear()}`
}

/** 09:07 */
export function fmtTime(t: TimePoint): string {
  const d = toDate(t)
  if (isNaN(d.getTime())) return ''
  return `${p2(d.getHours())}:${p2(d.getMinutes())}`
}

/** 05.03.2025 09:07 */
export function fmtDT(t: TimePoint): string {
  const d = toDate(t)
  if (isNaN(d.getTime())) return ''
  return fmtDateShort(d) + ' ' + fmtTime(d)
}

/** local midnight at the start of the day of a key */
export function parseDay(key: string): Date {
  const y = Number(key.slice(0, 4))
  const m = Number(key.slice(5, 7))
  const d = Number(key.slice(8, 10))
  const date = new Date(2000, m - 1, d)
  date.setFullYear(y) // keeps years below 100 from being read as 19xx
  return date
}

/** local noon of a day key: the moment to pass to the date texts when showing a key */
export function noonOf(key: string): Date {
  const d = parseDay(key)
  d.setHours(12, 0, 0, 0)
  return d
}

/** "Bugün", "Dün", or 5 Mart Çarşamba */
export function dayLabel(key: string): string {
  if (key === today()) return 'Bugün'
  // the calendar day before today: 24 hours back would miss it for an hour after a 23-hour day
  if (key === addDays(today(), -1)) return 'Dün'
  const d = noonOf(key)
  if (isNaN(d.getTime())) return key
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${DAYS[d.getDay()]}`
}

/** the day key n days after key (n may be negative) */
export function addDays(key: string, n: number): string {
  // the extra hour keeps the result on the right day when a day in between has 23 or 25 hours
  return dayKey(parseDay(key).getTime() + n * DAY_MS + HOUR_MS)
}

/** whole days from a to b */
export function daysBetween(a: string, b: string): number {
  return Math.round((parseDay(b).getTime() - parseDay(a).getTime()) / DAY_MS)
}

/** greeting for the current local hour */
export function greeting(): string {
  const h = new Date().getHours()
  if (h < 6) return 'İyi geceler'
  if (h < 12) return 'Günaydın'
  if (h < 18) return 'İyi günler'
  return 'İyi akşamlar'
}

/** from and to day keys of a period of the period picker */
export function periodRange(id: string, custom?: { from?: string | null; to?: string | null } | null): Period {
  const t = today()
  switch (id) {
    case 'today':
      return { from: t, to: t }
    case 'yesterday': {
      const y = addDays(t, -1)
      return { from: y, to: y }
    }
    case 'week': {
      const w = (parseDay(t).getDay() + 6) % 7
      return { from: addDays(t, -w), to: t }
    }
    case 'month':
      return { from: t.slice(0, 8) + '01', to: t }
    case 'lastmonth': {
      let y = Number(t.slice(0, 4))
      let m = Number(t.slice(5, 7)) - 1
      if (m === 0) {
        m = 12
        y--
      }
      const lastDay = m === 2 ? (isLeap(y) ? 29 : 28) : [4, 6, 9, 11].includes(m) ? 30 : 31
      const mk = String(y).padStart(4, '0') + '-' + p2(m)
      return { from: mk + '-01', to: mk + '-' + p2(lastDay) }
    }
    case 'last30':
      return { from: addDays(t, -29), to: t }
    case 'year':
      return { from: t.slice(0, 4) + '-01-01', to: t }
    case 'custom':
      if (custom?.from && custom?.to) {
        return custom.from > custom.to ? { from: custom.to, to: custom.from } : { from: custom.from, to: custom.to }
      }
      return { from: t, to: t }
    default:
      return { from: t, to: t }
  }
}

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0
}

/** every month key from the month of `from` to the month of `to`, both included */
export function monthsIn(from: string, to: string): string[] {
  let y = Number(from.slice(0, 4))
  let m = Number(from.slice(5, 7))
  const ty = Number(to.slice(0, 4))
  const tm = Number(to.slice(5, 7))
  const out: string[] = []
  if (![y, m, ty, tm].every(Number.isFinite)) return out
  while (y < ty || (y === ty && m <= tm)) {
    out.push(String(y).padStart(4, '0') + '-' + p2(m))
    if (++m > 12) {
      m = 1
      y++
    }
  }
  return out
}

/*
 * Covers keys, texts, labels, greetings, day arithmetic and periods in a zone with a constant
 * offset. The zone is fixed before the module is loaded, so the expected local times hold on a
 * computer set to another zone. Tests that depend on the current moment freeze it with `at`, and a
 * hook after each test restores the real clock so that no frozen time leaks into the next one.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'

// Istanbul keeps UTC+3 all year; the clock-change cases are in date.dst.test.ts
const savedTZ = process.env.TZ
process.env.TZ = 'Europe/Istanbul'
// An unset variable has to be deleted: assigning undefined to an entry of process.env stores the
// text "undefined".
afterAll(() => {
  if (savedTZ === undefined) delete process.env.TZ
  else process.env.TZ = savedTZ
})
const {
  addDays,
  dayKey,
  dayLabel,
  daysBetween,
  fmtDate,
  fmtDateShort,
  fmtDT,
  fmtTime,
  greeting,
  monthKey,
  monthsIn,
  parseDay,
  periodRange,
  today,
} = await import('./date')

/** freeze the clock at a local time in Istanbul */
function at(local: string) {
  // Only Date is faked; setTimeout and the other timers stay real.
  vi.useFakeTimers({ toFake: ['Date'] })
  // The written offset pins the moment: 00:10 on 15 June becomes 21:10 UTC on the 14th.
  vi.setSystemTime(new Date(local + '+03:00'))
}
afterEach(() => {
  vi.useRealTimers()
})

describe('day and month keys', () => {
  // The stamps are in UTC, so the local day turns at 21:00Z. One millisecond separates the second
  // and third rows, yet they fall in different months.
  it.each([
    ['2025-03-04T22:30:00.000Z', '2025-03-05', '2025-03'], // already the next day in Istanbul
    ['2025-03-31T21:00:00.000Z', '2025-04-01', '2025-04'],
    ['2025-03-31T20:59:59.999Z', '2025-03-31', '2025-03'],
    ['2024-12-31T21:00:00.000Z', '2025-01-01', '2025-01'],
  ])('%s is day %s of month %s', (stamp, day, month) => {
    expect(dayKey(stamp)).toBe(day)
    expect(monthKey(stamp)).toBe(month)
    // A Date and a millisecond count must give the same key as the text stamp.
    expect(dayKey(new Date(stamp))).toBe(day)
    expect(dayKey(Date.parse(stamp))).toBe(day)
  })

  // Ten past midnight is chosen because the UTC date is still the 14th, so a key built from UTC
  // would fail. Zero means now here, not 1970.
  it('takes the current moment when the argument is missing or zero', () => {
    at('2025-06-15T00:10:00')
    expect([dayKey(), dayKey(0), monthKey(), today()]).toEqual(['2025-06-15', '2025-06-15', '2025-06', '2025-06-15'])
  })

  it('reads a key back as local midnight', () => {
    expect(parseDay('2025-03-05').toISOString()).toBe('2025-03-04T21:00:00.000Z')
  })
})

describe('date texts', () => {
  // In the third row 21:05Z on 1 August is 00:05 on the 2nd, so the date has to move along with
  // the time.
  it.each([
    ['2025-03-05T06:07:00.000Z', '5 Mart 2025', '05.03.2025', '09:07', '05.03.2025 09:07'],
    ['2024-12-31T20:59:00.000Z', '31 Aralık 2024', '31.12.2024', '23:59', '31.12.2024 23:59'],
    ['2025-08-01T21:05:00.000Z', '2 Ağustos 2025', '02.08.2025', '00:05', '02.08.2025 00:05'],
  ])('%s', (stamp, long, short, time, dt) => {
    expect([fmtDate(stamp), fmtDateShort(stamp), fmtTime(stamp), fmtDT(stamp)]).toEqual([long, short, time, dt])
  })

  // Labels go by calendar day, not by hours passed: the 4th is "Dün" both at 00:00 and at 23:59 on
  // the 5th. Tomorrow has no word of its own, and the longer form leaves out the year, as the last
  // row shows.
  it.each([
    ['2025-03-05T09:00:00', '2025-03-05', 'Bugün'],
    ['2025-03-05T00:00:00', '2025-03-04', 'Dün'],
    ['2025-03-05T23:59:00', '2025-03-04', 'Dün'],
    ['2025-03-07T10:00:00', '2025-03-05', '5 Mart Çarşamba'],
    ['2025-03-05T10:00:00', '2025-03-06', '6 Mart Perşembe'],
    ['2025-03-05T10:00:00', '2024-12-29', '29 Aralık Pazar'],
  ])('at %s the day %s is labelled %s', (now, key, label) => {
    at(now)
    expect(dayLabel(key)).toBe(label)
  })

  // The times sit on either side of 6, 12 and 18 o'clock; the full hour already belongs to the
  // next greeting.
  it.each([
    ['05:59', 'İyi geceler'],
    ['00:00', 'İyi geceler'],
    ['06:00', 'Günaydın'],
    ['11:59', 'Günaydın'],
    ['12:00', 'İyi günler'],
    ['17:59', 'İyi günler'],
    ['18:00', 'İyi akşamlar'],
    ['23:59', 'İyi akşamlar'],
  ])('greeting at %s', (time, text) => {
    at('2025-03-05T' + time + ':00')
    expect(greeting()).toBe(text)
  })
})

describe('day arithmetic', () => {
  // The step of -800 days crosses 29 February 2024, and the two steps back from 1 March compare a
  // leap year with a common one.
  it.each([
    ['2025-03-31', 1, '2025-04-01'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2023-03-01', -1, '2023-02-28'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-01-01', -1, '2024-12-31'],
    ['2025-03-05', 0, '2025-03-05'],
    ['2025-03-05', 365, '2026-03-05'],
    ['2025-03-05', -800, '2022-12-26'],
  ])('addDays(%s, %i) = %s', (key, n, want) => expect(addDays(key, n)).toBe(want))

  // The result is a difference, not a count of days with both ends included: the same day gives 0,
  // and an earlier second day gives a negative number.
  it.each([
    ['2025-01-01', '2025-12-31', 364],
    ['2024-01-01', '2024-12-31', 365],
    ['2025-03-05', '2025-03-01', -4],
    ['2025-03-05', '2025-03-05', 0],
  ])('daysBetween(%s, %s) = %i', (a, b, want) => expect(daysBetween(a, b)).toBe(want))
})

describe('periods', () => {
  // Periods still running end today, not at their calendar end. Weeks begin on Monday: for Sunday
  // 2025-03-09 getDay() is 0, and (0 + 6) % 7 = 6 days back is the 3rd. A custom period without a
  // pair and an unknown id both fall back to today.
  it.each([
    // 2025-03-09 is a Sunday, 2025-03-10 a Monday
    ['2025-03-09', 'week', '2025-03-03', '2025-03-09'],
    ['2025-03-10', 'week', '2025-03-10', '2025-03-10'],
    ['2025-03-12', 'week', '2025-03-10', '2025-03-12'],
    ['2025-01-02', 'week', '2024-12-30', '2025-01-02'],
    ['2025-03-10', 'today', '2025-03-10', '2025-03-10'],
    ['2025-03-01', 'yesterday', '2025-02-28', '2025-02-28'],
    ['2025-03-10', 'month', '2025-03-01', '2025-03-10'],
    ['2025-01-15', 'lastmonth', '2024-12-01', '2024-12-31'],
    ['2024-03-31', 'lastmonth', '2024-02-01', '2024-02-29'],
    ['2025-03-01', 'lastmonth', '2025-02-01', '2025-02-28'],
    ['2025-05-20', 'lastmonth', '2025-04-01', '2025-04-30'],
    ['2025-03-10', 'last30', '2025-02-09', '2025-03-10'],
    ['2025-03-10', 'year', '2025-01-01', '2025-03-10'],
    ['2025-03-10', 'custom', '2025-03-10', '2025-03-10'],
    ['2025-03-10', 'nonsense', '2025-03-10', '2025-03-10'],
  ])('on %s, %s runs from %s to %s', (day, id, from, to) => {
    at(day + 'T10:00:00')
    expect(periodRange(id)).toEqual({ from, to })
  })

  // A reversed pair is swapped, while a pair with one end missing is ignored and gives today.
  it.each([
    [
      { from: '2025-01-05', to: '2025-02-01' },
      { from: '2025-01-05', to: '2025-02-01' },
    ],
    [
      { from: '2025-02-01', to: '2025-01-05' },
      { from: '2025-01-05', to: '2025-02-01' },
    ],
    [
      { from: '2025-01-05', to: '' },
      { from: '2025-03-10', to: '2025-03-10' },
    ],
    [
      { from: null, to: '2025-01-05' },
      { from: '2025-03-10', to: '2025-03-10' },
    ],
    [null, { from: '2025-03-10', to: '2025-03-10' }],
  ])('custom pair %j gives %j', (pair, want) => {
    at('2025-03-10T10:00:00')
    expect(periodRange('custom', pair)).toEqual(want)
  })

  // Only the year and month digits are read, so day keys and month keys can be mixed. A start
  // after the end gives an empty list, not a reversed one.
  it.each([
    ['2024-11-15', '2025-02-01', ['2024-11', '2024-12', '2025-01', '2025-02']],
    ['2025-02-01', '2024-11-15', []],
    ['2025-03', '2025-03', ['2025-03']],
    ['2025-03-31', '2025-04-01', ['2025-03', '2025-04']],
    ['2024-12-01', '2025-01', ['2024-12', '2025-01']],
  ])('monthsIn(%s, %s)', (from, to, want) => expect(monthsIn(from, to)).toEqual(want))
})

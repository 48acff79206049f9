/*
 * Runs the day helpers in a zone where some days are not 24 hours long. The zone is set before the
 * module under test is loaded and put back once the tests are done. The cases step over both clock
 * changes in each direction, then check a period and a day label with the clock frozen near the
 * spring change.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'

// Berlin changes its clocks: 2025-03-30 has 23 hours, 2025-10-26 has 25
const savedTZ = process.env.TZ
process.env.TZ = 'Europe/Berlin'
afterAll(() => {
  if (savedTZ === undefined) delete process.env.TZ
  else process.env.TZ = savedTZ
})
/**
 * Static imports run before the module's own statements, so only an awaited import loads after the
 * zone is set.
 */
const { addDays, dayKey, dayLabel, daysBetween, periodRange } = await import('./date')

afterEach(() => {
  vi.useRealTimers()
})

describe('day arithmetic across clock changes', () => {
  // From midnight on 2025-10-26, 24 hours lead to 23:00 of the same day; the extra hour in addDays
  // reaches the 27th.
  it.each([
    ['2025-03-30', 0, '2025-03-30'],
    ['2025-10-26', 0, '2025-10-26'],
    ['2025-03-29', 1, '2025-03-30'],
    ['2025-03-30', 1, '2025-03-31'],
    ['2025-03-31', -1, '2025-03-30'],
    ['2025-04-01', -3, '2025-03-29'],
    ['2025-10-25', 1, '2025-10-26'],
    ['2025-10-26', 1, '2025-10-27'],
    ['2025-10-27', -1, '2025-10-26'],
    ['2025-10-28', -3, '2025-10-25'],
    ['2025-01-01', 364, '2025-12-31'],
    ['2025-12-31', -364, '2025-01-01'],
  ])('addDays(%s, %i) = %s', (key, n, want) => expect(addDays(key, n)).toBe(want))

  it('walks every day of a year one step at a time', () => {
    let k = '2025-01-01'
    for (let i = 0; i < 365; i++) k = addDays(k, 1)
    expect(k).toBe('2026-01-01')
  })

  // 2025-03-29 to 2025-03-31 is 47 hours, about 1.96 days, which rounds to 2.
  it.each([
    ['2025-03-29', '2025-03-31', 2],
    ['2025-10-25', '2025-10-27', 2],
    ['2025-03-30', '2025-03-31', 1],
    ['2025-01-01', '2025-12-31', 364],
  ])('daysBetween(%s, %s) = %i', (a, b, want) => expect(daysBetween(a, b)).toBe(want))

  // Today is one of the 30 days, so the start lies 29 days back.
  it('counts the last 30 days back over a clock change', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2025-04-10T10:00:00+02:00'))
    expect(periodRange('last30')).toEqual({ from: '2025-03-12', to: '2025-04-10' })
  })

  it('calls the short day "Dün" all through the day after it', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // 24 hours before this moment is still 2025-03-29, yet the day before is the 30th
    vi.setSystemTime(new Date('2025-03-31T00:30:00+02:00'))
    expect(dayKey()).toBe('2025-03-31')
    expect(dayLabel('2025-03-30')).toBe('Dün')
    expect(dayLabel('2025-03-29')).toBe('29 Mart Cumartesi')
  })
})

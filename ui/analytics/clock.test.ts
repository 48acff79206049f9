/*
 * Checks the hour and weekday counts of the analyses against the platform's own local time, zone
 * by zone, and the reading of time stamps against Date.parse. Generated moments become minimal
 * sales, and the expected counts come from Date's local getters while process.env.TZ names the
 * zone. That variable belongs to the whole process, so it is put back after each zone, even when
 * an expectation fails.
 */
import { describe, expect, it } from 'vitest'
import { analyze, partOf, stampMs } from './analyze'
import type { Sale } from '../model/index'

function record(date: string): Sale {
  return {
    id: date,
    no: 1,
    type: 'sale',
    status: 'ok',
    date,
    day: '2025-01-01',
    items: [],
    sub: 1,
    disc: 0,
    total: 1,
    cost: 0,
    vat: 0,
    pay: { cash: 1, card: 0, credit: 0 },
    received: 0,
    change: 0,
    customerId: null,
    customerName: '',
    empId: null,
    empName: '',
    profit: 1,
  }
}

/** moments every 37 minutes over two years, plus the quarter hours around this year's clock changes */
function moments(): string[] {
  const out: string[] = []
  // 37 shares no factor with 60, so 60 steps visit every minute of the hour; the end date itself
  // is left out.
  for (let t = Date.UTC(2024, 0, 1); t < Date.UTC(2026, 0, 1); t += 37 * 60_000) out.push(new Date(t).toISOString())
  // Months count from 0 here: (2025, 2, 9, 6) is 9 March 2025, 06:00 UTC, and the two hours either
  // side take in New York's change at 07:00 UTC.
  for (const edge of [
    Date.UTC(2025, 2, 30, 1),
    Date.UTC(2025, 9, 26, 1),
    Date.UTC(2025, 3, 6, 2),
    Date.UTC(2025, 9, 5, 2),
    Date.UTC(2025, 2, 9, 6),
    Date.UTC(2025, 10, 2, 5),
  ]) {
    // 17 quarter hours per edge, each with the millisecond before it, so a change applied one step
    // early or late shows.
    for (let d = -8; d <= 8; d++)
      out.push(new Date(edge + d * 15 * 60_000 - 1).toISOString(), new Date(edge + d * 15 * 60_000).toISOString())
  }
  return out
}

describe('local hour and weekday of the records', () => {
  // zones with clock changes, with quarter- and half-hour offsets, and one with none
  it.each([
    'Europe/Istanbul',
    'Europe/Berlin',
    'America/St_Johns',
    'Australia/Lord_Howe',
    'Asia/Kathmandu',
    'America/New_York',
    'UTC',
  ])("agree with the platform's local time in %s, also when named by a process in another zone", (zone) => {
    const saved = process.env.TZ
    process.env.TZ = zone
    try {
      const stamps = moments()
      const hours = new Array(24).fill(0)
      const weekdays = new Array(7).fill(0)
      for (const s of stamps) {
        const d = new Date(s)
        hours[d.getHours()]++
        weekdays[d.getDay()]++
      }
      // one record at a time, so that a wrong hour shows which moment it was
      for (const s of stamps.filter((_, i) => i % 97 === 0)) {
        // A single record leaves one hour with a count of 1, so findIndex gives that hour, or -1
        // if none was counted.
        const a = analyze([record(s)])
        expect(
          a.hours.findIndex((h) => h.count === 1),
          s,
        ).toBe(new Date(s).getHours())
        expect(
          a.weekdays.findIndex((h) => h.count === 1),
          s,
        ).toBe(new Date(s).getDay())
      }
      const all = analyze(stamps.map(record))
      expect(all.hours.map((h) => h.count)).toEqual(hours)
      expect(all.weekdays.map((h) => h.count)).toEqual(weekdays)
      // the host answering a page of this zone while its own clock is elsewhere
      process.env.TZ = zone === 'Pacific/Auckland' ? 'UTC' : 'Pacific/Auckland'
      // The expected counts were taken before the zone was switched, so they still are those of
      // `zone`, which partOf now knows by its argument alone.
      const named = partOf(stamps.map(record), zone)
      expect(named.hours.map((h) => h[0])).toEqual(hours)
      expect(named.weekdays.map((h) => h[0])).toEqual(weekdays)
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", hence the
      // delete.
      if (saved === undefined) delete process.env.TZ
      else process.env.TZ = saved
    }
  })

  it('reads every time stamp as Date.parse does', () => {
    const stamps = [
      '2025-03-05T06:07:08.123Z',
      '1970-01-01T00:00:00.000Z',
      '2000-02-29T23:59:59.999Z',
      '2100-03-01T00:00:00.000Z',
      '1969-12-31T23:59:59.999Z',
      '2025-03-05T06:07:08Z',
      '2025-03-05T09:07:08.123+03:00',
      '2025-02-30T00:00:00.000Z',
      'not a time',
      '',
    ]
    for (let t = -1e12; t < 5e12; t += 7_777_777_777) stamps.push(new Date(t).toISOString())
    // toEqual takes NaN as equal to NaN, which is what Date.parse gives for 'not a time' and the
    // empty string.
    for (const s of stamps) expect(stampMs(s), s).toEqual(Date.parse(s))
  })
})

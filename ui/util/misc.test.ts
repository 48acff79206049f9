/*
 * Checks the general helpers one at a time: a deep copy, totals with and without a value function,
 * and a delay measured on a fake clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { clone, sleep, sum } from './misc'

describe('clone', () => {
  it('copies deeply, as JSON would', () => {
    const a = { n: 1, list: [{ x: 1 }], gone: undefined, at: new Date('2025-03-05T06:07:08.000Z') }
    const b = clone(a)
    b.list[0].x = 2
    expect(a.list[0].x).toBe(1)
    // JSON has no date type, so the Date comes back as its ISO text.
    expect(b).toEqual({ n: 1, list: [{ x: 2 }], at: '2025-03-05T06:07:08.000Z' })
    expect('gone' in b).toBe(false)
  })
})

describe('sum', () => {
  it.each<[number[], ((x: number) => number) | undefined, number]>([
    [[], undefined, 0],
    [[1, 2, 3], undefined, 6],
    [[1, 2, 3], (x) => x * 2, 12],
    [[0.1, 0.2], undefined, 0.30000000000000004], // callers round
  ])('sum(%j)', (list, f, want) => expect(sum(list, f)).toBe(want))

  it('reads a field of records', () => {
    expect(sum([{ total: 1.5 }, { total: 2 }], (r) => r.total)).toBe(3.5)
  })
})

describe('sleep', () => {
  it('completes only after the time has passed', async () => {
    // The fake clock must be in place before `sleep` is called, or its timeout would run on real
    // time.
    vi.useFakeTimers()
    let done = false
    const p = sleep(500).then(() => {
      done = true
    })
    await vi.advanceTimersByTimeAsync(499)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await p
    expect(done).toBe(true)
    vi.useRealTimers()
  })
})

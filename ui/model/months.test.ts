/*
 * Holds parseMonth to plain JSON.parse: built month texts go through both, and the lists, or the
 * classes of the errors, must agree. The texts steer it onto each route: parsed in pieces, parsed
 * at once, or begun in pieces and then parsed whole.
 */
import { describe, expect, it } from 'vitest'
import { MONTH_PIECE, parseMonth } from './months'

/** a month's text as the program writes it: records of about 1 kB, id first */
function month(n: number, over: (i: number) => Record<string, unknown> = () => ({})): unknown[] {
  return Array.from({ length: n }, (_, i) => ({
    id: 's' + i,
    no: i + 1,
    note: 'x'.repeat(900),
    items: [{ pid: 'p' + i, qty: 1 }],
    ...over(i),
  }))
}

describe('a month taken in a piece at a time', () => {
  // With 262144 characters to a piece this gives 787 records of over 900 characters each, which is
  // past the two pieces below which the text is parsed at once.
  const big = Math.ceil((3 * MONTH_PIECE) / 1000)
  it.each([
    ['as the program writes it', month(big)],
    [
      'with texts that hold the cut mark, escaped',
      month(big, (i) => ({ customerName: i % 7 ? 'A' : '},{"id":"fake"' })),
    ],
    [
      'with nested records whose id comes first (cut there, the piece fails: parsed whole)',
      month(big, () => ({ items: [{ id: 'i1' }, { id: 'i2' }] })),
    ],
    ['small, parsed at once', month(5)],
  ])('answers what one parse answers: %s', async (_name, list) => {
    expect(await parseMonth(JSON.stringify(list))).toEqual(list)
  })

  it('gives the page turns while it works on a busy month', async () => {
    const text = JSON.stringify(month(big))
    // The interval can only fire when parseMonth yields to timers; a single parse would leave the
    // count at 0.
    let turns = 0
    const tick = setInterval(() => turns++, 0)
    await parseMonth(text)
    clearInterval(tick)
    expect(turns).toBeGreaterThan(1)
  })

  it.each([
    ['spaced out by hand', (l: unknown[]) => JSON.stringify(l, null, 1)],
    ['with junk after its end', (l: unknown[]) => JSON.stringify(l) + ' x'],
    ['cut off', (l: unknown[]) => JSON.stringify(l).slice(0, -10)],
    ['not a list', (l: unknown[]) => JSON.stringify({ l })],
  ])('judges other texts as the parser does: %s', async (_name, make) => {
    const text = make(month(big))
    let want: unknown
    try {
      want = JSON.parse(text)
    } catch (e) {
      // Only the error's class is compared, not its message.
      await expect(parseMonth(text)).rejects.toThrow((e as Error).constructor as ErrorConstructor)
      return
    }
    expect(await parseMonth(text)).toEqual(want)
  })
})

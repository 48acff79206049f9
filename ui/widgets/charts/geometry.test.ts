/*
 * Checks the pure chart calculations with worked numbers, without mounting a component. The column
 * chart cases go from the scale top to the grid texts and label choice that follow from it, then
 * to bar positions and tooltips. The ring and ranked bar cases cover shares, arc lengths and
 * widths, above all for zero and negative values, where a division could go wrong. Expected
 * positions are in drawing units, so changing a size constant in the geometry moves them too.
 */
import { describe, expect, it } from 'vitest'
import { barGeometry, barTip, CIRC, donutSegments, donutShares, hbarRows, labelIndices, scaleTop } from './geometry'

/**
 * Entries without a second value or a tip; the labels are L0, L1 and so on.
 */
const bars = (...vals: number[]) => vals.map((value, i) => ({ label: 'L' + i, value }))

describe('column chart', () => {
  // The largest value gets 5 % headroom and is rounded up on its own power of ten: 9800 is 9.8
  // thousands, times 1.05 is 10.29, so the top is 11 thousands. 950 gives 9.975 hundreds and so
  // 1000.
  it.each([
    [1234, 2000],
    [9800, 11000],
    [100, 200],
    [950, 1000],
  ])('largest value %d gives scale top %d', (m, top) => {
    expect(scaleTop(bars(3, m))).toBe(top)
  })

  it('an empty chart, or one of small values, has a whole unit per grid step: no two axis texts alike', () => {
    expect(scaleTop([])).toBe(4)
    expect(barGeometry([]).bars).toEqual([])
    // All four charts end at the minimum top of 4; for the value 2 the rounding alone would give
    // 3. Five distinct texts mean that no two grid lines read alike.
    for (const g of [
      barGeometry([]),
      barGeometry(bars(0, 0)),
      barGeometry(bars(2)),
      barGeometry(bars(1.5), 190, false),
    ]) {
      const texts = g.grid.map((l) => l.text)
      expect(new Set(texts).size).toBe(5)
    }
    expect(barGeometry([]).grid.map((l) => l.text)).toEqual(['0 ₺', '1 ₺', '2 ₺', '3 ₺', '4 ₺'])
  })

  it('counts the second values in the scale', () => {
    // By the first value alone the top would be 20, and the second bar would run far out of the
    // plot.
    expect(scaleTop([{ label: 'a', value: 10, value2: 1234 }])).toBe(2000)
  })

  // The grid texts are quarters of the top: 260.000 gives a top of 300.000 and steps of 75.000.
  // The unit is chosen per text, so one axis can go from '500B ₺' to '1Mn ₺'.
  it.each([
    [1234, ['0 ₺', '500 ₺', '1.000 ₺', '1.500 ₺', '2.000 ₺']],
    [9800, ['0 ₺', '2.750 ₺', '5.500 ₺', '8.250 ₺', '11B ₺']],
    // thousands keep their halves: 12.500 is not "13B"
    [47_000, ['0 ₺', '12,5B ₺', '25B ₺', '37,5B ₺', '50B ₺']],
    [260_000, ['0 ₺', '75B ₺', '150B ₺', '225B ₺', '300B ₺']],
    // millions are "Mn", not "20.000B"
    [19_000_000, ['0 ₺', '5Mn ₺', '10Mn ₺', '15Mn ₺', '20Mn ₺']],
    [9_800_000, ['0 ₺', '2,75Mn ₺', '5,5Mn ₺', '8,25Mn ₺', '11Mn ₺']],
    [1_050_000, ['0 ₺', '500B ₺', '1Mn ₺', '1,5Mn ₺', '2Mn ₺']],
  ])('axis texts for largest value %d', (m, texts) => {
    const g = barGeometry(bars(m), 230, true)
    expect(g.grid.map((l) => l.text)).toEqual(texts)
    // The plot is 230 - 28 = 202 high. Y grows downwards, so the zero line is at 202 and each step
    // rises by 50.5.
    expect(g.grid.map((l) => l.y)).toEqual([202, 151.5, 101, 50.5, 0])
  })

  it('axis texts without money are whole numbers', () => {
    expect(barGeometry(bars(9800), 230, false).grid.map((l) => l.text)).toEqual([
      '0',
      '2.750',
      '5.500',
      '8.250',
      '11.000',
    ])
  })

  // The step is the count divided by 16, rounded up: 30 entries give 2, and 62 give 4, so 16
  // labels at entries 0 to 60.
  it.each([
    [30, Array.from({ length: 15 }, (_, i) => 2 * i)],
    [14, Array.from({ length: 14 }, (_, i) => i)],
    [62, Array.from({ length: 16 }, (_, i) => 4 * i)],
  ])('with %d entries labels stand under entries %j', (n, idx) => {
    expect(labelIndices(n)).toEqual(idx)
    // The drawn labels are filtered separately from labelIndices, so the two must be kept in
    // agreement.
    expect(barGeometry(bars(...Array(n).fill(1))).labels.map((l) => l.i)).toEqual(idx)
  })

  it('places bars in their slots and the second bar inside the first', () => {
    const g = barGeometry(
      [
        { label: 'a', value: 1000, value2: 500 },
        { label: 'b', value: -5 },
      ],
      230,
    )
    // Each slot is 766 / 2 = 383 wide. 68 % of that exceeds the cap, so the bar is 42 wide.
    const w = (820 - 46 - 8) / 2
    expect(g.slot).toBe(w)
    const [a, b] = g.bars
    expect(a.bw).toBe(42)
    expect(a.x).toBeCloseTo(46 + (w - 42) / 2)
    // A largest value of 1000 gives a top of 2000, so this bar takes half the plot, 101 units.
    expect(a.h1).toBeCloseTo((1000 / 2000) * 202)
    expect(a.y1).toBeCloseTo(202 - a.h1)
    expect(a.bar2).toMatchObject({ w: 0.6 * 42 })
    expect(a.bar2!.x).toBeCloseTo(a.x + 0.2 * 42)
    expect(a.bar2!.h).toBeCloseTo(50.5)
    expect(b.h1).toBe(0) // negative: no bar
    expect(b.bar2).toBeNull()
    // The hover area reaches 4 units past the bar on both sides, which makes it 50 wide.
    expect(a.hx).toBeCloseTo(a.x - 4)
    expect(a.hw).toBe(50)
    expect(g.labels[1]).toMatchObject({ x: 46 + w * 1.5, y: 222 })
  })

  it('keeps very narrow slots at 3 units', () => {
    // 68 % of a slot of about 1.9 units would be 1.3, so the lower bound of 3 applies.
    expect(barGeometry(bars(...Array(400).fill(1))).bars[0].bw).toBe(3)
  })

  it('writes the tooltip with one line when there is no second value', () => {
    expect(barTip({ label: 'Pzt', value: -12.5 }, true)).toEqual({ title: 'Pzt', lines: ['Ciro: −12,50 ₺'] })
    expect(barTip({ label: 'Pzt', value: 3, value2: 1.5, tip: 'Pazartesi' }, false, 'Adet', 'İade')).toEqual({
      title: 'Pazartesi',
      lines: ['Adet: 3', 'İade: 1,5'],
    })
  })
})

describe('ring chart', () => {
  const ring = (...vals: number[]) => vals.map((value, i) => ({ label: 'x' + i, value, color: '#' + i }))

  // Shares are rounded one by one, so three equal entries add up to 99, not 100. A negative value
  // counts as 0 in the total too, which leaves 100 % for the 10.
  it.each([
    [
      [30, 30, 40],
      [30, 30, 40],
    ],
    [
      [1, 1, 1],
      [33, 33, 33],
    ],
    [
      [0, 0],
      [0, 0],
    ],
    [
      [-5, 10],
      [0, 100],
    ],
  ])('values %j give shares %j', (vals, shares) => {
    expect(donutShares(ring(...vals))).toEqual(shares)
  })

  it('draws segments with a 2-unit gap, one after another, none for values of 0 or below', () => {
    const s = donutSegments(ring(30, 0, -4, 70))
    // Skipped entries leave no hole in the numbering: i is still the position in the input, which
    // ties a segment to its entry.
    expect(s.map((x) => x.i)).toEqual([0, 3])
    expect(s[0].offset).toBe(0)
    expect(s[0].len).toBeCloseTo(0.3 * CIRC - 2)
    // The gap is taken from the drawn length only. The next segment starts after the full arc, so
    // the gaps do not add up along the ring.
    expect(s[1].offset).toBeCloseTo(0.3 * CIRC)
    expect(s[1].len).toBeCloseTo(0.7 * CIRC - 2)
    expect(donutSegments(ring(0, 0))).toEqual([])
  })
})

describe('horizontal bars', () => {
  const list = (...vals: number[]) => vals.map((value, i) => ({ name: 'n' + i, value }))

  it('shows the first `limit` entries ranked from 1', () => {
    expect(hbarRows(list(...Array(12).fill(1))).map((r) => r.rank)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(hbarRows(list(1, 2, 3), 2)).toHaveLength(2)
  })

  // Widths are relative to the largest absolute value, so -20 fills the track and 10 takes half.
  // Nothing goes below 2 %: 0.1 of 50 would be 0.2 %, and a list of zeros gives 2 for each row.
  it.each([
    [
      [50, 5],
      [100, 10],
    ],
    [
      [50, 0.1],
      [100, 2],
    ],
    [
      [-20, 10],
      [100, 50],
    ],
    [
      [0, 0],
      [2, 2],
    ],
  ])('values %j give bar widths %j', (vals, pct) => {
    expect(hbarRows(list(...vals)).map((r) => r.pct)).toEqual(pct)
  })
})

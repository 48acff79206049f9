// Geometry of the three charts, in drawing units. The components only turn these into SVG.
import { int, qty, tl, tlShort } from '../../util/index'

// ---------------------------------------------------------------- column chart

export const BAR_W = 820
export const AXIS_W = 46
export const RIGHT_PAD = 8
export const LABEL_H = 28

export interface BarEntry {
  label: string
  value: number
  value2?: number | null
  tip?: string | null
}

export interface BarRect {
  i: number
  /** left edge of the first bar and of the hover area's core */
  x: number
  bw: number
  h1: number
  y1: number
  /** second bar, absent when the entry has no second value */
  bar2: { x: number; w: number; h: number; y: number } | null
  /** hover area */
  hx: number
  hw: number
}

export interface BarGeometry {
  width: number
  height: number
  plotH: number
  slot: number
  top: number
  bars: BarRect[]
  labels: Array<{ i: number; x: number; y: number; text: string }>
  grid: Array<{ y: number; value: number; text: string; x1: number; x2: number; tx: number; ty: number }>
}

const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

const present = (v: unknown): boolean => v !== null && v !== undefined

/** the grid's steps: four between 0 and the top */
const GRID_STEPS = 4

/**
 * Top of the scale: the largest value rounded up past 5 % headroom on its own power of ten, but
 * at least one whole unit per grid step, so that no two axis texts read alike (an empty chart or
 * one of small counts would otherwise read "0, 1, 1, 2, 2").
 */
export function scaleTop(data: readonly BarEntry[]): number {
  let m = 1
  for (const d of data) m = Math.max(m, num(d.value), present(d.value2) ? num(d.value2) : 0)
  const p = Math.pow(10, Math.floor(Math.log10(m)))
  return Math.max(GRID_STEPS, Math.ceil((m / p) * 1.05) * p)
}

/** every k-th label is written so at most 16 appear */
export function labelStep(n: number): number {
  return Math.ceil(Math.max(1, n) / 16)
}

export function labelIndices(n: number): number[] {
  const k = labelStep(n)
  const out: number[] = []
  for (let i = 0; i < n; i += k) out.push(i)
  return out
}

/** the axis text of a value: money in short form ("2.750 ₺", "12,5B ₺", "20Mn ₺"), else a whole number */
export function axisText(v: number, money: boolean): string {
  return money ? tlShort(v) : int(v)
}

export function barGeometry(data: readonly BarEntry[], height = 230, money = true): BarGeometry {
  const n = data.length || 1
  const H = height - LABEL_H
  const w = (BAR_W - AXIS_W - RIGHT_PAD) / n
  const top = scaleTop(data)
  const bw = Math.max(3, Math.min(42, w * 0.68))
  const bars: BarRect[] = data.map((d, i) => {
    const x = AXIS_W + i * w + (w - bw) / 2
    const h1 = Math.max(0, (num(d.value) / top) * H)
    let bar2: BarRect['bar2'] = null
    if (present(d.value2)) {
      const h2 = Math.max(0, (num(d.value2) / top) * H)
      bar2 = { x: x + 0.2 * bw, w: 0.6 * bw, h: h2, y: H - h2 }
    }
    return { i, x, bw, h1, y1: H - h1, bar2, hx: x - 4, hw: bw + 8 }
  })
  const k = labelStep(data.length)
  const labels = data
    .map((d, i) => ({ i, x: AXIS_W + i * w + w / 2, y: height - 8, text: d.label }))
    .filter((l) => l.i % k === 0)
  const grid = Array.from({ length: GRID_STEPS + 1 }, (_, k) => k / GRID_STEPS).map((f) => {
    const y = H - f * H
    const value = f * top
    return { y, value, text: axisText(value, money), x1: AXIS_W, x2: BAR_W, tx: 40, ty: y + 4 }
  })
  return { width: BAR_W, height, plotH: H, slot: w, top, bars, labels, grid }
}

/** the tooltip lines of an entry */
export function barTip(
  d: BarEntry,
  money: boolean,
  label1 = 'Ciro',
  label2 = 'Kâr',
): { title: string; lines: string[] } {
  const f = (v: unknown) => (money ? tl(num(v)) : qty(num(v)))
  const lines = [label1 + ': ' + f(d.value)]
  if (present(d.value2)) lines.push(label2 + ': ' + f(d.value2))
  return { title: d.tip || d.label, lines }
}

// ---------------------------------------------------------------- ring chart

export const RING_R = 64
export const RING_W = 20
export const RING_C = 80
export const RING_GAP = 2
export const CIRC = 2 * Math.PI * RING_R

export interface DonutEntry {
  label: string
  value: number
  color: string
}

export interface DonutSegment {
  i: number
  color: string
  /** drawn stroke length (arc length less the gap) */
  len: number
  /** where along the ring, from 12 o'clock clockwise, it starts */
  offset: number
}

export function donutTotal(data: readonly DonutEntry[]): number {
  let t = 0
  for (const d of data) t += Math.max(0, num(d.value))
  return t
}

export function donutSegments(data: readonly DonutEntry[]): DonutSegment[] {
  const total = donutTotal(data)
  const out: DonutSegment[] = []
  let at = 0
  data.forEach((d, i) => {
    const v = num(d.value)
    if (!(v > 0)) return
    const arc = total ? (v / total) * CIRC : 0
    out.push({ i, color: d.color, len: Math.max(0, arc - RING_GAP), offset: at })
    at += arc
  })
  return out
}

/** whole percent of every entry, entries of 0 or below included */
export function donutShares(data: readonly DonutEntry[]): number[] {
  const total = donutTotal(data)
  return data.map((d) => (total ? Math.round((Math.max(0, num(d.value)) / total) * 100) : 0))
}

// ---------------------------------------------------------------- horizontal bars

export interface HBarEntry {
  name: string
  value: number
  sub?: string | null
  color?: string | null
}

export interface HBarRow<E extends HBarEntry = HBarEntry> {
  rank: number
  entry: E
  /** bar width in percent of the track */
  pct: number
}

export function hbarRows<E extends HBarEntry>(list: readonly E[], limit = 10): HBarRow<E>[] {
  const rows = list.slice(0, Math.max(0, limit))
  let m = 1e-9
  for (const e of rows) m = Math.max(m, Math.abs(num(e.value)))
  return rows.map((entry, i) => ({ rank: i + 1, entry, pct: Math.max(2, (Math.abs(num(entry.value)) / m) * 100) }))
}

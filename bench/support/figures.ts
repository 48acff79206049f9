// One way for every benchmark to print a figure: every run (or, for many samples, the median,
// the 95th percentile and the worst), and a target judged on the worst run, never the median,
// so that one slow run in three cannot hide behind two quick ones.

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  if (!s.length) return NaN
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** the p-th percentile by the nearest rank */
export function percentile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]
}

export interface Figures {
  median: number
  p95: number
  worst: number
  /** the figure the target is judged on: the worst of a few runs, the 95th percentile of many samples */
  judged: number
  /** the judged figure within the target (true when there is none) */
  met: boolean
  line: string
}

const fmt = (x: number) => (x >= 100 ? x.toFixed(0) : x.toFixed(1))

/**
 * A figure over runs (up to 12 are printed one by one and judged on the worst) or over many
 * samples (judged on the 95th percentile, the worst printed beside it).
 */
export function figures(label: string, xs: readonly number[], target?: number, unit = 'ms'): Figures {
  const m = median(xs)
  const p95 = percentile(xs, 95)
  const worst = Math.max(...xs)
  const few = xs.length <= 12
  const judged = few ? worst : p95
  const met = target === undefined || judged <= target
  const runs = few ? `runs ${xs.map(fmt).join(', ')} ${unit}; ` : `${xs.length} samples; p95 ${fmt(p95)} ${unit}; `
  const aim =
    target === undefined
      ? ''
      : `; ${few ? 'worst' : 'p95'} ${(judged / target).toFixed(2)}× the ${target} ${unit} target${met ? '' : ' — MISSED'}`
  return {
    median: m,
    p95,
    worst,
    judged,
    met,
    line: `${label}: ${runs}median ${fmt(m)} ${unit}, worst ${fmt(worst)} ${unit}${aim}`,
  }
}

// The count of the animated figure: 600 ms, eased out, ending on exactly the new value.
export const COUNT_MS = 600

export function easeOut(k: number): number {
  const t = Math.min(1, Math.max(0, k))
  return 1 - Math.pow(1 - t, 3)
}

/** the figure shown `elapsed` ms into a count from `from` to `to` */
export function countAt(from: number, to: number, elapsed: number): number {
  if (elapsed >= COUNT_MS) return to
  return from + (to - from) * easeOut(elapsed / COUNT_MS)
}

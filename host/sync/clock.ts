// The hybrid logical clock that orders every change of the shop, whichever till made it.
//
// A stamp is the wall-clock millisecond, a counter for changes within one millisecond (or while
// this PC's clock lags one it heard from), and the till's id, written so that comparing the texts
// compares the stamps: `0001735800000000.0000.<till>`. A till never stamps below a stamp it has
// seen, so a change made after another till's change was applied here is ordered after it even
// when this PC's clock is behind; equal times are decided by the till's id, the same on every till.

const MS_DIGITS = 16
const COUNTER_DIGITS = 4
const COUNTER_MAX = 36 ** COUNTER_DIGITS - 1

export type Stamp = string

export interface StampParts {
  ms: number
  counter: number
  till: string
}

export function formatStamp(p: StampParts): Stamp {
  return `${String(p.ms).padStart(MS_DIGITS, '0')}.${p.counter.toString(36).padStart(COUNTER_DIGITS, '0')}.${p.till}`
}

const STAMP = /^(\d{16})\.([0-9a-z]{4})\.(.+)$/

export function parseStamp(s: unknown): StampParts | null {
  if (typeof s !== 'string') return null
  const m = STAMP.exec(s)
  if (!m) return null
  return { ms: Number(m[1]), counter: parseInt(m[2], 36), till: m[3] }
}

export function isStamp(s: unknown): s is Stamp {
  return parseStamp(s) !== null
}

export class Clock {
  private ms = 0
  private counter = 0

  constructor(
    readonly till: string,
    private readonly wall: () => number = Date.now,
  ) {}

  /** a stamp later than every stamp made or seen here */
  next(): Stamp {
    const now = this.wall()
    if (now > this.ms) {
      this.ms = now
      this.counter = 0
    } else if (this.counter < COUNTER_MAX) {
      this.counter++
    } else {
      // a burst of more changes in one millisecond than the counter holds borrows the next one
      this.ms++
      this.counter = 0
    }
    return formatStamp({ ms: this.ms, counter: this.counter, till: this.till })
  }

  /** takes in a stamp of another till (or of this one, read back from its log) */
  observe(s: Stamp): void {
    const p = parseStamp(s)
    if (!p) return
    if (p.ms > this.ms || (p.ms === this.ms && p.counter > this.counter)) {
      this.ms = p.ms
      this.counter = p.counter
    }
  }
}

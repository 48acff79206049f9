// What the customer display shows, as a small state machine over the incoming records. The paid
// view holds for six seconds against 'idle' records (the cart empties the moment a sale
// completes), but a new 'cart' record replaces it at once: the next customer is being served.
import { tl } from '../util/index'
import type { DisplayLine } from '../../host/bridge/contract'
import { APP_NAME } from '../../common/index'

export type View = 'idle' | 'cart' | 'paid'

export interface DisplayModel {
  view: View
  shop: string
  lines: DisplayLine[]
  total: string
  /** "Para üstünüz: …", or empty */
  change: string
}

export const PAID_HOLD_MS = 6000

export function initialModel(): DisplayModel {
  return { view: 'idle', shop: APP_NAME, lines: [], total: '0,00 ₺', change: '' }
}

export interface Timers {
  set(fn: () => void, ms: number): unknown
  clear(handle: unknown): void
}

const realTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
}

const text = (v: unknown) => (v == null ? '' : String(v))

function linesOf(v: unknown): DisplayLine[] {
  if (!Array.isArray(v)) return []
  return v.slice(0, 10).map((l: Partial<DisplayLine> | null) => ({
    name: text(l?.name),
    qty: text(l?.qty),
    price: text(l?.price),
    total: text(l?.total),
  }))
}

export class DisplayMachine {
  model: DisplayModel = initialModel()
  private paidTimer: unknown = null

  constructor(
    private readonly onChange: (m: DisplayModel) => void = () => {},
    private readonly timers: Timers = realTimers,
  ) {}

  private stopTimer(): void {
    if (this.paidTimer !== null) this.timers.clear(this.paidTimer)
    this.paidTimer = null
  }

  private set(next: Partial<DisplayModel>): void {
    this.model = { ...this.model, ...next }
    this.onChange(this.model)
  }

  receive(record: unknown): void {
    if (!record || typeof record !== 'object') return
    const r = record as Record<string, unknown>
    const shop = text(r.shop) ? { shop: text(r.shop) } : {}
    if (r.state === 'paid') {
      const change = Number(r.change) || 0
      this.stopTimer()
      this.paidTimer = this.timers.set(() => {
        this.paidTimer = null
        this.set({ view: 'idle' })
      }, PAID_HOLD_MS)
      this.set({
        ...shop,
        view: 'paid',
        total: tl(Number(r.total) || 0),
        change: change > 0 ? `Para üstünüz: ${tl(change)}` : '',
      })
    } else if (r.state === 'idle') {
      if (this.paidTimer !== null) {
        if (shop.shop) this.set(shop)
        return
      }
      this.set({ ...shop, view: 'idle' })
    } else {
      this.stopTimer()
      this.set({ ...shop, view: 'cart', lines: linesOf(r.lines), total: text(r.total) })
    }
  }

  dispose(): void {
    this.stopTimer()
  }
}

// The rules of an ad slot: which ads an area shows, its default ratio and minimum size, the
// box an ad is drawn in, and the rotation with its impressions. AdSlot.vue only binds them.
import type { AdView, OnlineState } from '../../host/bridge/contract'

/** default ratios (width ÷ height) until an ad's own image has loaded */
export const ALAN_ORANI: Record<string, number> = {
  alt: 728 / 90,
  'satis-ust': 468 / 60,
  'satis-sag': 300 / 250,
  ozet: 300 / 250,
}
const DEFAULT_RATIO = 728 / 90

export function defaultRatio(area: string): number {
  return ALAN_ORANI[area] ?? DEFAULT_RATIO
}

/** the minimum size of an area's slot; below it the slot shows nothing */
export function areaMinimum(area: string): { w: number; h: number } {
  if (area === 'satis-ust') return { w: 240, h: 0 }
  if (area === 'satis-sag') return { w: 0, h: 180 }
  if (area.startsWith('baslik-')) return { w: 320, h: 0 }
  return { w: 0, h: 0 }
}

/** only media carried inside the state record are shown, never an address that loads something */
export function safeMedia(ad: AdView): boolean {
  const prefix = ad.tur === 'video' ? 'data:video/' : 'data:image/'
  return typeof ad.resim === 'string' && ad.resim.startsWith(prefix)
}

/** the ads of one area, in list order (an ad without an area belongs to the bottom strip) */
export function adsFor(online: OnlineState, area: string): AdView[] {
  return (online.reklamlar ?? []).filter((a) => (a.alan || 'alt') === area && safeMedia(a))
}

export function reklamVar(online: OnlineState, area: string): boolean {
  return adsFor(online, area).length > 0
}

/** the largest box of the ratio that fits the slot, centred */
export function fitBox(width: number, height: number, ratio: number): { width: number; height: number } {
  const r = ratio > 0 && Number.isFinite(ratio) ? ratio : DEFAULT_RATIO
  return { width: Math.min(width, height * r), height: Math.min(height, width / r) }
}

export function isNarrow(width: number, height: number, min: { w: number; h: number }): boolean {
  return (min.w > 0 && width < min.w) || (min.h > 0 && height < min.h)
}

export interface Timers {
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

const realTimers: Timers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
}

/**
 * The slot's rotation: `restart` (on showing, on a new list, on a new `sure`) counts an
 * impression for the current ad and moves to the next every `sure` seconds, counting each.
 * `mayCount` says whether the slot fits and the page is visible right now.
 */
export class Rotation {
  index = 0
  private handle: unknown = null
  private list: AdView[] = []

  constructor(
    private readonly shown: (id: string) => void,
    private readonly mayCount: () => boolean,
    private readonly onMove: (index: number) => void = () => {},
    private readonly timers: Timers = realTimers,
  ) {}

  current(): AdView | null {
    return this.list.length ? this.list[this.index % this.list.length] : null
  }

  restart(list: AdView[], sure: number): void {
    this.stop()
    this.list = list
    if (this.index >= list.length) this.index = 0
    this.onMove(this.index)
    if (!list.length) return
    this.count()
    const seconds = sure > 0 ? sure : 30
    this.handle = this.timers.setInterval(() => {
      this.index = (this.index + 1) % this.list.length
      this.onMove(this.index)
      this.count()
    }, seconds * 1000)
  }

  stop(): void {
    if (this.handle !== null) this.timers.clearInterval(this.handle)
    this.handle = null
  }

  private count(): void {
    const ad = this.current()
    if (ad && this.mayCount()) this.shown(ad.id)
  }
}

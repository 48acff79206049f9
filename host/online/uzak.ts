// The ad client: fetches the signed ad list and its images, keeps the ads valid today, and
// tells the UI when the online state changes. The UI never touches the network; images reach
// it as data addresses inside the online state record.
import type { AdView, OnlineState } from '../../common/index'
import { getBuffer, getText, openEnvelope, sha256, ZAMAN_ASIMI, type PublicKey } from './envelope'
import type { HttpClient } from './http'

/** an image or video may have at most this many bytes */
export const EN_BUYUK = 3 * 1024 * 1024
export const GORSEL_ZAMAN_ASIMI = 30_000
/** the image cache holds at most this many images and this many bytes of data addresses */
export const GORSEL_SAYI_SINIRI = 48
export const GORSEL_BAYT_SINIRI = 48 * 1024 * 1024

export const MIME: Record<string, { type: string; tur: AdView['tur'] }> = {
  webp: { type: 'image/webp', tur: 'resim' },
  png: { type: 'image/png', tur: 'resim' },
  jpg: { type: 'image/jpeg', tur: 'resim' },
  gif: { type: 'image/gif', tur: 'resim' },
  mp4: { type: 'video/mp4', tur: 'video' },
  webm: { type: 'video/webm', tur: 'video' },
}

const ID = /^[A-Za-z0-9-]{1,60}$/
const ALAN = /^[a-z-]{1,24}$/
const RESIM = /^([0-9a-f]{64})\.(webp|png|jpg|gif|mp4|webm)$/
const DAY = /^\d{4}-\d{2}-\d{2}$/

export interface KeptAd {
  id: string
  alan: string
  ad: string
  link: string
  sha256: string
  tur: AdView['tur']
  baslangic: string
  bitis: string
}

interface Candidate extends KeptAd {
  resim: string
  mime: string
}

/** an item of the list as a candidate ad, or null when it breaks a rule */
export function checkItem(raw: unknown, forceAlt: boolean): Candidate | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const it = raw as Record<string, unknown>
  const { id, resim, link } = it
  const alan = forceAlt ? 'alt' : it.alan
  if (typeof id !== 'string' || !ID.test(id)) return null
  if (typeof alan !== 'string' || !ALAN.test(alan)) return null
  if (typeof resim !== 'string') return null
  const m = RESIM.exec(resim)
  if (!m || it.sha256 !== m[1]) return null
  if (typeof link !== 'string' || !link.startsWith('https://')) return null
  try {
    if (new URL(link).protocol !== 'https:') return null
  } catch {
    return null
  }
  const day = (v: unknown): string | null =>
    v === undefined || v === null || v === '' ? '' : typeof v === 'string' && DAY.test(v) ? v : null
  const baslangic = day(it.baslangic)
  const bitis = day(it.bitis)
  if (baslangic === null || bitis === null) return null
  const kind = MIME[m[2]]
  return {
    id,
    alan,
    ad: it.ad === undefined || it.ad === null ? '' : String(it.ad),
    link,
    sha256: m[1],
    tur: kind.tur,
    baslangic,
    bitis,
    resim,
    mime: kind.type,
  }
}

/** the local day key of a moment */
export function localDay(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

export function rotationSeconds(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  if (!Number.isFinite(n) || n === 0) return 30
  return Math.min(300, Math.max(5, n))
}

/** the list's publication time (its signed `tarih`, ISO 8601) in ms, or null when it has none */
export function listTime(v: unknown): number | null {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}T/.test(v)) return null
  const t = Date.parse(v)
  return Number.isFinite(t) ? t : null
}

export interface UzakDeps {
  /** ad service API root, ends with '/' */
  api: string
  client: HttpClient
  key: PublicKey
  notify: (state: OnlineState) => void
  now?: () => number
  listTimeoutMs?: number
  imageTimeoutMs?: number
}

export class Uzak {
  private cevrimici = false
  private sure = 30
  private yardimAdresi: string | null = null
  private kept: KeptAd[] = []
  /** image digest → data address */
  private gorseller = new Map<string, string>()
  private lastNotified: string
  private refreshing: Promise<void> | null = null
  /** the publication time of the newest dated list taken, in ms; null while only undated ones came */
  private yayin: number | null = null
  private readonly now: () => number

  constructor(private readonly deps: UzakDeps) {
    this.now = deps.now ?? Date.now
    this.lastNotified = JSON.stringify(this.durum())
  }

  /** fetches and verifies the list and its images, then `tazele`; a refresh under way is joined, never doubled */
  yenile(): Promise<void> {
    this.refreshing ??= this.refresh().finally(() => {
      this.refreshing = null
    })
    return this.refreshing
  }

  private async refresh(): Promise<void> {
    let text: string | null = null
    try {
      text = (await getText(this.deps.client, this.deps.api + 'reklamlar', this.deps.listTimeoutMs ?? ZAMAN_ASIMI)).text
      this.cevrimici = true
    } catch {
      this.cevrimici = false
    }
    const body = openEnvelope(text, this.deps.key)
    const b = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null
    if (b) {
      // never back: a signed list older than one already taken (an old list replayed) is ignored,
      // and so is one without a date once a dated one came; the ads shown stay as they are
      const stamp = listTime(b.tarih)
      if (this.yayin !== null && (stamp === null || stamp < this.yayin)) return this.tazele()
      if (stamp !== null) this.yayin = stamp
    }
    const reklam = b?.reklam && typeof b.reklam === 'object' ? (b.reklam as Record<string, unknown>) : null
    const on = reklam?.acik === true && Array.isArray(reklam.liste)
    this.sure = rotationSeconds(reklam?.sure)
    const yardim = b?.yardim && typeof b.yardim === 'object' ? (b.yardim as Record<string, unknown>).adres : undefined
    this.yardimAdresi = typeof yardim === 'string' && yardim.startsWith('https://') ? yardim : null

    const next: KeptAd[] = []
    if (on && reklam) {
      const useNew = Array.isArray(reklam.yerlesim)
      const items = (useNew ? reklam.yerlesim : reklam.liste) as unknown[]
      // the cache is rebuilt from what this list names, so images of withdrawn ads go
      const cache = new Map<string, string>()
      let bytes = 0
      for (const raw of items) {
        const c = checkItem(raw, !useNew)
        if (!c) continue
        let data = cache.get(c.sha256) ?? this.gorseller.get(c.sha256)
        if (!cache.has(c.sha256)) {
          if (cache.size >= GORSEL_SAYI_SINIRI) continue
          if (data === undefined) {
            const buf = await getBuffer(
              this.deps.client,
              this.deps.api + 'gorsel/' + c.resim,
              EN_BUYUK,
              this.deps.imageTimeoutMs ?? GORSEL_ZAMAN_ASIMI,
            )
            if (!buf || sha256(buf) !== c.sha256) continue
            data = `data:${c.mime};base64,${buf.toString('base64')}`
          }
          if (bytes + data.length > GORSEL_BAYT_SINIRI) continue
          bytes += data.length
          cache.set(c.sha256, data)
        }
        next.push({
          id: c.id,
          alan: c.alan,
          ad: c.ad,
          link: c.link,
          sha256: c.sha256,
          tur: c.tur,
          baslangic: c.baslangic,
          bitis: c.bitis,
        })
      }
      this.gorseller = cache
    }
    if (body !== undefined && !on) this.gorseller = new Map()
    this.kept = next
    this.tazele()
  }

  /** the kept ads whose date window includes today (local day) */
  gecerli(): KeptAd[] {
    const today = localDay(this.now())
    return this.kept.filter((a) => (!a.baslangic || a.baslangic <= today) && (!a.bitis || a.bitis >= today))
  }

  durum(): OnlineState {
    const reklamlar: AdView[] = []
    for (const a of this.gecerli()) {
      const resim = this.gorseller.get(a.sha256)
      if (resim) reklamlar.push({ id: a.id, alan: a.alan, ad: a.ad, tur: a.tur, resim })
    }
    return { cevrimici: this.cevrimici, sure: this.sure, yardimAdresi: this.yardimAdresi, reklamlar }
  }

  /** notifies the UI when the online state record differs from the last one it was sent */
  tazele(): void {
    const st = this.durum()
    const text = JSON.stringify(st)
    if (text === this.lastNotified) return
    this.lastNotified = text
    this.deps.notify(st)
  }

  reklamLinki(id: unknown): string | null {
    const key = String(id)
    return this.gecerli().find((a) => a.id === key)?.link ?? null
  }
}

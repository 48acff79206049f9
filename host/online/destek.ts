// Support requests: posted as form fields to a form-to-e-mail relay, queued in
// `destek-kuyrugu.json` while the relay cannot be reached, and limited to 5 per rolling hour.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import type { SupportQueued, SupportRequest, SupportResult } from '../../common/index'
import { sha256 } from './envelope'
import { readLimited, type HttpClient } from './http'
import { PRIVATE_DIR, PRIVATE_FILE } from './ayarlar'

export const SAATLIK_SINIR = 5
const HOUR = 3600_000
export const ILET_ZAMAN_ASIMI = 15_000

/** the lengths the dialog allows; the host holds every request to them too */
export const SINIRLAR = { ad: 60, telefon: 30, eposta: 80, konu: 80, mesaj: 2000 } as const
/** the shop's details come from the settings; no field of a request is longer than this */
const ALAN_SINIRI = 200

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export type FormFields = Record<string, string>

/** a support request with the host's additions */
export interface FullRequest extends SupportRequest {
  surum: string
  windows: string
  tarih: string
}

const text = (v: unknown, max: number): string =>
  (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)).slice(0, max)
const oneLine = (s: string) => s.replace(/[\r\n]+/g, ' ')

/** the relay's form fields, in their order */
export function formAlanlari(r: FullRequest): FormFields {
  const d = r.dukkan && typeof r.dukkan === 'object' ? r.dukkan : ({} as Partial<SupportRequest['dukkan']>)
  const shop = text(d.ad, ALAN_SINIRI)
  const konu = text(r.konu, SINIRLAR.konu)
  const eposta = text(r.eposta, SINIRLAR.eposta)
  const f: FormFields = {
    _subject: oneLine('PEL-TAK yardım: ' + (shop || 'Dükkan') + ' — ' + (konu || 'Genel')),
    _template: 'table',
    _captcha: 'false',
    'Ad soyad': text(r.ad, SINIRLAR.ad),
    Telefon: text(r.telefon, SINIRLAR.telefon),
    'E-posta': eposta,
    Konu: konu,
    Mesaj: text(r.mesaj, SINIRLAR.mesaj),
    Dükkan: shop,
    'Dükkan türü': text(d.tur, ALAN_SINIRI),
    Adres: text(d.adres, ALAN_SINIRI),
    'Dükkan telefonu': text(d.telefon, ALAN_SINIRI),
    'Vergi / TC no': text(d.vergiNo, ALAN_SINIRI),
    Yönetici: text(r.yonetici, ALAN_SINIRI),
    'Program sürümü': text(r.surum, ALAN_SINIRI),
    Windows: text(r.windows, ALAN_SINIRI),
    Tarih: text(r.tarih, ALAN_SINIRI),
  }
  if (EMAIL.test(eposta)) f._replyto = oneLine(eposta)
  return f
}

/** scheme, host, port and path as the address parser writes them; null for anything but a plain https address */
function wholeAddress(url: string): string | null {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return null
  }
  if (u.protocol !== 'https:' || u.username || u.password || u.search || u.hash) return null
  return `${u.protocol}//${u.host}${u.pathname}`
}

/** the entry of `allowed` that is the same address as `url`, compared whole; null when none is */
export function allowedRelay(url: string, allowed: string[]): string | null {
  const w = wholeAddress(url)
  return (w && allowed.find((a) => wholeAddress(a) === w)) || null
}

export interface DestekDeps {
  /** destek-kuyrugu.json */
  file: string
  client: HttpClient
  /** the relay named by the signed ad list, or null; used only when it is one of `relays` */
  address: () => string | null
  /** the development setting: a relay used as it stands (the local stand-ins of tests) */
  fixedRelay?: string | null
  defaultRelay: string
  /** the addresses a request may be posted to, whole */
  relays: string[]
  vendorOrigin: string
  /** the run log; it never receives a request's contents */
  log: (...parts: unknown[]) => void
  now?: () => number
  timeoutMs?: number
}

/** one call of the relay: sent, failed for now (tried again later), or refused as it stands */
type Outcome = { kind: 'ok' } | { kind: 'gecici' | 'kalici'; neden: string }

/** why a queued request has not gone yet, kept beside the queue by the request's id */
interface Sorun {
  neden: string
  reddedildi: boolean
  zaman: number
}

/** a queued request's id: its fields' digest (the time inside them tells two requests apart) */
export function talepKimligi(fields: FormFields): string {
  return sha256(JSON.stringify(fields)).slice(0, 16)
}

const isFields = (e: unknown): e is FormFields =>
  !!e && typeof e === 'object' && !Array.isArray(e) && Object.values(e).every((v) => typeof v === 'string')

export class Destek {
  private kuyruk: FormFields[] = []
  private zamanlar: number[] = []
  private sorunlar: Record<string, Sorun> = {}
  private draining: Promise<number> | null = null
  private readonly now: () => number

  constructor(private readonly deps: DestekDeps) {
    this.now = deps.now ?? Date.now
    try {
      const j = JSON.parse(readFileSync(deps.file, 'utf8')) as {
        kuyruk?: unknown
        zamanlar?: unknown
        sorunlar?: unknown
      } | null
      if (Array.isArray(j?.kuyruk)) this.kuyruk = j.kuyruk.filter(isFields)
      if (Array.isArray(j?.zamanlar)) this.zamanlar = j.zamanlar.filter((t): t is number => Number.isFinite(t))
      const ids = new Set(this.kuyruk.map(talepKimligi))
      if (j?.sorunlar && typeof j.sorunlar === 'object' && !Array.isArray(j.sorunlar)) {
        for (const [id, v] of Object.entries(j.sorunlar as Record<string, unknown>)) {
          const x = v as Partial<Sorun> | null
          if (ids.has(id) && x && typeof x.neden === 'string') {
            this.sorunlar[id] = {
              neden: x.neden,
              reddedildi: x.reddedildi === true,
              zaman: Number.isFinite(x.zaman) ? Number(x.zaman) : 0,
            }
          }
        }
      }
    } catch {
      /* a fresh queue */
    }
  }

  /** the queued requests, oldest first (copies) */
  bekleyen(): FormFields[] {
    return this.kuyruk.map((f) => ({ ...f }))
  }

  /** the waiting requests as the support window lists them, oldest first */
  liste(): SupportQueued[] {
    return this.kuyruk.map((f) => {
      const id = talepKimligi(f)
      const sorun = this.sorunlar[id]
      return {
        id,
        konu: f.Konu ?? '',
        mesaj: (f.Mesaj ?? '').slice(0, 160),
        tarih: f.Tarih ?? '',
        hata: sorun?.neden ?? null,
        reddedildi: sorun?.reddedildi ?? false,
      }
    })
  }

  /** takes a request out unsent, at the user's word; answers whether it was there */
  kaldir(id: string): boolean {
    const i = this.kuyruk.findIndex((f) => talepKimligi(f) === id)
    if (i < 0) return false
    this.kuyruk.splice(i, 1)
    delete this.sorunlar[id]
    this.kaydet()
    this.deps.log('destek talebi kullanıcı isteğiyle kuyruktan çıkarıldı')
    return true
  }

  kaydet(): void {
    try {
      mkdirSync(dirname(this.deps.file), { recursive: true, mode: PRIVATE_DIR })
      writeFileSync(
        this.deps.file,
        JSON.stringify({ kuyruk: this.kuyruk, zamanlar: this.zamanlar, sorunlar: this.sorunlar }),
        { mode: PRIVATE_FILE },
      )
    } catch {
      /* the queue lives on in memory */
    }
  }

  /** the relay to post to: the ad list's only when it is one of the build's addresses, else the default */
  relay(): string {
    if (this.deps.fixedRelay) return this.deps.fixedRelay
    const given = this.deps.address()
    return (given && allowedRelay(given, this.deps.relays)) || this.deps.defaultRelay
  }

  async ilet(fields: FormFields): Promise<boolean> {
    return (await this.post(fields)).kind === 'ok'
  }

  private async post(fields: FormFields): Promise<Outcome> {
    try {
      const origin = this.deps.vendorOrigin
      const res = await this.deps.client(this.relay(), {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          Referer: origin + '/',
          Origin: origin,
        },
        body: JSON.stringify(fields),
        timeoutMs: this.deps.timeoutMs ?? ILET_ZAMAN_ASIMI,
      })
      if (res.status !== 200) {
        res.abort()
        // a refusal that no retry of the same request changes; 408 and 429 ask to try later
        const refused = res.status >= 400 && res.status < 500 && res.status !== 408 && res.status !== 429
        return refused
          ? { kind: 'kalici', neden: `Yardım adresi talebi geri çevirdi (HTTP ${res.status})` }
          : { kind: 'gecici', neden: `Yardım adresi şu an yanıt vermiyor (HTTP ${res.status})` }
      }
      const body = await readLimited(res, 64 * 1024)
      let j: { success?: unknown } | null = null
      try {
        j = body ? (JSON.parse(body.toString('utf8')) as { success?: unknown } | null) : null
      } catch {
        /* not JSON */
      }
      return j?.success === true || j?.success === 'true'
        ? { kind: 'ok' }
        : { kind: 'gecici', neden: 'Yardım adresi talebi almadı' }
    } catch {
      return { kind: 'gecici', neden: 'Yardım adresine ulaşılamadı (internet bağlantısı yok ya da yanıt gelmedi)' }
    }
  }

  async gonder(request: FullRequest): Promise<SupportResult> {
    if (typeof request?.telefon !== 'string' || request.telefon.trim() === '')
      return { ok: false, queued: false, error: 'telefon' }
    const now = this.now()
    // a time in the future (the clock was set back) counts no more than one an hour old
    this.zamanlar = this.zamanlar.filter((t) => t <= now && now - t < HOUR)
    if (this.zamanlar.length >= SAATLIK_SINIR) return { ok: false, queued: false, error: 'limit' }
    this.zamanlar.push(now)
    const fields = formAlanlari(request)
    const out = await this.post(fields)
    if (out.kind === 'ok') {
      this.kaydet()
      return { ok: true, queued: false }
    }
    this.kuyruk.push(fields)
    this.note(fields, out)
    this.kaydet()
    return { ok: false, queued: true }
  }

  /**
   * Sends the queue oldest first and answers how many went out. A failure for now stops the
   * drain (the network is gone for the rest too); a request the relay refused stays in the
   * queue with its reason, for the user to see and remove, and the next one is tried. Nothing
   * leaves the queue unsent but by the user's hand.
   */
  bosalt(): Promise<number> {
    this.draining ??= this.drain().finally(() => {
      this.draining = null
    })
    return this.draining
  }

  private async drain(): Promise<number> {
    let sent = 0
    // requests accepted during the drain go behind the ones being sent, and wait for the next drain
    for (const entry of [...this.kuyruk]) {
      if (!this.kuyruk.includes(entry)) continue
      const out = await this.post(entry)
      if (out.kind === 'ok') {
        const i = this.kuyruk.indexOf(entry)
        if (i >= 0) this.kuyruk.splice(i, 1)
        delete this.sorunlar[talepKimligi(entry)]
        sent++
        this.kaydet()
        continue
      }
      const first = !this.sorunlar[talepKimligi(entry)]?.reddedildi
      this.note(entry, out)
      this.kaydet()
      if (out.kind === 'gecici') break
      if (first) this.deps.log('destek talebi aracı tarafından reddedildi, kuyrukta bekliyor')
    }
    return sent
  }

  private note(entry: FormFields, out: Exclude<Outcome, { kind: 'ok' }>): void {
    this.sorunlar[talepKimligi(entry)] = { neden: out.neden, reddedildi: out.kind === 'kalici', zaman: this.now() }
  }
}

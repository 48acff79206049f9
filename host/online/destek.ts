// Support requests: posted as form fields to a form-to-e-mail relay, queued in
// `destek-kuyrugu.json` while the relay cannot be reached, and limited to 5 per rolling hour.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import type { SupportRequest, SupportResult } from '../bridge/contract'
import { readLimited, type HttpClient } from './http'
import { PRIVATE_DIR, PRIVATE_FILE } from './ayarlar'

export const SAATLIK_SINIR = 5
const HOUR = 3600_000
export const ILET_ZAMAN_ASIMI = 15_000
/** a request the relay has not taken within this long is given up */
export const KUYRUK_OMRU = 30 * 24 * HOUR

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

const text = (v: unknown, max: number): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)).slice(0, max)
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

type Outcome = 'ok' | 'gecici' | 'kalici'

export class Destek {
  private kuyruk: FormFields[] = []
  private zamanlar: number[] = []
  private draining: Promise<number> | null = null
  private readonly now: () => number

  constructor(private readonly deps: DestekDeps) {
    this.now = deps.now ?? Date.now
    try {
      const j = JSON.parse(readFileSync(deps.file, 'utf8')) as { kuyruk?: unknown; zamanlar?: unknown } | null
      if (Array.isArray(j?.kuyruk)) {
        this.kuyruk = j.kuyruk.filter((e): e is FormFields => !!e && typeof e === 'object' && !Array.isArray(e) && Object.values(e).every((v) => typeof v === 'string'))
      }
      if (Array.isArray(j?.zamanlar)) this.zamanlar = j.zamanlar.filter((t): t is number => Number.isFinite(t))
    } catch { /* a fresh queue */ }
  }

  /** the queued requests, oldest first (copies) */
  bekleyen(): FormFields[] {
    return this.kuyruk.map((f) => ({ ...f }))
  }

  kaydet(): void {
    try {
      mkdirSync(dirname(this.deps.file), { recursive: true, mode: PRIVATE_DIR })
      writeFileSync(this.deps.file, JSON.stringify({ kuyruk: this.kuyruk, zamanlar: this.zamanlar }), { mode: PRIVATE_FILE })
    } catch { /* the queue lives on in memory */ }
  }

  /** the relay to post to: the ad list's only when it is one of the build's addresses, else the default */
  relay(): string {
    if (this.deps.fixedRelay) return this.deps.fixedRelay
    const given = this.deps.address()
    return (given && allowedRelay(given, this.deps.relays)) || this.deps.defaultRelay
  }

  async ilet(fields: FormFields): Promise<boolean> {
    return (await this.post(fields)) === 'ok'
  }

  private async post(fields: FormFields): Promise<Outcome> {
    try {
      const origin = this.deps.vendorOrigin
      const res = await this.deps.client(this.relay(), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json', Referer: origin + '/', Origin: origin },
        body: JSON.stringify(fields),
        timeoutMs: this.deps.timeoutMs ?? ILET_ZAMAN_ASIMI,
      })
      if (res.status !== 200) {
        res.abort()
        // a refusal that no retry can change; 408 and 429 ask to try later
        return res.status >= 400 && res.status < 500 && res.status !== 408 && res.status !== 429 ? 'kalici' : 'gecici'
      }
      const body = await readLimited(res, 64 * 1024)
      const j = body ? (JSON.parse(body.toString('utf8')) as { success?: unknown } | null) : null
      return j?.success === true || j?.success === 'true' ? 'ok' : 'gecici'
    } catch {
      return 'gecici'
    }
  }

  async gonder(request: FullRequest): Promise<SupportResult> {
    if (typeof request?.telefon !== 'string' || request.telefon.trim() === '') return { ok: false, queued: false, error: 'telefon' }
    const now = this.now()
    // a time in the future (the clock was set back) counts no more than one an hour old
    this.zamanlar = this.zamanlar.filter((t) => t <= now && now - t < HOUR)
    if (this.zamanlar.length >= SAATLIK_SINIR) return { ok: false, queued: false, error: 'limit' }
    this.zamanlar.push(now)
    const fields = formAlanlari(request)
    if (await this.ilet(fields)) {
      this.kaydet()
      return { ok: true, queued: false }
    }
    this.kuyruk.push(fields)
    this.kaydet()
    return { ok: false, queued: true }
  }

  /** sends the queue oldest first, stopping at the first failure; answers how many went out */
  bosalt(): Promise<number> {
    this.draining ??= this.drain().finally(() => { this.draining = null })
    return this.draining
  }

  private async drain(): Promise<number> {
    let sent = 0
    while (this.kuyruk.length) {
      const entry = this.kuyruk[0]
      const age = this.now() - Date.parse(entry.Tarih ?? '')
      if (age >= KUYRUK_OMRU) {
        this.drop(entry)
        this.deps.log('destek talebi 30 günde gönderilemedi, kuyruktan çıkarıldı')
        continue
      }
      const out = await this.post(entry)
      if (out === 'gecici') break
      this.drop(entry)
      if (out === 'kalici') {
        this.deps.log('destek talebi aracı tarafından reddedildi, kuyruktan çıkarıldı')
        continue
      }
      sent++
    }
    return sent
  }

  private drop(entry: FormFields): void {
    const i = this.kuyruk.indexOf(entry)
    if (i >= 0) this.kuyruk.splice(i, 1)
    this.kaydet()
  }
}

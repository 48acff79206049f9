// The support dialog's rules: the form filled afresh on each opening, the details listed
// before sending, when "Gönder" may be pressed, and the request as it goes to the host.
import type { SupportQueued, SupportRequest, SupportResult } from '../../host/bridge/contract'
import type { Shop } from '../model/index'
import { fmtDT } from '../util/index'

export const SUPPORT_LIMITS = { ad: 60, telefon: 30, eposta: 80, konu: 80, mesaj: 2000 } as const
export const OWNER_DEFAULT_NAME = 'Yönetici'

export interface SupportForm {
  ad: string
  telefon: string
  eposta: string
  konu: string
  mesaj: string
}

export function supportForm(shop: Shop): SupportForm {
  const { S } = shop
  const owner = shop.employees.owner()
  const ad = owner && owner.name !== OWNER_DEFAULT_NAME ? owner.name : (S.session.user?.name ?? '')
  return { ad, telefon: S.settings.phone || owner?.phone || '', eposta: '', konu: '', mesaj: '' }
}

/** the rows of "Gönderilecek bilgiler" that have a value */
export function supportRows(shop: Shop, typeLabel: string): Array<{ label: string; value: string }> {
  const { S } = shop
  const rows = [
    { label: 'Dükkan', value: S.settings.shopName },
    { label: 'Tür', value: typeLabel },
    { label: 'Adres', value: S.settings.address },
    { label: 'Telefon', value: S.settings.phone },
    { label: 'Vergi / TC no', value: S.settings.taxNo },
    { label: 'Yönetici', value: shop.employees.owner()?.name ?? '' },
    { label: 'Sürüm', value: S.ui.info.version ?? '' },
    { label: 'Ayrıca', value: 'Windows sürümü ve tarih' },
  ]
  return rows.filter((r) => typeof r.value === 'string' && r.value.trim() !== '')
}

export function canSend(form: SupportForm, sending: boolean): boolean {
  return !sending && form.telefon.trim() !== '' && form.mesaj.trim() !== ''
}

/** the request as plain data: the five fields, the shop from the settings and the owner's name */
export function supportRequest(shop: Shop, form: SupportForm, typeLabel: string): SupportRequest {
  const { settings } = shop.S
  const cut = (v: string, k: keyof typeof SUPPORT_LIMITS) => String(v ?? '').slice(0, SUPPORT_LIMITS[k])
  return {
    ad: cut(form.ad, 'ad'),
    telefon: cut(form.telefon, 'telefon'),
    eposta: cut(form.eposta, 'eposta'),
    konu: cut(form.konu, 'konu'),
    mesaj: cut(form.mesaj, 'mesaj'),
    dukkan: {
      ad: settings.shopName ?? '',
      tur: typeLabel,
      adres: settings.address ?? '',
      telefon: settings.phone ?? '',
      vergiNo: settings.taxNo ?? '',
    },
    yonetici: shop.employees.owner()?.name ?? '',
  }
}

/** the host's answer; a request that failed on the way answers as not sent, with its message */
export async function sendSupport(shop: Shop, req: SupportRequest): Promise<SupportResult> {
  try {
    return await shop.host.support.send(req)
  } catch (e) {
    return { ok: false, queued: false, error: e instanceof Error ? e.message : String(e) }
  }
}

/** the result panel's title and text, or null while the form stays */
export function supportOutcome(r: SupportResult | null): { title: string; text: string } | null {
  if (!r) return null
  if (r.ok) return { title: 'Talebiniz iletildi', text: 'En kısa sürede size dönüş yapacağız.' }
  if (r.queued) return { title: 'İnternet gelince gönderilecek', text: 'Talebiniz kaydedildi.' }
  return null
}

/** a waiting request as the dialog lists it: what it was about, when, and why it has not gone */
export interface QueueRow {
  id: string
  title: string
  when: string
  status: string
  refused: boolean
}

export function queueRows(list: SupportQueued[]): QueueRow[] {
  return list.map((q) => ({
    id: q.id,
    title: q.konu.trim() || q.mesaj.trim().slice(0, 60) || 'Konusuz talep',
    when: fmtDT(q.tarih),
    status: q.reddedildi ? `Gönderilemedi: ${q.hata ?? ''}` : q.hata ? `Bekliyor — ${q.hata}` : 'Bekliyor',
    refused: q.reddedildi,
  }))
}

/** the host's queue; a failure to ask lists nothing rather than keeping the dialog from opening */
export async function loadQueue(shop: Shop): Promise<SupportQueued[]> {
  try {
    return await shop.host.support.queue()
  } catch {
    return []
  }
}

/** takes a waiting request out; answers the queue left, or null (with a notice) when it failed */
export async function removeQueued(shop: Shop, id: string): Promise<SupportQueued[] | null> {
  try {
    return await shop.host.support.remove(id)
  } catch (e) {
    shop.ui.toast('Talep kaldırılamadı: ' + (e instanceof Error ? e.message : String(e)), 'error', 5000)
    return null
  }
}

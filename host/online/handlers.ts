// The online services as the UI reaches them: the `online`, `support` and `update` groups.
import type { HostHandlers, OneWayHandlers, SupportRequest, UpdateState } from '../../common/index'
import type { Destek } from './destek'
import type { Guncelleme } from './guncelleme'
import type { Olay } from './olay'
import type { Uzak } from './uzak'

/** how long `check` waits before it answers the state of the moment */
export const CHECK_WAIT_MS = 8000
/** install-now quits this long after a successful launch */
export const QUIT_AFTER_LAUNCH_MS = 300

export interface OnlineDeps {
  uzak: Uzak
  olay: Olay
  /** opens an https link in the system's browser */
  openUrl: (url: string) => Promise<void>
  /** the main window exists, is visible and is not minimised */
  visible: () => boolean | Promise<boolean>
}

export function onlineHandlers(d: OnlineDeps): HostHandlers['online'] {
  return {
    state: () => d.uzak.durum(),
    refresh: async () => {
      await d.uzak.yenile()
      return d.uzak.durum()
    },
    openAd: async (id) => {
      const link = d.uzak.reklamLinki(id)
      if (!link) return false
      d.olay.tiklama(String(id))
      try {
        await d.openUrl(link)
      } catch {
        return false
      }
      return true
    },
  }
}

export function onlineOneWay(d: OnlineDeps): OneWayHandlers['online'] {
  return {
    shown: async (id) => {
      if (typeof id !== 'string' || !d.uzak.reklamLinki(id)) return
      if (await d.visible()) d.olay.gosterim(id)
    },
  }
}

const REQUEST_TEXTS = ['ad', 'telefon', 'eposta', 'konu', 'mesaj', 'yonetici'] as const
const SHOP_TEXTS = ['ad', 'tur', 'adres', 'telefon', 'vergiNo'] as const

/**
 * The request as the bridge brought it, checked member by member: whatever else arrives is
 * refused with a sentence the user can read, never taken for a request without a phone.
 */
export function checkSupportRequest(req: unknown): SupportRequest {
  const bad = (what: string) => new Error(`Yardım talebi okunamadı: ${what}. Pencereyi kapatıp yeniden deneyin.`)
  if (!req || typeof req !== 'object' || Array.isArray(req)) throw bad('talep bilgileri gelmedi')
  const r = req as Record<string, unknown>
  for (const k of REQUEST_TEXTS) if (typeof r[k] !== 'string') throw bad(`"${k}" bir metin değil`)
  const d = r.dukkan
  if (!d || typeof d !== 'object' || Array.isArray(d)) throw bad('dükkan bilgileri gelmedi')
  const shop = d as Record<string, unknown>
  for (const k of SHOP_TEXTS) if (typeof shop[k] !== 'string') throw bad(`dükkan bilgisi "${k}" bir metin değil`)
  const text = (o: Record<string, unknown>, k: string) => o[k] as string
  return {
    ad: text(r, 'ad'),
    telefon: text(r, 'telefon'),
    eposta: text(r, 'eposta'),
    konu: text(r, 'konu'),
    mesaj: text(r, 'mesaj'),
    yonetici: text(r, 'yonetici'),
    dukkan: {
      ad: text(shop, 'ad'),
      tur: text(shop, 'tur'),
      adres: text(shop, 'adres'),
      telefon: text(shop, 'telefon'),
      vergiNo: text(shop, 'vergiNo'),
    },
  }
}

/** `system`: the operating system's name with its release in brackets, as a request states it */
export function supportHandlers(
  destek: Destek,
  version: string,
  system: () => string,
  now: () => number = Date.now,
): HostHandlers['support'] {
  return {
    send: (req) =>
      destek.gonder({
        ...checkSupportRequest(req),
        surum: version,
        windows: system(),
        tarih: new Date(now()).toISOString(),
      }),
    queue: () => destek.liste(),
    remove: (id) => {
      if (typeof id !== 'string') throw new Error('Kaldırılacak talep belirtilmedi.')
      destek.kaldir(id)
      return destek.liste()
    },
  }
}

export function updateHandlers(g: Guncelleme, quit: () => void, waitMs = CHECK_WAIT_MS): HostHandlers['update'] {
  return {
    state: () => g.durum(),
    check: () =>
      new Promise<UpdateState>((resolve, reject) => {
        // the check and any download go on; their outcome arrives later as a notification
        const t = setTimeout(() => resolve(g.durum()), waitMs)
        g.denetle().then(
          (st) => {
            clearTimeout(t)
            resolve(st)
          },
          (e: unknown) => {
            clearTimeout(t)
            reject(e instanceof Error ? e : new Error(String(e)))
          },
        )
      }),
    installNow: async () => {
      if (!(await g.kur())) return false
      setTimeout(quit, QUIT_AFTER_LAUNCH_MS)
      return true
    },
  }
}

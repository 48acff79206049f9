// The online services as the UI reaches them: the `online`, `support` and `update` groups.
import type { HostHandlers, OneWayHandlers, UpdateState } from '../bridge/contract'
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

/** `system`: the operating system's name with its release in brackets, as a request states it */
export function supportHandlers(destek: Destek, version: string, system: () => string, now: () => number = Date.now): HostHandlers['support'] {
  return {
    send: (req) => destek.gonder({ ...req, surum: version, windows: system(), tarih: new Date(now()).toISOString() }),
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
          (st) => { clearTimeout(t); resolve(st) },
          (e: unknown) => { clearTimeout(t); reject(e instanceof Error ? e : new Error(String(e))) },
        )
      }),
    installNow: async () => {
      if (!(await g.kur())) return false
      setTimeout(quit, QUIT_AFTER_LAUNCH_MS)
      return true
    },
  }
}

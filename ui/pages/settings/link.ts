// "Kasa Ağı": the link form's rules, "Bağlantıyı Dene", and joining the shop, which must leave
// nothing of the running state to be written over the files the shop's data arrive in.

import type { LinkInput, LinkView } from '../../../host/bridge/contract'
import type { Shop } from '../../model/index'
import { sleep } from '../../util/index'
import { RELAUNCH_WAIT_MS } from './settings'

export interface LinkForm extends LinkInput {
  hasPassword: boolean
}

export function linkForm(v: LinkView): LinkForm {
  return { ...v.settings, password: '' }
}

/** what goes to the host: the port as a number, an empty password keeps the stored one */
export function linkInput(f: LinkForm): LinkInput {
  const port = Number(String(f.port).trim())
  return {
    enabled: f.enabled,
    host: f.host.trim(),
    port: Number.isInteger(port) ? port : 0,
    database: f.database.trim(),
    user: f.user.trim(),
    password: f.password,
    tls: f.tls,
    tillName: f.tillName.trim(),
    schema: f.schema.trim(),
  }
}

/** the line under "Bağlantıyı Dene" */
export async function tryLink(shop: Shop, f: LinkForm): Promise<{ ok: boolean; text: string }> {
  try {
    const reason = await shop.host.app.linkTry(linkInput(f))
    return reason === null
      ? { ok: true, text: 'Bağlantı başarılı: sunucu bu kasayı kabul ediyor' }
      : { ok: false, text: reason }
  } catch (e) {
    return { ok: false, text: e instanceof Error ? e.message : String(e) }
  }
}

/**
 * Joins the shop on the server. Saves are written first and then held, so that nothing of this
 * till's running state is written over the shop's data as they arrive; the program starts again
 * with them. A till whose own files hold sales is asked whether to discard them (a safety backup
 * is made first).
 */
export async function joinShop(shop: Shop): Promise<boolean> {
  const wasHeld = shop.data.held()
  if (!wasHeld) await shop.data.holdSaves()
  let res = await shop.host.app
    .linkJoin(false)
    .catch((e: unknown) => ({ ok: false, error: e instanceof Error ? e.message : String(e) }))
  if (!res.ok && 'refused' in res && res.refused) {
    const yes = await shop.ui.confirm({
      title: 'Bu kasadaki satışlar silinsin mi?',
      message: (res.error ?? '') + ' Silmeden önce bir güvenlik yedeği alınır.',
      ok: 'Yedek Al ve Sil',
      danger: true,
      typeToConfirm: 'SİL',
    })
    if (yes)
      res = await shop.host.app
        .linkJoin(true)
        .catch((e: unknown) => ({ ok: false, error: e instanceof Error ? e.message : String(e) }))
    else res = { ok: false, error: null }
  }
  if (res.ok) {
    shop.ui.toast(
      'Kasa ağına katıldı, program dükkânın verileriyle yeniden başlıyor…',
      'success',
      RELAUNCH_WAIT_MS + 3000,
    )
    await sleep(RELAUNCH_WAIT_MS)
    await shop.host.app.relaunch()
    return true
  }
  if (!wasHeld) shop.data.releaseSaves()
  if (res.error) shop.ui.toast('Kasa ağına katılınamadı: ' + res.error, 'error', 8000)
  return false
}

// "Şimdi güncelle": end the shift, give its save a moment to reach the host, and ask the host
// to install. On success the host quits; otherwise the user is told and may try again.
import type { Shop } from '../model/index'

export const INSTALL_FAILED = 'Güncelleme başlatılamadı. Daha sonra yeniden deneyin.'
export const UPDATE_NOTE =
  'Program bir sonraki açılışta kendiliğinden güncellenir. Önce verilerin yedeği alınır, hiçbir veri silinmez.'

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

export async function installUpdate(shop: Shop, wait: (ms: number) => Promise<void> = pause): Promise<boolean> {
  shop.employees.endShift()
  await wait(150)
  let ok = false
  try {
    ok = await shop.host.update.installNow()
  } catch {
    ok = false
  }
  if (!ok) shop.ui.toast(INSTALL_FAILED, 'warn', 5000)
  return ok
}

// The settings screen's rules: its sections, the sample receipt, the scanner and scale tests,
// the backup list's sizes, the update status line, and the restore and wipe flows that must
// leave nothing of the running state to be written over the new files.

import type { BackupEntry, UpdateState } from '../../../host/bridge/contract'
import { Refusal, type Sale, type Shop } from '../../model/index'
import { fmtDT, int, qty, sleep, tl } from '../../util/index'
import { UPDATE_NOT_INSTALLED } from '../shell'

export const SECTIONS = [
  { id: 'shop', label: 'Dükkan Bilgileri', icon: 'store' },
  { id: 'printer', label: 'Fiş ve Yazıcı', icon: 'printer' },
  { id: 'hw', label: 'Cihazlar', icon: 'scan-barcode' },
  { id: 'sale', label: 'Satış Ayarları', icon: 'shopping-cart' },
  { id: 'look', label: 'Görünüm', icon: 'palette' },
  { id: 'data', label: 'Yedekleme ve Veri', icon: 'database' },
  { id: 'link', label: 'Kasa Ağı', icon: 'network' },
  { id: 'terms', label: 'Kullanım Şartları', icon: 'file-text' },
  { id: 'about', label: 'Hakkında', icon: 'info' },
] as const

export type SectionId = (typeof SECTIONS)[number]['id']

/** the sample sale of "Deneme Fişi Yazdır", stamped now and signed by the user */
export function testSale(empName: string, now = new Date()): Sale {
  const date = now.toISOString()
  const line = (name: string, q: number, price: number, vat: number, vatAmt: number) => ({
    pid: '',
    name,
    barcode: '',
    unit: 'adet',
    qty: q,
    price,
    buy: 0,
    vat,
    gross: q * price,
    disc: 0,
    net: q * price,
    cost: 0,
    vatAmt,
  })
  return {
    id: 'deneme',
    no: 0,
    type: 'sale',
    date,
    day: date.slice(0, 10),
    items: [line('Deneme Ürünü (Türkçe: ğüşıöç ĞÜŞİÖÇ)', 2, 12.5, 20, 4.17), line('Ekmek', 1, 10, 1, 0.1)],
    sub: 35,
    disc: 0,
    total: 35,
    cost: 0,
    vat: 4.27,
    pay: { cash: 35, card: 0, credit: 0 },
    received: 50,
    change: 15,
    customerId: null,
    customerName: '',
    empId: null,
    empName,
    status: 'ok',
    profit: 35,
  }
}

/** under 40 ms a character on average is a scanner, slower is a person */
export const SCANNER_MS_PER_CHAR = 40

export function scanLine(text: string, ms: number, productName: string | null): string {
  const n = [...text].length
  if (!n) return ''
  const verdict = ms / n < SCANNER_MS_PER_CHAR ? 'Barkod okuyucu doğru çalışıyor ✓' : 'Elle yazılmış gibi görünüyor'
  return (
    `Okunan: ${text} (${n} karakter, ${Math.round(ms)} ms) — ${verdict}` +
    (productName ? ` · Ürün: ${productName}` : '')
  )
}

/** the scanner test field: times from its first key to Enter */
export class ScanTimer {
  private first: number | null = null
  key(at: number): void {
    if (this.first == null) this.first = at
  }
  /** the elapsed time at Enter; the timer is reset for the next code */
  enter(at: number): number {
    const ms = this.first == null ? 0 : at - this.first
    this.first = null
    return ms
  }
}

/** the scale test line for what is typed in its field, following every keystroke */
export function scaleLine(shop: Pick<Shop, 'products'>, raw: string): string {
  const text = raw.trim()
  if (!text) return ''
  const hit = shop.products.findByCode(text)
  if (!hit) return 'Eşleşen ürün yok'
  const p = hit.product
  if (!hit.scale || hit.qty == null) return `${p.name} — normal barkod`
  // a price label's amount is what is charged; the weight shown is only its rounded equivalent
  const amount = hit.amount != null ? hit.amount : hit.qty * (p.price || 0)
  return `${p.name} — ${qty(hit.qty)} ${shop.products.unit(p.unit).short} = ${tl(amount)}`
}

export function fmtSize(bytes: number): string {
  return bytes > 1_048_576 ? qty(bytes / 1_048_576) + ' MB' : int(bytes / 1024) + ' KB'
}

export const BACKUP_LIST_MAX = 10

export function shownBackups(list: readonly BackupEntry[]): BackupEntry[] {
  return list.slice(0, BACKUP_LIST_MAX)
}

export function updateLine(checking: boolean, u: UpdateState): string {
  if (checking) return 'Denetleniyor'
  if (u.asama === 'iniyor') return `Sürüm ${u.surum ?? ''} indiriliyor`
  if (u.asama === 'hazir') return u.kurulamadi ? UPDATE_NOT_INSTALLED : 'Bir sonraki açılışta kurulacak'
  if (u.asama === 'hata') return 'Son indirme tamamlanamadı, yeniden denenecek'
  return u.sonDenetim ? 'Program güncel · Son denetim ' + fmtDT(u.sonDenetim) : ''
}

/** a refusal's text as the user sees it; anything else is passed on */
export function refusalText(e: unknown): string {
  if (e instanceof Refusal) return e.message
  throw e
}

export const RELAUNCH_WAIT_MS = 1200

/**
 * Restores a backup with the manager's approval and the user's confirmation. Pending saves are
 * written first and then every write is held, so neither the save scheduler nor the settings
 * watch nor the automatic backup can put the running state back over the restored files; a
 * failed or cancelled restore starts them again, unless they were held before.
 */
export async function importBackup(shop: Shop, path?: string): Promise<'ok' | 'refused' | 'canceled' | 'failed'> {
  if (!(await shop.employees.requireManager('Yedek yüklemek için'))) return 'refused'
  const yes = await shop.ui.confirm({
    title: 'Yedek geri yüklensin mi?',
    message: 'Şu anki veriler yedektekilerle değiştirilecek.',
    ok: 'Geri Yükle',
    danger: true,
  })
  if (!yes) return 'refused'
  // a failed start holds every write for good (its state is not the shop's): it stays held
  const wasHeld = shop.data.held()
  if (!wasHeld) await shop.data.holdSaves()
  let res
  try {
    res = await shop.host.db.backupImport(path)
  } catch (e) {
    res = { ok: false, error: e instanceof Error ? e.message : String(e) }
  }
  if (res.ok) {
    shop.ui.toast('Yedek yüklendi, program yeniden başlıyor…', 'success', RELAUNCH_WAIT_MS + 3000)
    await sleep(RELAUNCH_WAIT_MS)
    await shop.host.app.relaunch()
    return 'ok'
  }
  if (!wasHeld) shop.data.releaseSaves()
  if ('canceled' in res && res.canceled) return 'canceled'
  shop.ui.toast('Yüklenemedi: ' + (res.error ?? ''), 'error', 6000)
  return 'failed'
}

/** wipes all data after approval and the typed "SİL"; saves are held from the start */
export async function wipeAll(shop: Shop): Promise<boolean> {
  if (!(await shop.employees.requireManager('Tüm verileri silmek için'))) return false
  const yes = await shop.ui.confirm({
    title: 'TÜM VERİLER SİLİNSİN Mİ?',
    message: 'Bütün kayıtlar silinir.',
    ok: 'Her Şeyi Sil',
    danger: true,
    typeToConfirm: 'SİL',
  })
  if (!yes) return false
  await shop.data.holdSaves()
  try {
    await shop.data.resetAll()
    return true
  } catch (e) {
    shop.data.releaseSaves()
    shop.ui.toast('Silinemedi: ' + (e instanceof Error ? e.message : String(e)), 'error', 6000)
    return false
  }
}

// The UI's three device calls: a receipt (HTML through the driver, or ESC/POS bytes raw), any
// roll document, and the cash drawer. They hand the work to the host and turn its answer into
// the shop's notices; the caller's work (a completed sale) stands whatever the printer says.
import type { Result } from '../../host/bridge/contract'
import type { SaleRecord, Shop } from '../model/index'
import { baudOf } from '../../common/index'
import { receiptEscPos, receiptHtml, type ReceiptOptions } from './receipt'

/** what printing needs of a shop: the settings, the host, and the notices */
export type PrintShop = Pick<Shop, 'S' | 'host'> & { ui: Pick<Shop['ui'], 'toast'> }

/** a request that failed outright counts as an answer with its message */
async function answer(call: () => Promise<Result>): Promise<Result | null> {
  try {
    return (await call()) ?? null
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) }
  }
}

function widthOf(width: unknown): number {
  const n = typeof width === 'string' && width.trim() === '' ? NaN : Number(width)
  return Number.isFinite(n) && n > 0 ? n : 80
}

/** the driver path: the receipt printer when named (silently), else the system's print dialog */
function htmlJob(shop: PrintShop, html: string): Promise<Result> {
  const r = shop.S.settings.receipt
  const printer = r.printer || ''
  return shop.host.hw.printHtml(
    html,
    printer ? { printer, widthMm: widthOf(r.width), silent: true } : { widthMm: widthOf(r.width), silent: false },
  )
}

// the prints on their way to each host's printer: rendering one takes a few seconds with nothing
// on screen, and a second press (or a double click) meanwhile must not print it twice; it waits
// for the same answer instead
const printing = new WeakMap<object, Map<string, Promise<Result | null>>>()

function once(shop: PrintShop, key: string, run: () => Promise<Result | null>): Promise<Result | null> {
  let busy = printing.get(shop.host)
  if (!busy) printing.set(shop.host, (busy = new Map()))
  const running = busy.get(key)
  if (running) return running
  const job = run().finally(() => busy.delete(key))
  busy.set(key, job)
  return job
}

export async function printReceipt(
  shop: PrintShop,
  sale: SaleRecord,
  options: ReceiptOptions = {},
): Promise<Result | null> {
  const settings = shop.S.settings
  const r = settings.receipt
  return once(shop, `fis:${sale.id}:${JSON.stringify(options)}`, async () => {
    const res = await answer(() =>
      r.method === 'raw' && r.printer
        ? shop.host.hw.raw(receiptEscPos(sale, settings, options), { printer: r.printer })
        : htmlJob(shop, receiptHtml(sale, settings, options)),
    )
    if (!res || !res.ok) shop.ui.toast(`Fiş yazdırılamadı: ${res?.error || 'yazıcı yanıt vermedi'}`, 'error', 5000)
    return res
  })
}

export async function printRoll(shop: PrintShop, html: string): Promise<void> {
  await once(shop, 'rulo:' + html, async () => {
    const res = await answer(() => htmlJob(shop, html))
    if (!res || !res.ok) shop.ui.toast(`Yazdırılamadı: ${res?.error || 'yazıcı yanıt vermedi'}`, 'error', 5000)
    return res
  })
}

export async function openDrawer(shop: PrintShop, silent = false): Promise<void> {
  const d = shop.S.settings.drawer
  if (!d.enabled) {
    if (!silent) shop.ui.toast('Para çekmecesi ayarlarda kapalı', 'warn')
    return
  }
  const res = await answer(() =>
    shop.host.hw.drawer({
      mode: d.mode,
      printer: d.printer || shop.S.settings.receipt.printer || '',
      port: d.port,
      baud: baudOf(d.baud),
    }),
  )
  if (!res || !res.ok) shop.ui.toast(`Çekmece açılamadı: ${res?.error || 'bilinmeyen hata'}`, 'error', 5000)
  else if (!silent) shop.ui.toast('Çekmece açıldı', 'success')
}

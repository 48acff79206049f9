// The UI's three device calls: a receipt (HTML through the driver, or ESC/POS bytes raw), any
// roll document, and the cash drawer. They hand the work to the host and turn its answer into
// the shop's notices; the caller's work (a completed sale) stands whatever the printer says.
import type { Result } from '../../host/bridge/contract'
import type { Ctx } from '../model/context'
import { toast } from '../model/state'
import type { SaleRecord } from '../model/types'
import { receiptEscPos, receiptHtml, type ReceiptOptions } from './receipt'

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
function htmlJob(ctx: Ctx, html: string): Promise<Result> {
  const r = ctx.S.settings.receipt
  const printer = r.printer || ''
  return ctx.host.hw.printHtml(html, printer ? { printer, widthMm: widthOf(r.width), silent: true } : { widthMm: widthOf(r.width), silent: false })
}

export async function printReceipt(ctx: Ctx, sale: SaleRecord, options: ReceiptOptions = {}): Promise<Result | null> {
  const settings = ctx.S.settings
  const r = settings.receipt
  const res = await answer(() =>
    r.method === 'raw' && r.printer
      ? ctx.host.hw.raw(receiptEscPos(sale, settings, options), { printer: r.printer })
      : htmlJob(ctx, receiptHtml(sale, settings, options)),
  )
  if (!res || !res.ok) toast(ctx, `Fiş yazdırılamadı: ${res?.error || 'yazıcı yanıt vermedi'}`, 'error', 5000)
  return res
}

export async function printRoll(ctx: Ctx, html: string): Promise<void> {
  const res = await answer(() => htmlJob(ctx, html))
  if (!res || !res.ok) toast(ctx, `Yazdırılamadı: ${res?.error || 'yazıcı yanıt vermedi'}`, 'error', 5000)
}

export async function openDrawer(ctx: Ctx, silent = false): Promise<void> {
  const d = ctx.S.settings.drawer
  if (!d.enabled) {
    if (!silent) toast(ctx, 'Para çekmecesi ayarlarda kapalı', 'warn')
    return
  }
  const baud = Number(d.baud)
  const res = await answer(() =>
    ctx.host.hw.drawer({
      mode: d.mode,
      printer: d.printer || ctx.S.settings.receipt.printer || '',
      port: d.port,
      baud: Number.isFinite(baud) && baud > 0 ? baud : 9600,
    }),
  )
  if (!res || !res.ok) toast(ctx, `Çekmece açılamadı: ${res?.error || 'bilinmeyen hata'}`, 'error', 5000)
  else if (!silent) toast(ctx, 'Çekmece açıldı', 'success')
}

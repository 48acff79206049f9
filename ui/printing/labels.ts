// Shelf labels: an A4 sheet, three labels to a row, each with the name, the price, the unit line,
// the barcode (drawn when it is a valid EAN-13 code, else written out) and the shop name.
// The sheet goes through the system's print dialog, so the user picks the office printer.
import type { Product, Settings } from '../model/index'
import { UNITS } from '../model/index'
import { esc, fmtDateShort, n2 } from '../util/index'
import { ean13Svg } from './ean13'
import type { PrintShop } from './print'

type LabelProduct = Pick<Product, 'name' | 'price' | 'unit' | 'barcode'>

// The symbol is 37 mm wide (111 units of 0.33 mm, the standard module size with its quiet
// zones), so scanners read it at its nominal size whatever the column width.

const CSS = `
@page { size: A4; margin: 8mm; }
* { box-sizing: border-box; margin: 0; padding: 0; }
body { font-family: Arial, Helvetica, sans-serif; color: #111; }
.sheet { display: grid; grid-template-columns: repeat(3, 1fr); gap: 3mm; }
.label { height: 40mm; border: 0.3mm solid #222; border-radius: 3mm; padding: 2.5mm 3mm; display: flex; flex-direction: column; overflow: hidden; break-inside: avoid; page-break-inside: avoid; }
.name { font-size: 11pt; font-weight: bold; line-height: 1.15; height: 9mm; overflow: hidden; flex: none; }
.price { font-size: 24pt; font-weight: 900; line-height: 1; margin-top: 1mm; flex: none; white-space: nowrap; }
.price small { font-size: 13pt; font-weight: 900; }
.unit { font-size: 7pt; color: #666; line-height: 1; margin-top: 1mm; flex: none; }
.code { margin-top: auto; height: 11mm; flex: 0 1 11mm; min-height: 0; display: flex; align-items: flex-end; justify-content: center; }
.code svg { display: block; width: 37mm; max-width: 100%; height: 100%; }
.code .txt { font-family: 'Courier New', monospace; font-size: 10pt; }
.shop { font-size: 6.5pt; color: #777; text-align: right; line-height: 1; flex: none; }
`

function unitLabel(id: string): string {
  return (UNITS.find((u) => u.id === id) ?? UNITS[0]).label
}

function label(p: LabelProduct, shopName: string, day: string): string {
  const svg = ean13Svg(p.barcode)
  const code = svg || (p.barcode ? `<span class="txt">${esc(p.barcode)}</span>` : '')
  return (
    '<div class="label">' +
    `<div class="name">${esc(p.name)}</div>` +
    `<div class="price">${n2(p.price)}<small> ₺</small></div>` +
    `<div class="unit">${esc(unitLabel(p.unit))} fiyatı • ${day}</div>` +
    `<div class="code">${code}</div>` +
    `<div class="shop">${esc(shopName)}</div>` +
    '</div>'
  )
}

/** the whole sheet as one UTF-8 page, labels in the order given */
export function labelsHtml(
  products: readonly LabelProduct[],
  settings: Pick<Settings, 'shopName'>,
  now: Date = new Date(),
): string {
  const day = fmtDateShort(now)
  const body = products.map((p) => label(p, settings.shopName || '', day)).join('')
  return `<!doctype html><html lang="tr"><head><meta charset="utf-8"><title>Raf Etiketleri</title><style>${CSS}</style></head><body><div class="sheet">${body}</div></body></html>`
}

/** prints the labels through the print dialog; a closed dialog says nothing, any other failure once */
export async function printLabels(shop: PrintShop, products: readonly LabelProduct[]): Promise<void> {
  let error: string | null = null
  try {
    const res = await shop.host.hw.printHtml(labelsHtml(products, shop.S.settings), { silent: false })
    if (!res?.ok) error = res?.error || 'yazıcı yanıt vermedi'
  } catch (e) {
    error = e instanceof Error ? e.message : String(e)
  }
  if (error && !/cancel/i.test(error)) shop.ui.toast(`Yazdırılamadı: ${error}`, 'error', 5000)
}

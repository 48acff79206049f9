// The page every roll document is printed on (receipts, day-end report, statements) and the
// shop header at its top. A roll of 58 mm prints 48 mm; the body is laid out 52 mm wide with 2 mm
// on each side so nothing falls off the edge; every other width is treated as the 80 mm roll.
import { esc } from '../util/index'
import type { Settings } from '../model/index'

export interface RollGeometry {
  bodyMm: number
  fontPx: number
  /** ESC/POS columns */
  cols: number
}

export function rollGeometry(width: unknown): RollGeometry {
  return Number(width) === 58 ? { bodyMm: 52, fontPx: 10.5, cols: 32 } : { bodyMm: 76, fontPx: 12, cols: 48 }
}

type HeaderFields = Pick<Settings, 'shopName' | 'address' | 'phone' | 'taxNo'>

/** centred: the shop name large and bold ("PEL-TAK" without one), then address, phone, tax number small */
export function shopHeader(settings: HeaderFields): string {
  const rows = [`<div class="c b lg">${esc(settings.shopName || 'PEL-TAK')}</div>`]
  if (settings.address) rows.push(`<div class="c sm">${esc(settings.address)}</div>`)
  if (settings.phone) rows.push(`<div class="c sm">Tel: ${esc(settings.phone)}</div>`)
  if (settings.taxNo) rows.push(`<div class="c sm">VKN/TCKN: ${esc(settings.taxNo)}</div>`)
  return rows.join('\n')
}

/** a complete UTF-8 page at roll width around the given body */
export function wrapRoll(body: string, width: unknown): string {
  const g = rollGeometry(width)
  const f = g.fontPx
  const css = [
    '@page{margin:0}',
    'html{margin:0;padding:0}',
    `body{margin:0;padding:3mm 2mm 6mm 2mm;width:${g.bodyMm}mm;font-family:Arial,Helvetica,sans-serif;font-size:${f}px;color:#000;background:#fff;line-height:1.25}`,
    '.c{text-align:center}',
    '.r{text-align:right}',
    '.b{font-weight:bold}',
    `.lg{font-size:${+(f * 1.45).toFixed(3)}px}`,
    `.sm{font-size:${+(f * 0.88).toFixed(3)}px}`,
    `.tot{font-size:${+(f * 1.5).toFixed(3)}px;font-weight:bold}`,
    '.sep{border:0;border-top:1px dashed #000;margin:5px 0;height:0}',
    '.row{display:flex;justify-content:space-between;align-items:flex-start;gap:6px}',
    '.row>span:last-child{text-align:right;white-space:nowrap}',
    '.banner{margin-top:4px}',
    '.note{margin-top:6px}',
    'table{width:100%;border-collapse:collapse}',
    'td{vertical-align:top;padding:1px 0}',
  ].join('\n')
  return `<!doctype html>
<html lang="tr">
<head>
<meta charset="utf-8">
<title>PEL-TAK</title>
<style>
${css}
</style>
</head>
<body>
${body}
</body>
</html>
`
}

/** one text at the left end and one at the right end; both already escaped */
export function row(left: string, right: string, cls = ''): string {
  return `<div class="row${cls ? ' ' + cls : ''}"><span>${left}</span><span>${right}</span></div>`
}

export const SEP = '<div class="sep"></div>'

// The EAN-13 symbol as an SVG image for shelf labels: 95 modules between 8-unit quiet zones,
// guard bars 5 units longer than the others, the digits in the standard three groups below.
// All bars are one path (one rectangle per run of dark modules), which keeps the printed page
// small and draws the bars edge to edge without hairline gaps between neighbours.
import { isEan13 } from '../util/index'

const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011']
const G = ['0100111', '0110011', '0011011', '0100001', '0011101', '0111001', '0000101', '0010001', '0001001', '0010111']
const R = ['1110010', '1100110', '1101100', '1000010', '1011100', '1001110', '1010000', '1000100', '1001000', '1110100']
/** which left-hand set each of digits 2 to 7 takes, by the first digit */
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL']

/** the 95 modules of a valid code as "1" (dark) and "0" (light); empty text for anything else */
export function ean13Modules(code: unknown): string {
  const s = code == null ? '' : String(code)
  if (!isEan13(s)) return ''
  const d = [...s].map(Number)
  const parity = PARITY[d[0]]
  let out = '101'
  for (let i = 1; i <= 6; i++) out += (parity[i - 1] === 'L' ? L : G)[d[i]]
  out += '01010'
  for (let i = 7; i <= 12; i++) out += R[d[i]]
  return out + '101'
}

function isGuard(i: number): boolean {
  return i < 3 || (i >= 45 && i <= 49) || i >= 92
}

/** the bars of a code as one SVG path text; bar height h, guard bars h + 5 */
export function ean13Path(modules: string, h: number): string {
  let d = ''
  for (let i = 0; i < modules.length; i++) {
    if (modules[i] !== '1') continue
    let j = i
    while (modules[j + 1] === '1' && isGuard(j + 1) === isGuard(i)) j++
    const w = j - i + 1
    d += `M${i + 8} 0h${w}v${isGuard(i) ? h + 5 : h}h-${w}z`
    i = j
  }
  return d
}

/** the symbol of a valid 13-digit code, stretched to fill its box; empty text otherwise */
export function ean13Svg(code: unknown, h = 46): string {
  const m = ean13Modules(code)
  if (!m) return ''
  const s = String(code)
  const y = h + 13
  const text = (x: number, t: string) =>
    `<text x="${x}" y="${y}" text-anchor="middle" font-family="Arial, sans-serif" font-size="11">${t}</text>`
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 111 ${h + 15}" preserveAspectRatio="none" width="100%" height="100%">` +
    `<path fill="#000" d="${ean13Path(m, h)}"/>` +
    text(3, s[0]) +
    text(31, s.slice(1, 7)) +
    text(77, s.slice(7)) +
    '</svg>'
  )
}

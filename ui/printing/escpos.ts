// ESC/POS building blocks for receipt printers: the few commands a receipt needs, the two-sided
// and centred line layouts, and the text encoding to code page 857 (DOS Turkish). Lengths are
// counted in characters (code points), which is what the printer's columns count too.

export const ESC_INIT = [0x1b, 0x40] as const
export const BOLD_ON = [0x1b, 0x45, 0x01] as const
export const BOLD_OFF = [0x1b, 0x45, 0x00] as const
export const DOUBLE_ON = [0x1d, 0x21, 0x11] as const
export const DOUBLE_OFF = [0x1d, 0x21, 0x00] as const
export const ALIGN_LEFT = [0x1b, 0x61, 0x00] as const
export const ALIGN_CENTER = [0x1b, 0x61, 0x01] as const
export const LF = 0x0a
export const CUT = [0x1d, 0x56, 0x42, 0x00] as const

/** ESC t n: the character table; 13 is code page 857 on ESC/POS printers */
export function codeTable(n: number): number[] {
  return [0x1b, 0x74, n]
}

/** the table number from the setting: 13 when 0, empty or not a number */
export function codepageOf(setting: unknown): number {
  const n = typeof setting === 'string' && setting.trim() === '' ? NaN : Number(setting)
  return Number.isInteger(n) && n > 0 && n < 256 ? n : 13
}

const CP857: Readonly<Record<string, number>> = {
  Ç: 0x80,
  ü: 0x81,
  é: 0x82,
  â: 0x83,
  ä: 0x84,
  à: 0x85,
  ç: 0x87,
  ê: 0x88,
  ë: 0x89,
  è: 0x8a,
  ï: 0x8b,
  î: 0x8c,
  ı: 0x8d,
  Ä: 0x8e,
  É: 0x90,
  ô: 0x93,
  ö: 0x94,
  û: 0x96,
  İ: 0x98,
  Ö: 0x99,
  Ü: 0x9a,
  Ş: 0x9e,
  ş: 0x9f,
  á: 0xa0,
  í: 0xa1,
  ó: 0xa2,
  ú: 0xa3,
  Ğ: 0xa6,
  ğ: 0xa7,
  Â: 0xb6,
  Î: 0xd7,
}

/** text → bytes: "₺" becomes "TL", the minus sign "-", ASCII stays, the Turkish letters map to code page 857, the rest to "?" */
export function enc(text: string): number[] {
  const out: number[] = []
  for (const ch of text.replace(/₺/g, 'TL').replace(/\u2212/g, '-')) {
    const c = ch.codePointAt(0)!
    out.push(c < 128 ? c : (CP857[ch] ?? 0x3f))
  }
  return out
}

const len = (s: string) => [...s].length
const cut = (s: string, n: number) => [...s].slice(0, Math.max(0, n)).join('')

/** first n characters of a text */
export function clip(text: string, n: number): string {
  return cut(text, n)
}

/** left text, blanks (at least one), right text: w wide when it fits, otherwise left, one blank, right */
export function pad(left: string, right: string, w: number): string {
  const gap = Math.max(1, w - len(left) - len(right))
  return cut(left + ' '.repeat(gap) + right, Math.max(w, len(left) + len(right) + 1))
}

/** text cut to w, with half the free space in front */
export function center(text: string, w: number): string {
  const t = cut(text, w)
  return ' '.repeat(Math.floor((w - len(t)) / 2)) + t
}

/** a text line: the encoded text and a line feed */
export function line(text: string): number[] {
  return [...enc(text), LF]
}

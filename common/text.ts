// Texts both sides read alike: the bytes of imported files, and Turkish folding for search.

/**
 * UTF-8 first; a text that does not survive it (U+FFFD anywhere) is taken as Windows-1254,
 * the code page Turkish Excel writes CSV files in. One byte-order mark at the start goes.
 */
export function decodeText(bytes: Uint8Array): string {
  // ignoreBOM keeps the mark in the text, so that exactly one is removed below
  let text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)
  if (text.includes('\uFFFD')) {
    try {
      text = new TextDecoder('windows-1254', { ignoreBOM: true }).decode(bytes)
    } catch {
      /* no such decoder here: keep the UTF-8 text */
    }
  }
  return text.startsWith('\uFEFF') ? text.slice(1) : text
}

/** the Turkish folding map used by search */
export const TRMAP: Readonly<Record<string, string>> = {
  ç: 'c',
  ğ: 'g',
  ı: 'i',
  ö: 'o',
  ş: 's',
  ü: 'u',
  â: 'a',
  î: 'i',
  û: 'u',
}

const FOLD_RE = /[çğıöşüâîû]/g

/** lower case by the Turkish rules for I, independent of the runtime's locale data */
export function lowerTr(s: string): string {
  return s.replace(/I/g, 'ı').replace(/İ/g, 'i').toLowerCase()
}

/** folded text for searching: Süt → sut, IŞIK → isik, İSTANBUL → istanbul */
export function norm(s: unknown): string {
  if (s == null || s === 0 || s === false) return ''
  return lowerTr(String(s))
    .replace(FOLD_RE, (c) => TRMAP[c])
    .replace(/i\u0307/g, 'i')
}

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
    } catch { /* no such decoder here: keep the UTF-8 text */ }
  }
  return text.startsWith('\uFEFF') ? text.slice(1) : text
}

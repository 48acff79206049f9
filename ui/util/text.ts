// Accent-insensitive Turkish search, name tidying, avatar colours and HTML escaping.

import { norm } from '../../common/index'

export { lowerTr, norm, TRMAP } from '../../common/index'

/** the avatar palette, in order */
export const AVATAR_COLORS = [
  '#14924a',
  '#2463eb',
  '#e8670c',
  '#7547f5',
  '#d93636',
  '#0f9aa8',
  '#c98c00',
  '#cf3c8f',
  '#4d7c0f',
] as const

/** upper case by the Turkish rules for i */
export function upperTr(s: string): string {
  return s.replace(/i/g, 'İ').replace(/ı/g, 'I').toUpperCase()
}

/** true when every word of the query occurs in the text, in any order; an empty query matches everything */
export function match(text: unknown, query: unknown): boolean {
  const words = norm(query).split(/\s+/).filter(Boolean)
  if (!words.length) return true
  const hay = norm(text)
  return words.every((w) => hay.includes(w))
}

/** trimmed text with single spaces, applied to every name before it is stored */
export function cap(s: unknown): string {
  return (s == null ? '' : String(s)).trim().replace(/\s+/g, ' ')
}

/** one or two capital letters of a name, or "?" */
export function initials(name: unknown): string {
  const words = (name == null ? '' : String(name)).trim().split(/\s+/).filter(Boolean)
  const letters = words
    .slice(0, 2)
    .map((w) => Array.from(w)[0])
    .join('')
  return letters ? upperTr(letters) : '?'
}

/** the same name always gets the same palette colour */
export function colorFor(name: unknown): string {
  const s = name == null ? '' : String(name)
  let h = 0
  for (const ch of s) h = (h * 31 + ch.charCodeAt(0)) % 4294967296
  return AVATAR_COLORS[h % AVATAR_COLORS.length]
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** text safe inside HTML, also inside quoted attributes */
export function esc(v: unknown): string {
  if (v == null) return ''
  return String(v).replace(/[&<>"']/g, (c) => ESC[c])
}

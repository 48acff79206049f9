// The limits of each setting. A value outside them, typed or read from a damaged or hand-edited
// file, is brought back inside before anything uses it: a choice list falls back to its nearest
// choice (numbers) or its default (words), a text is cut to its length.

import type { Settings } from './types'
import { DEFAULT_SETTINGS, VATS } from './tables'

export const SETTING_CHOICES = {
  width: [58, 80],
  codeLen: [4, 5, 6],
  quickTiles: [8, 12, 16, 24, 32],
  expiryDays: [3, 7, 15, 30],
  zoom: [0.9, 1, 1.12, 1.25],
  defaultVat: VATS,
} as const

export const SHOP_NAME_LIMIT = 40
export const PIN_LIMIT = 6

function nearest(v: unknown, choices: readonly number[], fallback: number): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v.replace(',', '.')) : typeof v === 'number' ? v : NaN
  // nothing, or a zero or negative where no choice is zero, is not a choice at all: the default
  if (!Number.isFinite(n) || (n <= 0 && !choices.includes(0))) return fallback
  let best = choices[0]
  for (const c of choices) if (Math.abs(c - n) < Math.abs(best - n)) best = c
  return best
}

function oneOf<T extends string>(v: unknown, choices: readonly T[], fallback: T): T {
  return typeof v === 'string' && (choices as readonly string[]).includes(v) ? (v as T) : fallback
}

function text(v: unknown, max = Infinity): string {
  const s = typeof v === 'string' ? v : v == null ? '' : String(v)
  return s.length > max ? s.slice(0, max) : s
}

/** brings every bounded setting within its limits, in place; true when something changed */
export function clampSettings(st: Settings): boolean {
  const d = DEFAULT_SETTINGS
  const before = JSON.stringify(st)
  st.shopName = text(st.shopName, SHOP_NAME_LIMIT)
  for (const k of ['phone', 'taxNo', 'address', 'receiptFooter', 'backupDir'] as const) st[k] = text(st[k])
  st.receipt.width = nearest(st.receipt.width, SETTING_CHOICES.width, d.receipt.width)
  st.receipt.mode = oneOf(st.receipt.mode, ['ask', 'always', 'never'], d.receipt.mode)
  st.receipt.method = oneOf(st.receipt.method, ['driver', 'raw'], d.receipt.method)
  st.receipt.printer = text(st.receipt.printer)
  const cp = Number(st.receipt.codepage)
  // empty or 0 means the usual Turkish page; anything else must be a byte
  st.receipt.codepage = Number.isInteger(cp) && cp >= 0 && cp <= 255 ? cp : d.receipt.codepage
  st.drawer.mode = oneOf(st.drawer.mode, ['printer', 'com'], d.drawer.mode)
  st.drawer.printer = text(st.drawer.printer)
  st.drawer.port = text(st.drawer.port)
  const baud = Number(st.drawer.baud)
  st.drawer.baud = Number.isInteger(baud) && baud > 0 && baud <= 4_000_000 ? baud : d.drawer.baud
  st.scale.codeLen = nearest(st.scale.codeLen, SETTING_CHOICES.codeLen, d.scale.codeLen)
  st.scale.valueType = oneOf(st.scale.valueType, ['weight', 'price'], d.scale.valueType)
  st.scale.prefixes = text(st.scale.prefixes)
  st.defaultVat = nearest(st.defaultVat, SETTING_CHOICES.defaultVat, d.defaultVat)
  st.quickTiles = nearest(st.quickTiles, SETTING_CHOICES.quickTiles, d.quickTiles)
  st.expiryDays = nearest(st.expiryDays, SETTING_CHOICES.expiryDays, d.expiryDays)
  st.zoom = nearest(st.zoom, SETTING_CHOICES.zoom, d.zoom)
  st.theme = oneOf(st.theme, ['light', 'dark'], d.theme)
  for (const k of ['animations', 'sounds', 'allowNegativeStock', 'customerDisplay', 'requireLogin'] as const) {
    if (typeof st[k] !== 'boolean') st[k] = d[k]
  }
  for (const k of ['enabled', 'onCash'] as const) if (typeof st.drawer[k] !== 'boolean') st.drawer[k] = d.drawer[k]
  if (typeof st.scale.enabled !== 'boolean') st.scale.enabled = d.scale.enabled
  return JSON.stringify(st) !== before
}

// Categories and units: the small lookups every domain shares.

import type { Ctx } from './context'
import type { Category, Unit } from './types'
import { UNITS, defaultCategories } from './tables'
import { record, rewritten } from './change'

export function seedCategories(ctx: Ctx): void {
  if (ctx.S.categories.length) return
  ctx.S.categories.push(...defaultCategories())
  record(ctx, rewritten('categories'))
}

export function cat(ctx: Ctx, id: string | null | undefined): Category | null {
  if (id == null) return null
  return ctx.S.categories.find((c) => c.id === id) ?? null
}

export function unit(id: string | null | undefined): Unit {
  // An unknown or missing id falls back to the first unit, so callers need no null check.
  return UNITS.find((u) => u.id === id) ?? UNITS[0]
}

/** what this module gives a shop: `shop.products.…` */
export const ops = { seedCategories, cat }

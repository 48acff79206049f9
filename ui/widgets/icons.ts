// Icon lookup by name. Category records store lucide names in kebab case. Only the icons whose
// names the sources hold are bundled (iconSet.ts, made by `npm run icons`); any other name shows
// the fallback.
import type { Component } from 'vue'
import * as iconSet from './iconSet'

const table: Readonly<Record<string, Component>> = iconSet

export const FALLBACK_ICON = 'Circle'

/** "ice-cream-cone" → "IceCreamCone"; PascalCase names pass unchanged */
export function pascalName(name: string): string {
  return name
    .trim()
    .split(/[-_\s]+/)
    .filter(Boolean)
    .map((w) => w[0].toUpperCase() + w.slice(1))
    .join('')
}

export function hasIcon(name: string | null | undefined): boolean {
  return !!name && pascalName(name) in table
}

export function resolveIcon(name: string | null | undefined): Component {
  const key = name ? pascalName(name) : ''
  return table[key] ?? table[FALLBACK_ICON]
}

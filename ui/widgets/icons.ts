// Icon lookup by name. Category records store lucide names in kebab case.
import { icons } from 'lucide-vue-next'
import type { Component } from 'vue'

const table = icons as unknown as Record<string, Component>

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

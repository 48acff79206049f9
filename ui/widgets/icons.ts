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

/** what each category icon shows, in Turkish: the tooltips of the category editor's icon buttons */
export const CAT_ICON_TITLES: Readonly<Record<string, string>> = {
  package: 'Paket',
  croissant: 'Kruvasan',
  milk: 'Süt',
  'cup-soda': 'Meşrubat',
  cookie: 'Bisküvi',
  candy: 'Şeker',
  wheat: 'Buğday',
  apple: 'Elma',
  carrot: 'Havuç',
  beef: 'Et',
  fish: 'Balık',
  egg: 'Yumurta',
  'ice-cream-cone': 'Dondurma',
  cigarette: 'Sigara',
  wine: 'Şarap',
  beer: 'Bira',
  'spray-can': 'Sprey',
  droplets: 'Damla',
  baby: 'Bebek',
  newspaper: 'Gazete',
  coffee: 'Kahve',
  pizza: 'Pizza',
  sandwich: 'Sandviç',
  cake: 'Pasta',
  citrus: 'Narenciye',
  grape: 'Üzüm',
  bean: 'Bakliyat',
  salad: 'Salata',
  soup: 'Çorba',
  popcorn: 'Patlamış mısır',
  pill: 'İlaç',
  dog: 'Evcil hayvan',
  battery: 'Pil',
  shirt: 'Giyim',
  gift: 'Hediye',
  'shopping-bag': 'Alışveriş çantası',
}

/** the tooltip of a category icon; an icon without a Turkish name is just "Simge" */
export function iconTitle(name: string): string {
  return CAT_ICON_TITLES[name] ?? 'Simge'
}

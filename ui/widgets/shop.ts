// How widgets reach the shop: the shell provides the shop once, widgets inject it.
//
//   import { provideShop } from './widgets'
//   const shop = createShop(host)        // ui/model
//   provideShop(app, shop)               // before app.mount()
//
// Components rendered outside such an app (tests) may provide SHOP themselves.

import { inject, type App, type InjectionKey } from 'vue'
import type { Shop } from '../model/index'

export const SHOP: InjectionKey<Shop> = Symbol('peltak-shop')

export function provideShop(app: App, shop: Shop): void {
  app.provide(SHOP, shop)
}

/** the shop, or null when none was provided */
export function useShopMaybe(): Shop | null {
  return inject(SHOP, null)
}

export function useShop(): Shop {
  const shop = inject(SHOP, null)
  if (!shop) throw new Error('PEL-TAK: the shop was not provided (provideShop)')
  return shop
}

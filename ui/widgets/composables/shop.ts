// How widgets reach the shop: the shell provides the shop once, widgets inject it.
//
//   import { provideShop } from './widgets'
//   const shop = createShop(host)        // ui/model
//   provideShop(app, shop)               // before app.mount()
//
// Components rendered outside such an app (tests) may provide SHOP themselves.

import { inject, toRaw, type App, type InjectionKey } from 'vue'
import type { Product, Shop, ShopState } from '../../model/index'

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

/**
 * The plain product records, for a computed that reads every one of them. Read through the
 * reactive list, each product would carry the framework's records of every field read (tens of
 * megabytes and a quarter of a second for 50,000 products); the computed follows the revisions
 * that every change of a product or of its stock moves instead.
 */
export function plainProducts(S: ShopState): readonly Product[] {
  void productsKey(S)
  return toRaw(S.products)
}

/**
 * The one key of the products as they stand, for the caches of the screens that read them: it
 * changes with every recorded change of a product or category (the products revision), of its
 * stock by a sale, cancellation or return (the sales revision) and of the list's length.
 */
export function productsKey(S: ShopState): string {
  return `${S.productsRev}:${S.salesRev}:${S.products.length}`
}

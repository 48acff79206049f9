// How widgets reach the shop: the shell provides the model context once, widgets inject it.
//
//   import { provideShop } from './widgets'
//   const ctx = makeCtx(host)            // or whatever createShop(host) hands back: the Ctx
//   provideShop(app, ctx)                // before app.mount()
//
// Components rendered outside such an app (tests) may provide SHOP themselves.

import { inject, type App, type InjectionKey } from 'vue'
import type { Ctx } from '../model/context'

export const SHOP: InjectionKey<Ctx> = Symbol('peltak-shop')

export function provideShop(app: App, ctx: Ctx): void {
  app.provide(SHOP, ctx)
}

/** the shop context, or null when none was provided */
export function useShopMaybe(): Ctx | null {
  return inject(SHOP, null)
}

export function useShop(): Ctx {
  const ctx = inject(SHOP, null)
  if (!ctx) throw new Error('PEL-TAK: the shop context was not provided (provideShop)')
  return ctx
}

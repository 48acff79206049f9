// Bundled for a benchmark page: the real bridge client and the shop model, as the window has them.
import { connectHost } from '../../ui/bridge/client'
import { createShop } from '../../ui/model/index'

;(globalThis as { peltakShop?: unknown }).peltakShop = async () => {
  const shop = createShop(await connectHost())
  shop.hooks.log = () => {}
  await shop.data.load()
  return shop
}

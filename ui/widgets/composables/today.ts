// Today's day key as the screens follow it: it changes at midnight, not with every tick of the
// one-second clock, so figures keyed on the day are recomputed once a day, not once a second.
import { computed, type ComputedRef } from 'vue'
import { dayKey } from '../../util/index'
import { useShop } from './shop'

export function useToday(): ComputedRef<string> {
  const shop = useShop()
  // a computed whose value did not change does not wake what depends on it
  return computed(() => dayKey(shop.S.ui.now))
}

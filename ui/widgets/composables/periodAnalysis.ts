// A screen's analysis of a period it shows: loaded again whenever the period, the sales or the
// products change, only the newest answer kept, with a flag for the loading bar.
import { shallowRef, ref, watch, type Ref, type ShallowRef } from 'vue'
import { analyze, latestOnly, periodAnalysis, type Analysis } from '../../analytics/index'
import type { Period } from '../../util/index'
import { useShop } from './shop'

/** `till`: a till's id to analyse only its records, null for the whole shop */
export function usePeriodAnalysis(
  range: () => Period,
  till: () => string | null = () => null,
): { analysis: ShallowRef<Analysis>; loading: Ref<boolean> } {
  const shop = useShop()
  const { S } = shop
  const first = range()
  // an analysis is a plain result, replaced whole: no deep reactivity over the records' figures
  const analysis = shallowRef<Analysis>(analyze([], first))
  const loading = ref(false)
  const newest = latestOnly<Analysis>()
  // the bar stays until the newest load has answered: an older one ending first (the sales
  // changed while a long period was loading) must not take it away
  let loads = 0
  async function load(): Promise<void> {
    const { from, to } = range()
    const mine = ++loads
    loading.value = true
    try {
      const a = await newest(periodAnalysis(shop, from, to, till()))
      if (a) analysis.value = a
    } catch (e) {
      if (mine === loads)
        shop.ui.toast('Satışlar okunamadı: ' + (e instanceof Error ? e.message : String(e)), 'error', 5000)
    } finally {
      if (mine === loads) loading.value = false
    }
  }
  watch(() => [range().from, range().to, till(), S.salesRev, S.productsRev] as const, load, { immediate: true })
  return { analysis, loading }
}

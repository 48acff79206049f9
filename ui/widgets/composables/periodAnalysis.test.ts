// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { expect, it } from 'vitest'
import type { SalesPart } from '../../analytics/index'
import { openShop, stateOf } from '../../model/testing'
import { SHOP } from './shop'
import { usePeriodAnalysis } from './periodAnalysis'

it('keeps the loading bar until the newest load has answered, when an older one ends first', async () => {
  const { shop } = await openShop()
  // the host's answers for older months, given out by hand
  const asked: (() => void)[] = []
  // Bound to its object, because the method is replaced on the next line and the replacement still
  // calls the real one.
  const real = shop.host.db.salesPart.bind(shop.host.db)
  shop.host.db.salesPart = (from, to) =>
    real(from, to).then((p) => new Promise<SalesPart>((res) => asked.push(() => res(p))))
  // The composable injects the shop, so it has to run in the setup of a mounted component; the
  // probe hands its result out through this variable.
  let state: ReturnType<typeof usePeriodAnalysis> | null = null
  const Probe = defineComponent({
    setup() {
      state = usePeriodAnalysis(() => ({ from: '2020-01-01', to: '2020-12-31' }))
      return () => h('div')
    },
  })
  const w = mount(Probe, { global: { provide: { [SHOP as symbol]: shop } } })
  await flushPromises()
  expect(asked).toHaveLength(1)
  // the sales change while the year is loading: a second load begins
  stateOf(shop).salesRev++
  await flushPromises()
  expect(asked).toHaveLength(2)
  // The first load ends while the second is still open. It is no longer the newest, so it must
  // leave the flag alone.
  asked[0]()
  await flushPromises()
  expect(state!.loading.value).toBe(true)
  // Now the newest load answers, and only this one may clear the flag.
  asked[1]()
  await flushPromises()
  expect(state!.loading.value).toBe(false)
  w.unmount()
})

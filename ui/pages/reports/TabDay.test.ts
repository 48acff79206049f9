// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, expect, it } from 'vitest'
import { createShop, type SaleRecord } from '../../model/index'
import { memoryHost } from '../../model/testing'
import { addDays, dayKey, monthKey, tl, today } from '../../util/index'
import { SHOP } from '../../widgets/index'
import TabDay from './TabDay.vue'

// The tab is attached to the document body and searched through document. A failed expectation
// skips the unmount at the end of the test, so leftover markup is cleared here; otherwise a later
// test could find it.
afterEach(() => {
  document.body.innerHTML = ''
})

function sale(no: number, day: string, cash: number): SaleRecord {
  // Without a zone the string is read as 10:00 local time, then stored as a UTC instant.
  const date = new Date(`${day}T10:00:00`).toISOString()
  return {
    id: 'r' + no,
    no,
    type: 'sale',
    date,
    day: dayKey(date),
    items: [
      {
        pid: 'p',
        name: 'Ekmek',
        barcode: '',
        unit: 'adet',
        qty: 1,
        price: cash,
        buy: 1,
        vat: 1,
        gross: cash,
        disc: 0,
        net: cash,
        cost: 1,
        vatAmt: 0,
      },
    ],
    sub: cash,
    disc: 0,
    total: cash,
    cost: 1,
    vat: 0,
    pay: { cash, card: 0, credit: 0 },
    received: cash,
    change: 0,
    customerId: null,
    customerName: '',
    empId: null,
    empName: '',
    status: 'ok',
    profit: cash - 1,
  }
}

it("a day of a month the page does not keep shows that day's cash sales in the drawer", async () => {
  const old = addDays(today(), -120)
  // The month key is taken from local noon. A date-only string would be parsed as UTC midnight,
  // which west of UTC is still the previous day and, on the first of a month, the previous month.
  const host = memoryHost({
    months: { [monthKey(new Date(`${old}T12:00:00`))]: [sale(1, old, 40), sale(2, old, 2.5)] },
    docs: { ayarlar: { setupDone: true, animations: false, sounds: false } },
  })
  const shop = createShop(host)
  shop.hooks.log = () => {}
  await shop.data.load()
  await shop.sales.ready()
  const w = mount(TabDay, {
    props: { day: old },
    attachTo: document.body,
    global: { provide: { [SHOP as symbol]: shop } },
  })
  await flushPromises()
  const line = [...document.querySelectorAll('.rep-line')].find((e) => e.textContent?.includes('Nakit satışlar'))
  // Both sales must be counted: 40 + 2.5 = 42.5, with a leading plus as cash coming in.
  expect(line?.textContent).toContain('+' + tl(42.5))
  w.unmount()
})

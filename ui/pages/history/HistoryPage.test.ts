// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { createShop, type SaleRecord, type Shop } from '../../model/index'
import { memoryHost, type MemoryHost } from '../../model/testing'
import { addDays, dayKey, monthKey, today } from '../../util/index'
import { SHOP } from '../../widgets/index'
import HistoryPage from './HistoryPage.vue'

/**
 * Every mounted page is kept here for unmounting. The body is emptied as well, because the helpers
 * search the whole document and could otherwise find a button or row of an earlier test.
 */
let wrappers: VueWrapper[] = []
afterEach(() => {
  for (const w of wrappers) w.unmount()
  wrappers = []
  document.body.innerHTML = ''
})

/**
 * A cash sale of three pieces at 10 whose amounts agree: total 30, cost 18, profit 12. Each number
 * adds a minute to 09:00, so a higher number is also a later sale; even number 250 stays on the
 * same day, at 13:10.
 */
function record(no: number, day: string, name = 'Ekmek'): SaleRecord {
  const date = new Date(new Date(`${day}T09:00:00`).getTime() + no * 60000).toISOString()
  return {
    id: 'r' + no,
    no,
    type: 'sale',
    date,
    day: dayKey(date),
    items: [
      {
        pid: 'p',
        name,
        barcode: '',
        unit: 'adet',
        qty: 3,
        price: 10,
        buy: 6,
        vat: 1,
        gross: 30,
        disc: 0,
        net: 30,
        cost: 18,
        vatAmt: 0.3,
      },
    ],
    sub: 30,
    disc: 0,
    total: 30,
    cost: 18,
    vat: 0.3,
    pay: { cash: 30, card: 0, credit: 0 },
    received: 30,
    change: 0,
    customerId: null,
    customerName: '',
    empId: null,
    empName: '',
    status: 'ok',
    profit: 12,
  }
}

/**
 * The host is filled before the shop is created, and data, sales and login are ready before the
 * page mounts. With saleSeq at 300 the next record booked gets number 301.
 */
async function page(months: Record<string, SaleRecord[]>): Promise<{ shop: Shop; host: MemoryHost; w: VueWrapper }> {
  const host = memoryHost({
    months,
    docs: { ayarlar: { setupDone: true, animations: false, sounds: false, saleSeq: 300 } },
  })
  const shop = createShop(host)
  shop.hooks.log = () => {}
  await shop.data.load()
  await shop.sales.ready()
  shop.employees.ensureOwner()
  shop.employees.loginAs(shop.employees.owner()!)
  const w = mount(HistoryPage, { attachTo: document.body, global: { provide: { [SHOP as symbol]: shop } } })
  wrappers.push(w)
  await flushPromises()
  return { shop, host, w }
}

/**
 * Looks through the whole document, dialogs included, for the exact trimmed text. The result is
 * undefined when nothing matches, so a caller using "!" fails at its click.
 */
const button = (text: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement | undefined
const rowNos = () => [...document.querySelectorAll('.hs-row .hs-no')].map((e) => e.textContent)

/** the screen over one sale of today, its receipt view open and the return dialog on it */
async function returnDialogOfTodaysSale() {
  const opened = await page({ [monthKey()]: [record(1, today())] })
  ;(document.querySelector('.hs-row') as HTMLElement).click()
  await flushPromises()
  button('Ürün İadesi Al')!.click()
  await flushPromises()
  return opened
}

describe('the history screen', () => {
  it('a second press while a return is running books no second return', async () => {
    const { shop, host } = await returnDialogOfTodaysSale()
    ;(document.querySelector('[aria-label="Artır"]') as HTMLElement).click()
    await flushPromises()
    const ok = button('İadeyi Onayla')!
    // Nothing is awaited between the two clicks, so the second arrives while the first return is
    // still being booked.
    ok.click()
    ok.click()
    await flushPromises()
    await shop.data.settled()
    const saved = host.json(monthKey()) as SaleRecord[]
    expect(saved.filter((r) => r.type === 'return')).toHaveLength(1)
    // One press of "Artır" picks one of the three pieces, and 30 / 3 gives the 10,00 in the
    // message.
    expect(shop.S.ui.toasts.map((x) => x.msg)).toEqual(['İade alındı: 10,00 ₺ müşteriye nakit verin'])
    expect(document.querySelector('.modal')).toBeNull()
  })

  it('an earlier period that answers late does not replace the newer one', async () => {
    const t = today()
    // Seventy days is longer than two months can be, so the old sale always lies in another
    // month's records than today's.
    const old = addDays(t, -70)
    const { shop } = await page({
      [monthKey()]: [record(2, t, 'Bugünkü')],
      [monthKey(`${old}T12:00:00`)]: [record(1, old, 'Eski')],
    })
    expect(rowNos()).toEqual(['#2'])
    // the long period answers slowly (as a long read would), after the shorter one asked later
    let release!: () => void
    const slow = new Promise<void>((r) => (release = r))
    const history = shop.sales.history
    // Only a period of several days waits for release; a single day passes straight through to the
    // real method, which was kept above. This lets the later question be answered first.
    shop.sales.history = async (q) => {
      if (q.from !== q.to) await slow
      return history(q)
    }
    await shop.sales.ensureMonths([monthKey(`${old}T12:00:00`), monthKey(`${addDays(old, 35)}T12:00:00`)])
    await flushPromises()
    button('Tarih Seç')!.click()
    await flushPromises()
    const from = document.querySelector('[data-testid="period-from"]') as HTMLInputElement
    from.value = old
    // Setting value from code fires no event, so the page learns of the new date only through this
    // one.
    from.dispatchEvent(new Event('change'))
    await flushPromises()
    button('Bugün')!.click()
    await flushPromises()
    expect(rowNos()).toEqual(['#2'])
    // The long period gets its answer only now, with "Bugün" already on screen. Both the rows and
    // the active tab must stay as they are.
    release()
    await flushPromises()
    expect(rowNos()).toEqual(['#2'])
    expect(document.querySelector('.tab.active')?.textContent?.trim()).toBe('Bugün')
  })

  it('draws 100 rows and 100 more each time the table is scrolled to its end', async () => {
    const t = today()
    await page({ [monthKey()]: Array.from({ length: 250 }, (_, i) => record(i + 1, t)) })
    expect(rowNos()).toHaveLength(100)
    const table = document.querySelector('[data-testid="history-table"]') as HTMLElement
    table.dispatchEvent(new Event('scroll'))
    await flushPromises()
    // Rows run from the newest down, so the first hundred of 250 end at #151 and the next batch
    // starts with #150.
    expect(rowNos().slice(99, 101)).toEqual(['#151', '#150'])
    expect(rowNos()).toHaveLength(200)
    table.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(rowNos()).toHaveLength(250)
  })

  it('a return whose month write fails stands once: the dialogs close and the write is tried again', async () => {
    const { shop, host } = await returnDialogOfTodaysSale()
    button('Tamamı')!.click()
    await flushPromises()
    // Set just before the confirmation so that the failure meets the write of the return and not
    // an earlier one.
    host.failNextWrite('Disk dolu')
    button('İadeyi Onayla')!.click()
    await flushPromises()
    expect(document.querySelector('.modal')).toBeNull()
    expect(shop.S.ui.toasts.filter((x) => x.msg.startsWith('Satış kaydedilemedi')).map((x) => x.msg)).toEqual([
      'Satış kaydedilemedi: Disk dolu',
    ])
    // The return is listed although its write failed: the record stands in memory and only the
    // saving is outstanding.
    expect(rowNos()).toEqual(['#301', '#1'])
    expect(shop.S.ui.saveTrouble).toBeTruthy()
    // the scheduler writes it again on its own after two seconds
    await new Promise((r) => setTimeout(r, 2300))
    // The wait above only lets the retry begin; this waits until the write has finished before the
    // host's data is read.
    await shop.data.settled()
    expect(shop.S.ui.saveTrouble).toBeNull()
    const saved = host.json(monthKey()) as SaleRecord[]
    // One sale and one return show that the retry wrote the same return again and did not book
    // another.
    expect(saved.map((r) => r.type)).toEqual(['sale', 'return'])
  })

  it('a receipt number is looked up once the typing pauses, so "1" on the way to "15" reads nothing', async () => {
    const t = today()
    // Steps of 31 days are at least as long as any month, so the three receipts lie in three
    // different months.
    const back = (n: number) => addDays(t, -31 * n)
    const months = {
      [monthKey()]: [record(40, t)],
      [monthKey(`${back(3)}T12:00:00`)]: [record(15, back(3))],
      [monthKey(`${back(6)}T12:00:00`)]: [record(1, back(6))],
    }
    const { host } = await page(months)
    const search = document.querySelector('input[type="search"]') as HTMLInputElement
    for (const v of ['1', '15']) {
      search.value = v
      search.dispatchEvent(new Event('input'))
      await flushPromises()
    }
    // Waits in real time, since flushing promises does not let the typing pause run out.
    await new Promise((r) => setTimeout(r, 400))
    await flushPromises()
    expect(rowNos()).toEqual(['#15'])
    // the host searched its months for 15 only, never down to the month of receipt 1
    expect(host.numberAsks).toContain(monthKey(`${back(3)}T12:00:00`))
    expect(host.numberAsks).not.toContain(monthKey(`${back(6)}T12:00:00`))
  })

  // The count also selects the expected message: 1 stands for cash handed back, 0 for a refund to
  // the card.
  it.each([
    ['Nakit', 1],
    ['Karta', 0],
  ])('a return by %s opens the drawer %d times, silently; a reprint carries the copy mark', async (method, kicks) => {
    const { shop, host } = await returnDialogOfTodaysSale()
    shop.settings.drawer.enabled = true
    const drawer: unknown[] = []
    const printed: string[] = []
    host.hw.drawer = async (d) => {
      drawer.push(d)
      return { ok: true, error: null }
    }
    host.hw.printHtml = async (html) => {
      printed.push(html)
      return { ok: true, error: null }
    }
    button('Tamamı')!.click()
    button(method)!.click()
    await flushPromises()
    button('İadeyi Onayla')!.click()
    await flushPromises()
    expect(drawer).toHaveLength(kicks)
    // Comparing the whole list of messages proves the silence: a separate message about the drawer
    // would fail here.
    expect(shop.S.ui.toasts.map((t) => t.msg)).toEqual([
      `İade alındı: 30,00 ₺ ${kicks ? 'müşteriye nakit verin' : 'karta iade edin'}`,
    ])
    ;(document.querySelector('.hs-row:last-child') as HTMLElement).click()
    await flushPromises()
    button('Fiş Yazdır')!.click()
    await flushPromises()
    // Exactly one print also shows that taking the return printed nothing by itself. The page
    // printed is the sale in the last row, below the newer return.
    expect(printed).toHaveLength(1)
    expect(printed[0]).toContain('*** KOPYA ***')
  })
})

/*
 * Runs the shop's model against an in-memory host that records writes, month reads and log lines,
 * and checks what reaches that host and what the state shows. A typical case opens a shop, empties
 * the record of writes or reads, performs operations, awaits `settled`, then compares. That wait
 * matters because a flush starts in a microtask, so the host holds nothing new right after an
 * operation. Cases about failures make the host refuse a write or a read, and cases about timing
 * use a fake clock or a gate that holds back the month reads. The rest covers merging of stored
 * settings, toasts and dialogs, category seeding and reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CAT_COLORS, CAT_ICONS, createShop, defaultCategories, mergeSettings, previousMonth, unit } from './index'
import { monthKey } from '../util/index'
import { memoryHost, openShop, stateOf } from './testing'

// Some cases install a fake clock; left in place it would stop the timers of every case after
// them.
afterEach(() => {
  vi.useRealTimers()
})

describe('save scheduling', () => {
  // The dirty names live in a Set, which keeps the place of the first insertion: marking products,
  // settings, products, products gives products, settings, so urunler is written before ayarlar.
  it('writes each touched document once per piece of work, in first-marked order', async () => {
    const { shop, host } = await openShop()
    // Emptied so that only writes made from here on are compared, not those from opening the shop.
    host.writes.length = 0
    shop.data.save('products')
    shop.settings.shopName = 'Bakkal'
    shop.data.save('settings', 'products')
    shop.data.save('products')
    await shop.data.settled()
    expect(host.writes.map((w) => w[0])).toEqual(['urunler', 'ayarlar'])
    expect(host.json('ayarlar')).toMatchObject({ shopName: 'Bakkal' })
  })

  // The three operations run in one synchronous stretch. The first mark schedules the flush and
  // the later ones find it already scheduled, so both customers travel in a single write. The
  // settings document is expected too, although no call here names it.
  it('coalesces several operations of one piece of work into one write per document', async () => {
    const { shop, host } = await openShop()
    host.writes.length = 0
    shop.accounts.saveCustomer({ name: 'Ali' })
    shop.accounts.saveCustomer({ name: 'Veli' })
    shop.products.saveProduct({ name: 'Su', price: 5 })
    await shop.data.settled()
    expect(host.writes.map((w) => w[0])).toEqual(['musteriler', 'urunler', 'ayarlar'])
    expect((host.json('musteriler') as unknown[]).length).toBe(2)
  })

  // The flush catches errors per document, so a refused customer write must not keep the supplier
  // write behind it from going out.
  it('a failed write shows the notice and the flush goes on; the state stays changed', async () => {
    const { shop, host } = await openShop()
    host.writes.length = 0
    // Only one write is refused. It hits the customers because they were marked first.
    host.failNextWrite('Erişim engellendi')
    shop.accounts.saveCustomer({ name: 'Ali' })
    shop.accounts.saveSupplier({ name: 'Toptancı' })
    await shop.data.settled()
    // The refused attempt leaves no entry in the host's record, so the supplier document stands
    // alone.
    expect(host.writes.map((w) => w[0])).toEqual(['tedarikciler'])
    expect(shop.S.customers).toHaveLength(1)
    expect(shop.S.ui.toasts).toMatchObject([{ msg: 'Kaydedilemedi: Erişim engellendi', type: 'error', ms: 5000 }])
    // written with its next change at the latest
    shop.accounts.saveCustomer({ name: 'Veli' })
    // A document whose last write failed goes whole, not as changes. Sending only Veli's change
    // would leave Ali missing on disk and give 1 here instead of 2.
    await shop.data.settled()
    expect((host.json('musteriler') as unknown[]).length).toBe(2)
  })

  it('keeps a failed document and writes it again until it is on disk, with a standing notice meanwhile', async () => {
    // Only the timeouts are faked. The microtasks that start a flush keep running by themselves,
    // so `settled` can end without the clock being moved.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { shop, host } = await openShop()
    host.failNextWrite('Disk dolu')
    shop.accounts.saveCustomer({ name: 'Ali' })
    await shop.data.settled()
    expect(host.json('musteriler')).toBeUndefined()
    expect(shop.S.ui.saveTrouble).toBe('Kaydedilemedi: Disk dolu — yeniden deneniyor')
    // This refusal waits for the first retry. The retry finds the document already listed as
    // failing, so it logs the error and updates the standing notice without a new toast.
    host.failNextWrite('Disk dolu')
    // The first retry is due 2000 ms after the failure, and 2100 goes just past it. The first
    // toast lasts 5000 ms, so it is still there to be counted.
    await vi.advanceTimersByTimeAsync(2100)
    await shop.data.settled()
    // a retry that fails again adds no second notice
    expect(shop.S.ui.toasts.filter((t) => t.msg.startsWith('Kaydedilemedi'))).toHaveLength(1)
    expect(host.json('musteriler')).toBeUndefined()
    // The delay doubles before each timed retry, so the second wait is 4000 ms and 4100 covers it.
    // Doubling stops at 30000.
    await vi.advanceTimersByTimeAsync(4100)
    await shop.data.settled()
    expect(host.json('musteriler')).toMatchObject([{ name: 'Ali' }])
    expect(shop.S.ui.saveTrouble).toBeNull()
  })

  it('held saves write nothing until released, then carry the newest state', async () => {
    const { shop, host } = await openShop()
    // Holding first waits for writes under way, so nothing from opening the shop can land after
    // the record is emptied.
    await shop.data.holdSaves()
    host.writes.length = 0
    shop.accounts.saveCustomer({ name: 'Ali' })
    // While saves are held `settled` does not count marked documents as work to wait for;
    // otherwise it would loop here until the release.
    await shop.data.settled()
    expect(host.writes).toEqual([])
    // The release calls `save` without names: the marks and changes gathered while held are still
    // there, and only a flush has to be scheduled.
    shop.data.releaseSaves()
    await shop.data.settled()
    expect(host.json('musteriler')).toMatchObject([{ name: 'Ali' }])
  })

  // Covers a mark that arrives after a flush has taken its names. The flush empties the dirty set
  // as it starts, so a later mark is not lost in the running flush but leads to another one,
  // chained behind the first.
  it('names marked while a flush waits start a new flush carrying the newer state', async () => {
    const { shop, host } = await openShop()
    host.writes.length = 0
    shop.accounts.saveCustomer({ name: 'Ali' })
    // Giving up the turn lets the queued flush start and take Ali's change before Veli is saved;
    // without it both would go in one flush.
    await Promise.resolve()
    await Promise.resolve()
    shop.accounts.saveCustomer({ name: 'Veli' })
    await shop.data.settled()
    // The last customer write is the one that matters. Its text must hold both records, whatever
    // the earlier write carried.
    const last = host.writes.filter((w) => w[0] === 'musteriler').at(-1)!
    expect(JSON.parse(last[1])).toHaveLength(2)
  })
})

describe('default categories', () => {
  // Ties the defaults to the lists they are meant to come from, so changing an icon or colour in
  // one place only fails here.
  it('take their icons and colours from the category editor lists', () => {
    for (const c of defaultCategories()) {
      expect(CAT_ICONS).toContain(c.icon)
      expect(CAT_COLORS).toContain(c.color)
    }
  })
})

describe('settings merge', () => {
  // Each row holds a title, the stored settings and a check of the merged result. Nested records
  // are filled key by key, so a scale with only `enabled` keeps the other three defaults. A stored
  // null or empty text counts as a value and wins over the default, unknown keys are carried
  // along, and a list takes the place of a record without being merged into it.
  it.each([
    [
      'no scale: whole default record',
      {},
      (s: any) => expect(s.scale).toEqual({ enabled: true, prefixes: '27,28,29', codeLen: 5, valueType: 'weight' }),
    ],
    [
      'scale with only enabled false',
      { scale: { enabled: false } },
      (s: any) => expect(s.scale).toEqual({ enabled: false, prefixes: '27,28,29', codeLen: 5, valueType: 'weight' }),
    ],
    [
      'receipt without codepage',
      { receipt: { width: 58 } },
      (s: any) => expect(s.receipt).toMatchObject({ width: 58, codepage: 13, mode: 'ask' }),
    ],
    ['stored none stays none', { lastBackupAt: null }, (s: any) => expect(s.lastBackupAt).toBeNull()],
    ['stored empty value replaces the default', { receiptFooter: '' }, (s: any) => expect(s.receiptFooter).toBe('')],
    [
      'unknown key survives',
      { termsVersion: 'v3', extra: { a: 1 } },
      (s: any) => expect(s).toMatchObject({ termsVersion: 'v3', extra: { a: 1 } }),
    ],
    ['a list replaces a record', { drawer: [1] }, (s: any) => expect(s.drawer).toEqual([1])],
  ])('%s', (_n, stored, check) => {
    check(mergeSettings(stored))
  })

  // The change is made in a nested record on purpose: if the merge handed out the default scale
  // itself, the second merge would read 6 instead of 5.
  it('never shares the defaults between shops', () => {
    const a = mergeSettings({})
    a.scale.codeLen = 6
    expect(mergeSettings({}).scale.codeLen).toBe(5)
  })
})

describe('load', () => {
  it('first run: ready, no error, defaults, empty lists, no owner made', async () => {
    const { shop, host } = await openShop()
    expect(shop.S.ui.ready).toBe(true)
    expect(shop.S.ui.loadError).toBeNull()
    expect(shop.S.settings.receiptFooter).toBe('Bizi tercih ettiğiniz için teşekkür ederiz!')
    // No owner appears because setup is not done; the next case stores `setupDone` and expects
    // one.
    expect(shop.S.employees).toEqual([])
    expect(shop.S.ui.info.version).toBe('1.2.0')
    // The order is part of the check: the current month is read first, then the one before it.
    expect(host.monthReads).toEqual([monthKey(), previousMonth()])
  })

  it('recomputes balances from entries, makes the owner when setup is done', async () => {
    const { shop } = await openShop({
      docs: {
        ayarlar: { setupDone: true },
        musteriler: [
          { id: 'c1', name: 'Ali', balance: 999 },
          { id: 'c2', name: 'Veli', balance: 5 },
        ],
        cari_hareketler: [
          { cid: 'c1', type: 'borc', amount: 100.1 },
          { cid: 'c1', type: 'odeme', amount: 30.05 },
          { cid: 'gone', type: 'borc', amount: 7 },
        ],
        tedarikciler: [{ id: 's1', name: 'Toptan', balance: 1 }],
        tedarikci_hareketler: [
          { sid: 's1', type: 'alis', amount: 150 },
          { sid: 's1', type: 'odeme', amount: 150 },
        ],
      },
    })
    // Stored balances are ignored. For c1 the entries give 100.1 - 30.05 = 70.05, not 999; c2 has
    // no entries and gets 0, not 5. The entry of 7 for an unknown customer touches nobody. The
    // comparison is exact, so a floating point remainder would fail it.
    expect(shop.S.customers.map((c) => c.balance)).toEqual([70.05, 0])
    expect(shop.S.suppliers[0].balance).toBe(0)
    expect(shop.S.employees).toMatchObject([{ name: 'Yönetici', role: 'yonetici', owner: true, pinHash: null }])
  })

  it('keeps the first of records sharing an id in every list, writes the list back and tells the run log', async () => {
    // The copy of this record further down has no PIN hash, which shows which of the two was kept.
    const owner = { id: 'e1', name: 'Mehmet', role: 'yonetici', owner: true, pinHash: 'h', active: true }
    const { shop, host } = await openShop({
      docs: {
        ayarlar: { setupDone: true },
        calisanlar: [owner, { ...owner, pinHash: null }, { id: 'e2', name: 'Ayşe', role: 'kasiyer' }],
        musteriler: [{ id: 'c1', name: 'Ali' }],
        cari_hareketler: [
          { id: 'l1', cid: 'c1', type: 'borc', amount: 40 },
          { id: 'l1', cid: 'c1', type: 'borc', amount: 40 },
          { cid: 'c1', type: 'borc', amount: 2 },
          { cid: 'c1', type: 'borc', amount: 2 },
        ],
        urunler: [{ id: 'p1', name: 'Süt', price: 1 }],
      },
    })
    expect(shop.S.employees.map((e) => [e.id, e.pinHash ?? null])).toEqual([
      ['e1', 'h'],
      ['e2', null],
    ])
    // a repeated entry would have counted twice; records without an id are left as they are
    expect(shop.S.customers[0].balance).toBe(44)
    // The balance of 44 is 40 + 2 + 2; counting l1 twice would give 84. The shortened lists go
    // back to disk through the save scheduler, so they can be read only after this wait.
    await shop.data.settled()
    expect((host.json('calisanlar') as unknown[]).length).toBe(2)
    expect((host.json('cari_hareketler') as unknown[]).length).toBe(3)
    // Only a list that lost a record is written back, and the products held no repeated id.
    expect(host.writes.some(([n]) => n === 'urunler')).toBe(false)
    expect(host.logs).toEqual([
      'cari_hareketler: aynı kimliği taşıyan 1 kayıt çıkarıldı, ilki kaldı (l1)',
      'calisanlar: aynı kimliği taşıyan 1 kayıt çıkarıldı, ilki kaldı (e1)',
    ])
  })

  it.each([
    ['a text that does not parse', { docs: { musteriler: '{bozuk' } }],
    ['a read the host refuses', { failRead: 'Disk okunamadı' }],
  ])('%s stops loading with the message, keeps what was read and ends ready', async (_n, c: any) => {
    // Settings are stored in both rows, so the last check can tell that what was read before the
    // failure is kept.
    const host = memoryHost({ docs: { ayarlar: { shopName: 'Bakkal' }, ...c.docs } })
    if (c.failRead) {
      // The original method is taken first so that every other document is still read through it;
      // only the customers are refused.
      const get = host.db.get
      host.db.get = async (name) => {
        if (name === 'musteriler') throw new Error(c.failRead)
        return get(name)
      }
    }
    const shop = createShop(host)
    shop.hooks.log = () => {}
    await shop.data.load()
    expect(shop.S.ui.ready).toBe(true)
    expect(shop.S.ui.loadError).toBeTruthy()
    // The exact message is compared only for the refused read, whose text the test itself
    // supplies.
    if (c.failRead) expect(shop.S.ui.loadError).toBe('Disk okunamadı')
    expect(shop.S.settings.shopName).toBe('Bakkal')
  })

  // Loading must go on past the first refused document, so that one message names all the damaged
  // files instead of one per start.
  it('names every document the host could not read, and writes nothing over the files after a failed load', async () => {
    const host = memoryHost({ docs: { ayarlar: { shopName: 'Bakkal', setupDone: true }, urunler: [{ id: 'p1' }] } })
    const get = host.db.get
    const refused: Record<string, string> = {
      urunler: 'Ürünler okunamadı (dosya bozuk); bir yedeği geri yükleyin',
      calisanlar: 'Çalışanlar okunamadı (dosya bozuk); bir yedeği geri yükleyin',
    }
    host.db.get = async (name) => {
      if (refused[name]) throw new Error(refused[name])
      return get(name)
    }
    const writes: string[] = []
    const set = host.db.set
    // `save` marks documents whole, and whole documents go out through `set`, so watching this one
    // method is enough here.
    host.db.set = async (name, text) => {
      writes.push(name)
      return set(name, text)
    }
    const shop = createShop(host)
    shop.hooks.log = () => {}
    await shop.data.load()
    // One message per line, products before employees.
    expect(shop.S.ui.loadError).toBe(`${refused.urunler}\n${refused.calisanlar}`)
    // the owner the shell would make for a set-up shop with no employees, a changed setting: none reaches the disk
    shop.settings.shopName = 'Başka'
    shop.data.save('settings', 'products', 'employees')
    await shop.data.settled()
    expect(writes).toEqual([])
  })

  // A list is valid JSON, so parsing alone lets it through; the shape has to be checked as well.
  it('stops at settings that are no record, instead of opening the setup wizard over the shop', async () => {
    const shop = createShop(memoryHost({ docs: { ayarlar: [1, 2, 3], urunler: [{ id: 'p1' }] } }))
    shop.hooks.log = () => {}
    await shop.data.load()
    expect(shop.S.ui.loadError).toBe('ayarlar: bir kayıt değil')
  })

  it('reads the previous month across a year end', () => {
    // Months count from 0 in this constructor, so these dates are 31 January and 31 March. The
    // second guards against taking a month off the date as it stands: 31 February rolls over into
    // March, and the answer would be the current month again.
    expect(previousMonth(new Date(2025, 0, 31, 23, 0))).toBe('2024-12')
    expect(previousMonth(new Date(2025, 2, 31, 10, 0))).toBe('2025-02')
  })
})

describe('start without waiting for the months', () => {
  /** a host whose month reads wait until `open()` (each read then answers in turn) */
  function heldMonths(init: Parameters<typeof memoryHost>[0]) {
    // The gate stands in front of the original read, which records the request, so `monthReads`
    // stays empty until `open` is called. The promise runs its function at once, so `open` is set
    // before it is returned.
    const host = memoryHost(init)
    let open!: () => void
    const gate = new Promise<void>((r) => (open = r))
    const read = host.db.salesGet
    host.db.salesGet = async (m) => {
      await gate
      return read(m)
    }
    const shop = createShop(host)
    shop.hooks.log = () => {}
    return { host, shop, open }
  }
  const m = monthKey()
  const prev = previousMonth()
  // The price of 5 matches the cash paid in the sales below.
  const product = {
    id: 'p1',
    name: 'Su',
    barcode: '869',
    price: 5,
    buy: 3,
    vat: 1,
    unit: 'adet',
    stock: 10,
    altBarcodes: [],
  }

  it('is ready with products and settings while the months are still on their way; scans work', async () => {
    const { shop, host, open } = heldMonths({
      docs: { ayarlar: { setupDone: true, saleSeq: 3 }, urunler: [product] },
      months: {
        [m]: [{ id: 'a', no: 3, type: 'sale', status: 'ok', day: m + '-01', date: m + '-01T10:00:00.000Z', items: [] }],
      },
    })
    // Load has to end with the gate still closed; if it waited for a month, this line would hang.
    await shop.data.load()
    expect(shop.S.ui.ready).toBe(true)
    expect(shop.S.ui.loadError).toBeNull()
    expect(shop.products.findByCode('869')?.product.name).toBe('Su')
    expect(shop.sales.findSale('a')).toBeNull()
    open()
    await shop.sales.ready()
    expect(host.monthReads).toEqual([m, prev])
    expect(shop.sales.findSale('a')?.no).toBe(3)
  })

  // The stored sequence says 5 while a sale numbered 7 is already on disk, as when power fails
  // between the two writes. The next number must follow the higher one: 8, not 6. The rows differ
  // in which month holds that sale.
  it.each([
    ['in the current month', m],
    ['in the previous month (a cut at the month end)', prev],
  ])(
    'a sale made before they arrive still never takes a number twice after a power cut, the last sale %s',
    async (_n, month) => {
      const { shop, host, open } = heldMonths({
        docs: { ayarlar: { setupDone: true, saleSeq: 5 }, urunler: [product] },
        months: {
          [month]: [
            {
              id: 'x',
              no: 7,
              type: 'sale',
              status: 'ok',
              day: month + '-01',
              date: month + '-01T10:00:00.000Z',
              items: [],
            },
          ],
        },
      })
      await shop.data.load()
      shop.sales.addToCart(shop.products.product('p1')!, 1)
      // the number comes from the host's answer, not from the months the page is still waiting for
      const sale = await shop.sales.completeSale(shop.sales.cart(), { cash: 5 })
      expect(sale.no).toBe(8)
      // The gate is still closed, and finishing the sale has not asked for a month.
      expect(host.monthReads).toEqual([])
      // a return of it waits for its month, then takes the next number
      const ret = shop.sales.returnItems(sale, [{ i: 0, qty: 1 }], 'cash')
      // The return needs the month of its sale, so awaiting it before the gate opens would never
      // end.
      open()
      expect((await ret).no).toBe(9)
      await shop.sales.ready()
      await shop.data.settled()
      // The filter drops number 7, which is in this month's file in the first row only, so one
      // expectation serves both rows.
      expect((host.json(m) as { no: number }[]).map((r) => r.no).filter((n) => n > 7)).toEqual([8, 9])
      // the month as the page holds it has the sale once, as the record it handed out
      expect(shop.sales.salesInCache(sale.day, sale.day).filter((r) => r.id === sale.id)).toEqual([sale])
      // Asks for the very same object, not an equal copy, so a change made through the sale handed
      // out also shows in the cache.
      expect(shop.sales.findSale(sale.id)).toBe(sale)
    },
  )

  it('the first sale waits for no month: numbered from the host while both months are still on their way', async () => {
    const { shop, open } = heldMonths({
      docs: { ayarlar: { setupDone: true, saleSeq: 2 }, urunler: [product] },
      months: {
        [prev]: [
          {
            id: 'x',
            no: 40,
            type: 'sale',
            status: 'ok',
            day: prev + '-28',
            date: prev + '-28T10:00:00.000Z',
            items: [],
          },
        ],
        [m]: [
          { id: 'y', no: 41, type: 'sale', status: 'ok', day: m + '-01', date: m + '-01T10:00:00.000Z', items: [] },
        ],
      },
    })
    await shop.data.load()
    // Starts the month reads without awaiting them, since they cannot end before `open`.
    void shop.sales.ready()
    shop.sales.addToCart(shop.products.product('p1')!, 1)
    const first = await shop.sales.completeSale(shop.sales.cart(), { cash: 5 })
    const second = await shop.sales.completeSale(shop.sales.cart(), { cash: 5 })
    // The highest number on disk is 41, far beyond the stored sequence of 2. The second sale has
    // to build on the first, not on the host's 41 again.
    expect([first.no, second.no]).toEqual([42, 43])
    open()
    await shop.sales.ready()
    // the months, once in, confirm the sequence and hold both sales once
    expect(shop.S.settings.saleSeq).toBe(43)
    // Number 40 lies in the previous month and so outside the range. The plain sort compares as
    // text, which is the right order for numbers of two digits.
    expect(
      shop.sales
        .salesInCache(m + '-01', m + '-31')
        .map((r) => r.no)
        .sort(),
    ).toEqual([41, 42, 43])
  })

  it('reads the months behind the start once the till has been quiet a second; scans put it off, a sale reads them at once', async () => {
    vi.useFakeTimers()
    const host = memoryHost({ docs: { ayarlar: { setupDone: true }, urunler: [product] } })
    const shop = createShop(host)
    shop.hooks.log = () => {}
    await shop.data.load()
    const p = shop.products.product('p1')!
    // The scan at 600 ms starts the quiet second afresh, moving the reads from 1000 to 1600. At
    // 1500 nothing has been read; at 1700 both months have.
    await vi.advanceTimersByTimeAsync(600)
    shop.sales.addToCart(p, 1)
    await vi.advanceTimersByTimeAsync(900)
    expect(host.monthReads).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(host.monthReads).toEqual([m, prev])

    // A second shop under the same stopped clock: its sale completes without the timer coming due.
    // With no earlier sale and no stored sequence it gets number 1.
    const again = createShop(memoryHost({ docs: { ayarlar: { setupDone: true }, urunler: [product] } }))
    await again.data.load()
    again.sales.addToCart(again.products.product('p1')!, 1)
    expect((await again.sales.completeSale(again.sales.cart(), { cash: 5 })).no).toBe(1)
  })

  it('a month that cannot be read stops the program with its message, as at start', async () => {
    const { shop, host, open } = heldMonths({ docs: { ayarlar: { setupDone: true }, urunler: [product] } })
    const read = host.db.salesGet
    let failed = false
    // Only the first month read fails; later ones pass on to the gated read.
    host.db.salesGet = async (month) => {
      if (!failed) {
        failed = true
        throw new Error('Disk okunamadı')
      }
      return read(month)
    }
    await shop.data.load()
    expect(shop.S.ui.loadError).toBeNull()
    shop.sales.addToCart(shop.products.product('p1')!, 1)
    // The promise is kept rather than awaited, so the gate can open first; the expectation then
    // handles the rejection in the same turn.
    const kept = shop.sales.ready()
    open()
    await expect(kept).rejects.toThrow('Disk okunamadı')
    // One more turn, since the message may be put into the state just after the rejection reaches
    // this test.
    await Promise.resolve()
    expect(shop.S.ui.loadError).toBe('Disk okunamadı')
  })
})

describe('sales month cache', () => {
  // The day decides whether a record falls in a range, the time its order within that day.
  const rec = (id: string, day: string, time: string) => ({
    id,
    type: 'sale',
    status: 'ok',
    day,
    date: `${day}T${time}.000Z`,
  })

  it('getSales reads only the months of the range, and only once', async () => {
    const { shop, host } = await openShop({
      months: { '2024-03': [rec('a', '2024-03-05', '10:00:00')], '2024-04': [rec('b', '2024-04-01', '09:00:00')] },
    })
    // The revision rises by one when a month comes in and stays put when the range is already
    // held, as in the second call below.
    const rev = shop.S.salesRev
    host.monthReads.length = 0
    expect((await shop.sales.getSales('2024-03-01', '2024-03-31')).map((r) => r.id)).toEqual(['a'])
    expect(host.monthReads).toEqual(['2024-03'])
    expect(shop.S.salesRev).toBe(rev + 1)
    await shop.sales.getSales('2024-03-02', '2024-03-30')
    expect(host.monthReads).toEqual(['2024-03'])
    expect(shop.S.salesRev).toBe(rev + 1)
  })

  it('salesInCache keeps the range, newest first, and ignores months not read', async () => {
    const { shop } = await openShop({
      months: {
        '2024-03': [
          rec('a', '2024-03-05', '08:00:00'),
          rec('b', '2024-03-05', '12:00:00'),
          rec('c', '2024-03-06', '07:00:00'),
          rec('x', '2024-03-04', '23:00:00'),
        ],
        '2024-02': [rec('feb', '2024-02-29', '10:00:00')],
      },
    })
    await shop.sales.ensureMonths(['2024-03'])
    // Record b at 12:00 comes before a at 08:00, and x is from the day before the range.
    expect(shop.sales.salesInCache('2024-03-05', '2024-03-05').map((r) => r.id)).toEqual(['b', 'a'])
    // The range includes February, but that month was never read: this call answers from memory
    // alone and leaves the record out without an error.
    expect(shop.sales.salesInCache('2024-02-01', '2024-03-31').map((r) => r.id)).toEqual(['c', 'b', 'a', 'x'])
    expect(shop.sales.findSale('c')?.day).toBe('2024-03-06')
    expect(shop.sales.findSale('feb')).toBeNull()
  })

  it('two callers asking for the same month at once read it once and share the list', async () => {
    const { shop, host } = await openShop({ months: { '2023-01': [rec('a', '2023-01-02', '10:00:00')] } })
    // Both calls start before the first read can answer, so the second has to join the read under
    // way instead of starting its own.
    host.monthReads.length = 0
    const [x, y] = await Promise.all([
      shop.sales.getSales('2023-01-01', '2023-01-31'),
      shop.sales.getSales('2023-01-01', '2023-01-31'),
    ])
    expect(host.monthReads).toEqual(['2023-01'])
    expect(x[0]).toBe(y[0])
  })

  it('saveMonth failing shows the sale notice and answers false', async () => {
    const { shop, host } = await openShop()
    host.failNextWrite('Disk dolu')
    // A failed write answers false and does not throw, because the sale behind it already counts
    // as made.
    expect(await shop.sales.saveMonth('2024-05')).toBe(false)
    expect(shop.S.ui.toasts).toMatchObject([{ msg: 'Satış kaydedilemedi: Disk dolu', type: 'error', ms: 6000 }])
    await shop.sales.saveMonth('2024-05')
    // A month without records is written as an empty list.
    expect(host.json('2024-05')).toEqual([])
  })
})

describe('requests to the user', () => {
  it('keeps at most four toasts, each leaving after its own duration', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const shop = createShop(memoryHost())
    let sounds = 0
    shop.hooks.errorSound = () => sounds++
    shop.ui.toast('1')
    shop.ui.toast('2', 'error', 1000)
    shop.ui.toast('3', 'info', 5000)
    shop.ui.toast('4')
    shop.ui.toast('5')
    // The fifth toast pushes out the oldest. Ids keep counting and are not used again.
    expect(shop.S.ui.toasts.map((t) => t.msg)).toEqual(['2', '3', '4', '5'])
    expect(shop.S.ui.toasts.map((t) => t.id)).toEqual([2, 3, 4, 5])
    expect(shop.S.ui.toasts[3]).toMatchObject({ type: 'success', ms: 2600 })
    // Only the error toast makes the sound.
    expect(sounds).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(shop.S.ui.toasts.map((t) => t.msg)).toEqual(['3', '4', '5'])
    // Now at 2600 ms, the default duration, so 4 and 5 leave together; 3 stays until 5000.
    vi.advanceTimersByTime(1600)
    expect(shop.S.ui.toasts.map((t) => t.msg)).toEqual(['3'])
    vi.advanceTimersByTime(2400)
    expect(shop.S.ui.toasts).toEqual([])
  })

  it('confirm fills in the button texts and answers what the dialog answers', async () => {
    const shop = createShop(memoryHost())
    const p = shop.ui.confirm({ title: 'Silinsin mi?', ok: 'Sil' })
    expect(shop.S.ui.confirm).toMatchObject({ title: 'Silinsin mi?', ok: 'Sil', cancel: 'Vazgeç' })
    // An answer other than true or false reaches the caller unchanged.
    shop.S.ui.confirm!.resolve('not')
    expect(await p).toBe('not')
    expect(shop.S.ui.confirm).toBeNull()
    const q = shop.ui.confirm({})
    expect(shop.S.ui.confirm).toMatchObject({ ok: 'Evet', cancel: 'Vazgeç' })
    // a second request answers the first as cancelled
    const r = shop.ui.confirm({ title: 'ikinci' })
    // There is room for one open request, so the replaced one has to be answered or its caller
    // would wait forever.
    expect(await q).toBe(false)
    expect(shop.S.ui.confirm?.title).toBe('ikinci')
    shop.S.ui.confirm!.resolve(true)
    expect(await r).toBe(true)
  })

  it('askPin completes with the dialog answer', async () => {
    const shop = createShop(memoryHost())
    const p = shop.ui.askPin({ title: 'PIN', check: async (pin) => pin === '1234' })
    // Checking a PIN does not end the request; only `resolve` does, so a dialog can check several
    // times.
    expect(await shop.S.ui.pinAsk!.check('1234')).toBe(true)
    shop.S.ui.pinAsk!.resolve(true)
    expect(await p).toBe(true)
    expect(shop.S.ui.pinAsk).toBeNull()
  })
})

describe('categories, units, reset', () => {
  it('seeds the sixteen default categories once', async () => {
    const { shop, host } = await openShop()
    shop.products.seedCategories()
    await shop.data.settled()
    const cats = host.json('kategoriler') as any[]
    expect(cats.map((c) => c.id)).toEqual(Array.from({ length: 16 }, (_, i) => 'k' + (i + 1)))
    expect(cats.filter((c) => c.age).map((c) => c.name)).toEqual(['Sigara & Tütün', 'Alkollü İçecek'])
    // Sixteen different icons, so no two default categories look alike by icon.
    expect(new Set(cats.map((c) => c.icon)).size).toBe(16)
    expect(shop.products.cat('k3')?.name).toBe('İçecek')
    // Leaves one category. Seeding again must not bring the others back, since the list is not
    // empty.
    stateOf(shop).categories.splice(1)
    shop.products.seedCategories()
    expect(shop.S.categories).toHaveLength(1)
  })

  // An unknown or absent unit falls back to Adet, which takes no decimals.
  it.each([
    ['kg', 'Kilogram', true],
    ['paket', 'Paket', false],
    ['yok', 'Adet', false],
    [undefined, 'Adet', false],
  ])('unit(%s) is %s', (id, label, decimal) => {
    expect(unit(id)).toMatchObject({ label, decimal })
  })

  it('resetAll clears the data and restarts', async () => {
    const { shop, host } = await openShop({ docs: { urunler: [] } })
    await shop.data.resetAll()
    // Also shows that no save still due put a document back after the clearing.
    expect(host.docs.size).toBe(0)
    expect(host.relaunched).toBe(1)
  })
})

/*
 * Checks the settings screen's text rules, the limits put on stored settings, and the restore and
 * wipe sequences. The text rules are mostly plain calls with expected strings, while the scale,
 * restore and wipe tests open a shop on an in-memory host. Restore and wipe stop at a
 * confirmation, so those tests start the call, wait for the dialog, answer it through its resolve
 * function and only then await the result. What the host recorded, its writes and restarts, shows
 * whether saves were really held.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clampSettings, defaultSettings, type Settings } from '../../model/index'
import { openShop } from '../../model/testing'
import {
  fmtSize,
  importBackup,
  scaleLine,
  scanLine,
  ScanTimer,
  shownBackups,
  testSale,
  updateLine,
  wipeAll,
} from './settings'

// One test below fakes timers; without this the fake ones would stay in place for the tests after
// it.
afterEach(() => vi.useRealTimers())

describe('settings screen rules', () => {
  // Megabytes begin above 1,048,576 bytes, not at it: that exact size is still 1.024 KB and one
  // byte more is 1 MB. 2,621,440 / 1,048,576 gives the 2,5.
  it.each([
    [2_621_440, '2,5 MB'],
    [524_288, '512 KB'],
    [1_048_576, '1.024 KB'],
    [1_048_577, '1 MB'],
    [0, '0 KB'],
  ])('fmtSize(%i) = %s', (n, want) => expect(fmtSize(n)).toBe(want))

  it('shows the first ten backups in the host order', () => {
    const list = Array.from({ length: 15 }, (_, i) => ({ name: 'y' + i, path: '/y' + i, size: 1, time: '' }))
    expect(shownBackups(list).map((b) => b.name)).toEqual(list.slice(0, 10).map((b) => b.name))
  })

  // The verdict rests on the average time per character: 180 ms over 13 characters is about 14 ms,
  // a scanner, while 3000 ms is about 230 ms, a person. An empty text gives no line at all.
  it.each([
    [
      '8690000000019',
      180,
      'Su',
      'Okunan: 8690000000019 (13 karakter, 180 ms) — Barkod okuyucu doğru çalışıyor ✓ · Ürün: Su',
    ],
    ['8690000000019', 3000, null, 'Okunan: 8690000000019 (13 karakter, 3000 ms) — Elle yazılmış gibi görünüyor'],
    // exactly 40 ms a character is already a person
    ['12345', 200, null, 'Okunan: 12345 (5 karakter, 200 ms) — Elle yazılmış gibi görünüyor'],
    ['', 0, null, ''],
  ])('scanner test of %s in %i ms', (text, ms, name, want) => expect(scanLine(text, ms, name)).toBe(want))

  // The second key must not move the start: 280 - 100 = 180, not 280 - 150 = 130. Enter also
  // clears the start, so a second Enter with no key before it gives 0 rather than 900 - 100.
  it('the scanner timer counts from the first key to Enter and starts again after it', () => {
    const t = new ScanTimer()
    t.key(100)
    t.key(150)
    expect(t.enter(280)).toBe(180)
    expect(t.enter(900)).toBe(0)
  })

  it('the scale test names weight labels, price labels by their own amount, and plain codes', async () => {
    const { shop } = await openShop()
    shop.products.saveProduct({ name: 'Beyaz Peynir', price: 80, unit: 'kg', plu: '12' })
    shop.products.saveProduct({ name: 'Su', price: 5, barcode: '8690000000019' })
    // Surrounding spaces are ignored, and the price is worked out from the weight: 1.25 kg at 80
    // is 100.
    expect(scaleLine(shop, ' 2700012012507 ')).toBe('Beyaz Peynir — 1,25 kg = 100,00 ₺')
    expect(scaleLine(shop, '8690000000019')).toBe('Su — normal barkod')
    expect(scaleLine(shop, '2799999012507')).toBe('Eşleşen ürün yok')
    expect(scaleLine(shop, '  ')).toBe('')
    // Changes the live settings of this shop, so the same kind of label is read as an amount from
    // here on; the weight cases have to come first.
    shop.settings.scale.valueType = 'price'
    // 12,50 ₺ at 80 ₺/kg: the label's amount, not 0,156 kg × 80 = 12,48
    expect(scaleLine(shop, '2700012012500')).toBe('Beyaz Peynir — 0,156 kg = 12,50 ₺')
  })

  // A running check hides whatever state is stored, even a downloaded update. For a ready update
  // the failed-install flag then decides between the two messages. The time is matched by pattern
  // because its hour depends on the machine's time zone.
  it.each([
    [false, { asama: 'yok' }, ''],
    [
      false,
      { asama: 'yok', sonDenetim: '2026-12-21T09:05:00.000Z' },
      /^Program güncel · Son denetim 21\.12\.2026 \d\d:05$/,
    ],
    [true, { asama: 'hazir' }, 'Denetleniyor'],
    [false, { asama: 'iniyor', surum: '1.3.0' }, 'Sürüm 1.3.0 indiriliyor'],
    [false, { asama: 'hazir', surum: '1.3.0' }, 'Bir sonraki açılışta kurulacak'],
    [
      false,
      { asama: 'hazir', surum: '1.3.0', kurulamadi: true },
      'Güncelleme kurulamadı; program bu sürümle çalışmaya devam ediyor',
    ],
    [false, { asama: 'hata' }, 'Son indirme tamamlanamadı, yeniden denenecek'],
  ] as const)('update line while checking=%s for %o', (checking, state, want) => {
    const got = updateLine(checking, state)
    if (typeof want === 'string') expect(got).toBe(want)
    else expect(got).toMatch(want)
  })

  it('the sample receipt adds up as printed', () => {
    const s = testSale('Ayşe')
    // The net amounts must add up exactly, without rounding. The VAT amounts are rounded to two
    // decimals first, since adding decimal fractions can leave a tiny binary remainder.
    expect(s.items.reduce((a, i) => a + i.net, 0)).toBe(s.total)
    expect(Math.round(s.items.reduce((a, i) => a + i.vatAmt, 0) * 100) / 100).toBe(s.vat)
    expect([s.no, s.empName, s.received - s.total]).toEqual([0, 'Ayşe', s.change])
  })
})

describe('settings limits', () => {
  // Each case gives a path, a stored value and what is kept. Numbers between allowed values move
  // to one of them (70 becomes 80, 57 becomes 58), text where a number belongs gives way to a
  // usable number, and an overlong name is cut to 40 characters. Too low does not always mean the
  // lowest value: a zoom of 0 becomes 1.
  it.each([
    ['receipt.width', 70, 80],
    ['receipt.width', 57, 58],
    ['receipt.width', 'abc', 80],
    ['receipt.mode', 'sometimes', 'ask'],
    ['receipt.codepage', -4, 13],
    ['drawer.baud', 0, 9600],
    ['drawer.baud', 'fast', 9600],
    ['scale.codeLen', 9, 6],
    ['quickTiles', 1000, 32],
    ['quickTiles', 10, 8],
    ['expiryDays', 20, 15],
    ['zoom', 3, 1.25],
    ['zoom', 0, 1],
    ['defaultVat', 0.4, 0],
    ['defaultVat', 18, 20],
    ['theme', 'neon', 'light'],
    ['sounds', 'yes', true],
    ['shopName', 'x'.repeat(60), 'x'.repeat(40)],
  ])('%s = %o is kept as %o', (path, given, want) => {
    const st = defaultSettings() as Settings & Record<string, unknown>
    const keys = path.split('.')
    // Points into the settings object itself, so the value read at the end is the corrected one
    // only if clampSettings changes nested objects in place. Paths of one or two parts are
    // supported.
    const parent = (keys.length > 1 ? st[keys[0]] : st) as Record<string, unknown>
    parent[keys[keys.length - 1]] = given
    // True reports that something was changed; the test below expects false for untouched
    // defaults.
    expect(clampSettings(st)).toBe(true)
    expect(parent[keys[keys.length - 1]]).toEqual(want)
  })

  it('leaves valid settings untouched, and a damaged file is brought back inside its limits at load', async () => {
    expect(clampSettings(defaultSettings())).toBe(false)
    // The stored document is partial as well as out of range, so loading has to cope with missing
    // fields before the limits bring 40 down to 1.25 and 1000 down to 80.
    const { shop } = await openShop({
      docs: { ayarlar: JSON.stringify({ setupDone: true, zoom: 40, receipt: { width: 1000 } }) },
    })
    expect([shop.S.settings.zoom, shop.S.settings.receipt.width]).toEqual([1.25, 80])
  })
})

describe('restore and wipe', () => {
  it('a restore holds every write from before the host replaces the files until the restart', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { shop, host } = await openShop()
    let writesDuringImport = -1
    host.db.backupImport = async () => {
      // the running screen goes on changing settings while the host restores
      shop.settings.shopName = 'Eski durum'
      shop.data.save('settings')
      await Promise.resolve()
      // Counted after the stub's own save had a chance to run. An equal count after the restart
      // proves that this save was not merely delayed.
      writesDuringImport = host.writes.length
      return { ok: true, error: null }
    }
    // Still pending when the restore begins. It has to reach the disk before saves are held, which
    // the check for its document confirms.
    shop.accounts.saveCustomer({ name: 'Yazılmamış' })
    const run = importBackup(shop, '/yedek.peltak')
    await vi.waitFor(() => expect(shop.S.ui.confirm).not.toBeNull())
    shop.S.ui.confirm!.resolve(true)
    await vi.advanceTimersByTimeAsync(1300)
    expect(await run).toBe('ok')
    // what was pending went to disk before the restore, nothing after it
    expect(host.writes.map((w) => w[0])).toContain('musteriler')
    expect(host.writes.length).toBe(writesDuringImport)
    expect(host.relaunched).toBe(1)
    expect(shop.S.ui.toasts.map((t) => t.msg)).toContain('Yedek yüklendi, program yeniden başlıyor…')
  })

  it('a failed restore says why and writes again; a cancelled one says nothing', async () => {
    const { shop, host } = await openShop()
    host.db.backupImport = async () => ({ ok: false, error: 'Bu dosya bir PEL-TAK yedeği değil' })
    const run = importBackup(shop)
    await vi.waitFor(() => expect(shop.S.ui.confirm).not.toBeNull())
    shop.S.ui.confirm!.resolve(true)
    expect(await run).toBe('failed')
    expect(shop.S.ui.toasts.at(-1)).toMatchObject({
      msg: 'Yüklenemedi: Bu dosya bir PEL-TAK yedeği değil',
      type: 'error',
      ms: 6000,
    })
    // A failed restore leaves the program running, so saving must work again.
    expect(shop.data.held()).toBe(false)
    host.db.backupImport = async () => ({ ok: false, error: null, canceled: true })
    const again = importBackup(shop)
    await vi.waitFor(() => expect(shop.S.ui.confirm).not.toBeNull())
    shop.S.ui.confirm!.resolve(true)
    expect(await again).toBe('canceled')
    // The one toast is from the failed attempt above; cancelling adds none, as its error is null.
    expect(shop.S.ui.toasts).toHaveLength(1)
    expect(host.relaunched).toBe(0)
  })

  it('the wipe asks for the typed SİL, then resets and restarts', async () => {
    const { shop, host } = await openShop()
    // Left unawaited, because the wipe cannot finish until the dialog is answered.
    const run = wipeAll(shop)
    await vi.waitFor(() => expect(shop.S.ui.confirm).not.toBeNull())
    expect(shop.S.ui.confirm).toMatchObject({
      title: 'TÜM VERİLER SİLİNSİN Mİ?',
      ok: 'Her Şeyi Sil',
      typeToConfirm: 'SİL',
    })
    shop.S.ui.confirm!.resolve(true)
    expect(await run).toBe(true)
    expect(host.relaunched).toBe(1)
  })
})

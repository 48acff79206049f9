// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createShop, type Employee, type Product } from '../model/index'
import { memoryHost } from '../model/testing'
import {
  BACKUP_AFTER_SETUP_MS,
  BACKUP_EVERY_MS,
  BACKUP_FIRST_MS,
  LOCK_HINT,
  go,
  linkLine,
  lockTill,
  lowStockCount,
  quitProgram,
  routeOf,
  startShell,
  takeUpdateState,
  unexpected,
  visibleNav,
  windowTitle,
  zoomOf,
} from './shell'

/**
 * `extra` is spread last, so a caller can override any default or add a field such as `owner:
 * true`. The id doubles as the name, which lets tests compare `user.name` with the id.
 */
const emp = (id: string, role: 'yonetici' | 'kasiyer', extra: Partial<Employee> = {}): Employee => ({
  id,
  name: id,
  role,
  pinHash: null,
  active: true,
  phone: '',
  salary: 0,
  createdAt: '2026-01-01T00:00:00.000Z',
  ...extra,
})
const owner = emp('Patron', 'yonetici', { owner: true })
const cashier = emp('Kasiyer Can', 'kasiyer')

/**
 * `docs` holds the stored documents by name. `backupAnswer` is what the host's automatic backup
 * resolves to: a path when one was written, null when none was made.
 */
interface Boot {
  docs?: Record<string, unknown>
  backupAnswer?: string | null
}

/**
 * Starts a real shell on a memory host. The host methods are swapped for recorders before
 * `startShell`, because the start itself already sets the title and zoom and may open the customer
 * display.
 */
async function boot(opts: Boot = {}) {
  const host = memoryHost({ docs: opts.docs })
  const calls = { title: [] as string[], zoom: [] as number[], backup: [] as Array<string | null>, quit: 0, cd: 0 }
  let onOnline: ((s: never) => void) | null = null
  // The comma expression records the call and then yields null as the host's answer; the recorders
  // below use the same form.
  host.app.setTitle = async (t) => (calls.title.push(t), null)
  host.app.setZoom = (z) => void calls.zoom.push(z)
  host.app.quit = async () => (calls.quit++, null)
  host.hw.cdOpen = async () => (calls.cd++, { ok: true, external: false })
  host.db.autoBackup = async (dir) => (calls.backup.push(dir), opts.backupAnswer ?? null)
  // Keeps the handler `startShell` registers, so a test can push a notification through `online`
  // as the host would.
  host.online.onChange = (h) => void (onOnline = h as never)
  // Every boot therefore starts with a rejected first ask. `startShell` hands the rejection to the
  // log hook and carries on, so no test depends on an initial online state.
  host.online.state = async () => {
    throw new Error('kapalı')
  }
  const shop = createShop(host)
  shop.hooks.log = () => {}
  // A detached element takes the theme, class and accent, so one boot's look cannot leak into the
  // next. The window is shared between boots, which is why its listeners have to be removed
  // through `stops`.
  const root = document.createElement('html')
  const stop = await startShell(shop, { win: window, root })
  stops.push(stop)
  return { shop, host, calls, root, online: (s: object) => onOnline!(s as never) }
}

const stops: Array<() => void> = []
beforeEach(() => {
  // Date is faked together with the timers so that `Date.now()` moves with the advanced time,
  // which the `lastBackupAt` check needs. Microtasks stay real, so `await nextTick()` resolves
  // without advancing the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. The stops
  // run before the real timers return, because the handles they clear belong to the fake clock.
  for (const s of stops.splice(0)) s()
  vi.useRealTimers()
})

/**
 * `extra` goes inside the settings document. Other documents, such as `calisanlar`, are added
 * beside the spread result, not passed in here.
 */
const done = (extra: object = {}) => ({ ayarlar: { setupDone: true, shopName: 'Yıldız Market', ...extra } })

describe('pure rules', () => {
  // The rows pin the order of the checks: an unready shop shows the splash despite its load error
  // and its user, and a load error wins over a logged-in user.
  it.each([
    [{ ready: false, loadError: 'x', settings: { setupDone: true }, user: owner }, 'splash'],
    [{ ready: true, loadError: 'bozuk', settings: { setupDone: true }, user: owner }, 'error'],
    [{ ready: true, loadError: null, settings: { setupDone: false }, user: null }, 'setup'],
    [{ ready: true, loadError: null, settings: { setupDone: true }, user: null }, 'lock'],
    [{ ready: true, loadError: null, settings: { setupDone: true }, user: owner }, 'shell'],
  ])('routes %j to %s', ({ ready, loadError, settings, user }, want) => {
    expect(routeOf({ ui: { ready, loadError }, settings, session: { user } } as never)).toBe(want)
  })

  it('counts products whose minimum stock is set and reached', () => {
    const p = (stock: number, minStock: number) => ({ stock, minStock }) as Product
    // 5 of 5 and 4 of 5 count, 6 of 5 does not. The last two have a minimum of 0, meaning none is
    // set, so even a stock of -3 is left out: 2 in all.
    expect(lowStockCount([p(5, 5), p(4, 5), p(6, 5), p(0, 0), p(-3, 0)])).toBe(2)
    expect(lowStockCount([])).toBe(0)
  })

  it.each([
    ['', 'PEL-TAK'],
    ['   ', 'PEL-TAK'],
    ['Yıldız Market', 'Yıldız Market — PEL-TAK'],
  ])('window title of %j is %j', (name, want) => expect(windowTitle(name)).toBe(want))

  // A numeric string is converted, so '1.12' gives 1.12. 0 and -2 are finite but fail the test for
  // being above zero, and the rest end as NaN; all of these fall back to 1.
  it.each([
    [1.25, 1.25],
    [0.9, 0.9],
    ['1.12', 1.12],
    [0, 1],
    [undefined, 1],
    [null, 1],
    ['abc', 1],
    [NaN, 1],
    [-2, 1],
  ])('zoom of %j is %j', (v, want) => expect(zoomOf(v)).toBe(want))

  // The base is joined but disconnected with nothing pending; each row overrides just the fields
  // it names.
  const link = { connected: false, pending: 0, error: null, joined: true, tillId: 't2', tillName: 'Kasa 2' }
  it.each([
    [{ connected: true }, 'Kasa ağına bağlı'],
    [{ connected: true, pending: 3 }, 'Kasa ağına bağlı (3 gönderiliyor)'],
    [{ pending: 12 }, 'Kasa ağına bağlı değil — satışlar bu kasada saklanıyor (12 bekliyor)'],
    [{}, 'Kasa ağına bağlı değil — satışlar bu kasada saklanıyor'],
    [{ joined: false }, 'Kasa ağına katılmadı'],
  ])('the top bar says of the link %j: %s', (s, want) => expect(linkLine({ ...link, ...s })).toBe(want))
})

describe('start and standing jobs', () => {
  it('an update whose installer did not install is told once, as the host first reports it', async () => {
    const { shop } = await boot({ docs: done() })
    const warned = () =>
      shop.S.ui.toasts.filter(
        (t) => t.msg === 'Güncelleme kurulamadı; program bu sürümle çalışmaya devam ediyor' && t.type === 'warn',
      )
    expect(warned()).toEqual([])
    takeUpdateState(shop, { asama: 'hazir', surum: '1.3.0', kurulamadi: true })
    // The first call stored `kurulamadi: true`, so this one finds it already told and raises no
    // second toast. The state is still replaced, as the new `sonDenetim` shows.
    takeUpdateState(shop, { asama: 'hazir', surum: '1.3.0', kurulamadi: true, sonDenetim: '2027-01-02T10:00:00.000Z' })
    expect(warned()).toHaveLength(1)
    expect(shop.S.ui.update.sonDenetim).toBe('2027-01-02T10:00:00.000Z')
  })

  it('without PIN login logs the owner in and sets the title, the look and the zoom', async () => {
    // The cashier is listed first, so logging in whoever heads the list would fail this test.
    const { shop, calls, root } = await boot({
      docs: { ...done({ theme: 'dark', zoom: 1.25, animations: false }), calisanlar: [cashier, owner] },
    })
    expect(shop.S.ui.ready).toBe(true)
    expect(shop.S.session.user?.name).toBe('Patron')
    expect(calls.title).toEqual(['Yıldız Market — PEL-TAK'])
    expect(root.getAttribute('data-theme')).toBe('dark')
    expect(root.classList.contains('no-anim')).toBe(true)
    // One entry proves the look is applied once at start: the settings watch is not immediate and
    // fires on later changes.
    expect(calls.zoom).toEqual([1.25])
    shop.settings.theme = 'light'
    shop.settings.shopName = ''
    await nextTick()
    expect(root.hasAttribute('data-theme')).toBe(false)
    expect(calls.title.at(-1)).toBe('PEL-TAK')
    Object.assign(shop.settings, { accent: '#2463eb', zoom: 0 })
    await nextTick()
    expect(root.style.getPropertyValue('--accent')).toBe('#2463eb')
    expect(calls.zoom.at(-1)).toBe(1)
    // The value fails the hex pattern, so `accentOf` gives null and the property is removed. The
    // earlier blue must go too, not linger as the last good colour.
    Object.assign(shop.settings, { accent: 'red; background: url(x)' })
    await nextTick()
    expect(root.style.getPropertyValue('--accent')).toBe('')
  })

  it('a theme other than dark gives the light palette', async () => {
    const { root } = await boot({ docs: done({ theme: 'sepia' }) })
    expect(root.hasAttribute('data-theme')).toBe(false)
  })

  it('with PIN login nobody is logged in; during setup neither', async () => {
    expect(
      (await boot({ docs: { ...done({ requireLogin: true }), calisanlar: [owner] } })).shop.S.session.user,
    ).toBeNull()
    expect((await boot({ docs: { calisanlar: [owner] } })).shop.S.session.user).toBeNull()
  })

  it('saves the settings on any change at any depth', async () => {
    const { shop, host } = await boot({ docs: { ...done(), calisanlar: [owner] } })
    // Writes caused by the start have to finish before counting, or they would be mistaken for the
    // one write this change should cause.
    await shop.data.settled()
    const before = host.writes.filter(([n]) => n === 'ayarlar').length
    shop.settings.receipt.width = 58
    await nextTick()
    await shop.data.settled()
    const writes = host.writes.filter(([n]) => n === 'ayarlar')
    expect(writes.length).toBe(before + 1)
    expect(JSON.parse(writes.at(-1)![1]).receipt.width).toBe(58)
  })

  it('turns a cashier away from pages they may not see, also after a change of user', async () => {
    const { shop } = await boot({ docs: { ...done({ requireLogin: true }), calisanlar: [owner, cashier] } })
    shop.employees.loginAs(shop.S.employees[1])
    expect(visibleNav(shop).map((n) => n.label)).toEqual(['Satış', 'Ürünler Stok', 'Veresiye Defteri', 'Satış Geçmişi'])
    go(shop, 'reports')
    expect(shop.S.ui.page).toBe('pos')
    go(shop, 'history')
    expect(shop.S.ui.page).toBe('history')
    // Assigning the page directly bypasses the check in `go`, so this exercises the watch that
    // turns a forbidden page back to the sales page.
    shop.S.ui.page = 'settings'
    await nextTick()
    expect(shop.S.ui.page).toBe('pos')

    shop.employees.lock()
    shop.employees.loginAs(shop.S.employees[0])
    shop.S.ui.page = 'employees'
    await nextTick()
    expect(shop.S.ui.page).toBe('employees')
    // The page stays on `employees` while the user changes. The watch has the user among its
    // sources, so it runs again and moves the cashier off the owner's page.
    shop.employees.lock()
    shop.employees.loginAs(shop.S.employees[1])
    await nextTick()
    expect(shop.S.ui.page).toBe('pos')
  })

  it('nobody logged in sees no navigation at all', async () => {
    const { shop } = await boot({ docs: { ...done({ requireLogin: true }), calisanlar: [owner] } })
    expect(visibleNav(shop)).toEqual([])
  })

  it('merges online notifications field by field and survives a failed first ask', async () => {
    const { shop, online } = await boot()
    online({ cevrimici: true })
    // `sure` and `reklamlar` were not in the notification; they keep their starting values because
    // the handler assigns into the existing object and does not replace it.
    expect(shop.S.ui.online).toMatchObject({ cevrimici: true, sure: 30, reklamlar: [] })
  })

  it('opens the customer display at start only when the setting says so', async () => {
    expect((await boot({ docs: done({ customerDisplay: true }) })).calls.cd).toBe(1)
    expect((await boot({ docs: done() })).calls.cd).toBe(0)
  })
})

describe('daily backup', () => {
  it('does nothing before setup; runs 15 s after setup ends, then on its 30-minute beat', async () => {
    const { shop, calls } = await boot({ backupAnswer: '/veri/yedekler/otomatik_x.peltak' })
    // The first run, at 8 s, returns early because setup is not done, but it still starts the
    // 30-minute interval. That beat is counted from here, not from the end of setup.
    await vi.advanceTimersByTimeAsync(BACKUP_FIRST_MS + 10)
    expect(calls.backup).toEqual([])
    expect(shop.S.settings.lastBackupAt).toBeNull()
    shop.settings.setupDone = true
    await nextTick()
    await vi.advanceTimersByTimeAsync(BACKUP_AFTER_SETUP_MS - 100)
    expect(calls.backup).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(calls.backup).toEqual([null])
    const at = Date.parse(shop.S.settings.lastBackupAt ?? '')
    expect(Date.now() - at).toBeLessThanOrEqual(200)
    // Setup ended at 8.01 s, so its run came at 23.01 s. The interval fires at 30 min 8 s and the
    // clock now stands at about 30 min 23 s, which adds exactly one run.
    await vi.advanceTimersByTimeAsync(BACKUP_EVERY_MS)
    expect(calls.backup).toHaveLength(2)
  })

  it('passes the extra folder and leaves lastBackupAt alone when no backup was made', async () => {
    const { shop, calls } = await boot({ docs: done({ backupDir: '/media/usb' }), backupAnswer: null })
    await vi.advanceTimersByTimeAsync(BACKUP_FIRST_MS)
    expect(calls.backup).toEqual(['/media/usb'])
    expect(shop.S.settings.lastBackupAt).toBeNull()
  })

  it('a failing automatic backup stands as a warning until a later run writes one; nothing due clears nothing', async () => {
    const { shop } = await boot({ docs: done() })
    let answer: () => Promise<string | null> = async () => {
      throw new Error('Otomatik yedek alınamadı: Diskte yer kalmadı')
    }
    // The wrapper reads `answer` at each call, so reassigning the variable changes what the next
    // run gets without another boot.
    shop.host.db.autoBackup = () => answer()
    await vi.advanceTimersByTimeAsync(BACKUP_FIRST_MS + 10)
    expect(shop.S.ui.backupTrouble).toBe('Otomatik yedek alınamadı: Diskte yer kalmadı')
    expect(shop.S.settings.lastBackupAt).toBeNull()
    // Null means no backup was written this time, which says nothing about whether the trouble is
    // over, so the warning stays until a path comes back.
    answer = async () => null
    await vi.advanceTimersByTimeAsync(BACKUP_EVERY_MS)
    expect(shop.S.ui.backupTrouble).not.toBeNull()
    answer = async () => '/veri/yedekler/otomatik.peltak'
    await vi.advanceTimersByTimeAsync(BACKUP_EVERY_MS)
    expect(shop.S.ui.backupTrouble).toBeNull()
    expect(shop.S.settings.lastBackupAt).not.toBeNull()
  })
})

describe('keys, errors and the user menu', () => {
  it('F1 toggles help only for a logged-in user, and its default is always suppressed', async () => {
    const { shop } = await boot({ docs: { ...done({ requireLogin: true }), calisanlar: [owner] } })
    const f1 = () => {
      // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
      // stay false. Dispatch is synchronous, so the result can be read straight away.
      const e = new KeyboardEvent('keydown', { key: 'F1', cancelable: true })
      window.dispatchEvent(e)
      return e.defaultPrevented
    }
    expect(f1()).toBe(true)
    expect(shop.S.ui.help).toBe(false)
    shop.employees.loginAs(shop.S.employees[0])
    f1()
    expect(shop.S.ui.help).toBe(true)
    f1()
    expect(shop.S.ui.help).toBe(false)
  })

  it('shows an escaped failure as an error notice for 6 seconds', async () => {
    const { shop } = await boot()
    unexpected(shop, new Error('bir şey oldu'))
    expect(shop.S.ui.toasts.at(-1)).toMatchObject({ msg: 'Beklenmeyen hata: bir şey oldu', type: 'error', ms: 6000 })
  })

  it('"Kasayı Kilitle" locks only with PIN login on, otherwise shows the hint for 4 seconds', async () => {
    const off = await boot({ docs: { ...done(), calisanlar: [owner] } })
    lockTill(off.shop)
    expect(off.shop.S.session.user).not.toBeNull()
    expect(off.shop.S.ui.toasts.at(-1)).toMatchObject({ msg: LOCK_HINT, type: 'info', ms: 4000 })

    const on = await boot({ docs: { ...done({ requireLogin: true }), calisanlar: [owner] } })
    on.shop.employees.loginAs(on.shop.S.employees[0])
    lockTill(on.shop)
    expect(on.shop.S.session.user).toBeNull()
    // Locking also closes the shift that the login opened, not just the session.
    expect(on.shop.S.shifts[0].end).not.toBeNull()
  })

  it('"Programı Kapat" asks, ends the shift, waits 150 ms and quits; a refusal changes nothing', async () => {
    const { shop, calls } = await boot({ docs: { ...done(), calisanlar: [owner] } })
    // The promise is left unawaited because it waits for the answer. `quitProgram` reaches the
    // confirm synchronously, so the dialog is already in the state on the next line.
    const no = quitProgram(shop)
    expect(shop.S.ui.confirm).toMatchObject({
      title: 'Program kapatılsın mı?',
      message: 'Tüm veriler kaydedildi. Programı kapatmak istiyor musunuz?',
      ok: 'Kapat',
      cancel: 'Vazgeç',
    })
    shop.S.ui.confirm!.resolve(false)
    expect(await no).toBe(false)
    expect(shop.S.shifts[0].end).toBeNull()

    const yes = quitProgram(shop)
    shop.S.ui.confirm!.resolve(true)
    // At 100 ms the shift has ended but the 150 ms wait still holds the quit back; the further 60
    // ms brings the total to 160 and lets it through.
    await vi.advanceTimersByTimeAsync(100)
    expect(shop.S.shifts[0].end).not.toBeNull()
    expect(calls.quit).toBe(0)
    await vi.advanceTimersByTimeAsync(60)
    expect(await yes).toBe(true)
    expect(calls.quit).toBe(1)
  })

  it('ends the shift when the page unloads', async () => {
    const { shop } = await boot({ docs: { ...done(), calisanlar: [owner] } })
    // The handler runs synchronously during dispatch, so the shift is closed with nothing awaited,
    // as an unloading page requires.
    window.dispatchEvent(new Event('beforeunload'))
    expect(shop.S.shifts[0].end).not.toBeNull()
    expect(shop.S.session.shiftId).toBeNull()
  })
})

/*
 * Checks how receipts, roll documents and the drawer reach the host and which notices follow. A
 * fake host records each call and gives one preset answer, while `createShop` supplies a real shop
 * whose settings the tests adjust before printing. The two double-press tests use hosts of their
 * own that hold the answers back, so a second request can arrive while the first is still open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DrawerRecord, HostApi, PrintOptions, RawTarget, Result } from '../../host/bridge/contract'
import { createShop } from '../model/index'
import { stateOf } from '../model/testing'
import { openDrawer, printReceipt, printRoll } from './print'
import { receiptEscPos } from './receipt'
import type { Sale } from '../model/index'

/**
 * An Error stands for a request that rejects, and null for a host that answers with nothing;
 * `answer` in print.ts has to cope with both.
 */
type Answer = Result | null | Error

/** a host whose hw group records each call and answers what the test says */
function fakeHost(answer: Answer) {
  const calls: { op: string; args: unknown[] }[] = []
  const reply = (op: string, ...args: unknown[]) => {
    // Recorded before the answer is given, so rejected calls are counted too.
    calls.push({ op, args })
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer as Result)
  }
  const hw = {
    printHtml: (html: string, o?: PrintOptions) => reply('printHtml', html, o),
    raw: (b: number[], t: RawTarget) => reply('raw', b, t),
    drawer: (r?: DrawerRecord) => reply('drawer', r),
  }
  return { host: { hw } as unknown as HostApi, calls }
}

const sale: Sale = {
  id: 's',
  no: 7,
  type: 'sale',
  date: '2025-03-05T06:07:00.000Z',
  day: '2025-03-05',
  items: [],
  sub: 10,
  disc: 0,
  total: 10,
  cost: 0,
  vat: 0,
  pay: { cash: 10, card: 0, credit: 0 },
  received: 10,
  change: 0,
  customerId: null,
  customerName: '',
  empId: null,
  empName: '',
  status: 'ok',
  profit: 10,
}

/**
 * The overrides are laid over the default settings, so a field a test doesn't name keeps its
 * default. `toasts` is a function because the notices have to be read after the call under test
 * has finished.
 */
function ctxWith(answer: Answer, receipt: Record<string, unknown> = {}, drawer: Record<string, unknown> = {}) {
  const { host, calls } = fakeHost(answer)
  const ctx = createShop(host)
  Object.assign(stateOf(ctx).settings.receipt, receipt)
  Object.assign(stateOf(ctx).settings.drawer, drawer)
  return { ctx, calls, toasts: () => ctx.S.ui.toasts.map((t) => [t.type, t.msg, t.ms]) }
}

afterEach(() => vi.useRealTimers())

describe('printReceipt', () => {
  // Raw printing needs both the method and a printer name; without a name the job falls back to
  // HTML and the dialog, hence silent: false. The width travels with the driver path alone, and
  // 'x' becomes NaN in `widthOf`, which gives 80.
  it.each([
    ['raw with a printer goes raw', { method: 'raw', printer: 'Fis' }, 'raw', { printer: 'Fis' }],
    [
      'raw without a printer asks through the driver',
      { method: 'raw', printer: '' },
      'printHtml',
      { widthMm: 80, silent: false },
    ],
    [
      'driver with a printer prints silently',
      { method: 'driver', printer: 'Fis', width: 58 },
      'printHtml',
      { printer: 'Fis', widthMm: 58, silent: true },
    ],
    [
      'a width that is no number counts as 80',
      { method: 'driver', printer: 'Fis', width: 'x' },
      'printHtml',
      { printer: 'Fis', widthMm: 80, silent: true },
    ],
  ])('%s', async (_, receipt, op, target) => {
    const { ctx, calls, toasts } = ctxWith({ ok: true, error: null }, receipt)
    expect(await printReceipt(ctx, sale)).toEqual({ ok: true, error: null })
    expect(calls).toHaveLength(1)
    expect(calls[0].op).toBe(op)
    expect(calls[0].args[1]).toEqual(target)
    // The bytes must equal a fresh rendering of the same sale and settings; for HTML the receipt
    // number is enough to show that the right sale was rendered.
    if (op === 'raw') expect(calls[0].args[0]).toEqual(receiptEscPos(sale, ctx.S.settings))
    else expect(String(calls[0].args[0])).toContain('Fiş No: 7')
    expect(toasts()).toEqual([])
  })

  it.each([
    [{ ok: false, error: 'Yazici bulunamadi (1801)' }, 'Fiş yazdırılamadı: Yazici bulunamadi (1801)'],
    [{ ok: false, error: null }, 'Fiş yazdırılamadı: yazıcı yanıt vermedi'],
    [null, 'Fiş yazdırılamadı: yazıcı yanıt vermedi'],
    [new Error('disk dolu'), 'Fiş yazdırılamadı: disk dolu'],
  ])('answer %j gives one error notice', async (answer, msg) => {
    const { ctx, toasts } = ctxWith(answer, { method: 'raw', printer: 'Fis' })
    const res = await printReceipt(ctx, sale)
    // A null answer is handed back as null, not as a failed result, so callers have to allow for
    // it; the rejected call comes back as ok: false with its message.
    expect(res?.ok ?? false).toBe(false)
    expect(toasts()).toEqual([['error', msg, 5000]])
  })
})

describe('printRoll', () => {
  it('always takes the driver path and names a failure once', async () => {
    // The receipt method is raw here, yet the roll must still go out as HTML. The empty error text
    // checks that the fallback wording replaces '' as well as null.
    const { ctx, calls, toasts } = ctxWith({ ok: false, error: '' }, { method: 'raw', printer: 'Fis', width: 58 })
    await printRoll(ctx, '<p>rapor</p>')
    expect(calls.map((c) => [c.op, c.args[1]])).toEqual([['printHtml', { printer: 'Fis', widthMm: 58, silent: true }]])
    expect(toasts()).toEqual([['error', 'Yazdırılamadı: yazıcı yanıt vermedi', 5000]])
  })

  it('prints a document once while it is on its way, again once it has gone', async () => {
    // The resolvers are kept so the test decides when the printer answers; `release` empties the
    // list, so the later print gets a fresh promise.
    const waiting: ((r: Result) => void)[] = []
    const release = () => waiting.splice(0).forEach((r) => r({ ok: true, error: null }))
    const calls: string[] = []
    const host = {
      hw: { printHtml: (html: string) => (calls.push(html), new Promise<Result>((r) => waiting.push(r))) },
    } as unknown as HostApi
    const ctx = createShop(host)
    const first = printRoll(ctx, '<p>gün sonu</p>')
    // a double click, and another document meanwhile
    const twice = printRoll(ctx, '<p>gün sonu</p>')
    const other = printRoll(ctx, '<p>ekstre</p>')
    // No await is needed before this check, because `printRoll` reaches the host synchronously.
    // The second press finds the same HTML under its key and joins the running job, while the
    // other document has its own key.
    expect(calls).toEqual(['<p>gün sonu</p>', '<p>ekstre</p>'])
    release()
    // The key is deleted in the `finally` of the shared promise, so once this await is over the
    // same document can be printed again.
    await Promise.all([first, twice, other])
    const again = printRoll(ctx, '<p>gün sonu</p>')
    release()
    await again
    expect(calls).toEqual(['<p>gün sonu</p>', '<p>ekstre</p>', '<p>gün sonu</p>'])
  })

  it('a receipt pressed twice while it prints is printed once, both presses get its answer', async () => {
    const waiting: ((r: Result) => void)[] = []
    const calls: string[] = []
    const host = {
      hw: { printHtml: (html: string) => (calls.push(html), new Promise<Result>((r) => waiting.push(r))) },
    } as unknown as HostApi
    const ctx = createShop(host)
    // Both calls build the same key from the sale id and the options, so the second gets the first
    // one's promise. A reprint with other options, such as a copy, would have a different key and
    // print separately.
    const a = printReceipt(ctx, sale)
    const b = printReceipt(ctx, sale)
    expect(calls).toHaveLength(1)
    waiting.splice(0).forEach((r) => r({ ok: true, error: null }))
    expect(await Promise.all([a, b])).toEqual([
      { ok: true, error: null },
      { ok: true, error: null },
    ])
  })
})

describe('openDrawer', () => {
  // Silent hides the warning but doesn't open the drawer. `openDrawer` passes no duration here, so
  // the 2600 comes from the shop's own toast.
  it.each([
    [false, [['warn', 'Para çekmecesi ayarlarda kapalı', 2600]]],
    [true, []],
  ])('with the drawer off (silent %s) calls nothing', async (silent, want) => {
    const { ctx, calls, toasts } = ctxWith({ ok: true, error: null }, {}, { enabled: false })
    await openDrawer(ctx, silent)
    expect(calls).toEqual([])
    expect(toasts()).toEqual(want)
  })

  // An empty drawer printer falls back to the receipt printer, and the fallback is filled in for a
  // COM port too, which is why 'Fis' appears in the last record. COM1 in the first two rows is the
  // default port, as those rows set none.
  it.each([
    [
      'its own printer',
      { mode: 'printer', printer: 'Cekmece', baud: 9600 },
      { mode: 'printer', printer: 'Cekmece', port: 'COM1', baud: 9600 },
    ],
    [
      'the receipt printer',
      { mode: 'printer', printer: '' },
      { mode: 'printer', printer: 'Fis', port: 'COM1', baud: 9600 },
    ],
    [
      'a COM port, a bad speed read as 9600',
      { mode: 'com', port: 'COM3', baud: 'hızlı' },
      { mode: 'com', printer: 'Fis', port: 'COM3', baud: 9600 },
    ],
  ])('kicks through %s', async (_, drawer, record) => {
    const { ctx, calls, toasts } = ctxWith({ ok: true, error: null }, { printer: 'Fis' }, { enabled: true, ...drawer })
    await openDrawer(ctx)
    expect(calls).toEqual([{ op: 'drawer', args: [record] }])
    expect(toasts()).toEqual([['success', 'Çekmece açıldı', 2600]])
  })

  // Silent mutes the success and switched-off notices, never a failure. A null error gets the
  // drawer's own fallback wording, which differs from the one used for prints.
  it.each([
    [
      false,
      { ok: false, error: 'Çekmecenin bağlı olduğu yazıcı seçilmemiş' },
      'Çekmece açılamadı: Çekmecenin bağlı olduğu yazıcı seçilmemiş',
    ],
    [true, { ok: false, error: null }, 'Çekmece açılamadı: bilinmeyen hata'],
  ])('reports a failure also when silent (%s)', async (silent, answer, msg) => {
    const { ctx, toasts } = ctxWith(answer, {}, { enabled: true })
    await openDrawer(ctx, silent)
    expect(toasts()).toEqual([['error', msg, 5000]])
  })
})

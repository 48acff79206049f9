// Receipts, raw output and the drawer through the real host, a private CUPS scheduler with TCP
// listeners standing in for printers, and a socat pty pair standing in for a COM port.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SerialPort } from 'serialport'
import { chromium, type Browser } from 'playwright-core'
import { startCups, type CaptureQueue, type Cups } from './support/cups'
import { startHost, chromiumPath, type RunningHost } from './support/host'
import { connectHw, type HwClient } from './support/bridge-hw'
import { createShop, type Shop } from '../ui/model/index'
import { stateOf } from '../ui/model/testing'
import { openDrawer, printReceipt } from '../ui/printing/print'
import { receiptEscPos, receiptHtml } from '../ui/printing/receipt'
import type { Sale } from '../ui/model/types'

/**
 * Checks printing and drawer opening by comparing the bytes or pages that reach a queue or serial
 * peer with what the receipt code and settings call for. The first hook starts the scheduler, then
 * the host on it, then the client, and tests share all three. Each call to the shop helper gives a
 * fresh settings context over that client, while captured jobs and serial bytes are taken off as
 * they are read, so a test that leaves one behind disturbs a later one. The sale's figures agree:
 * 91 + 50 + 120 = 261, less cost 213.5 leaves profit 47.5, and 300 received gives 39 change.
 */
const sale: Sale = {
  id: 'x1',
  no: 1187,
  type: 'sale',
  date: new Date().toISOString(),
  day: '2025-03-05',
  items: [
    {
      pid: 'p1',
      name: 'Şeker 1 kg',
      barcode: '869',
      unit: 'adet',
      qty: 2,
      price: 45.5,
      buy: 38,
      vat: 1,
      gross: 91,
      disc: 0,
      net: 91,
      cost: 76,
      vatAmt: 0.9,
    },
    {
      pid: 'p2',
      name: 'Domates <salkım>',
      barcode: '',
      unit: 'kg',
      qty: 1.25,
      price: 40,
      buy: 30,
      vat: 1,
      gross: 50,
      disc: 0,
      net: 50,
      cost: 37.5,
      vatAmt: 0.5,
    },
    {
      pid: 'p3',
      name: 'Çay 500 g',
      barcode: '',
      unit: 'paket',
      qty: 1,
      price: 120,
      buy: 100,
      vat: 20,
      gross: 120,
      disc: 0,
      net: 120,
      cost: 100,
      vatAmt: 20,
    },
  ],
  sub: 261,
  disc: 0,
  total: 261,
  cost: 213.5,
  vat: 21.4,
  pay: { cash: 261, card: 0, credit: 0 },
  received: 300,
  change: 39,
  customerId: null,
  customerName: '',
  empId: 'e1',
  empName: 'Ayşe Yılmaz',
  status: 'ok',
  profit: 47.5,
}

let cups: Cups
let host: RunningHost
let client: HwClient
let rawQ: CaptureQueue
let pdfQ: CaptureQueue
let driverQ: CaptureQueue
let hostTmp: string

/**
 * Overlays the given fields on the settings createShop starts with, so a field a test leaves out,
 * such as the width for a missing printer, keeps its starting value. It reads the shared client,
 * so it can be called only after the first hook has connected it.
 */
function shop(
  receipt: Partial<Shop['S']['settings']['receipt']>,
  drawer: Partial<Shop['S']['settings']['drawer']> = {},
): Shop {
  const ctx = createShop(client.host)
  Object.assign(stateOf(ctx).settings, {
    shopName: 'Kestane Bakkal',
    address: 'Çarşı Cad. 12',
    phone: '0212 555 00 00',
  })
  Object.assign(stateOf(ctx).settings.receipt, receipt)
  Object.assign(stateOf(ctx).settings.drawer, drawer)
  return ctx
}

/**
 * The scheduler's variables are spread last so that they win over the process's own and lpstat
 * asks the private scheduler. They are read at call time because cups is still unset when this
 * line runs.
 */
const lpstat = (args: string[]) =>
  execFileSync('lpstat', args, { env: { ...process.env, ...cups.env }, encoding: 'utf8' })

beforeAll(async () => {
  cups = await startCups()
  // The second argument is the description that the listing test expects back as displayName. The
  // queues added with a name alone stand for the other case, where the name itself is shown.
  rawQ = await cups.addRawQueue('Fis80', 'Termal Yazıcı 80 mm')
  // a queue without a driver passes the PDF through untouched, so the test sees the page itself
  pdfQ = await cups.addRawQueue('PdfYakala')
  driverQ = await cups.addDriverQueue('Surucu')
  await cups.addDeadQueue('Kapali')
  await cups.setDefault('Fis80')
  // A temporary folder for the host alone lets the cleanup test look for leftovers without meeting
  // files of other processes. It must exist before the host starts, since it is passed in as
  // TMPDIR.
  hostTmp = mkdtempSync(join(tmpdir(), 'peltak-hosttmp-'))
  host = await startHost({ env: { ...cups.env, TMPDIR: hostTmp } })
  client = await connectHw(host.origin, host.token)
})

afterAll(async () => {
  // Teardown runs in the reverse of the start order. The optional calls matter when the first hook
  // failed halfway: whatever was never assigned is skipped, and the rest is still stopped.
  client?.close()
  await host?.stop()
  await cups?.stop()
  if (hostTmp) rmSync(hostTmp, { recursive: true, force: true })
})

describe('printers and receipts', () => {
  it('lists the queues with their descriptions and the default', async () => {
    const list = await client.hw.printers()
    // The match is partial because the other queues added in the hook are listed too, and their
    // order is left open.
    expect(list).toEqual(
      expect.arrayContaining([
        { name: 'Fis80', displayName: 'Termal Yazıcı 80 mm', isDefault: true },
        { name: 'Kapali', displayName: 'Kapali', isDefault: false },
      ]),
    )
  })

  it('sends an ESC/POS receipt byte for byte to a raw queue', async () => {
    const ctx = shop({ method: 'raw', printer: 'Fis80', width: 58 })
    const res = await printReceipt(ctx, sale)
    expect(res).toEqual({ ok: true, error: null })
    const got = await rawQ.nextJob()
    // The expected bytes are built from the same settings object the print used, so a change to
    // the receipt layout moves both sides together; what is tested is that the way to the queue
    // alters nothing.
    expect([...got]).toEqual(receiptEscPos(sale, ctx.S.settings))
    expect(ctx.S.ui.toasts).toEqual([])
  })

  it('prints the HTML receipt as one roll page exactly as long as the receipt', async () => {
    const ctx = shop({ method: 'driver', printer: 'PdfYakala', width: 80 })
    expect(await printReceipt(ctx, sale)).toEqual({ ok: true, error: null })
    const pdf = await pdfQ.nextJob()
    const file = join(hostTmp, 'got.pdf')
    writeFileSync(file, pdf)
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' })
    expect(info).toMatch(/^Pages:\s+1$/m)
    // The m flag lets ^ match at the line inside pdfinfo's output. Width and height come out as
    // strings in points, hence the Number calls below.
    const [, w, h] = /^Page size:\s+([\d.]+) x ([\d.]+) pts/m.exec(info)!

    // measure the same page on its own, at the hidden page's width of 342 px
    const browser: Browser = await chromium.launch({
      executablePath: chromiumPath,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    })
    try {
      const page = await browser.newPage({ viewport: { width: 342, height: 800 } })
      await page.setContent(receiptHtml(sale, ctx.S.settings))
      const px = await page.evaluate(() => Math.ceil(document.documentElement.getBoundingClientRect().height))
      // One CSS pixel is 1/96 inch, or 264.583 micrometres. A receipt 400 px high gives 105,834 +
      // 8,000 = 113,834 µm, about 322.7 pt; a very short one is raised to 60,000 µm.
      const um = Math.max(60000, Math.ceil(px * 264.583) + 8000)
      // Chromium keeps the page size to within a fraction of a point (80 mm comes out as 227.04 pt)
      expect(Math.abs(Number(w) - (80 * 72) / 25.4)).toBeLessThan(0.5)
      // 25,400 µm make an inch and 72 points make an inch, so this turns the micrometres into the
      // unit pdfinfo reports.
      expect(Math.abs(Number(h) - (um / 25400) * 72)).toBeLessThan(1)
      // Shows that the length came from the content: at the 60,000 µm floor, the comparison above
      // would say nothing about measuring the receipt.
      expect(um).toBeGreaterThan(100000)
    } finally {
      await browser.close()
    }
  })

  it('gives a driver queue the roll size as its media, one page', async () => {
    const ctx = shop({ method: 'driver', printer: 'Surucu', width: 58 })
    expect(await printReceipt(ctx, sale)).toEqual({ ok: true, error: null })
    const raster = await driverQ.nextJob(30000)
    // RaS2 is the sync word that opens a PWG raster stream, so the queue's driver really converted
    // the page instead of passing the PDF through.
    expect(raster.subarray(0, 4).toString()).toBe('RaS2')
    // The page header of this format starts with PwgRaster, so the pieces after splitting, less
    // one, are the pages. latin1 maps each byte to one character, which keeps binary data intact.
    expect(raster.toString('latin1').split('PwgRaster').length - 1).toBe(1)
    // page size in points in the first page header: 58 mm is 164 pt
    expect(raster.readUInt32BE(356)).toBe(164)
    // The height follows the width as the next 32-bit number. 170 pt is about 60 mm, so the page
    // is longer than the minimum length used in the measuring test.
    expect(raster.readUInt32BE(360)).toBeGreaterThan(170)
  })

  it('names a printer that does not exist as the tool does', async () => {
    const ctx = shop({ method: 'raw', printer: 'Yok' })
    expect(await printReceipt(ctx, sale)).toEqual({ ok: false, error: 'Yazici bulunamadi (1801)' })
    expect(ctx.S.ui.toasts.map((t) => t.msg)).toEqual(['Fiş yazdırılamadı: Yazici bulunamadi (1801)'])
  })

  it.each([
    ['raw', { method: 'raw' as const }],
    ['driver', { method: 'driver' as const }],
  ])(
    'reports a %s job to a printer that refuses connections as failed, in bounded time, and takes it back',
    async (_, receipt) => {
      const ctx = shop({ ...receipt, printer: 'Kapali' })
      const t0 = Date.now()
      const res = await printReceipt(ctx, sale)
      // Without a limit of its own, a job to a dead printer could stay queued and retried for a
      // long time; the cashier must get an answer instead.
      expect(Date.now() - t0).toBeLessThan(12000)
      expect(res?.ok).toBe(false)
      expect(res?.error).toMatch(
        receipt.method === 'raw' ? /^Yaziciya gonderilemedi \(1167\): / : /unavailable|connect|refused/i,
      )
      // lpstat -o lists pending jobs, so empty output means the failed job was withdrawn and
      // cannot print later when the printer comes back.
      expect(lpstat(['-o', 'Kapali']).trim()).toBe('')
    },
  )

  it('leaves no temporary file behind about 3 seconds after raw output, also after a failure', async () => {
    const before = Date.now()
    await client.hw.raw([0x1b, 0x40], { printer: 'Fis80' })
    await rawQ.nextJob()
    await client.hw.raw([0x1b, 0x40], { printer: 'Yok' })
    // The pattern picks out the raw output files by name, so got.pdf from the page test, written
    // to the same folder, does not count.
    const tmpFiles = () => readdirSync(hostTmp).filter((f) => /^peltak_\d+_[0-9a-z]+\.bin$/.test(f))
    // Files must be seen first, otherwise the empty list below would also pass if none had ever
    // been written there.
    expect(tmpFiles().length).toBeGreaterThan(0)
    // The wait is counted from before the first call: if the calls took 1.2 s, it sleeps another
    // 2.6 s.
    await new Promise((r) => setTimeout(r, Math.max(0, before + 3800 - Date.now())))
    expect(tmpFiles()).toEqual([])
  })
})

describe('cash drawer on a serial port', () => {
  let socat: ChildProcess
  let dir: string
  let other: SerialPort
  const received: number[] = []

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'peltak-pty-'))
    // raw and echo=0 keep the terminal layer from changing bytes or sending them back, so PEER
    // gets exactly what the host writes to COM.
    socat = spawn('socat', ['-d', '-d', `pty,raw,echo=0,link=${dir}/COM`, `pty,raw,echo=0,link=${dir}/PEER`], {
      stdio: 'ignore',
    })
    const t = Date.now()
    // socat makes the links some time after spawn returns, and opening PEER earlier would fail.
    while (!existsSync(join(dir, 'COM')) || !existsSync(join(dir, 'PEER'))) {
      if (Date.now() - t > 5000) throw new Error('socat made no pty pair')
      await new Promise((r) => setTimeout(r, 50))
    }
    other = new SerialPort({ path: join(dir, 'PEER'), baudRate: 9600 })
    other.on('data', (d: Buffer) => received.push(...d))
    await new Promise((r) => other.once('open', r))
  })

  afterAll(async () => {
    if (other?.isOpen) await new Promise((r) => other.close(r))
    socat?.kill()
    rmSync(dir, { recursive: true, force: true })
  })

  const speed = () => execFileSync('stty', ['-F', join(dir, 'COM'), 'speed'], { encoding: 'utf8' }).trim()
  // Returns once n bytes are in or after 3 seconds, whichever is first, so a short result shows up
  // in the caller's comparison. splice(0) hands over the bytes and empties the shared array for
  // the next test.
  const waitBytes = async (n: number) => {
    const t = Date.now()
    while (received.length < n && Date.now() - t < 3000) await new Promise((r) => setTimeout(r, 20))
    return received.splice(0)
  }

  it.each([
    ['at the speed set', 19200, '19200'],
    ['at 9600 without a speed', undefined, '9600'],
  ])('kicks the drawer %s', async (_, baud, want) => {
    expect(await client.hw.drawer({ mode: 'com', port: join(dir, 'COM'), baud })).toEqual({ ok: true, error: null })
    expect(await waitBytes(5)).toEqual([0x1b, 0x70, 0x00, 0x19, 0xfa])
    // The cases run in order, so the port was last set to 19200 when the one without a speed
    // starts; reading 9600 proves the default is applied, not left over.
    expect(speed()).toBe(want)
  })

  it('opens the drawer from the settings and says so', async () => {
    const ctx = shop({}, { enabled: true, mode: 'com', port: join(dir, 'COM'), baud: 9600 })
    await openDrawer(ctx)
    expect(await waitBytes(5)).toEqual([0x1b, 0x70, 0x00, 0x19, 0xfa])
    expect(ctx.S.ui.toasts.map((t) => [t.type, t.msg])).toEqual([['success', 'Çekmece açıldı']])
  })

  it.each([
    [{ mode: 'com', port: '/dev/yok-boyle-port' }, /yok-boyle-port|No such file/i],
    [{ mode: 'printer' }, /^Çekmecenin bağlı olduğu yazıcı seçilmemiş$/],
  ])('answers a drawer it cannot reach (%j) with the reason', async (record, why) => {
    const res = await client.hw.drawer(record)
    expect(res.ok).toBe(false)
    expect(res.error).toMatch(why)
  })

  it('kicks a drawer behind a printer through that printer', async () => {
    expect(await client.hw.drawer({ mode: 'printer', printer: 'Fis80' })).toEqual({ ok: true, error: null })
    // Relies on earlier tests having taken their own jobs from this queue, since the next job must
    // be the drawer's.
    expect([...(await rawQ.nextJob())]).toEqual([0x1b, 0x70, 0x00, 0x19, 0xfa])
  })
})

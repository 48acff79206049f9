// The settings screen walked as an owner would, in a real Chromium against the real host: the
// test receipt to CUPS queues (raw to a TCP listener, driver as a PDF), the scanner test, the
// drawer on a socat pty, a backup through the dialog double, a restore of a listed backup with
// the restart, and the wipe back to the setup wizard.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SerialPort } from 'serialport'
import type { Page } from 'playwright-core'
import { startCups, type CaptureQueue, type Cups } from './support/cups'
import { openBrowser, startHost, tempDataDir, type OpenBrowser, type RunningHost } from './support/host'

/**
 * Made once for the whole file. The queues are used by the receipt test, and the work folder holds
 * the caught PDF, the dialog script and the exported backup.
 */
let cups: Cups
let rawQ: CaptureQueue
let pdfQ: CaptureQueue
let work: string

/**
 * veri('/t', 'ayarlar') gives /t/veri/ayarlar.json.
 */
const veri = (dir: string, name: string) => join(dir, 'veri', name + '.json')

/**
 * Writes a set-up shop with one owner without a PIN and one product; call it before the host
 * starts on the folder. The product's barcode and name are the ones the scanner test types and
 * expects to read back, so change them together.
 */
function seed(dir: string, shopName = 'Kestane Bakkal'): void {
  mkdirSync(join(dir, 'veri'), { recursive: true })
  writeFileSync(
    veri(dir, 'ayarlar'),
    JSON.stringify({ setupDone: true, shopName, termsAcceptedAt: '2026-12-01T08:00:00.000Z' }),
  )
  writeFileSync(
    veri(dir, 'calisanlar'),
    JSON.stringify([
      {
        id: 'o',
        name: 'Patron',
        role: 'yonetici',
        owner: true,
        pinHash: null,
        active: true,
        phone: '',
        salary: 0,
        createdAt: '2026-01-01T00:00:00.000Z',
      },
    ]),
  )
  writeFileSync(
    veri(dir, 'urunler'),
    JSON.stringify([
      {
        id: 'p1',
        name: 'Su 0,5 L',
        barcode: '8690000000019',
        altBarcodes: [],
        catId: null,
        unit: 'adet',
        price: 5,
        buy: 3,
        vat: 1,
        stock: 10,
        minStock: 0,
        caseQty: 0,
        fav: false,
        age: false,
        expiry: '',
        plu: '',
        note: '',
        priceHistory: [],
        createdAt: '',
        updatedAt: '',
      },
    ]),
  )
}

/**
 * Needs a folder prepared by `seed`, since it goes from the splash straight to the side menu.
 * Waiting for the first section's title means the screen is drawn when the caller gets the page.
 * The caller has to close the returned browser.
 */
async function openSettings(h: RunningHost): Promise<{ b: OpenBrowser; page: Page }> {
  const b = await openBrowser(h.loginUrl)
  const page = b.page
  await page.setViewportSize({ width: 1366, height: 800 })
  await page.locator('[data-testid="splash"]').waitFor({ state: 'detached' })
  await page.locator('.side-nav .nav-item', { hasText: 'Ayarlar' }).click()
  await page.locator('.settings-title', { hasText: 'Dükkan Bilgileri' }).waitFor()
  return { b, page }
}

/**
 * Returns right after the click without waiting for the section to appear; the locators used next
 * do their own waiting. The label may be a part of the entry's text, so it has to fit one entry
 * alone.
 */
async function section(page: Page, label: string): Promise<void> {
  await page.locator('.settings-nav-item', { hasText: label }).click()
}

/**
 * Polls about every 100 ms until the result is truthy. The result is awaited, so async probes work
 * too. An exception from the probe is not caught: it ends the wait at once instead of counting as
 * "not yet".
 */
async function waitFor<T>(what: string, f: () => T | Promise<T>, ms = 15_000): Promise<T> {
  const until = Date.now() + ms
  for (;;) {
    const v = await f()
    if (v) return v
    if (Date.now() > until) throw new Error('timed out waiting for ' + what)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * The cast fits documents that hold an object, such as the settings; it checks nothing. A missing
 * file or broken JSON throws.
 */
const json = (path: string): Record<string, unknown> =>
  JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>

// Two queues, so that each way of printing has a catcher of its own: the ESC/POS bytes arrive at
// the first, the PDF at the second.
beforeAll(async () => {
  cups = await startCups()
  rawQ = await cups.addRawQueue('Fis58', 'Termal 58')
  pdfQ = await cups.addRawQueue('PdfYakala')
  work = mkdtempSync(join(tmpdir(), 'peltak-settings-'))
})
afterAll(async () => {
  await cups?.stop()
  if (work) rmSync(work, { recursive: true, force: true })
})

describe('receipt printer', () => {
  it('prints the test receipt at 58 mm as 32-column ESC/POS with the code page, then as a one-page 58 mm PDF', async () => {
    const dir = tempDataDir()
    seed(dir)
    const h = await startHost({ data: dir, env: cups.env })
    const { b, page } = await openSettings(h)
    try {
      await section(page, 'Fiş ve Yazıcı')
      await page.locator('#set-printer').selectOption('Fis58')
      await page.getByRole('button', { name: '58 mm' }).click()
      await page.getByRole('button', { name: 'Doğrudan ESC/POS' }).click()
      await page.locator('#set-codepage').fill('17')
      await page.getByRole('button', { name: 'Deneme Fişi Yazdır' }).click()
      // Spread into plain numbers, so the bytes can be compared and walked by index.
      const bytes = [...(await rawQ.nextJob())]
      await page.getByText('Deneme fişi gönderildi').waitFor()
      // the code page is chosen before any text
      expect(bytes.slice(2, 5)).toEqual([0x1b, 0x74, 17])
      // printed text only: the commands (ESC/GS and their parameters) are left out
      const text: number[] = []
      // Each branch moves `i` to the last byte of a command, and the loop's own step then leaves
      // it. With ESC t 17 at index 2, `i` goes to 4 and then 5, the first byte after the
      // parameter. Without this, parameters that happen to be printable would be counted as text
      // and lengthen the lines.
      for (let i = 0; i < bytes.length; i++) {
        const x = bytes[i]
        if (x === 0x1b)
          i += bytes[i + 1] === 0x74 || bytes[i + 1] === 0x61 || bytes[i + 1] === 0x45 || bytes[i + 1] === 0x70 ? 2 : 1
        else if (x === 0x1d) i += bytes[i + 1] === 0x56 ? 3 : 2
        else text.push(x)
      }
      // Latin-1 turns each byte into exactly one character, so a line's length is its number of
      // printed columns whatever code page the printer was told to use.
      const lines = Buffer.from(text).toString('latin1').split('\n')
      // separators span the 32 columns; only the footer and the fixed closing notice may run on (the printer wraps them)
      expect(new Set(lines.filter((l) => /^-+$/.test(l)).map((l) => l.length))).toEqual(new Set([32]))
      // Lists the offending lines rather than counting them, so a failure shows which line ran
      // past the paper's width.
      expect(
        lines.filter(
          (l) => l.length > 32 && !l.startsWith('Bizi tercih') && l !== 'Bilgi fisidir, mali degeri yoktur.',
        ),
      ).toEqual([])
      expect(lines.some((l) => l.includes('Ekmek'))).toBe(true)

      // Just the queue and the way of printing change here. The 58 mm choice stays from before,
      // and the page width measured below depends on it.
      await page.locator('#set-printer').selectOption('PdfYakala')
      await page.getByRole('button', { name: 'Windows sürücüsü' }).click()
      await page.getByRole('button', { name: 'Deneme Fişi Yazdır' }).click()
      const pdf = await pdfQ.nextJob()
      expect(pdf.subarray(0, 5).toString()).toBe('%PDF-')
      const file = join(work, 'test.pdf')
      writeFileSync(file, pdf)
      // Needs the `pdfinfo` program on the machine that runs the tests.
      const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' })
      expect(info).toMatch(/Pages:\s+1\n/)
      const [, w] = /Page size:\s+([\d.]+) x/.exec(info)!
      // PDF sizes are in points, 72 to the inch. 58 mm is about 164.4 points; a page rounded to
      // 164 points gives 164 / 72 × 25.4 ≈ 57.86 mm, well inside the 0.6 mm allowed.
      expect(Math.abs((Number(w) / 72) * 25.4 - 58)).toBeLessThan(0.6)
      // no save step: the choices are in the settings file already
      await waitFor('settings saved', () => (json(veri(dir, 'ayarlar')).receipt as { width?: number })?.width === 58)
    } finally {
      await b.close()
      await h.stop()
    }
  })
})

describe('devices', () => {
  let socat: ChildProcess
  let pty: string
  let other: SerialPort
  // Collects what comes out at the far end of the serial pair, in order of arrival.
  const received: number[] = []

  beforeAll(async () => {
    pty = mkdtempSync(join(tmpdir(), 'peltak-pty-'))
    // Joins two pseudo-terminals: what the host writes to COM comes out at PEER. The pair exists
    // just as long as this process runs.
    socat = spawn('socat', ['-d', '-d', `pty,raw,echo=0,link=${pty}/COM`, `pty,raw,echo=0,link=${pty}/PEER`], {
      stdio: 'ignore',
    })
    // socat creates the links some time after it has started, and opening PEER before that would
    // fail.
    await waitFor('the pty pair', () => existsSync(join(pty, 'COM')) && existsSync(join(pty, 'PEER')), 5000)
    other = new SerialPort({ path: join(pty, 'PEER'), baudRate: 9600 })
    other.on('data', (d: Buffer) => received.push(...d))
    // The port opens asynchronously after its constructor returns, so a listener added in the same
    // turn cannot miss the event.
    await new Promise((r) => other.once('open', r))
  })
  afterAll(async () => {
    await new Promise((r) => other?.close(r))
    socat?.kill()
    rmSync(pty, { recursive: true, force: true })
  })

  it('tells a scanner from a person, names the product, and kicks the drawer on its port', async () => {
    const dir = tempDataDir()
    seed(dir)
    const h = await startHost({ data: dir })
    const { b, page } = await openSettings(h)
    try {
      await section(page, 'Cihazlar')
      const field = page.getByTestId('scan-test')
      await field.click()
      // a scanner types 13 digits and Enter within a few tens of milliseconds; the driver's own
      // key presses are too slow on a busy machine, so the page plays them itself
      await field.evaluate(async (el: HTMLInputElement) => {
        // Events made by a script do not type into a field, so the value is extended by hand and
        // an input event tells the UI about it. Thirteen pauses of 4 ms make about 52 ms, far
        // quicker than the typing further down.
        for (const ch of '8690000000019') {
          el.dispatchEvent(new KeyboardEvent('keydown', { key: ch, bubbles: true, cancelable: true }))
          el.value += ch
          el.dispatchEvent(new Event('input', { bubbles: true }))
          await new Promise((r) => setTimeout(r, 4))
        }
        el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
      })
      // The milliseconds are left open because they vary with the machine; the count of 13 and the
      // product's name from the seed are fixed.
      await expect
        .poll(() => page.getByTestId('scan-info').innerText())
        .toMatch(/^Okunan: 8690000000019 \(13 karakter, \d+ ms\) — Barkod okuyucu doğru çalışıyor ✓ · Ürün: Su 0,5 L$/)
      // The field empties itself after Enter, so the next code does not join the last one.
      expect(await field.inputValue()).toBe('')
      // Five keys 120 ms apart take some 480 ms or more, which must be judged as typing by hand.
      // The keys go to the field because it still has the focus.
      await page.keyboard.type('12345', { delay: 120 })
      await page.keyboard.press('Enter')
      await expect.poll(() => page.getByTestId('scan-info').innerText()).toMatch(/— Elle yazılmış gibi görünüyor$/)
      // Enter on the empty field clears the last result.
      await page.keyboard.press('Enter')
      await expect.poll(() => page.getByTestId('scan-info').innerText()).toBe('')

      await page.getByText('Para çekmecesi kullanıyorum').click()
      await page.getByRole('button', { name: 'Seri port (COM)' }).click()
      await page.locator('#set-drawer-port').fill(join(pty, 'COM'))
      await page.getByRole('button', { name: 'Çekmeceyi Test Et' }).click()
      await page.getByText('Çekmece açıldı').waitFor()
      // Serial data can arrive in pieces, so the comparison waits until the five bytes are in: ESC
      // p and its three parameters.
      await waitFor('the drawer kick', () => received.length >= 5)
      expect(received.slice(0, 5)).toEqual([0x1b, 0x70, 0x00, 0x19, 0xfa])
    } finally {
      await b.close()
      await h.stop()
    }
  })
})

/**
 * Splits a run log line into its time, its pid and its message; lines of another shape give null
 * and are dropped below.
 */
const lineRe = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z) \[(\d+)\] (.*)$/

/** after a restart: the new process's pid from the run log, once it is past the lock */
async function successorOf(h: RunningHost): Promise<number> {
  // Reads the log anew on each call, as both waits below need lines that are written while they
  // poll.
  const lines = () => {
    const all = h
      .log()
      .split('\n')
      .map((l) => lineRe.exec(l))
      .filter((m): m is RegExpExecArray => !!m)
    // only what came after this host's own start
    const start = all.findIndex((x) => Number(x[2]) === h.proc.pid)
    // Without a line from this host yet there is no starting point, so the list stays empty and
    // the waits go on.
    return start < 0 ? [] : all.slice(start)
  }
  const pid = await waitFor('the new process', () => {
    const m = lines().find((x) => Number(x[2]) !== h.proc.pid && x[3].startsWith('açılış'))
    return m ? Number(m[2]) : 0
  })
  // The message is compared whole, and the space at its end belongs to it.
  await waitFor('the new process past the lock', () =>
    lines().some((x) => Number(x[2]) === pid && x[3] === 'güncelleme durumu yok '),
  )
  return pid
}

/**
 * Waits for the closing line in the log, not just for the signal to be sent, so that the next host
 * does not start on a folder the old process is still using. A pid that has already gone makes
 * `kill` throw.
 */
async function endProcess(h: RunningHost, pid: number): Promise<void> {
  process.kill(pid, 'SIGTERM')
  await waitFor('the process to end', () =>
    h
      .log()
      .split('\n')
      .some((l) => l.includes(`[${pid}] kapandı`)),
  )
}

describe('backups and data', () => {
  it('exports through the dialog, restores a listed backup with a restart and nothing of the old state written over it, then wipes', async () => {
    const dir = tempDataDir()
    seed(dir, 'Yedekteki Bakkal')
    const script = join(work, 'dialogs.json')
    const out = join(work, 'elle.peltak')
    // The save dialog is answered with this path, so the export needs no window.
    writeFileSync(script, JSON.stringify([out]))
    const h = await startHost({ data: dir, env: { PELTAK_DIALOG_SCRIPT: script }, keepData: true })
    const { b, page } = await openSettings(h)
    try {
      await section(page, 'Yedekleme ve Veri')
      await page.getByRole('button', { name: "Yedek Al (USB'ye kaydet)" }).click()
      await page.getByText('Yedek kaydedildi: ' + out).waitFor()
      expect(existsSync(out)).toBe(true)
      await page.getByText(/^Son yedek: \d\d\.\d\d\.\d{4}/).waitFor()
      // the shop is renamed after the backup
      await section(page, 'Dükkan Bilgileri')
      await page.locator('#set-shop-name').fill('Sonraki Bakkal')
      // The new name has to be on disk before the restore. Otherwise the old name found afterwards
      // could be a file that had never changed, and would prove nothing.
      await waitFor('the new name on disk', () => json(veri(dir, 'ayarlar')).shopName === 'Sonraki Bakkal')
      // a copy of the backup in the backup folder, so that it is listed
      mkdirSync(join(dir, 'yedekler'), { recursive: true })
      // The copy is put there while another section is open, and the backup section is opened
      // again after it, so the row is looked for in a freshly opened list.
      writeFileSync(join(dir, 'yedekler', 'PEL-TAK-yedek_2026-12-20.peltak'), readFileSync(out))
      await section(page, 'Yedekleme ve Veri')
      const row = page.getByTestId('backup-row').filter({ hasText: 'PEL-TAK-yedek_2026-12-20.peltak' })
      await row.getByRole('button', { name: 'Geri yükle' }).click()
      await page.getByText('Yedek geri yüklensin mi?').waitFor()
      await page.getByRole('button', { name: 'Geri Yükle', exact: true }).click()
      // This notice has to be caught before the exit, which is awaited next.
      await page.getByText('Yedek yüklendi, program yeniden başlıyor…').waitFor()
      expect(await h.exited).toBe(0)
      const next = await successorOf(h)
      // the old page stayed open through the restart: nothing of its state reached the files
      await new Promise((r) => setTimeout(r, 1500))
      // The page still holds "Sonraki Bakkal"; a late save from it would have brought that name
      // back during the pause.
      expect(json(veri(dir, 'ayarlar')).shopName).toBe('Yedekteki Bakkal')
      await endProcess(h, next)
    } finally {
      await b.close()
      await h.stop()
    }
    // started again, the program shows the restored shop
    const again = await startHost({ data: dir, keepData: true })
    const b2 = await openBrowser(again.loginUrl)
    try {
      await b2.page.locator('[data-testid="splash"]').waitFor({ state: 'detached' })
      await b2.page.locator('.top-shop-name', { hasText: 'Yedekteki Bakkal' }).waitFor()
    } finally {
      await b2.close()
      await again.stop()
    }

    // the wipe: the Latin SIL is refused, "sil" is upper-cased the Turkish way and wipes
    const h3 = await startHost({ data: dir, keepData: true })
    // The seed has no PIN, and neither does the restored backup of it, so the same walk to the
    // settings works again.
    const o3 = await openSettings(h3)
    try {
      await section(o3.page, 'Yedekleme ve Veri')
      await o3.page.getByRole('button', { name: 'Tümünü Sil' }).click()
      await o3.page.getByText('TÜM VERİLER SİLİNSİN Mİ?').waitFor()
      const yes = o3.page.getByRole('button', { name: 'Her Şeyi Sil' })
      const typed = o3.page.locator('.confirm-field input, .modal input.input').last()
      await typed.fill('SIL')
      expect(await yes.isDisabled()).toBe(true)
      await typed.fill('sil')
      expect(await yes.isDisabled()).toBe(false)
      await yes.click()
      expect(await h3.exited).toBe(0)
      // The wipe restarts the program as the restore does, so the new process has to be found and
      // ended before the next host starts.
      await endProcess(h3, await successorOf(h3))
    } finally {
      await o3.b.close()
      await h3.stop()
    }
    // The new process has already run over the emptied folder by now, so this also shows that its
    // start wrote no settings of its own.
    expect(existsSync(veri(dir, 'ayarlar'))).toBe(false)
    const h4 = await startHost({ data: dir })
    const b4 = await openBrowser(h4.loginUrl)
    try {
      await b4.page.locator('[data-testid="splash"]').waitFor({ state: 'detached' })
      // The terms are the wizard's first page. `first` is there because Playwright refuses to wait
      // on a locator that matches several elements.
      await b4.page.getByText('Kullanım Şartları').first().waitFor()
    } finally {
      await b4.close()
      await h4.stop()
    }
  })
})

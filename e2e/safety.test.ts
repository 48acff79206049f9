// What a shop sees when its data cannot be read, through the real host and a real Chromium: the
// damaged document named on the load-error screen, kept aside in `bozuk`, never written over,
// and a listed backup restored from that very screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  truncateSync,
  utimesSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { connectBridge, openBrowser, startHost, tempDataDir, type OpenBrowser, type RunningHost } from './support/host'
import { startCups, type Cups } from './support/cups'

/**
 * Unset, the blocks that save pictures are skipped and the checks stay the same. When it is set,
 * its value is the folder the PNG files go to.
 */
const shots = process.env.PELTAK_SHOTS

/**
 * Calls the probe at once and then about every 50 ms until it gives something truthy, so 0, null
 * and false all mean "not yet". The deadline is looked at after a failed probe, so a value that
 * turns up at the last moment still counts. The probe is not awaited: an async one would hand back
 * a promise, which is truthy, and end the wait on the first round.
 */
async function until<T>(what: string, probe: () => T | null | undefined | false, ms = 20_000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = probe()
    if (v) return v
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

describe('a damaged document at start', () => {
  // One folder serves the three tests below, which depend on their order: the first finds the
  // damage, the second must leave it as it was, and the third ends it with a restore.
  const data = tempDataDir()
  const products = [
    {
      id: 'p1',
      name: 'Çay 1 kg',
      barcode: '8690000000017',
      price: 129.9,
      buy: 100,
      vat: 1,
      unit: 'adet',
      stock: 12,
      altBarcodes: [],
    },
  ]
  // JSON cut off inside a string, so parsing it must fail. The same text is compared later with
  // both the file and its kept copy, to show that neither was altered.
  const damaged = '[{"id":"p1","name":"Ça'
  let host: RunningHost
  let b: OpenBrowser
  // Pid of the process that takes over after the restore; 0 means there is none to end. The last
  // test sets it and the clean-up reads it.
  let successor = 0

  beforeAll(async () => {
    // a set-up shop with a day's automatic backup, stopped in order
    const first = await startHost({ data, keepData: true })
    // The shop is written through the running host rather than by hand, and the backup is made
    // while the products are still whole. That backup is the one the last test restores, so this
    // must come before the damage.
    const bridge = await connectBridge(first)
    await bridge.call('db', 'set', 'ayarlar', JSON.stringify({ setupDone: true, shopName: 'Yıldız Bakkal' }))
    await bridge.call('db', 'set', 'urunler', JSON.stringify(products))
    expect(await bridge.call('db', 'autoBackup', null)).toMatch(/otomatik_.*\.peltak$/)
    bridge.close()
    await first.stop()
    // then the product file and its previous copy are damaged (a disk fault, a bad sector)
    writeFileSync(join(data, 'veri', 'urunler.json'), damaged)
    // Both copies have to be unreadable, because the log line expected below says that the file
    // and its previous copy are damaged. Three NUL characters are not JSON either.
    writeFileSync(join(data, 'veri', 'urunler.json.bak'), '\0\0\0')
    host = await startHost({ data, keepData: true })
    b = await openBrowser(host.loginUrl)
  }, 60_000)
  afterAll(async () => {
    // The optional calls cover a set-up that failed before these were assigned.
    await b?.close()
    await host?.stop()
    // The process that took over has a pid of its own and is ended by signal. The wait lets it log
    // its end before the folder is deleted under it. A timeout is swallowed, so the folder is
    // removed in that case too.
    if (successor) {
      try {
        process.kill(successor, 'SIGTERM')
      } catch {
        /* gone */
      }
      await until('the new process to end', () => host.log().includes(`[${successor}] kapandı`), 10_000).catch(() => {})
    }
    rmSync(data, { recursive: true, force: true })
  })

  it('names the document on screen, keeps it aside, logs it and writes nothing over it', async () => {
    const page = b.page
    await page.getByRole('heading', { name: 'Veriler okunamadı' }).waitFor()
    // The time in the name has dashes where a clock has colons, as in
    // urunler-2026-12-01T08-30-00.json. Exactly one match is expected: one damaged document, one
    // copy. The name found is then looked for in the screen's message and in the log.
    const kept = readdirSync(join(data, 'bozuk')).filter((n) =>
      /^urunler-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\.json$/.test(n),
    )
    expect(kept).toHaveLength(1)
    await expect(page.locator('.load-error-msg').textContent()).resolves.toBe(
      `Ürünler okunamadı (dosya bozuk, bir kopyası bozuk/${kept[0]} olarak saklandı); bir yedeği geri yükleyin`,
    )
    expect(readFileSync(join(data, 'bozuk', kept[0]), 'utf8')).toBe(damaged)
    expect(host.log()).toContain(
      `okunamadı, dosya ve önceki kopyası bozuk: ${join(data, 'veri', 'urunler.json')} bozuk/${kept[0]} olarak saklandı`,
    )
    if (shots) {
      await page.screenshot({ path: join(shots, 'load-error-light.png') })
      await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'))
      await page.waitForTimeout(600)
      await page.screenshot({ path: join(shots, 'load-error-dark.png') })
      // Takes the forced theme off again, so the tests that follow on this same page see it as it
      // was.
      await page.evaluate(() => document.documentElement.removeAttribute('data-theme'))
    }
    // the shell's jobs run behind the screen (settings watch, automatic backup): none writes the file
    await page.waitForTimeout(1500)
    expect(readFileSync(join(data, 'veri', 'urunler.json'), 'utf8')).toBe(damaged)
  })

  it('refuses a listed backup whose members are of the wrong kind, changing nothing', async () => {
    const page = b.page
    // a bundle whose product list is a text: restored, the shop would stop at its next start
    const bad = join(data, 'yedekler', 'PEL-TAK_Yedek_2027-01-01_09-00.peltak')
    // The envelope is well formed, gzip around JSON with a format, a version and files, and only
    // `urunler` has the wrong kind. The refusal therefore has to come from looking at the members,
    // not from a failed unpacking.
    writeFileSync(
      bad,
      gzipSync(
        JSON.stringify({ format: 'PELTAK-YEDEK', version: 1, files: { ayarlar: { setupDone: true }, urunler: 'çöp' } }),
      ),
    )
    // A modification time one minute ahead makes this file newer than the automatic backup. The
    // reload after it lets the page, which was already open, show a row for the new file.
    const soon = new Date(Date.now() + 60_000)
    utimesSync(bad, soon, soon)
    await page.reload()
    const row = page.getByTestId('backup-row').filter({ hasText: 'PEL-TAK_Yedek_2027-01-01_09-00.peltak' })
    await row.getByRole('button', { name: 'Geri yükle' }).click()
    // The row's button and the confirming one differ just in the case of a letter. Playwright
    // ignores case and accepts part of a name by default, so without `exact` this would match the
    // row buttons as well.
    await page.getByRole('button', { name: 'Geri Yükle', exact: true }).click()
    await page.locator('.toast-msg', { hasText: 'Yüklenemedi: Bu yedek bozuk: urunler bir liste değil' }).waitFor()
    expect(readFileSync(join(data, 'veri', 'urunler.json'), 'utf8')).toBe(damaged)
    // The refusal has to come before the first step of a restore: no copy of the present state was
    // set aside, and a null exit code shows that the host is still running.
    expect(readdirSync(join(data, 'yedekler')).some((n) => n.startsWith('geri-yukleme-oncesi_'))).toBe(false)
    expect(host.proc.exitCode).toBeNull()
  })

  it('restores a listed backup from the load-error screen and starts again', async () => {
    const page = b.page
    const row = page.getByTestId('backup-row').filter({ hasText: 'Otomatik yedek' })
    await row.getByRole('button', { name: 'Geri yükle' }).click()
    await page.getByRole('button', { name: 'Geri Yükle', exact: true }).click()
    // A successful restore ends this process by itself with code 0, so the files are read after it
    // has gone.
    expect(await host.exited).toBe(0)
    expect(JSON.parse(readFileSync(join(data, 'veri', 'urunler.json'), 'utf8'))).toEqual(products)
    // The state before the restore is set aside this time, the opposite of what the refused bundle
    // left behind.
    expect(readdirSync(join(data, 'yedekler')).some((n) => n.startsWith('geri-yukleme-oncesi_'))).toBe(true)
    // the damaged bytes stay where the restore cannot reach them
    expect(existsSync(join(data, 'bozuk'))).toBe(true)
    const lines = () => host.log().split('\n')
    // Looks for start lines such as "<time> [4242] açılış" with a pid other than this host's and
    // takes the last one. Until there is one the probe gives 0, which keeps `until` polling.
    successor = await until('the new process', () => {
      const m = lines()
        .map((l) => /^\S+ \[(\d+)\] açılış/.exec(l))
        .filter((x) => x && Number(x[1]) !== host.proc.pid)
        .at(-1)
      return m ? Number(m[1]) : 0
    })
  }, 60_000)
})

describe('printing with no printer to print to', () => {
  let cups: Cups
  let host: RunningHost
  let b: OpenBrowser

  beforeAll(async () => {
    cups = await startCups()
    const data = tempDataDir()
    mkdirSync(join(data, 'veri'), { recursive: true })
    // With the set-up done, the terms accepted and, below, one owner without a PIN, the page goes
    // from the splash straight to the side menu, which the clicks further down rely on.
    writeFileSync(
      join(data, 'veri', 'ayarlar.json'),
      JSON.stringify({ setupDone: true, shopName: 'Yıldız Bakkal', termsAcceptedAt: '2026-12-01T08:00:00.000Z' }),
    )
    writeFileSync(
      join(data, 'veri', 'calisanlar.json'),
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
    // The two undefined entries come after the spread, so they win over entries of the same name
    // in `cups.env`.
    host = await startHost({ data, env: { ...cups.env, DISPLAY: undefined, WAYLAND_DISPLAY: undefined } })
    b = await openBrowser(host.loginUrl)
    await b.page.setViewportSize({ width: 1366, height: 800 })
    await b.page.locator('[data-testid="splash"]').waitFor({ state: 'detached' })
    await b.page.locator('.side-nav .nav-item', { hasText: 'Ayarlar' }).click()
    await b.page.locator('.settings-nav-item', { hasText: 'Fiş ve Yazıcı' }).click()
  }, 60_000)
  // The print server goes last, after the host that was started with its environment.
  afterAll(async () => {
    await b?.close()
    await host?.stop()
    await cups?.stop()
  })

  it("says in Turkish that none is installed, then where to choose one; the spooler's words go to the run log", async () => {
    const page = b.page
    await page.getByRole('button', { name: 'Deneme Fişi Yazdır' }).click()
    await page
      .locator('.toast-msg', {
        hasText:
          'Fiş yazdırılamadı: Bu bilgisayarda kurulu yazıcı yok: önce yazıcıyı bilgisayara kurun, sonra Ayarlar > Fiş ve Yazıcı bölümünden seçin',
      })
      .waitFor()
    // a printer now, but none the system prints to by itself
    await cups.addRawQueue('Fis80')
    // The same button now meets a different state: a queue exists, but none is chosen or default.
    // The expected text differs from the first one, so a toast still showing from before cannot
    // satisfy this wait.
    await page.getByRole('button', { name: 'Deneme Fişi Yazdır' }).click()
    await page
      .locator('.toast-msg', {
        hasText: 'Fiş yazdırılamadı: Yazıcı seçilmemiş: Ayarlar > Fiş ve Yazıcı bölümünden bir yazıcı seçin',
      })
      .waitFor()
    expect(host.log()).toMatch(/yazdırılamadı: Error - No default destination/)
    if (shots) await page.screenshot({ path: join(shots, 'no-printer-light.png') })
  })
})

describe('a picked file that is no file to read', () => {
  let host: RunningHost
  let b: OpenBrowser
  let work: string
  // A function, because `work` gets its value in beforeAll, after this line has run.
  const script = () => join(work, 'dialogs.json')

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'peltak-safety-open-'))
    writeFileSync(script(), '[]')
    const data = tempDataDir()
    mkdirSync(join(data, 'veri'), { recursive: true })
    writeFileSync(
      join(data, 'veri', 'ayarlar.json'),
      JSON.stringify({ setupDone: true, shopName: 'Yıldız Bakkal', termsAcceptedAt: '2026-12-01T08:00:00.000Z' }),
    )
    writeFileSync(
      join(data, 'veri', 'calisanlar.json'),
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
    host = await startHost({ data, env: { PELTAK_DIALOG_SCRIPT: script() } })
    b = await openBrowser(host.loginUrl)
    await b.page.setViewportSize({ width: 1366, height: 800 })
    await b.page.locator('[data-testid="splash"]').waitFor({ state: 'detached' })
    await b.page.locator('.side-nav .nav-item', { hasText: 'Ürünler' }).click()
  }, 60_000)
  afterAll(async () => {
    await b?.close()
    await host?.stop()
    if (work) rmSync(work, { recursive: true, force: true })
  })

  it('refuses /dev/zero, a FIFO and a file past the limit at once, in Turkish, and the host keeps saving', async () => {
    const page = b.page
    const fifo = join(work, 'boru.csv')
    // Nothing ever opens the other end of this pipe, so a plain blocking open for reading would
    // wait without end.
    execFileSync('mkfifo', [fifo])
    const huge = join(work, 'buyuk.csv')
    writeFileSync(huge, '')
    // Growing an empty file this way sets its length to 3 × 1024³ = 3,221,225,472 bytes without
    // writing them. The message counts in the same units and says 3 GB.
    truncateSync(huge, 3 * 1024 ** 3)
    const cases: [string, string][] = [
      ['/dev/zero', 'Dosya okunamadı: Bu bir dosya değil: /dev/zero'],
      [fifo, `Dosya okunamadı: Bu bir dosya değil: ${fifo}`],
      [huge, 'Dosya okunamadı: Dosya çok büyük: 3 GB (en çok 64 MB)'],
    ]
    for (const [path, want] of cases) {
      // The script is rewritten before each click, so the next file dialog answers with this path.
      // Each expected text carries its own path or size, so an earlier toast cannot pass for a
      // later one.
      writeFileSync(script(), JSON.stringify([path]))
      await page.getByRole('button', { name: "Excel'den Al" }).first().click()
      await page.locator('.toast-msg', { hasText: want }).waitFor({ timeout: 5000 })
    }
    // the FIFO held no disk thread: a save goes through at once
    const bridge = await connectBridge(host)
    // The clock starts once the bridge is connected, so the one-second limit covers the save
    // alone. Node does file work on a small pool of threads, and a read stuck on the pipe would
    // keep one of them busy.
    const t0 = performance.now()
    expect(await bridge.call('db', 'set', 'notlar', '{"a":1}')).toBe(true)
    expect(performance.now() - t0).toBeLessThan(1000)
    bridge.close()
  })
})

// The online services walked in a real Chromium against the real host, with local stand-ins for
// the update site, the ad service and the form relay: ads in the shell's areas, the update
// dialog through to "Şimdi güncelle", and a support request through to "Talebiniz iletildi".
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { callInPage, openBrowser, spawnHost, startHost, type OpenBrowser, type RunningHost } from './support/host'
import { sha256 } from '../host/online/envelope'
import { processRunning } from '../host/platform/index'
import { shopData, startVendor, type Vendor } from './support/online'

/**
 * Shared by every test of the first describe block, which run in order against one host, one page
 * and one data folder. Later tests rely on what earlier ones leave behind: the ad click is still
 * counted when the update test reads the counts. That test also ends the host, so it has to stay
 * last. The vendor serves the two later blocks as well, but those make their own data folders.
 */
let vendor: Vendor
let data: string
let host: RunningHost
let browser: OpenBrowser
let page: Page

beforeAll(async () => {
  vendor = await startVendor()
  // Published before the host starts, so that its first fetch already finds one ad for each of the
  // three areas the tests look at.
  vendor.publishAds(
    [
      { id: 'ust-1', alan: 'satis-ust', w: 468, h: 60 },
      { id: 'alt-1', alan: 'alt', w: 728, h: 90, rgb: [40, 120, 220] },
      { id: 'sag-1', alan: 'satis-sag', w: 300, h: 250, rgb: [60, 170, 90] },
    ],
    { yardim: { adres: 'https://formsubmit.co/ajax/liste' } },
  )
  data = shopData()
  // development mode: the relay address comes from PELTAK_YARDIM_ADRES, and nothing is launched
  host = await startHost({ data, keepData: true, env: { ...vendor.env(), PELTAK_DEV: '1' } })
  browser = await openBrowser(host.loginUrl)
  page = browser.page
  await page.setViewportSize({ width: 1366, height: 800 })
  await page.locator('.side-nav').waitFor()
})

// The optional calls cover a setup that failed halfway, when some of these were never assigned.
// The folder is removed last, after the host that uses it has been stopped.
afterAll(async () => {
  await browser?.close()
  await host?.stop()
  await vendor?.close()
  rmSync(data, { recursive: true, force: true })
})

/**
 * `boundingBox()` gives null for an element that is not visible. The `!` checks nothing at run
 * time, so reading a coordinate of such a box throws and the test fails there.
 */
const boxOf = async (sel: string) => (await page.locator(sel).boundingBox())!

describe('online services in the program', () => {
  it('shows the ads of the shell\'s areas after the first fetch, with "Reklam" at the ad\'s corner, and "Çevrimiçi"', async () => {
    // The longer timeout leaves room for the host to fetch the list and the page to load the
    // image. The checks below need both.
    await page.locator('.ad-alt img').waitFor({ timeout: 20_000 })
    await page.locator('.top-ad .ad-satis-ust img').waitFor()
    expect(await page.locator('.conn').innerText()).toContain('Çevrimiçi')
    const box = await boxOf('.ad-alt .ad-box')
    const label = await boxOf('.ad-alt .ad-label')
    // Compared exactly: the label's top left corner has to be the box's own, with no margin
    // between them.
    expect([label.x, label.y]).toEqual([box.x, box.y])
    // the strip's box has the image's own ratio once it has loaded
    expect(box.width / box.height).toBeCloseTo(728 / 90, 1)
    // The ratio above is 728 / 90, about 8.09, and one digit of precision allows a difference
    // below 0.05. A box using the full 64 px of the strip would thus be about 518 px wide, not the
    // ad's own 728.
    expect(await page.locator('.ad-alt img').getAttribute('alt')).toBe('Kampanya alt-1')
    // the bottom strip is 64 px high in a window 800 px high
    expect((await boxOf('.ad-alt')).height).toBe(64)
  })

  it("the sales screen's column shows its ad under the buttons when the window leaves room for it", async () => {
    // The column's ad is looked for only at this larger size. The ratio to meet is 300 / 250 =
    // 1.2, so the least accepted height of 160 px means a width of roughly 192 px.
    await page.setViewportSize({ width: 1920, height: 1080 })
    await page.locator('.pos-right .ad-satis-sag img').waitFor()
    const box = await boxOf('.ad-satis-sag .ad-box')
    expect(box.width / box.height).toBeCloseTo(300 / 250, 1)
    expect(box.height).toBeGreaterThanOrEqual(160)
    // Back to the size set at the start, because the offline test measures the page area against a
    // window 800 px high.
    await page.setViewportSize({ width: 1366, height: 800 })
  })

  it('a click opens the link in the system browser', async () => {
    // This one click is also what the update test later expects as `{ 'alt-1': 1 }`, so another
    // click on an ad in any test before it would change that count.
    await page.locator('.ad-alt img').click()
    // Polled because the click returns before the link has been opened. The whole list is
    // compared, so a link opened twice fails too.
    await expect.poll(() => vendor.opened(), { timeout: 5000 }).toEqual(['https://example.com/kampanya/alt-1'])
  })

  it('offline, no ad area takes any space and the bar says "Çevrimdışı"', async () => {
    // Dropping the connection is not enough by itself: the explicit refresh makes the host ask
    // again now, so the page learns of the loss without waiting for a later fetch.
    vendor.srv.on('/api/reklamlar', { drop: true })
    await callInPage(page, 'online', 'refresh')
    // Waiting for the first match to be detached means waiting until no slot matches at all,
    // however many there were. Without `first()` several matches would be an error.
    await page.locator('.ad-slot').first().waitFor({ state: 'detached' })
    expect(await page.locator('.conn').innerText()).toContain('Çevrimdışı')
    const area = await boxOf('.page-area')
    // The page area has to reach the window's lower edge at 800 px, which it could not do with the
    // 64 px strip still below it.
    expect(area.y + area.height).toBe(800)
  })

  it('support: from "Yardım" through to "Talebiniz iletildi", with the fields at the relay', async () => {
    await page.getByRole('button', { name: 'Yardım', exact: true }).click()
    await page.getByText('Yardım Talebi').waitFor()
    // Read before the test types anything, so name and phone have to be filled in by the program
    // itself.
    expect(await page.getByLabel('Ad soyad').inputValue()).toBe('Ayşe Yılmaz')
    expect(await page.getByLabel('Telefon', { exact: true }).inputValue()).toBe('0216 555 12 34')
    await expect.poll(() => page.locator('.support-rows').innerText()).toContain('Windows sürümü ve tarih')
    const send = page.getByRole('button', { name: 'Gönder' })
    // The button stays disabled until the form is filled in. The later `click()` waits for it to
    // become enabled, so it needs no check of its own.
    expect(await send.isDisabled()).toBe(true)
    await page.getByLabel('E-posta').fill('ayse@ornek.com')
    await page.getByLabel('Konu').fill('Yazıcı')
    await page.getByLabel('Mesaj').fill('Fiş yazıcısı kağıt almıyor.')
    await send.click()
    await page.getByText('Talebiniz iletildi').waitFor()
    await page.getByText('En kısa sürede size dönüş yapacağız.').waitFor()
    // Filtered by path because the same server also records the requests of the other services.
    // Exactly one post shows that the request was not sent twice.
    const posted = vendor.srv.seen.filter((s) => s.path === '/relay')
    expect(posted).toHaveLength(1)
    const fields = JSON.parse(posted[0].body) as Record<string, string>
    expect(fields).toMatchObject({
      _subject: 'PEL-TAK yardım: Yıldız Market — Yazıcı',
      Telefon: '0216 555 12 34',
      'Dükkan türü': 'Market',
      'Program sürümü': '1.2.0',
      _replyto: 'ayse@ornek.com',
    })
    expect(posted[0].headers.origin).toBe('https://www.kestavo.com')
    await page.getByRole('button', { name: 'Kapat', exact: true }).click()
    await page.getByText('Yardım Talebi').waitFor({ state: 'detached' })
  })

  it('support: a request the relay refuses stays in the queue, listed with its reason, until the user removes it', async () => {
    // This answer stays in force until it is replaced near the end of the test, so the request
    // cannot get through in between.
    vendor.srv.on('/relay', { status: 422, body: '{"success":false}' })
    await page.getByRole('button', { name: 'Yardım', exact: true }).click()
    await page.getByLabel('Konu').fill('Kasa çekmecesi')
    await page.getByLabel('Mesaj').fill('Çekmece açılmıyor.')
    await page.getByRole('button', { name: 'Gönder' }).click()
    await page.getByText('İnternet gelince gönderilecek').waitFor()
    // A locator is looked up anew at each use, so `row` still works after the dialog has been
    // closed and opened again.
    const row = page.getByTestId('support-queue').locator('li')
    // Comparing an array of all rows also fixes their number: one row, containing this reason. It
    // is polled because the row can be there before the refusal has come back.
    await expect
      .poll(() => row.allInnerTexts())
      .toEqual([expect.stringContaining('Gönderilemedi: Yardım adresi talebi geri çevirdi (HTTP 422)')])
    await page.getByRole('button', { name: 'Kapat', exact: true }).click()
    // kept: listed again at the next opening, and in the queue file
    await page.getByRole('button', { name: 'Yardım', exact: true }).click()
    await expect.poll(() => row.count()).toBe(1)
    expect(await row.innerText()).toContain('Kasa çekmecesi')
    // A function, not a value, since the file is read twice: once with the request in it and once
    // after its removal.
    const queueFile = () =>
      JSON.parse(readFileSync(join(data, 'destek-kuyrugu.json'), 'utf8')) as { kuyruk: Array<Record<string, string>> }
    expect(queueFile().kuyruk.map((f) => f.Konu)).toEqual(['Kasa çekmecesi'])
    await row.getByRole('button', { name: /Kaldır/ }).click()
    await page.getByTestId('support-queue').waitFor({ state: 'detached' })
    expect(queueFile().kuyruk).toEqual([])
    await page.getByRole('button', { name: 'Vazgeç' }).click()
    // The relay accepts again from here on, so the refusal does not reach beyond this test.
    vendor.srv.on('/relay', { body: JSON.stringify({ success: 'true' }) })
    // a request of the wrong shape is refused in Turkish, not taken for a missing phone
    await expect(callInPage(page, 'support', 'send', null)).rejects.toThrow(
      'Yardım talebi okunamadı: talep bilgileri gelmedi. Pencereyi kapatıp yeniden deneyin.',
    )
  })

  it('update: a newer version is downloaded, offered in the dialog, and "Şimdi güncelle" backs up and quits', async () => {
    vendor.publishUpdate('1.3.0', ['Daha hızlı satış ekranı', 'Yeni raporlar'])
    // The call resolves with the state `hazir` already reached, so the dialog can be opened right
    // after it.
    expect(await callInPage(page, 'update', 'check')).toMatchObject({ asama: 'hazir', surum: '1.3.0' })
    await page.getByRole('button', { name: 'Güncelleme hazır' }).click()
    await page.getByText('PEL-TAK 1.3.0').waitFor()
    expect(await page.locator('.update-notes li').allInnerTexts()).toEqual(['Daha hızlı satış ekranı', 'Yeni raporlar'])
    await page
      .getByText(
        'Program bir sonraki açılışta kendiliğinden güncellenir. Önce verilerin yedeği alınır, hiçbir veri silinmez.',
      )
      .waitFor()
    await page.getByRole('button', { name: 'Sonra' }).click()
    await page.getByText('PEL-TAK 1.3.0').waitFor({ state: 'detached' })
    // The exact listing shows that "Sonra" keeps the download, and that nothing but the installer
    // and its record is left in the folder.
    expect(readdirSync(join(data, 'guncelleme')).sort()).toEqual(['PEL-TAK-Kurulum-1.3.0.exe', 'hazir.json'])

    // the counter service hangs: the send at quit is abandoned after 2 s and its counts kept
    vendor.srv.on('/api/olay', { status: 204, delayMs: 6000 })
    await page.getByRole('button', { name: 'Güncelleme hazır' }).click()
    await page.getByRole('button', { name: 'Şimdi güncelle' }).click()
    // The host has to end by itself with code 0, as nothing here stops it. Only then are the files
    // below final.
    expect(await host.exited).toBe(0)
    // The backup carries the version being left, 1.2.0, not the 1.3.0 about to be installed.
    expect(
      readdirSync(join(data, 'yedekler')).some((n) =>
        /^guncelleme-oncesi_1\.2\.0_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.peltak$/.test(n),
      ),
    ).toBe(true)
    expect(readdirSync(join(data, 'guncelleme'))).toContain('kuruluyor')
    // the click went out on the way, and since no answer came it is still in olaylar.json
    const sent = vendor.srv.seen
      .filter((s) => s.path === '/api/olay')
      .map((s) => JSON.parse(s.body) as { tiklama: Record<string, number> })
    // Only the last send is looked at, since counts may have gone out earlier in the run as well.
    expect(sent.at(-1)?.tiklama).toEqual({ 'alt-1': 1 })
    expect(JSON.parse(readFileSync(join(data, 'olaylar.json'), 'utf8'))).toEqual({
      gosterim: {},
      tiklama: { 'alt-1': 1 },
    })
    expect(host.log()).toContain('güncelleme durumu yok')
  })
})

describe('a ready update at start', () => {
  it('is installed before any window: backup, installer with its arguments, marker, quit; a second start within 3 minutes quits at once', async () => {
    const dir = shopData()
    const upd = join(dir, 'guncelleme')
    mkdirSync(upd, { recursive: true })
    // The script writes its arguments one per line and then the names in the backup folder, so the
    // trace shows both how it was called and that the backup existed before it ran. `exec` lets
    // the sleep take over the script's process id, so killing that id ends it.
    const trace = join(dir, 'kurulum-izi.txt')
    // it stays at work for a while, as a real installer waiting for the program to end
    const bytes = Buffer.from(
      `#!/bin/sh\n{ printf '%s\\n' "$@"; ls "${join(dir, 'yedekler')}"; } > "${trace}"\nexec sleep 30\n`,
    )
    const exe = join(upd, 'PEL-TAK-Kurulum-1.3.0.exe')
    writeFileSync(exe, bytes)
    // Windows runs an .exe as it is; here the stand-in needs the execute bit
    chmodSync(exe, 0o755)
    // Hash and size are taken from the very bytes written above, so the record matches the
    // installer file.
    writeFileSync(
      join(upd, 'hazir.json'),
      JSON.stringify({
        surum: '1.3.0',
        sha256: sha256(bytes),
        boyut: bytes.length,
        dosyaAdi: 'PEL-TAK-Kurulum-1.3.0.exe',
        notlar: [],
        tarih: '',
      }),
    )
    // Zero means that no installer is known yet. The check before the kill matters:
    // `process.kill(0)` would signal the test's own process group.
    let running = 0
    try {
      // The listener has to be attached before the process can end, so `ended` is called with no
      // await after the spawn. A process ended by a signal gives null, which fails the comparison
      // with 0.
      const ended = (p: ReturnType<typeof spawnHost>) => new Promise<number | null>((r) => p.once('exit', (c) => r(c)))
      const first = spawnHost(dir, vendor.env())
      let out = ''
      first.stdout!.on('data', (d: Buffer) => {
        out += String(d)
      })
      expect(await ended(first)).toBe(0)
      expect(out).not.toMatch(/login/)
      // The host does not wait for the installer, so the trace may be missing or half written at
      // this point. The backup's name is written last, so waiting for it means that the arguments
      // are there too.
      await expect
        .poll(() => (existsSync(trace) ? readFileSync(trace, 'utf8') : ''), { timeout: 5000 })
        .toMatch(/\.peltak/)
      const lines = readFileSync(trace, 'utf8').trim().split('\n')
      expect(lines.slice(0, 3)).toEqual(['--updated', '/S', '--force-run'])
      expect(lines[3]).toMatch(/^guncelleme-oncesi_1\.2\.0_/)
      // The marker's first line is the launch time in milliseconds, its second the installer's
      // process id.
      const [launchedAt, pid] = readFileSync(join(upd, 'kuruluyor'), 'utf8').split('\n').map(Number)
      expect(launchedAt).toBeGreaterThan(Date.now() - 60_000)
      running = pid
      expect(JSON.parse(readFileSync(join(upd, 'hazir.json'), 'utf8')).denendi).toBe(true)

      // The installer's 30 seconds of sleep have to outlast this start, which quits because an
      // installation is still under way.
      const second = spawnHost(dir, vendor.env())
      expect(await ended(second)).toBe(0)
      const log = readFileSync(join(dir, 'gunluk.txt'), 'utf8')
      expect(log).toContain('güncelleme durumu hazir 1.3.0')
      expect(log).toContain('açılışta güncelleme kuruluyor, çıkılıyor')
      expect(log).toContain('güncelleme kurulumu başlatıldı ' + exe + ' --updated /S --force-run pid ')
      expect(log).toContain('kurulum sürüyor, çıkılıyor')
    } finally {
      if (running)
        try {
          process.kill(running)
        } catch {
          /* ended */
        }
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('an update whose installer does not install', () => {
  /** a data folder with a ready 1.3.0 whose installer is `script` (executable or not) */
  function readyWith(script: string, executable: boolean) {
    const dir = shopData()
    const upd = join(dir, 'guncelleme')
    mkdirSync(upd, { recursive: true })
    const bytes = Buffer.from(script)
    const exe = join(upd, 'PEL-TAK-Kurulum-1.3.0.exe')
    writeFileSync(exe, bytes)
    // Without this the file has no execute bit, so the system refuses to start it. That is the
    // case the last test needs.
    if (executable) chmodSync(exe, 0o755)
    writeFileSync(
      join(upd, 'hazir.json'),
      JSON.stringify({
        surum: '1.3.0',
        sha256: sha256(bytes),
        boyut: bytes.length,
        dosyaAdi: 'PEL-TAK-Kurulum-1.3.0.exe',
        notlar: [],
        tarih: '',
      }),
    )
    return { dir, upd, log: () => readFileSync(join(dir, 'gunluk.txt'), 'utf8') }
  }
  const ended = (p: ReturnType<typeof spawnHost>) => new Promise<number | null>((r) => p.once('exit', (c) => r(c)))
  // Counts launches over all starts in the folder, since the run log is shared by them.
  const launchesIn = (log: string) => log.split('\n').filter((l) => l.includes('güncelleme kurulumu başlatıldı')).length

  // `startHost` needs a host that stays open, unlike the `spawnHost` calls, whose processes are
  // expected to quit. Getting a page at all therefore shows that the program opened.
  async function opensAndSays(dir: string): Promise<void> {
    const again = await startHost({ data: dir, keepData: true, env: vendor.env() })
    const b = await openBrowser(again.loginUrl)
    try {
      await b.page
        .getByText('Güncelleme kurulamadı; program bu sürümle çalışmaya devam ediyor')
        .waitFor({ timeout: 15_000 })
      // still ready, for "Şimdi güncelle" when the user wants it
      await b.page.getByRole('button', { name: 'Güncelleme hazır' }).waitFor()
    } finally {
      await b.close()
      await again.stop()
    }
  }

  it('stopped at once (as by an antivirus): the next start opens at once, says so, and does not run it again', async () => {
    const { dir, upd, log } = readyWith('#!/bin/sh\nexit 0\n', true)
    try {
      expect(await ended(spawnHost(dir, vendor.env()))).toBe(0)
      const pid = Number(readFileSync(join(upd, 'kuruluyor'), 'utf8').split('\n')[1])
      // The installer must be gone before the next start, which would otherwise find it running
      // and quit instead of opening.
      await expect.poll(() => processRunning(pid)).toBe(false)
      // well inside the 3 minutes in which a running installer keeps the program closed
      await opensAndSays(dir)
      expect(log()).not.toContain('kurulum sürüyor, çıkılıyor')
      expect(log()).toContain('güncelleme kurulamadı: kurulum programı sürümü değiştirmeden kapandı')
      // A third start, after the failure has been reported once. The count of one below covers all
      // three starts, so neither later one ran the installer again.
      await (await startHost({ data: dir, keepData: true, env: vendor.env() })).stop()
      expect(launchesIn(log())).toBe(1)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it("that cannot be started: the program opens, says so, and the system's reason is in the run log", async () => {
    const { dir, log } = readyWith('#!/bin/sh\nexit 0\n', false)
    try {
      // There is no earlier start here: the launch fails and the program opens in the same run.
      await opensAndSays(dir)
      expect(log()).toMatch(/güncelleme kurulumu başlatılamadı: spawn .*PEL-TAK-Kurulum-1\.3\.0\.exe EACCES/)
      expect(launchesIn(log())).toBe(0)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

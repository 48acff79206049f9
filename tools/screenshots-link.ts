// Screenshots of "Kasa Ağı" (the settings section after "Bağlantıyı Dene", a join's answer) and
// of the top bar's link state, connected and cut off, in both themes, against a private
// PostgreSQL server. Run after `npx vite build`:
//   npx tsx tools/screenshots-link.ts
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { tempDataDir } from '../e2e/support/host'
import { makeShopDatabase, startPostgres } from '../e2e/support/postgres'
import { shot, withProgram } from './shots'

/** ends (by pid) the program processes that run over `data` */
async function endProgramsOf(data: string): Promise<void> {
  // Fifty rounds with a 200 ms pause give roughly ten seconds; after that the function returns
  // without an error, whatever is still running.
  for (let tries = 0; tries < 50; tries++) {
    // The numeric entries of /proc are process ids, so this works on Linux only. The script's own
    // pid is left out so that it can't end itself.
    const pids = readdirSync('/proc')
      .filter((d) => /^\d+$/.test(d) && Number(d) !== process.pid)
      .filter((d) => {
        // A process may exit between the listing and the read, or belong to another user. Either
        // way the read throws, and the process counts as not matching.
        try {
          // The entries in environ are separated by NUL characters. Comparing a whole entry keeps
          // a data folder whose path merely begins with this one from matching.
          return readFileSync(`/proc/${d}/environ`, 'latin1')
            .split('\0')
            .includes('PELTAK_DATA=' + data)
        } catch {
          return false
        }
      })
    for (const pid of pids) process.kill(Number(pid), 'SIGTERM')
    // An empty scan is accepted only from the twelfth round, after about 2.2 seconds, so a program
    // that is still starting up is found and ended too. A round that found processes is always
    // followed by another scan.
    if (!pids.length && tries > 10) return
    await new Promise((r) => setTimeout(r, 200))
  }
}

/**
 * One server and one database serve both themes, so it is started here and not inside `run`.
 */
const pg = await startPostgres()
await makeShopDatabase(pg, 'dukkan', 'gizli-parola-1', 'dukkan')

/**
 * Works in two openings of the same data folder: the first tests the connection and joins, the
 * second shows the joined state and then the loss of the server. All the files are written before
 * the first opening.
 */
async function run(theme: 'light' | 'dark'): Promise<void> {
  const data = tempDataDir()
  const veri = join(data, 'veri')
  mkdirSync(veri, { recursive: true })
  // Open to the owner alone, since the connection file placed in it holds a password.
  mkdirSync(join(data, 'kasa-agi'), { recursive: true, mode: 0o700 })
  writeFileSync(
    join(veri, 'ayarlar.json'),
    JSON.stringify({
      theme,
      setupDone: true,
      shopName: 'Yıldız Şarküteri & Market',
      termsAcceptedAt: '2026-12-01T08:00:00.000Z',
    }),
  )
  // Both values are cut from an ISO string and so are in UTC: 2026-12-05T09:00Z gives the month
  // 2026-12, which names the sales file, and the day 2026-12-05.
  const month = new Date().toISOString().slice(0, 7)
  const day = new Date().toISOString().slice(0, 10)
  mkdirSync(join(veri, 'satislar'), { recursive: true })
  // Builds a sale of one item paid in cash. `total` also fills the price, the gross and net
  // amounts, the cash and the received sum, so the record agrees with itself and the change is 0.
  const sale = (no: number, till: string, tillName: string, total: number) => ({
    id: `${till}-${no}`,
    no,
    type: 'sale',
    date: new Date().toISOString(),
    day,
    till,
    tillName,
    status: 'ok',
    total,
    sub: total,
    disc: 0,
    cost: 0,
    vat: 0,
    profit: 0,
    items: [
      {
        pid: 'p1',
        name: 'Ekmek',
        barcode: '',
        unit: 'adet',
        qty: 1,
        price: total,
        buy: 0,
        vat: 1,
        gross: total,
        disc: 0,
        net: total,
        cost: 0,
        vatAmt: 0,
      },
    ],
    pay: { cash: total, card: 0, credit: 0 },
    received: total,
    change: 0,
    customerId: null,
    customerName: '',
    empId: 'o',
    empName: 'Gülşen Işıkoğlu',
  })
  // Number 118 occurs on both tills on purpose. The id joins till and number, so k2-118 and k1-118
  // remain distinct records.
  writeFileSync(
    join(veri, 'satislar', month + '.json'),
    JSON.stringify([sale(117, 'k1', 'Kasa 1', 10), sale(118, 'k2', 'Kasa 2', 35), sale(118, 'k1', 'Kasa 1', 12.5)]),
  )
  // The id 'o' and the name are the ones the sales carry in `empId` and `empName`.
  writeFileSync(
    join(veri, 'calisanlar.json'),
    JSON.stringify([
      {
        id: 'o',
        name: 'Gülşen Işıkoğlu',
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
  // The port comes from the running server, and the database, user and password must equal those
  // given to `makeShopDatabase`. The schema name ends in the theme, so the light and dark runs use
  // separate schemas in the one database.
  writeFileSync(
    join(data, 'kasa-agi', 'baglanti.json'),
    JSON.stringify({
      enabled: true,
      host: '127.0.0.1',
      port: pg.port,
      database: 'dukkan',
      user: 'dukkan',
      password: 'gizli-parola-1',
      tls: false,
      tillName: 'Kasa 2',
      schema: 'ekran_' + theme,
    }),
    { mode: 0o600 },
  )
  try {
    await withProgram(data, async (page) => {
      await page.locator('.side-nav .nav-item', { hasText: 'Ayarlar' }).click()
      await page.locator('.settings-nav-item', { hasText: 'Kasa Ağı' }).click()
      await page.locator('#link-pass').fill('yanlis')
      await page.getByRole('button', { name: 'Bağlantıyı Dene' }).click()
      await page.getByTestId('link-result').waitFor()
      await shot(page, `${theme}-link-wrong-password`)
      await page.locator('#link-pass').fill('')
      await page.getByRole('button', { name: 'Bağlantıyı Dene' }).click()
      // The result of the first attempt may still be on the page, so waiting for the element alone
      // could end too early. Filtering by the success text waits for the second answer.
      await page.getByTestId('link-result').filter({ hasText: 'Bağlantı başarılı' }).waitFor()
      await shot(page, `${theme}-link-ok`)
      await page.getByRole('button', { name: 'Kasa Ağına Katıl' }).click()
      // The callback must not end before the join is confirmed, because the second opening depends
      // on it.
      await page.getByText('Kasa ağına katıldı').waitFor()
    })
    // the join started the program again on its own; that process ends here, the next opening starts a fresh one
    await endProgramsOf(data)
    // the program started again with the shop's data: the top bar shows the link
    await withProgram(data, async (page) => {
      await page.getByTestId('link-state').filter({ hasText: 'Kasa ağına bağlı' }).waitFor({ timeout: 30000 })
      await shot(page, `${theme}-link-topbar-connected`)
      await page.getByRole('button', { name: 'Satış Geçmişi' }).click()
      await page.locator('.hs-till').first().waitFor()
      await shot(page, `${theme}-link-history`)
      // Stopping the real server is what cuts the link. The top bar then needs time to notice,
      // hence the wait of up to 30 seconds.
      await pg.stop()
      await page.getByTestId('link-state').filter({ hasText: 'bağlı değil' }).waitFor({ timeout: 30000 })
      await shot(page, `${theme}-link-topbar-cut`)
      // The dark run needs the same server again. If a wait above fails, this restart is skipped,
      // but then the error also ends the script before another run begins.
      await pg.start()
    })
  } finally {
    rmSync(data, { recursive: true, force: true })
  }
}

// The server outlives both runs, so it is removed here, also when one of them throws.
try {
  await run('light')
  await run('dark')
} finally {
  await pg.remove()
}

// Screenshots of every section of the settings screen and its dialogs in both themes at
// 1366 × 800 into screenshots/out/. Run after `npx vite build`:
//   npx tsx tools/screenshots-settings.ts
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { tempDataDir } from '../e2e/support/host'
import { shot, withProgram } from './shots'

async function run(theme: 'light' | 'dark'): Promise<void> {
  const data = tempDataDir()
  const veri = join(data, 'veri')
  mkdirSync(join(data, 'yedekler'), { recursive: true })
  mkdirSync(veri, { recursive: true })
  // With setupDone and the accepted terms in place the program opens on its main screen. The
  // tour's first start writes nothing but the theme here and gets the setup wizard instead.
  writeFileSync(
    join(veri, 'ayarlar.json'),
    JSON.stringify({
      theme,
      setupDone: true,
      shopName: 'Yıldız Şarküteri & Market',
      phone: '0212 555 00 00',
      termsAcceptedAt: '2026-12-01T08:00:00.000Z',
      drawer: { enabled: true },
    }),
  )
  // The single employee has no PIN, so the steps below can click the navigation at once.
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
  // Three files dated 18, 19 and 20 December, of 300,000, 600,000 and 900,000 zero bytes. That is
  // enough for a list with names and sizes; the restore question is opened but not confirmed, so
  // their content is not needed.
  for (let i = 0; i < 3; i++)
    writeFileSync(join(data, 'yedekler', `PEL-TAK-yedek_2026-12-${18 + i}.peltak`), Buffer.alloc(300_000 * (i + 1)))
  try {
    await withProgram(data, async (page) => {
      await page.locator('.side-nav .nav-item', { hasText: 'Ayarlar' }).click()
      for (const [label, name] of [
        ['Dükkan Bilgileri', 'shop'],
        ['Fiş ve Yazıcı', 'printer'],
        ['Cihazlar', 'hw'],
        ['Satış Ayarları', 'sale'],
        ['Görünüm', 'look'],
        ['Yedekleme ve Veri', 'data'],
        ['Kullanım Şartları', 'terms'],
        ['Hakkında', 'about'],
      ] as const) {
        await page.locator('.settings-nav-item', { hasText: label }).click()
        // This section has fields to try the devices with, so they are filled before the picture:
        // a code typed quickly and ended with Enter, as a scanner sends it, and a scale barcode.
        if (name === 'hw') {
          await page.getByTestId('scan-test').click()
          await page.keyboard.type('8690000000019', { delay: 3 })
          await page.keyboard.press('Enter')
          await page.locator('#set-scale-test').fill('2700012012507')
        }
        await shot(page, `${theme}-settings-${name}`)
      }
      // The loop ended on another section, so the backup section has to be opened again.
      await page.locator('.settings-nav-item', { hasText: 'Yedekleme ve Veri' }).click()
      await page.getByRole('button', { name: 'Tümünü Sil' }).click()
      await page.locator('.confirm-field input, .modal input.input').last().fill('SİL')
      await shot(page, `${theme}-settings-wipe-confirm`)
      // Leaves the wipe unconfirmed, so the data and the backups are still there for the restore
      // question.
      await page.keyboard.press('Escape')
      await page.getByRole('button', { name: 'Geri yükle' }).first().click()
      await shot(page, `${theme}-settings-restore-confirm`)
    })
  } finally {
    rmSync(data, { recursive: true, force: true })
  }
}

await run('light')
await run('dark')

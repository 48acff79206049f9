// Regenerates screenshots of the setup wizard, the lock screen and the shell in both themes at
// 1366 × 800 into screenshots/out/. Run after `npx vite build`:
//   npx tsx tools/screenshots.ts
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { openBrowser, startHost, tempDataDir } from '../e2e/support/host'
import { hashPin } from '../ui/util/index'

const out = resolve(import.meta.dirname, '../screenshots/out')
mkdirSync(out, { recursive: true })

/**
 * Gives the page a fixed time to finish drawing and animating before the picture is taken.
 */
const settle = (page: Page, ms = 700) => page.waitForTimeout(ms)

/**
 * Starts a fresh host and browser over `data` and closes both even when `shots` throws, the
 * browser before the host it talks to. The data folder is left in place, so a later session over
 * it starts from what this one saved.
 */
async function session(data: string, shots: (page: Page) => Promise<void>): Promise<void> {
  const host = await startHost({ data })
  const b = await openBrowser(host.loginUrl)
  try {
    await b.page.setViewportSize({ width: 1366, height: 800 })
    await b.page.locator('[data-testid="splash"]').waitFor({ state: 'detached' })
    await shots(b.page)
  } finally {
    await b.close()
    await host.stop()
  }
}

async function shot(page: Page, name: string): Promise<void> {
  await settle(page)
  await page.screenshot({ path: join(out, name + '.png') })
  console.log('screenshots/out/' + name + '.png')
}

async function run(theme: 'light' | 'dark'): Promise<void> {
  const data = tempDataDir()
  const veri = join(data, 'veri')
  mkdirSync(veri, { recursive: true })
  // Written before the host first starts, so the theme is already in the data folder when the
  // wizard opens. The folder has to be made first, because writeFileSync creates no directories.
  writeFileSync(join(veri, 'ayarlar.json'), JSON.stringify({ theme }))
  try {
    await session(data, async (page) => {
      const devam = page.getByRole('button', { name: 'Devam' })
      // Clicked with the terms still unticked, so the wizard stays on its first step and the error
      // can be pictured. The second click, after the tick, moves on.
      await devam.click()
      await shot(page, `${theme}-wizard-0-terms-error`)
      await page.getByLabel('Kullanım şartlarını ve koşullarını okudum, kabul ediyorum.').check()
      await devam.click()
      await page.getByPlaceholder('Örn: Yıldız Market').fill('Yıldız Şarküteri & Market')
      await page.getByRole('button', { name: 'Şarküteri' }).click()
      await shot(page, `${theme}-wizard-1-shop`)
      await devam.click()
      await page.getByPlaceholder('Örn: Mehmet Kaya').fill('Gülşen Işıkoğlu')
      await page.getByText('PIN koduyla koru').click()
      await page.getByLabel('PIN (4-6 rakam)').fill('1234')
      // Differs from 1234 on purpose: the next click is refused and the owner step is pictured
      // that way. Typing 1234 again below lets the wizard finish.
      await page.getByLabel('PIN tekrar').fill('1243')
      await devam.click()
      await shot(page, `${theme}-wizard-2-owner`)
      await page.getByLabel('PIN tekrar').fill('1234')
      await devam.click()
      await shot(page, `${theme}-wizard-3-done`)
      await page.getByRole('button', { name: 'Programı Başlat' }).click()
      await page.locator('.side-nav').waitFor()
      await shot(page, `${theme}-shell-pos`)
      await page.getByRole('button', { name: 'Ürünler Stok' }).click()
      await page.locator('.user-chip').click()
      await shot(page, `${theme}-shell-menu`)
      await page.keyboard.press('F1')
      await shot(page, `${theme}-shell-help`)
    })
    // a second employee, so the lock screen shows its list
    const emps = JSON.parse(readFileSync(join(veri, 'calisanlar.json'), 'utf8')) as unknown[]
    // Added to the list the wizard saved, after the first session has stopped its host. The owner
    // must stay in it, since the lock screen below picks the card with "Gülşen".
    emps.push({
      id: 'c1',
      name: 'Çağrı Öz',
      role: 'kasiyer',
      pinHash: await hashPin('4444'),
      active: true,
      phone: '',
      salary: 0,
      createdAt: new Date().toISOString(),
    })
    writeFileSync(join(veri, 'calisanlar.json'), JSON.stringify(emps))
    await session(data, async (page) => {
      await page.getByRole('heading', { name: 'Kim giriş yapıyor?' }).waitFor()
      await shot(page, `${theme}-lock-list`)
      await page.locator('.emp-card', { hasText: 'Gülşen' }).click()
      // Six digits, the longest PIN the wizard's label allows, and not the owner's 1234.
      await page.keyboard.type('999999')
      await shot(page, `${theme}-lock-pin-wrong`)
    })
  } finally {
    rmSync(data, { recursive: true, force: true })
  }
}

await run('light')
await run('dark')

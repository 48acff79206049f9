// F2 → the success overlay drawn, in a real Chromium over the real host, on a till with the link
// to the shop's server on and on the same shop without it: the sale never waits for the network,
// so the first must stay within 1.1 × the second. Measured in the page from the key's own time
// stamp to the frame after the overlay appeared.
import { rmSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { connectBridge, openBrowser, startHost, tempDataDir } from '../e2e/support/host'
import { AYRAN, scanCode, seedShop, shopProducts, tillReady } from '../e2e/pos-fixture'
import { makeShopDatabase, startPostgres } from '../e2e/support/postgres'
import { SHOP, writeLinkFile } from '../e2e/support/tills'
import { figures } from './support/figures'

const N = 20

async function instrument(page: Page): Promise<void> {
  await page.evaluate('window.__name = (f) => f')
  await page.evaluate(() => {
    const w = window as unknown as { __f2: number[] }
    w.__f2 = []
    window.addEventListener(
      'keydown',
      (e) => {
        if (e.key !== 'F2') return
        const t0 = e.timeStamp
        const obs = new MutationObserver(() => {
          if (!document.querySelector('[data-testid="success"]')) return
          obs.disconnect()
          requestAnimationFrame(() => setTimeout(() => w.__f2.push(performance.now() - t0), 0))
        })
        obs.observe(document.body, { childList: true, subtree: true })
      },
      true,
    )
  })
}

async function run(linked: boolean, port: number): Promise<number[]> {
  const dir = tempDataDir()
  seedShop(dir, { customers: [], products: shopProducts().map((p) => ({ ...p, stock: 1e6 })) })
  if (linked) writeLinkFile(dir, port, 'Kasa 1', 'pencere')
  const host = await startHost({ data: dir })
  try {
    if (linked) {
      const bridge = await connectBridge(host)
      const joined = await bridge.call('app', 'linkJoin', false)
      bridge.close()
      if (!(joined as { ok: boolean }).ok) throw new Error('join: ' + JSON.stringify(joined))
    }
    const b = await openBrowser(host.loginUrl)
    try {
      await b.page.setViewportSize({ width: 1366, height: 800 })
      await tillReady(b.page)
      await instrument(b.page)
      for (let i = 0; i < N; i++) {
        await scanCode(b.page, AYRAN)
        await b.page.keyboard.press('F2')
        await b.page.locator('[data-testid="success"]').waitFor()
        await b.page.waitForTimeout(650)
        await b.page.keyboard.press('Escape')
        await b.page.locator('[data-testid="success"]').waitFor({ state: 'detached' })
      }
      return await b.page.evaluate(() => (window as unknown as { __f2: number[] }).__f2)
    } finally {
      await b.close()
    }
  } finally {
    await host.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

const server = await startPostgres()
try {
  await makeShopDatabase(server, SHOP.user, SHOP.password, SHOP.database)
  const plain: number[] = []
  const linked: number[] = []
  // alternated, so that the machine's load colours both alike
  for (let round = 0; round < 2; round++) {
    plain.push(...(await run(false, server.port)))
    linked.push(...(await run(true, server.port)))
  }
  const p = figures('F2 → overlay drawn, a till without the link', plain)
  const l = figures('F2 → overlay drawn, a till with the link on', linked)
  console.log(p.line)
  console.log(l.line)
  const ratio = l.median / p.median
  console.log(
    `  with the link / without: median ${ratio.toFixed(2)}×, p95 ${(l.p95 / p.p95).toFixed(2)}× (target 1.1×)${ratio <= 1.1 ? '' : ' — MISSED'}`,
  )
} finally {
  await server.remove()
}

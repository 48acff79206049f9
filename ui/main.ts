// The UI's entry point: reach the host, make the shop, mount the root with its error
// handlers (the splash shows while loading), then run the shell's start.
import { createApp } from 'vue'
import type { HostApi } from '../host/bridge/contract'
import App from './App.vue'
import { openHost } from './bridge/index'
import { createShop, failOnReadonlyWrites, type Shop } from './model/index'
import { startShell, unexpected } from './pages/index'
import { installRipple, sfx } from './util/index'
import { provideShop } from './widgets/index'

// the browser's own notice about a layout loop is harmless and no failure of ours
const BENIGN = /ResizeObserver loop/

async function start(): Promise<void> {
  let host: HostApi
  // the socket closing and opening again later reaches the shop once it exists
  let shop: Shop | null = null
  try {
    host = await openHost((up) => shop?.data.hostState(up))
  } catch (e) {
    noHost(e)
    return
  }
  // a screen that writes to the stored state is a fault to see at once while developing
  if (import.meta.env.DEV) failOnReadonlyWrites()
  shop = createShop(host)
  shop.hooks.errorSound = () => sfx.error()

  const app = createApp(App)
  app.config.errorHandler = (err) => unexpected(shop, err)
  window.addEventListener('error', (e) => {
    if (BENIGN.test(e.message ?? '')) return
    unexpected(shop, e.error ?? e.message)
  })
  window.addEventListener('unhandledrejection', (e) => {
    e.preventDefault()
    unexpected(shop, e.reason)
  })
  provideShop(app, shop)
  app.mount('#app')
  installRipple()

  await startShell(shop).catch((e) => unexpected(shop, e))
}

// Without the host there is no shop to show; say so plainly instead of a blank window. The
// host cannot be asked to restart, so the button reloads the page, which connects afresh.
function noHost(err: unknown): void {
  console.error('PEL-TAK', err)
  const root = document.getElementById('app')
  if (!root) return
  const page = document.createElement('div')
  page.className = 'fullpage'
  const box = document.createElement('div')
  box.className = 'card pad load-error'
  const h = document.createElement('h1')
  h.textContent = 'Veriler okunamadı'
  const p = document.createElement('p')
  p.className = 'load-error-msg'
  p.textContent = err instanceof Error ? err.message : String(err)
  const b = document.createElement('button')
  b.className = 'btn primary lg'
  b.textContent = 'Yeniden Başlat'
  b.onclick = () => location.reload()
  box.append(h, p, b)
  page.append(box)
  root.replaceChildren(page)
}

void start()

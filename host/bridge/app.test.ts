/*
 * Runs the handlers of `appHandlers` against a window that records its titles and deps that do
 * almost nothing. `handlers` builds a fresh table for a given window or for null, and a case
 * replaces single deps through `extra`, which is spread last and so wins. The outcomes are read
 * from arrays filled by those replacements, such as the log lines or the order of quitting.
 */
import { describe, expect, it } from 'vitest'
import { appHandlers, type AppDeps } from './app'
import type { AppWindow, MainWindow } from '../platform/index'
import { noLink } from '../../common/index'

/** a window that only records what it was told */
function recordingWindow() {
  const titles: string[] = []
  let full = false
  const w: MainWindow = {
    closed: false,
    setTitle: async (t) => {
      titles.push(t)
    },
    // The assignment is also the answer: the new state, so two calls give true and then false.
    toggleFullscreen: async () => (full = !full),
    bringToFront: async () => {},
    setBounds: async () => {},
    close: async () => {},
    onClosed: () => {},
    openExtraWindow: async () => w as AppWindow,
  }
  return { w, titles }
}

function handlers(win: MainWindow | null, extra: Partial<AppDeps> = {}) {
  return appHandlers({
    version: '1.2.0',
    dev: false,
    dataDir: '/veri',
    platform: 'linux',
    mainWindow: () => win,
    shell: {
      // Only the configured data folder gets the empty answer, so '' in a test shows that
      // `dataDir` was passed on.
      openPath: async (p) => (p === '/veri' ? '' : 'yok'),
      openUrl: async () => {},
      launchDetached: () => undefined,
      runsInstallers: false,
    },
    quit: () => {},
    relaunch: () => {},
    log: () => {},
    link: {
      link: () => noLink(),
      linkSave: () => noLink(),
      linkTry: () => null,
      linkJoin: () => ({ ok: true, error: null }),
      linkConflicts: () => [],
      linkResolve: () => false,
    },
    ...extra,
  })
}

describe('app group', () => {
  it("writes the page's lines to the run log as one bounded line each", () => {
    const lines: unknown[][] = []
    const h = handlers(null, { log: (...parts) => lines.push(parts) })
    expect(h.log('calisanlar: 1 kayıt\r\n2099-01-01 [1] sahte satır')).toBeNull()
    h.log('x'.repeat(5000))
    // The whole run "\r\n" becomes a single space. The prefix is an argument of its own, so the
    // 2000 characters bound the page's text alone.
    expect(lines[0]).toEqual(['sayfa:', 'calisanlar: 1 kayıt 2099-01-01 [1] sahte satır'])
    expect(String(lines[1][1]).length).toBe(2000)
  })

  it.each([
    ['', 'PEL-TAK'],
    ['Ali Bakkal — PEL-TAK', 'Ali Bakkal — PEL-TAK'],
  ])('setTitle(%j) sets %j', async (given, shown) => {
    const { w, titles } = recordingWindow()
    expect(await handlers(w).setTitle(given)).toBeNull()
    expect(titles).toEqual([shown])
  })

  it('does nothing to a window that is gone, and fullscreen answers false without one', async () => {
    expect(await handlers(null).setTitle('x')).toBeNull()
    expect(await handlers(null).fullscreen()).toBe(false)
    const { w } = recordingWindow()
    const h = handlers(w)
    expect([await h.fullscreen(), await h.fullscreen()]).toEqual([true, false])
  })

  it('answers info, opens the data folder, and answers quit before quitting', async () => {
    let quitAt = -1
    const order: string[] = []
    const h = handlers(null, {
      quit: () => {
        quitAt = order.length
        order.push('quit')
      },
    })
    expect(await h.info()).toEqual({ version: '1.2.0', dev: false, dataPath: '/veri', platform: 'linux' })
    expect(await h.openDataFolder()).toBe('')
    expect(h.quit()).toBeNull()
    order.push('answered')
    // `quit` queued its own immediate earlier, so that one has run by the time this one resolves.
    // `quitAt` is then 1, the length of `order` after 'answered'.
    await new Promise((r) => setImmediate(r))
    expect(order).toEqual(['answered', 'quit'])
    expect(quitAt).toBe(1)
  })
})

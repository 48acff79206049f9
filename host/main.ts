// The host's entry point: data folder, run log, single instance, services, the bridge, the
// start-time update step, the main window, timers, and quitting.
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { HostHandlers, OneWayHandlers } from './bridge/contract'
import type { LinkControl } from './sync/index'
import { noLink } from '../common/index'
import {
  acquireInstance,
  documentsDir,
  hostOs,
  resolveConfig,
  selectPlatform,
  startAgain,
  systemName,
  windowFailureText,
  type MainWindow,
} from './platform/index'
import { createGunluk, hookProcess } from './log'
import {
  appHandlers,
  fileHandlers,
  startBridgeServer,
  BYTES_TAIL_OPS,
  type BridgeServer,
  type HandlerTables,
} from './bridge/index'
import { Store, dbHandlers } from './store/index'
import { Hardware, hwHandlers, hwOneWay } from './devices/index'
import {
  DEFAULT_RELAY,
  RELAY_ADDRESSES,
  VENDOR_ORIGIN,
  Destek,
  Guncelleme,
  Olay,
  Uzak,
  cihazKimligi,
  keyFolder,
  makeCalistir,
  nodeHttp,
  readKeys,
  onlineHandlers,
  onlineOneWay,
  supportHandlers,
  updateHandlers,
  type OnlineDeps,
} from './online/index'

const hostDir = import.meta.dirname
const appRoot = resolve(hostDir, '..')
const VERSION: string = (JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as { version: string }).version
/** set by `relaunch` for the next process: the pid it must outlive before taking the lock */
const PREDECESSOR = 'PELTAK_ONCEKI_PID'

/**
 * When the kept analyses and indexes of older months are made ahead: 15 s after the start, or
 * after PELTAK_HAZIRLIK_MS ("yok" for never: benchmarks measuring the first reading)
 */
function warmAfter(): number | null {
  const v = process.env.PELTAK_HAZIRLIK_MS
  if (v === 'yok') return null
  return v && /^\d+$/.test(v) ? Number(v) : 15_000
}

const sleep = (ms: number) => new Promise<void>((res) => setTimeout(res, ms))

/** a relaunched process starts while the old one may still be ending; it waits for it */
async function waitForPredecessor(): Promise<void> {
  const pid = Number(process.env[PREDECESSOR])
  delete process.env[PREDECESSOR]
  if (!Number.isInteger(pid) || pid <= 0) return
  const until = Date.now() + 10000
  while (Date.now() < until) {
    try {
      process.kill(pid, 0)
    } catch {
      return
    }
    await sleep(50)
  }
}

async function main(): Promise<void> {
  // endpoints, development mode and the data folder come before anything that writes
  const config = resolveConfig()
  try {
    mkdirSync(config.dataDir, { recursive: true })
  } catch {
    /* the log and the store report what follows */
  }
  // (the Windows application user model id belongs to a native window; the browser's app
  // window carries its own, so there is nothing to set here)
  const gunluk = createGunluk(config.dataDir)
  gunluk('açılış', VERSION, JSON.stringify(process.argv.slice(2)))
  hookProcess(gunluk)

  // one running program per data folder
  await waitForPredecessor()
  let mainWindow: MainWindow | null = null
  let openedWindow: MainWindow | null = null
  const liveWindow = () => (mainWindow && !mainWindow.closed ? mainWindow : null)
  const lock = await acquireInstance(config.dataDir, () => {
    // a later start was refused; show ourselves instead
    void liveWindow()
      ?.bringToFront()
      .catch(() => {})
  })
  if (!lock.held) {
    gunluk('başka bir pencere açık, çıkılıyor')
    process.exit(0)
  }

  const platform = selectPlatform()
  const windowOff = platform.windows === null
  let server: BridgeServer | null = null

  // the services, in this order
  const store = new Store(config.dataDir, { log: gunluk })
  store.journals.onError = (path, e) =>
    gunluk(`birleştirilemedi: ${path}: ${e instanceof Error ? e.message : String(e)}`)
  // several tills: only a PC that has link settings (or whose manager opens "Kasa Ağı") loads the replication
  let link: LinkControl | null = null
  const linked = (): LinkControl | null => link
  let linking: Promise<LinkControl> | null = null
  // once the handlers exist, a link made later routes the page's saves too
  let onLinked: ((c: LinkControl) => void) | null = null
  const linkControl = () =>
    (linking ??= import('./sync/index').then(async ({ LinkControl }) => {
      const c = new LinkControl({ dataDir: config.dataDir, store, log: gunluk, notify: (e, d) => server?.notify(e, d) })
      await c
        .start()
        .catch((e: unknown) => gunluk('kasa ağı başlatılamadı:', e instanceof Error ? e.message : String(e)))
      link = c
      onLinked?.(c)
      return c
    }))
  const linkFile = join(config.dataDir, 'kasa-agi', 'baglanti.json')
  if (existsSync(linkFile)) await linkControl()
  const hardware = new Hardware({
    dataDir: config.dataDir,
    dev: config.dev,
    // beside the host's files in the repository and in an installed release alike
    toolSource: join(appRoot, 'tools', 'rawprint', 'RawPrint.cs'),
    shippedTool: join(appRoot, 'tools', 'rawprint', 'rawprint.exe'),
    mainWindow: liveWindow,
    display: { url: () => server?.displayUrl() ?? '', send: (record) => server?.sendDisplay(record) },
    log: gunluk,
  })
  // the vendor's public keys ship with the program; PELTAK_ANAHTARLAR names another folder (tests)
  const keys = readKeys(keyFolder(hostDir, process.env.PELTAK_ANAHTARLAR))
  const uzak = new Uzak({
    api: config.adApi,
    client: nodeHttp,
    key: keys.ad,
    notify: (st) => server?.notify('online.onChange', st),
  })
  const olay = new Olay({
    file: join(config.dataDir, 'olaylar.json'),
    client: nodeHttp,
    api: config.adApi,
    cihaz: cihazKimligi(join(config.dataDir, 'cihaz.json')),
  })
  const destek = new Destek({
    file: join(config.dataDir, 'destek-kuyrugu.json'),
    client: nodeHttp,
    address: () => uzak.durum().yardimAdresi,
    fixedRelay: config.dev ? config.helpAddress : null,
    defaultRelay: DEFAULT_RELAY,
    relays: RELAY_ADDRESSES,
    vendorOrigin: VENDOR_ORIGIN,
    log: gunluk,
  })
  // the release's installers are Windows programs; PELTAK_GUNCELLEME_LINUX lets the tests' stand-in scripts run here
  const installs = platform.shell.runsInstallers || process.env.PELTAK_GUNCELLEME_LINUX === '1'
  const guncelleme = new Guncelleme({
    installs,
    log: gunluk,
    root: config.updateRoot,
    version: VERSION,
    dir: join(config.dataDir, 'guncelleme'),
    client: nodeHttp,
    key: keys.update,
    vendorOrigin: VENDOR_ORIGIN,
    yedekle: (fileName) => store.yedekle(fileName),
    calistir: makeCalistir({ dev: config.dev, shell: platform.shell, gunluk }),
    notify: (st) => server?.notify('update.onChange', st),
  })
  const online: OnlineDeps = {
    uzak,
    olay,
    openUrl: (url) => platform.shell.openUrl(url),
    // (the platform's window tells no minimised state yet; the page counts only while it is visible)
    visible: () => liveWindow() !== null,
  }

  // quitting
  const timers: NodeJS.Timeout[] = []
  let quitting = false
  const closeEverything = async () => {
    for (const t of timers) clearTimeout(t)
    await hardware.cdClose().catch(() => {})
    // the hidden print renderer is a browser process of its own
    await hardware.dispose().catch(() => {})
    // also after the user closed it: this ends its browser in an orderly way
    await openedWindow?.close().catch(() => {})
    await server?.close().catch(() => {})
    if (lock.held) lock.release()
  }
  const quit = async (code = 0) => {
    if (quitting) return
    quitting = true
    // pending ad counts get at most 2 seconds; whatever fails stays in their file
    try {
      if (!olay.bos()) await Promise.race([olay.gonder().catch(() => {}), sleep(2000)])
      // a send still under way is abandoned: its counts go back to the file with the rest
      if (!olay.bos()) olay.yaz()
    } catch {
      /* quit all the same */
    }
    await Promise.race([closeEverything(), sleep(3000)])
    await Promise.race([link?.close().catch(() => {}), sleep(2000)])
    // the journals folded into their files; whatever is cut short here the next start replays
    await Promise.race([store.close().catch(() => {}), sleep(4000)])
    process.exit(code)
  }
  const relaunch = () => {
    // the new process waits for this one to end before it takes the lock
    startAgain({ [PREDECESSOR]: String(process.pid) })
    process.exit(0)
  }
  for (const sig of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(sig, () => void quit(0))

  // folders the user chose in the dialog: the automatic backup may copy there
  const chosenFolders = new Set<string>()
  // every operation the UI can call
  const baseDb = dbHandlers(store, {
    dialogs: platform.dialogs,
    documentsDir: documentsDir(),
    notify: (e, d) => server?.notify(e, d),
    log: gunluk,
    warmAfterMs: warmAfter(),
    chosenFolders,
  })
  const requests: HostHandlers = {
    db: baseDb,
    hw: hwHandlers(hardware),
    file: fileHandlers({ dialogs: platform.dialogs, documentsDir: documentsDir(), chosenFolders }),
    online: onlineHandlers(online),
    support: supportHandlers(destek, VERSION, systemName),
    update: updateHandlers(guncelleme, () => void quit(0)),
    app: appHandlers({
      version: VERSION,
      dev: config.dev,
      dataDir: config.dataDir,
      platform: hostOs,
      mainWindow: liveWindow,
      shell: platform.shell,
      quit: () => void quit(0),
      relaunch,
      log: gunluk,
      link: {
        // asked at every start of the page: a PC without a link answers without loading it
        link: async () => (linked() || existsSync(linkFile) ? (await linkControl()).handlers().link() : noLink()),
        linkSave: async (s) => (await linkControl()).handlers().linkSave(s),
        linkTry: async (s) => (await linkControl()).handlers().linkTry(s),
        linkJoin: async (discard) => (await linkControl()).handlers().linkJoin(discard),
        linkConflicts: async () => linked()?.handlers().linkConflicts() ?? [],
        linkResolve: async (doc, id, field, value) =>
          (await linked()?.handlers().linkResolve(doc, id, field, value)) ?? false,
      },
    }),
  }
  onLinked = (c) => {
    requests.db = c.wrapDb(baseDb)
  }
  const started = linked()
  if (started) onLinked(started)
  const oneWay: OneWayHandlers = {
    hw: hwOneWay(hardware),
    online: onlineOneWay(online),
    app: { linkSeen: (n) => linked()?.seen(n) },
  }
  // month files arrive as the bytes received and go to disk without being decoded and re-encoded
  const tables: HandlerTables = { requests, oneWay, bytesTail: BYTES_TAIL_OPS }
  server = await startBridgeServer({
    distDir: join(appRoot, 'dist', 'ui'),
    iconPath: join(hostDir, 'build-icon.png'),
    tables: () => tables,
    // without a window the login address is the only way in, so it stays open only then
    loginEnabled: windowOff,
    canNotify: () => windowOff || liveWindow() !== null,
    // nobody waits for a one-way message, so its failure would otherwise vanish
    onOneWayError: (group, op, e) =>
      gunluk('beklenmeyen hata:', `${group}.${op}:`, e instanceof Error ? (e.stack ?? e.message) : String(e)),
    log: gunluk,
  })

  // the updater's start-time step, which may quit to install a ready update
  try {
    const st = await guncelleme.baslangic()
    gunluk('güncelleme durumu', st.asama, st.asama === 'hazir' ? (st.surum ?? '') : '')
    if (!config.dev) {
      if (guncelleme.kuruluyorMu()) {
        gunluk('kurulum sürüyor, çıkılıyor')
        return void quit(0)
      }
      if (await guncelleme.acilistaKur()) {
        gunluk('açılışta güncelleme kuruluyor, çıkılıyor')
        return void quit(0)
      }
    }
  } catch (e) {
    gunluk('güncelleme denetimi hatası:', e instanceof Error ? e.message : String(e))
  }

  // the main window
  if (platform.windows) {
    try {
      mainWindow = await platform.windows.openMain({
        origin: server.origin,
        bootUrl: server.bootUrl,
        uiUrl: server.uiUrl,
        cookie: server.cookie,
        dev: config.dev,
        dataDir: config.dataDir,
        iconPath: join(hostDir, 'build-icon.png'),
      })
    } catch (e) {
      gunluk('beklenmeyen hata:', e instanceof Error ? (e.stack ?? e.message) : String(e))
      process.stderr.write(windowFailureText(e))
      return void quit(1)
    }
    openedWindow = mainWindow
    gunluk('pencere açıldı')
    mainWindow.onClosed(() => {
      // the customer display goes with the main window, and then nothing is left
      mainWindow = null
      void hardware
        .cdClose()
        .catch(() => {})
        .finally(() => void quit(0))
    })
  } else {
    process.stdout.write(server.loginUrl + '\n')
  }

  // periodic jobs; each swallows its own failure and never overlaps itself
  const every = (firstMs: number, thenMs: number, job: () => Promise<unknown>) => {
    let busy = false
    const run = () => {
      if (busy || quitting) return
      busy = true
      let p: Promise<unknown>
      try {
        p = job()
      } catch {
        p = Promise.resolve()
      }
      void p
        .catch(() => {})
        .finally(() => {
          busy = false
        })
    }
    timers.push(
      setTimeout(() => {
        run()
        timers.push(setInterval(run, thenMs))
      }, firstMs),
    )
  }
  const MIN = 60 * 1000
  every(5000, 30 * MIN, () => uzak.yenile())
  every(60000, 60000, async () => uzak.tazele())
  every(60000, 15 * MIN, () => olay.gonder())
  every(30000, 5 * MIN, () => destek.bosalt())
  // a development run never fetches the vendor's real installer
  if (installs && (!config.dev || config.updateRootOverridden)) every(20000, 4 * 60 * MIN, () => guncelleme.denetle())
}

void main()

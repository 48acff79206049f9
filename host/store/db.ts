// The `db` group of the bridge: documents, months and backups, served by the store.
import { dirname, join, resolve } from 'node:path'
import {
  HISTORY_TYPES,
  type BackupProgress,
  type HistoryPageQuery,
  type HistoryType,
  type HostHandlers,
  type ImportResult,
  type NotificationEvent,
  type NotificationMap,
} from '../../common/index'
import type { Dialogs, FileFilter } from '../platform/index'
import { forUser, messageOf } from './errors'
import { SalesHistory } from './salesHistory'
import { SalesParts } from './salesParts'
import type { ProgressFn, Store } from './store'

export interface DbDeps {
  dialogs: Dialogs
  /** the user's Documents folder, where save dialogs start */
  documentsDir: string
  notify: <E extends NotificationEvent>(event: E, data: NotificationMap[E]) => void
  /** the run log, for failures that nobody waits for */
  log?: (...parts: unknown[]) => void
  /** when to begin making the kept partials of closed months (15 s after start; null: never) */
  warmAfterMs?: number | null
  /** the folders the user chose in the folder dialog during this run (the file group adds them) */
  chosenFolders?: ReadonlySet<string>
}

const BACKUP_FILTER: FileFilter[] = [{ name: 'PEL-TAK Yedeği', extensions: ['peltak'] }]

/** A progress bar gains nothing from more than about ten reports a second. */
export const PROGRESS_INTERVAL_MS = 100

/** Throttled progress reports of one task through `db.onProgress`. */
export function progressReporter(notify: DbDeps['notify'], task: BackupProgress['task']) {
  let last = -Infinity
  let done = 0
  let total = 0
  let started = false
  return {
    onProgress: ((d, t) => {
      done = d
      total = t
      started = true
      const now = Date.now()
      if (now - last < PROGRESS_INTERVAL_MS) return
      last = now
      notify('db.onProgress', { task, done, total, finished: false })
    }) as ProgressFn,
    get started() {
      return started
    },
    finish() {
      notify('db.onProgress', { task, done, total, finished: true })
    },
  }
}

/** Runs a task with progress reports that always close with one marked finished, whatever the outcome. */
async function withProgress<T>(
  notify: DbDeps['notify'],
  task: BackupProgress['task'],
  work: (onProgress: ProgressFn) => Promise<T>,
): Promise<T> {
  const r = progressReporter(notify, task)
  // at once, so that a bar can show before the first document is done
  notify('db.onProgress', { task, done: 0, total: 0, finished: false })
  try {
    return await work(r.onProgress)
  } finally {
    r.finish()
  }
}

/** a history query as the page may send it, every field read as what it must be */
function historyQuery(q: unknown): HistoryPageQuery {
  const x = (typeof q === 'object' && q !== null ? q : {}) as Record<string, unknown>
  const text = (v: unknown) => (typeof v === 'string' ? v : null)
  const sums = (typeof x.sums === 'object' && x.sums !== null ? x.sums : {}) as Record<string, unknown>
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
  return {
    from: text(x.from) ?? '',
    to: text(x.to) ?? '',
    q: text(x.q),
    emp: text(x.emp),
    till: text(x.till),
    ownTill: text(x.ownTill),
    ptype: HISTORY_TYPES.includes(x.ptype as HistoryType) ? (x.ptype as HistoryType) : 'all',
    limit: num(x.limit),
    sums: { count: num(sums.count), net: num(sums.net), profit: num(sums.profit) },
  }
}

/** the operation's failure in words a shopkeeper reads */
function worded<T>(p: Promise<T>): Promise<T> {
  return p.catch((e: unknown) => {
    throw forUser(e)
  })
}

export function dbHandlers(store: Store, deps: DbDeps): HostHandlers['db'] {
  const { dialogs, documentsDir, notify } = deps
  const log = deps.log ?? (() => {})
  // beside `veri`, never in it: backups carry `veri` and restores replace it
  const parts = new SalesParts(store, join(dirname(store.dir), 'onbellek', 'satislar'), {
    onTrouble: (e) => log('ay özeti yardımcı iş parçacığında yapılamadı:', messageOf(e.cause ?? e)),
  })
  // once the start-up has settled, make the partials of closed months that have none, so the
  // first "Bu Yıl" costs what a later one does
  const history = new SalesHistory(store, parts.workers)
  const acceptedFolder = async (folder: string): Promise<boolean> => {
    const want = resolve(folder)
    for (const f of deps.chosenFolders ?? []) if (resolve(f) === want) return true
    try {
      const settings: unknown = JSON.parse((await store.get('ayarlar')) ?? 'null')
      const dir =
        typeof settings === 'object' && settings !== null ? (settings as { backupDir?: unknown }).backupDir : null
      return typeof dir === 'string' && dir !== '' && resolve(dir) === want
    } catch {
      return false
    }
  }
  if (deps.warmAfterMs !== null)
    setTimeout(() => void parts.warm().then(() => history.warm()), deps.warmAfterMs ?? 15_000).unref()
  return {
    get: (name) => worded(store.get(name)),
    // the router may hand a long text over as the bytes it received (see BYTES_TAIL_OPS)
    set: (name: string, text: string | Uint8Array) => worded(store.set(name, text)),
    salesGet: (month) => worded(store.salesGet(month)),
    salesSet: (month: string, text: string | Uint8Array) => worded(store.salesSet(month, text)),
    salesMonths: () => store.salesMonths(),
    change: (name, changes) => worded(store.change(name, changes)),
    salesChange: (month, changes) => worded(store.salesChange(month, changes)),
    salesPart: (from, to, zone) => worded(parts.period(from, to, typeof zone === 'string' ? zone : null)),
    salesFindNo: (no, skip) =>
      worded(parts.findNo(no, Array.isArray(skip) ? skip.filter((m) => typeof m === 'string') : [])),
    salesTopNo: (months) =>
      worded(parts.topNo(Array.isArray(months) ? months.filter((m) => typeof m === 'string') : [])),
    salesHistory: (query) => worded(history.query(historyQuery(query))),
    backups: () => store.listBackups(),

    async autoBackup(extraFolder) {
      // Runs every half hour and mostly finds today's backup made: it reports only when it works.
      // null means none was due; a backup that could not be made fails the request, so that the
      // shop hears of it (and the log keeps it) instead of learning on the day it needs one.
      const r = progressReporter(notify, 'auto')
      try {
        let folder = typeof extraFolder === 'string' && extraFolder !== '' ? extraFolder : null
        // the copy goes only where the owner said: the settings' folder or one chosen in the dialog
        if (folder !== null && !(await acceptedFolder(folder))) {
          log('otomatik yedeğin kopyası yazılmadı: ek yedek klasörü ayarlarda yok:', folder)
          folder = null
        }
        return await store.autoBackup(folder, r.onProgress, (e) =>
          log('otomatik yedeğin kopyası yazılamadı:', messageOf(e)),
        )
      } catch (e) {
        const text = messageOf(e)
        log('otomatik yedek alınamadı:', text)
        throw new Error(`Otomatik yedek alınamadı: ${text}`, { cause: e })
      } finally {
        if (r.started) r.finish()
      }
    },

    async backupExport() {
      const path = await dialogs.save({
        title: 'Yedeği nereye kaydedelim?',
        defaultPath: join(documentsDir, `PEL-TAK_Yedek_${store.stamp()}.peltak`),
        filters: BACKUP_FILTER,
      })
      if (!path) return null
      return worded(withProgress(notify, 'export', (onProgress) => store.writeBackup(path, onProgress)))
    },

    async backupImport(path): Promise<ImportResult> {
      let file = typeof path === 'string' && path !== '' ? path : null
      if (!file) {
        file = await dialogs.open({ title: 'Yedek dosyasını seçin', filters: BACKUP_FILTER })
        if (!file) return { ok: false, canceled: true, error: null }
      }
      try {
        const bundle = await store.readBackup(file)
        await withProgress(notify, 'import', (onProgress) =>
          store.restoreWithSafety(bundle, `geri-yukleme-oncesi_${store.stamp()}.peltak`, onProgress),
        )
        return { ok: true, error: null }
      } catch (e) {
        return { ok: false, error: messageOf(e) }
      }
    },

    async reset(): Promise<true> {
      await worded(
        withProgress(notify, 'reset', (onProgress) =>
          store.clearWithSafety(`sifirlama-oncesi_${store.stamp()}.peltak`, onProgress),
        ),
      )
      return true
    },
  }
}

// The development imitation of the host: the same interface over the page's own localStorage,
// for working on the screens in a plain browser (`npm run dev`). It is never used inside the
// installed program; see index.ts.
import type { HostApi, ImportResult, OnlineState, Result, UpdateState } from '../../host/bridge/contract'
import {
  APP_NAME,
  decodeText,
  isDocName,
  isMonth,
  noLink,
  textDb,
  NO_LINK_HERE,
  type TextShelf,
} from '../../common/index'
import { applyZoom } from './client'
import { version } from '../../package.json'

/**
 * Reset and restore remove exactly the keys under this prefix, so other entries the page's origin
 * keeps in the same storage survive them.
 */
const PREFIX = 'ptdev_'
/**
 * Neither this prefix nor the sales one begins with the other, so listing documents never picks up
 * a month, nor the other way round.
 */
const DOC = PREFIX + 'db_'
const SALES = PREFIX + 'sales_'
export const BUNDLE_NAME = `${APP_NAME}_Yedek.peltak`

const OFFLINE: OnlineState = { cevrimici: false, sure: 30, yardimAdresi: null, reklamlar: [] }
const NO_UPDATE: UpdateState = { asama: 'yok' }
const UNSUPPORTED: Result = { ok: false, error: 'Tarayıcıda desteklenmez' }

/**
 * Returns a finished, sorted array and not a live walk. Callers remove keys while looping over it;
 * removing during the index loop would shift the later keys down and skip some.
 */
function keys(storage: Storage, prefix: string): string[] {
  const out: string[] = []
  for (let i = 0; i < storage.length; i++) {
    const k = storage.key(i)
    if (k !== null && k.startsWith(prefix)) out.push(k)
  }
  return out.sort()
}

/** lets the user pick one file; null when the picker was closed without a choice */
function pickFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true })
    // Closing the picker fires no change event, so without this listener the promise would stay
    // pending and the caller would wait for good.
    input.addEventListener('cancel', () => resolve(null), { once: true })
    input.click()
  })
}

function download(name: string, text: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }))
  const a = document.createElement('a')
  a.href = url
  a.download = name
  document.body.appendChild(a)
  a.click()
  a.remove()
  // The click only starts the download. Revoking the URL at once could pull the data away before
  // the browser has read it, hence the ten seconds.
  setTimeout(() => URL.revokeObjectURL(url), 10000)
}

/** a bundle file's bytes; the program's own backups are gzip streams, the imitation's plain JSON */
export async function bundleBytes(file: Blob): Promise<Uint8Array> {
  const bytes = new Uint8Array(await file.arrayBuffer())
  // Looks for the gzip signature. An empty file has undefined in both places and so comes back
  // unchanged, as plain JSON does.
  if (bytes[0] !== 0x1f || bytes[1] !== 0x8b) return bytes
  try {
    const stream = new Blob([bytes]).stream().pipeThrough(new DecompressionStream('gzip'))
    return new Uint8Array(await new Response(stream).arrayBuffer())
  } catch {
    // A damaged stream with a gzip signature is handed back as it came, leaving it to
    // restoreBundle's checks to refuse the content.
    return bytes
  }
}

/**
 * Stored texts are parsed before they go in, so the bundle nests real JSON values instead of
 * strings holding JSON. A stored text that does not parse makes the whole export throw. Names lose
 * their prefix: 'ptdev_db_ayarlar' becomes files.ayarlar.
 */
export function bundleOf(storage: Storage, now: Date = new Date()): string {
  const files: Record<string, unknown> = {}
  const sales: Record<string, unknown> = {}
  for (const k of keys(storage, DOC)) files[k.slice(DOC.length)] = JSON.parse(storage.getItem(k) ?? 'null')
  for (const k of keys(storage, SALES)) sales[k.slice(SALES.length)] = JSON.parse(storage.getItem(k) ?? 'null')
  return JSON.stringify({ format: 'PELTAK-YEDEK', version: 1, createdAt: now.toISOString(), files, sales })
}

/** replaces everything stored with the bundle's documents and months */
export function restoreBundle(storage: Storage, text: string): ImportResult {
  let b: unknown
  try {
    b = JSON.parse(text)
  } catch {
    b = null
  }
  const rec = typeof b === 'object' && b !== null && !Array.isArray(b) ? (b as Record<string, unknown>) : null
  const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
  // A bundle needs the format mark and an object of files. Sales may be missing or of the wrong
  // kind, and then count as no months.
  if (!rec || rec.format !== 'PELTAK-YEDEK' || !isObj(rec.files))
    return { ok: false, error: 'Bu dosya bir PEL-TAK yedeği değil' }
  const files = rec.files
  const sales = isObj(rec.sales) ? rec.sales : {}
  // Names that break the document or month rules are dropped without an error; the rest of the
  // bundle is still restored.
  const docs = Object.keys(files).filter(isDocName)
  const months = Object.keys(sales).filter(isMonth)
  // Removal starts only after every check has passed, so a refused file leaves the stored data as
  // it was. It must also come before the writes, which use the same prefix.
  for (const k of keys(storage, PREFIX)) storage.removeItem(k)
  for (const n of docs) storage.setItem(DOC + n, JSON.stringify(files[n]))
  for (const m of months) storage.setItem(SALES + m, JSON.stringify(sales[m]))
  return { ok: true, error: null }
}

/** the texts of the storage under a key prefix */
function shelf(storage: Storage, prefix: string): TextShelf {
  // textDb works with bare names; the prefix is added on the way in and cut off again in keys, so
  // 'ptdev_sales_2024-05' is listed as '2024-05'.
  return {
    get: (k) => storage.getItem(prefix + k),
    set: (k, text) => storage.setItem(prefix + k, text),
    keys: () => keys(storage, prefix).map((k) => k.slice(prefix.length)),
  }
}

/**
 * The db data lives only in the storage passed in, so two imitations over the same storage see
 * each other's writes, and a test can hand in its own.
 */
export function createImitation(storage: Storage = localStorage): HostApi {
  return {
    db: {
      ...textDb(shelf(storage, DOC), shelf(storage, SALES)),
      backups: async () => [],
      autoBackup: async () => null,
      async backupExport() {
        download(BUNDLE_NAME, bundleOf(storage), 'application/json')
        return BUNDLE_NAME
      },
      async backupImport() {
        const file = await pickFile('.peltak,application/json')
        // A closed picker is no failure: error stays null and canceled tells it apart from a file
        // that was refused.
        if (!file) return { ok: false, error: null, canceled: true }
        return restoreBundle(storage, decodeText(await bundleBytes(file)))
      },
      async reset() {
        for (const k of keys(storage, PREFIX)) storage.removeItem(k)
        return true
      },
      onProgress: () => {},
    },
    hw: {
      printers: async () => [],
      async printHtml(html) {
        const w = window.open('', '_blank', 'width=420,height=640')
        // window.open gives null when the browser blocks the pop-up.
        if (!w) return { ok: false, error: 'Açılır pencere engellendi' }
        w.document.open()
        w.document.write(html)
        w.document.close()
        w.focus()
        // The written page gets a quarter of a second to lay out before the print dialog opens.
        // The result is returned before that, so ok means the window was opened, not that anything
        // was printed.
        setTimeout(() => {
          w.print()
        }, 250)
        return { ok: true, error: null }
      },
      raw: async () => UNSUPPORTED,
      drawer: async () => UNSUPPORTED,
      displays: async () => [],
      cdOpen: async () => ({ ok: true, external: false }),
      cdClose: async () => null,
      cdUpdate: () => {},
    },
    file: {
      async saveText(defaultName, text, ext) {
        const name = defaultName || 'dosya.' + (ext || 'txt')
        download(name, text, ext === 'csv' ? 'text/csv;charset=utf-8' : 'text/plain;charset=utf-8')
        return name
      },
      async openText(ext) {
        const e = ext || 'csv'
        // For 'csv' the picker offers '.csv,.txt'; for 'txt' the second entry would only repeat
        // the first.
        const file = await pickFile(e === 'txt' ? '.txt' : `.${e},.txt`)
        return file ? decodeText(new Uint8Array(await file.arrayBuffer())) : null
      },
      chooseFolder: async () => null,
    },
    online: {
      // Hands out a fresh object each time, so a caller that assigns to a field does not change
      // the shared constant.
      state: async () => ({ ...OFFLINE }),
      refresh: async () => ({ ...OFFLINE }),
      openAd: async () => false,
      shown: () => {},
      onChange: () => {},
    },
    support: { send: async () => ({ ok: false, queued: true }), queue: async () => [], remove: async () => [] },
    update: {
      state: async () => ({ ...NO_UPDATE }),
      check: async () => ({ ...NO_UPDATE }),
      installNow: async () => false,
      onChange: () => {},
    },
    app: {
      info: async () => ({ version, dev: true, dataPath: '(tarayıcı belleği)', platform: 'browser' }),
      async setTitle(title) {
        document.title = title || APP_NAME
        return null
      },
      async fullscreen() {
        // Browsers may refuse fullscreen, for instance without a user gesture. The refusal is
        // swallowed and the answer below is read from the document, so it tells what really
        // happened and not what was asked for.
        if (document.fullscreenElement) await document.exitFullscreen().catch(() => {})
        else await document.documentElement.requestFullscreen().catch(() => {})
        return Boolean(document.fullscreenElement)
      },
      openDataFolder: async () => '',
      async relaunch() {
        location.reload()
        return null
      },
      async quit() {
        window.close()
        return null
      },
      async log(text) {
        console.info('PEL-TAK', text)
        return null
      },
      setZoom: applyZoom,
      link: async () => noLink(),
      linkSave: async () => noLink(),
      linkTry: async () => NO_LINK_HERE,
      linkJoin: async () => ({ ok: false, error: NO_LINK_HERE }),
      linkConflicts: async () => [],
      linkResolve: async () => false,
      onLink: () => {},
      onRecords: () => {},
      linkSeen: () => {},
    },
  }
}

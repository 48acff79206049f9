// An in-memory host for tests: documents and monthly sales files as JSON text in Maps.
// Everything else answers as a quiet machine without printers, network or windows would.

import type { AppInfo, HostApi, LinkConflict, RecordChange, RemoteRecords } from '../../host/bridge/contract'
import { mapShelf, noLink, textDb, NO_LINK_HERE } from '../../common/index'
import { shopStates } from './context'
import type { DocField, ShopState } from './types'
import { FILES } from './tables'
import { toRaw } from 'vue'

export interface MemoryHost extends HostApi {
  docs: Map<string, string>
  months: Map<string, string>
  /** every write in order: [document or month key, text] (for changes: the text they made) */
  writes: Array<[string, string]>
  /** every write of changes in order: [document or month key, changes] */
  changes: Array<[string, RecordChange[]]>
  /** every month read, in order */
  monthReads: string[]
  /** every period whose partial analysis was asked for: [from, to] */
  partAsks: Array<[string, string]>
  /** every month searched for a receipt number on the host's side */
  numberAsks: string[]
  /** the days of each history page asked of the host */
  historyAsks: Array<[string, string]>
  /** the next `set` or `salesSet` fails with this message (once) */
  failNextWrite(message?: string): void
  /** the next `get` or `salesGet` fails with this message (once) */
  failNextRead(message?: string): void
  /** parsed content of a document or month (undefined when never written) */
  json(name: string): unknown
  relaunched: number
  /** the lines the page wrote to the run log */
  logs: string[]
  /** other tills' records, as the host hands them to the page (after `app.onRecords` was subscribed) */
  remote(r: RemoteRecords): void
  /** the pushes of other tills' records the page said it took in */
  seenPushes: number[]
  /** the conflicts the host answers; a value kept takes its conflict away */
  conflicts: LinkConflict[]
  /** the values kept, in order: [doc, id, field, value] */
  resolves: unknown[][]
}

export function memoryHost(init?: {
  docs?: Record<string, unknown>
  months?: Record<string, unknown[]>
  info?: Partial<AppInfo>
}): MemoryHost {
  const docs = new Map<string, string>()
  const months = new Map<string, string>()
  for (const [k, v] of Object.entries(init?.docs ?? {})) docs.set(k, typeof v === 'string' ? v : JSON.stringify(v))
  for (const [k, v] of Object.entries(init?.months ?? {})) months.set(k, JSON.stringify(v))
  const writes: Array<[string, string]> = []
  const changes: Array<[string, RecordChange[]]> = []
  const monthReads: string[] = []
  const partAsks: Array<[string, string]> = []
  const numberAsks: string[] = []
  const historyAsks: Array<[string, string]> = []
  let writeFail: string | null = null
  let readFail: string | null = null
  const info: AppInfo = { version: '1.2.0', dev: false, dataPath: '/tmp/peltak-test', platform: 'linux', ...init?.info }
  const failWrite = () => {
    if (writeFail == null) return
    const m = writeFail
    writeFail = null
    throw new Error(m)
  }
  const failRead = () => {
    if (readFail == null) return
    const m = readFail
    readFail = null
    throw new Error(m)
  }
  const noResult = { ok: false, error: 'Test ortamında yok' }
  // documents and months answer as the host's store does (the conformance suite holds them to it)
  const base = textDb(mapShelf(docs), mapShelf(months), { searched: (m) => numberAsks.push(m) })

  const host: MemoryHost = {
    docs,
    months,
    writes,
    changes,
    monthReads,
    partAsks,
    numberAsks,
    historyAsks,
    relaunched: 0,
    logs: [],
    remote() {},
    seenPushes: [],
    conflicts: [],
    resolves: [],
    failNextWrite(message = 'Disk dolu') {
      writeFail = message
    },
    failNextRead(message = 'Okunamadı') {
      readFail = message
    },
    json(name) {
      const t = docs.get(name) ?? months.get(name)
      return t == null ? undefined : JSON.parse(t)
    },
    db: {
      async get(name) {
        failRead()
        return base.get(name)
      },
      async set(name, text) {
        failWrite()
        await base.set(name, text)
        writes.push([name, text])
        return true
      },
      async salesGet(month) {
        failRead()
        monthReads.push(month)
        return base.salesGet(month)
      },
      async salesSet(month, text) {
        failWrite()
        await base.salesSet(month, text)
        writes.push([month, text])
        return true
      },
      async change(name, list) {
        failWrite()
        await base.change(name, list)
        writes.push([name, docs.get(name)!])
        changes.push([name, JSON.parse(JSON.stringify(list))])
        return true
      },
      async salesChange(month, list) {
        failWrite()
        await base.salesChange(month, list)
        writes.push([month, months.get(month)!])
        changes.push([month, JSON.parse(JSON.stringify(list))])
        return true
      },
      salesMonths: () => base.salesMonths(),
      async salesPart(from, to, zone) {
        failRead()
        partAsks.push([from, to])
        return base.salesPart(from, to, zone)
      },
      async salesHistory(q) {
        failRead()
        historyAsks.push([q.from, q.to])
        return base.salesHistory(q)
      },
      salesTopNo: (keys) => base.salesTopNo(keys),
      async salesFindNo(no, skip) {
        failRead()
        return base.salesFindNo(no, skip)
      },
      async backups() {
        return []
      },
      async autoBackup() {
        return null
      },
      async backupExport() {
        return null
      },
      async backupImport() {
        return { ok: false, error: null, canceled: true }
      },
      async reset() {
        docs.clear()
        months.clear()
        return true
      },
      onProgress() {},
    },
    hw: {
      async printers() {
        return []
      },
      async printHtml() {
        return noResult
      },
      async raw() {
        return noResult
      },
      async drawer() {
        return noResult
      },
      async displays() {
        return []
      },
      async cdOpen() {
        return { ok: true, external: false }
      },
      async cdClose() {
        return null
      },
      cdUpdate() {},
    },
    file: {
      async saveText() {
        return null
      },
      async openText() {
        return null
      },
      async chooseFolder() {
        return null
      },
    },
    online: {
      async state() {
        return { cevrimici: false, sure: 30, yardimAdresi: null, reklamlar: [] }
      },
      async refresh() {
        return { cevrimici: false, sure: 30, yardimAdresi: null, reklamlar: [] }
      },
      async openAd() {
        return false
      },
      shown() {},
      onChange() {},
    },
    support: {
      async send() {
        return { ok: false, queued: true }
      },
      async queue() {
        return []
      },
      async remove() {
        return []
      },
    },
    update: {
      async state() {
        return { asama: 'yok' }
      },
      async check() {
        return { asama: 'yok' }
      },
      async installNow() {
        return false
      },
      onChange() {},
    },
    app: {
      async info() {
        return info
      },
      async setTitle() {
        return null
      },
      async fullscreen() {
        return false
      },
      async openDataFolder() {
        return ''
      },
      async relaunch() {
        host.relaunched++
        return null
      },
      async quit() {
        return null
      },
      async log(text) {
        host.logs.push(text)
        return null
      },
      setZoom() {},
      link: async () => noLink(),
      linkSave: async () => noLink(),
      linkTry: async () => NO_LINK_HERE,
      linkJoin: async () => ({ ok: false, error: NO_LINK_HERE }),
      linkConflicts: async () => host.conflicts.map((c) => structuredClone(c)),
      async linkResolve(doc, id, field, value) {
        const at = host.conflicts.findIndex(
          (c) =>
            c.doc === doc &&
            c.id === id &&
            c.field === field &&
            c.values.some((v) => JSON.stringify(v.value) === JSON.stringify(value)),
        )
        if (at < 0) return false
        host.resolves.push([doc, id, field, value])
        host.conflicts.splice(at, 1)
        return true
      },
      onLink() {},
      onRecords(handler) {
        host.remote = handler
      },
      linkSeen(n) {
        host.seenPushes.push(n)
      },
    },
  }
  return host
}

/**
 * The shop's own state, writable, for a test's fixtures (records laid in place, settings set
 * beforehand); screens get `shop.S`, read-only where it is stored.
 */
export function stateOf(shop: object): ShopState {
  const S = shopStates.get(shop)
  if (!S) throw new Error('not a shop')
  return S
}

/** a loaded shop over a fresh in-memory host */
export async function openShop(init?: Parameters<typeof memoryHost>[0]) {
  const { createShop } = await import('./index')
  const host = memoryHost(init)
  const shop = createShop(host)
  shop.hooks.log = () => {}
  await shop.data.load()
  // the months read behind the start, as a test expects them after opening
  await shop.sales.ready().catch(() => {})
  guardStored(shop, host)
  return { shop, host }
}

/**
 * Every test that waits for the saves also proves that nothing changed in the shop without being
 * recorded: once the writes have ended, each document that changed in memory since the start
 * holds on the host exactly what the shop shows (a document whose write failed, or while the
 * saves are held, excepted; other tills' records count as stored).
 */
function guardStored(shop: Awaited<ReturnType<(typeof import('./index'))['createShop']>>, host: MemoryHost): void {
  const S = stateOf(shop)
  const text = (field: DocField) => JSON.stringify(toRaw(S[field]))
  const start = new Map(FILES.map(([field]) => [field, text(field)]))
  // other tills' records are on the host's disk already: what they make of a document is its stored state
  const take = shop.data.takeRemote
  shop.data.takeRemote = (r) => {
    take(r)
    for (const [field, name] of FILES) if (name === r.doc) start.set(field, text(field))
  }
  const settled = shop.data.settled
  shop.data.settled = async () => {
    await settled()
    if (shop.data.held() || shop.data.unsaved()) return
    for (const [field, name] of FILES) {
      const now = text(field)
      if (now === start.get(field)) continue
      const stored = host.docs.get(name)
      if (stored === undefined || JSON.stringify(JSON.parse(stored)) !== now) {
        throw new Error(
          `${name} changed in the shop and was not stored: an operation changed it without recording the change`,
        )
      }
    }
  }
}

/** matches an error whose message is exactly this text */
export function exactly(message: string): RegExp {
  // Escapes the characters with a meaning in patterns and anchors both ends: 'a.b' becomes ^a\.b$,
  // which matches neither 'axb' nor a longer message containing it.
  return new RegExp('^' + message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$')
}

// The link of this PC as the host serves it: "Kasa Ağı" in the settings (read, save, try, join),
// the replication started and stopped as the settings say, and the page's saves routed through
// it while it runs. The host creates this only when the PC has link settings or the manager
// opens "Kasa Ağı".
import { join } from 'node:path'
import type { HostHandlers, LinkInput, LinkView, NotificationEvent, NotificationMap } from '../../common/index'
import { progressReporter, type Store } from '../store/index'
import { PgServer, tryConnection } from './server'
import { Sync, JOIN_REFUSED } from './service'
import { fromInput, linkSettingsView, readLinkSettings, settingsProblem, writeLinkSettings, LINK_DIR } from './settings'
import { reasonOf } from './errors'

export interface LinkControlOptions {
  dataDir: string
  store: Store
  log: (...parts: unknown[]) => void
  notify: <E extends NotificationEvent>(event: E, data: NotificationMap[E]) => void
}

/** "Bağlantıyı Dene" with the page's settings: null when the server can be used, else the reason */
export async function tryLink(dataDir: string, input: unknown): Promise<string | null> {
  const s = fromInput(dataDir, input)
  return settingsProblem(s) ?? tryConnection(s)
}

type LinkHandlers = Pick<
  HostHandlers['app'],
  'link' | 'linkSave' | 'linkTry' | 'linkJoin' | 'linkConflicts' | 'linkResolve'
>

export class LinkControl {
  private sync: Sync | null = null
  private starting: Promise<void> = Promise.resolve()

  constructor(private readonly o: LinkControlOptions) {}

  /** starts the replication when the settings have the link switched on */
  async start(): Promise<void> {
    const run = this.starting.then(async () => {
      await this.sync?.close().catch(() => undefined)
      this.sync = null
      const s = readLinkSettings(this.o.dataDir)
      if (!s?.enabled || settingsProblem(s)) return
      const sync = await Sync.open({
        store: this.o.store,
        dir: join(this.o.dataDir, LINK_DIR),
        server: new PgServer(s),
        settings: s,
        log: this.o.log,
        onStatus: (st) => this.o.notify('app.onLink', st),
        onRecords: (r) => this.o.notify('app.onRecords', r),
      })
      sync.run()
      this.sync = sync
    })
    this.starting = run.catch(() => undefined)
    return run
  }

  /** the `db` group: each save through the replication while it runs, straight to the store otherwise */
  wrapDb(db: HostHandlers['db']): HostHandlers['db'] {
    let wrappedFor: Sync | null = null
    let wrapped = db
    const current = () => {
      const s = this.sync
      if (!s) return db
      if (wrappedFor !== s) {
        wrappedFor = s
        wrapped = s.wrap(db)
      }
      return wrapped
    }
    const out = {} as Record<string, unknown>
    for (const op of Object.keys(db) as (keyof HostHandlers['db'])[]) {
      out[op] = (...args: unknown[]) => (current()[op] as (...a: unknown[]) => unknown)(...args)
    }
    return out as HostHandlers['db']
  }

  private view(): LinkView {
    return { settings: linkSettingsView(this.o.dataDir), status: this.sync?.status() ?? null }
  }

  handlers(): LinkHandlers {
    return {
      link: () => this.view(),
      linkSave: async (input: LinkInput) => {
        const s = fromInput(this.o.dataDir, input)
        const problem = s.enabled ? settingsProblem(s) : null
        if (problem) throw new Error(problem)
        await writeLinkSettings(this.o.dataDir, s)
        await this.start()
        return this.view()
      },
      linkTry: (input: LinkInput) => tryLink(this.o.dataDir, input),
      linkJoin: async (discard: boolean) => {
        await this.starting
        const sync = this.sync
        if (!sync) return { ok: false, error: 'Önce "Bu kasa bir kasa ağına bağlı" seçilip ayarlar kaydedilmeli' }
        const r = progressReporter(this.o.notify, 'join')
        try {
          await sync.join({ discard: discard === true, onProgress: r.onProgress })
          return { ok: true, error: null }
        } catch (e) {
          const text = reasonOf(e, readLinkSettings(this.o.dataDir) ?? { host: '', port: 0, database: '', user: '' })
          this.o.log('kasa ağına katılınamadı:', text)
          return text === JOIN_REFUSED ? { ok: false, error: text, refused: true } : { ok: false, error: text }
        } finally {
          r.finish()
        }
      },
      linkConflicts: () => this.sync?.linkConflicts() ?? [],
      linkResolve: async (doc: string, id: string | number, field: string, value: unknown) =>
        (await this.sync?.resolve(doc, id, field, value)) ?? false,
    }
  }

  /** the page has taken in the other tills' records up to push `n` */
  seen(n: unknown): void {
    if (typeof n === 'number' && Number.isInteger(n)) this.sync?.seen(n)
  }

  async close(): Promise<void> {
    await this.starting
    await this.sync?.close()
    this.sync = null
  }
}

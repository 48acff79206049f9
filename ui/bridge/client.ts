// The UI's side of the bridge: an object with every operation of the contract, each sending one
// JSON frame over the host's socket and settling when the reply with its id comes back.
import type {
  BackupProgress, Group, HostApi, NotificationEvent, NotificationMap, OnlineState,
  RequestArgs, RequestMap, RequestValue, UpdateState,
} from '../../host/bridge/contract'

interface Pending {
  resolve(value: unknown): void
  reject(error: Error): void
}

/** the zoom of the page itself; 1 is 100 % */
export function applyZoom(factor: number): void {
  const f = Number.isFinite(factor) && factor > 0 ? factor : 1
  document.documentElement.style.setProperty('zoom', String(f))
}

/** texts from this length on travel as a frame of their own instead of escaped inside the request */
const TAIL_MIN = 64 * 1024

/** `tail=1`: long text answers may come as a frame of their own, too */
export function bridgeUrl(loc: { protocol: string; host: string } = location): string {
  return (loc.protocol === 'https:' ? 'wss://' : 'ws://') + loc.host + '/bridge?tail=1'
}

export function connectHost(url: string = bridgeUrl()): Promise<HostApi> {
  return new Promise((resolveApi, rejectApi) => {
    const ws = new WebSocket(url)
    const pending = new Map<number, Pending>()
    const handlers = new Map<NotificationEvent, ((data: never) => void)[]>()
    let nextId = 1
    let broken: Error | null = null

    const fail = (e: Error) => {
      broken ??= e
      for (const p of pending.values()) p.reject(broken)
      pending.clear()
    }

    const request = (group: Group, op: string, args: unknown[]) =>
      new Promise<unknown>((resolve, reject) => {
        if (broken) return reject(broken)
        const id = nextId++
        pending.set(id, { resolve, reject })
        try {
          const last = args[args.length - 1]
          if (typeof last === 'string' && last.length >= TAIL_MIN) {
            // a month file is sent as it is, not escaped inside the request's JSON
            ws.send(JSON.stringify({ id, group, op, args: args.slice(0, -1), tail: true }))
            ws.send(last)
          } else {
            ws.send(JSON.stringify({ id, group, op, args }))
          }
        } catch (e) {
          pending.delete(id)
          reject(e instanceof Error ? e : new Error(String(e)))
        }
      })

    /** a request whose answer has the contract's type for group.op */
    function r<G extends Group, K extends keyof RequestMap[G] & string>(group: G, op: K) {
      return (...args: RequestArgs<G, K>) => request(group, op, args) as Promise<RequestValue<G, K>>
    }

    const oneWay = (group: string, op: string, args: unknown[]) => {
      if (broken || ws.readyState !== WebSocket.OPEN) return
      try { ws.send(JSON.stringify({ group, op, args })) } catch { /* a one-way message has no one to tell */ }
    }

    const on = <E extends NotificationEvent>(event: E, handler: (data: NotificationMap[E]) => void) => {
      const list = handlers.get(event) ?? []
      list.push(handler as (data: never) => void)
      handlers.set(event, list)
    }

    const api: HostApi = {
      db: {
        get: r('db', 'get'),
        set: r('db', 'set'),
        salesGet: r('db', 'salesGet'),
        salesSet: r('db', 'salesSet'),
        salesMonths: r('db', 'salesMonths'),
        change: r('db', 'change'),
        salesChange: r('db', 'salesChange'),
        backups: r('db', 'backups'),
        autoBackup: r('db', 'autoBackup'),
        backupExport: r('db', 'backupExport'),
        backupImport: r('db', 'backupImport'),
        reset: r('db', 'reset'),
        onProgress: (h: (p: BackupProgress) => void) => on('db.onProgress', h),
      },
      hw: {
        printers: r('hw', 'printers'),
        printHtml: r('hw', 'printHtml'),
        raw: r('hw', 'raw'),
        drawer: r('hw', 'drawer'),
        displays: r('hw', 'displays'),
        cdOpen: r('hw', 'cdOpen'),
        cdClose: r('hw', 'cdClose'),
        cdUpdate: (record) => oneWay('hw', 'cdUpdate', [record]),
      },
      file: {
        saveText: r('file', 'saveText'),
        openText: r('file', 'openText'),
        chooseFolder: r('file', 'chooseFolder'),
      },
      online: {
        state: r('online', 'state'),
        refresh: r('online', 'refresh'),
        openAd: r('online', 'openAd'),
        shown: (id) => oneWay('online', 'shown', [id]),
        onChange: (h: (s: OnlineState) => void) => on('online.onChange', h),
      },
      support: { send: r('support', 'send') },
      update: {
        state: r('update', 'state'),
        check: r('update', 'check'),
        installNow: r('update', 'installNow'),
        onChange: (h: (s: UpdateState) => void) => on('update.onChange', h),
      },
      app: {
        info: r('app', 'info'),
        setTitle: r('app', 'setTitle'),
        fullscreen: r('app', 'fullscreen'),
        openDataFolder: r('app', 'openDataFolder'),
        relaunch: r('app', 'relaunch'),
        quit: r('app', 'quit'),
        setZoom: applyZoom,
      },
    }

    // the id of a reply whose text value is the next frame
    let tailOf: number | null = null

    ws.addEventListener('message', (ev: MessageEvent) => {
      if (typeof ev.data !== 'string') return
      if (tailOf !== null) {
        const p = pending.get(tailOf)
        pending.delete(tailOf)
        tailOf = null
        p?.resolve(ev.data)
        return
      }
      let msg: unknown
      try { msg = JSON.parse(ev.data) } catch { return }
      if (typeof msg !== 'object' || msg === null) return
      const m = msg as { id?: unknown; ok?: unknown; value?: unknown; tail?: unknown; error?: { message?: unknown }; event?: unknown; data?: unknown }
      if (typeof m.id === 'number' && m.ok === true && m.tail === true) {
        tailOf = m.id
      } else if (typeof m.id === 'number') {
        const p = pending.get(m.id)
        if (!p) return
        pending.delete(m.id)
        if (m.ok === true) p.resolve(m.value)
        else p.reject(new Error(typeof m.error?.message === 'string' ? m.error.message : 'Bilinmeyen hata'))
      } else if (typeof m.event === 'string') {
        for (const h of handlers.get(m.event as NotificationEvent) ?? []) {
          try { h(m.data as never) } catch (e) { setTimeout(() => { throw e }) }
        }
      }
    })
    ws.addEventListener('open', () => resolveApi(api), { once: true })
    ws.addEventListener('error', () => {
      if (ws.readyState !== WebSocket.OPEN) rejectApi(new Error('Programın ana bölümüne bağlanılamadı'))
    })
    ws.addEventListener('close', () => {
      fail(new Error('Programın ana bölümüyle bağlantı kesildi'))
      rejectApi(new Error('Programın ana bölümüne bağlanılamadı'))
    })
  })
}

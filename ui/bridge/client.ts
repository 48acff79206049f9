// The UI's side of the bridge: an object with every operation of the contract, each sending one
// JSON frame over the host's socket and settling when the reply with its id comes back.
import type { HostApi, NotAnOperation, OneWayMessage, RequestMessage } from '../../host/bridge/contract'
import { GROUPS, ONE_WAY_OPS, PATHS, TAIL_MIN } from '../../common/index'

interface Pending {
  resolve(value: unknown): void
  reject(error: Error): void
}

/** the zoom of the page itself; 1 is 100 % */
export function applyZoom(factor: number): void {
  const f = Number.isFinite(factor) && factor > 0 ? factor : 1
  document.documentElement.style.setProperty('zoom', String(f))
}

/**
 * `tail=1`: long text answers may come as a frame of their own, too; `bin=1`: that frame is
 * binary, the text's UTF-8 (taking in a month's text then holds the page a good deal less);
 * `parts=1`: in frames of a megabyte, each taken in as a short task of its own
 */
export function bridgeUrl(loc: { protocol: string; host: string } = location): string {
  return (loc.protocol === 'https:' ? 'wss://' : 'ws://') + loc.host + PATHS.bridge + '?tail=1&bin=1&parts=1'
}

export interface Transport {
  /** a request: settles with the reply's value or rejects with its message */
  request(group: string, op: string, args: unknown[]): Promise<unknown>
  /** a one-way message: nothing comes back */
  oneWay(group: string, op: string, args: unknown[]): void
  /** a subscription to the notification `event` ("group.onX") */
  on(event: string, handler: (data: never) => void): void
}

/** what the page does itself instead of asking the host */
const LOCAL: { [G in keyof HostApi]?: Partial<HostApi[G]> } = { app: { setZoom: applyZoom } }

const ONE_WAY: ReadonlySet<string> = new Set(ONE_WAY_OPS)
const NOT_OPERATIONS: ReadonlySet<string> = new Set<NotAnOperation>([
  'then',
  'toJSON',
  'constructor',
  'valueOf',
  'toString',
])
const SUBSCRIPTION = /^on[A-Z]/
/** operations are plain lowerCamel names; `__v_raw`, `$$typeof` and the like are a library's probes */
const OPERATION = /^[a-z][A-Za-z0-9]*$/

/**
 * The whole `HostApi` over a transport, built from the contract's group names: in each group,
 * `onX` subscribes to the notification "group.onX", a name on the one-way list sends a one-way
 * message, and every other name is a request. The contract checks at compile time that the lists
 * agree with its maps, so this is the one place the page's object is taken as a `HostApi`.
 */
export function hostProxy(transport: Transport): HostApi {
  const groups: Record<string, object> = {}
  for (const group of GROUPS) {
    const made = new Map<string, unknown>(Object.entries(LOCAL[group] ?? {}))
    groups[group] = new Proxy(Object.freeze({}), {
      get(_target, op) {
        if (typeof op !== 'string' || !OPERATION.test(op) || NOT_OPERATIONS.has(op)) return undefined
        if (!made.has(op)) {
          const name = `${group}.${op}`
          made.set(
            op,
            SUBSCRIPTION.test(op)
              ? (handler: (data: never) => void) => transport.on(name, handler)
              : ONE_WAY.has(name)
                ? (...args: unknown[]) => transport.oneWay(group, op, args)
                : (...args: unknown[]) => transport.request(group, op, args),
          )
        }
        return made.get(op)
      },
    })
  }
  return Object.freeze(groups) as unknown as HostApi
}

/** how long the page waits between two tries to reach the host again after the socket closed */
export const RECONNECT_MS = 1000

export const LOST_TEXT = 'Programın ana bölümüyle bağlantı kesildi'

/**
 * The socket to the host, as one `HostApi`. When the socket closes (the host closed it, or was
 * stopped), every request waiting and every request made meanwhile fails at once, `onState`
 * hears false, and the page tries again every second with the same session; once a socket is
 * open again, `onState` hears true and requests go through as before. The first connection
 * failing fails the promise, as there is no page to show without the host.
 */
export function connectHost(url: string = bridgeUrl(), onState?: (up: boolean) => void): Promise<HostApi> {
  return new Promise((resolveApi, rejectApi) => {
    const pending = new Map<number, Pending>()
    const handlers = new Map<string, ((data: never) => void)[]>()
    let nextId = 1
    let ws: WebSocket | null = null
    let broken: Error | null = null
    let everOpen = false
    // the id of a reply whose text value is the next frame (of the socket it was announced on)
    let tailOf: number | null = null
    // a tail in parts: the frames still due, the text so far (null once a part was not UTF-8)
    let partsLeft = 0
    let partBytes = 0
    let partWant = -1
    let partText: string[] | null = []
    // fatal: a text that is not UTF-8 must fail, never turn into a different text;
    // ignoreBOM keeps a leading mark as the text had it
    let partDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })

    const fail = (e: Error) => {
      broken ??= e
      for (const p of pending.values()) p.reject(broken)
      pending.clear()
    }

    const request = (group: string, op: string, args: unknown[]) =>
      new Promise<unknown>((resolve, reject) => {
        const sock = ws
        if (broken || !sock || sock.readyState !== WebSocket.OPEN) return reject(broken ?? new Error(LOST_TEXT))
        const id = nextId++
        pending.set(id, { resolve, reject })
        try {
          const last = args[args.length - 1]
          if (typeof last === 'string' && last.length >= TAIL_MIN) {
            // a month file is sent as it is, not escaped inside the request's JSON; as bytes, so
            // the host knows its exact length and can never take another frame for it
            const bytes = new TextEncoder().encode(last)
            sock.send(
              JSON.stringify({
                id,
                group,
                op,
                args: args.slice(0, -1),
                tail: true,
                tailBytes: bytes.length,
              } satisfies RequestMessage),
            )
            sock.send(bytes)
          } else {
            sock.send(JSON.stringify({ id, group, op, args } satisfies RequestMessage))
          }
        } catch (e) {
          pending.delete(id)
          reject(e instanceof Error ? e : new Error(String(e)))
        }
      })

    const oneWay = (group: string, op: string, args: unknown[]) => {
      const sock = ws
      if (broken || !sock || sock.readyState !== WebSocket.OPEN) return
      try {
        sock.send(JSON.stringify({ group, op, args } satisfies OneWayMessage))
      } catch {
        /* a one-way message has no one to tell */
      }
    }

    const on = (event: string, handler: (data: never) => void) => {
      const list = handlers.get(event) ?? []
      list.push(handler)
      handlers.set(event, list)
    }

    const api = hostProxy({ request, oneWay, on })

    const onMessage = (ev: MessageEvent) => {
      if (tailOf !== null && partsLeft > 0) {
        partsLeft--
        try {
          if (!(ev.data instanceof ArrayBuffer)) throw new Error('not a part')
          partBytes += ev.data.byteLength
          partText?.push(partDecoder.decode(ev.data, { stream: partsLeft > 0 }))
        } catch {
          partText = null
        }
        if (partsLeft > 0) return
        const p = pending.get(tailOf)
        pending.delete(tailOf)
        tailOf = null
        if (partText && (partWant < 0 || partBytes === partWant)) p?.resolve(partText.join(''))
        else p?.reject(new Error('Programın ana bölümünden bozuk yanıt geldi'))
        return
      }
      if (tailOf !== null) {
        const p = pending.get(tailOf)
        pending.delete(tailOf)
        tailOf = null
        if (typeof ev.data === 'string') p?.resolve(ev.data)
        else if (ev.data instanceof ArrayBuffer) {
          try {
            // fatal: a text that is not UTF-8 must fail, never turn into a different text;
            // ignoreBOM keeps a leading mark as the text had it
            p?.resolve(new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(ev.data))
          } catch {
            p?.reject(new Error('Programın ana bölümünden bozuk yanıt geldi'))
          }
        } else p?.reject(new Error('Programın ana bölümünden bozuk yanıt geldi'))
        return
      }
      if (typeof ev.data !== 'string') return
      let msg: unknown
      try {
        msg = JSON.parse(ev.data)
      } catch {
        return
      }
      if (typeof msg !== 'object' || msg === null) return
      const m = msg as {
        id?: unknown
        ok?: unknown
        value?: unknown
        tail?: unknown
        error?: { message?: unknown }
        event?: unknown
        data?: unknown
      }
      if (typeof m.id === 'number' && m.ok === true && m.tail === true) {
        tailOf = m.id
        const parts = (m as { parts?: unknown }).parts
        partsLeft = typeof parts === 'number' && Number.isSafeInteger(parts) && parts > 0 ? parts : 0
        partText = []
        partBytes = 0
        const want = (m as { tailBytes?: unknown }).tailBytes
        partWant = typeof want === 'number' ? want : -1
        partDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })
      } else if (typeof m.id === 'number') {
        const p = pending.get(m.id)
        if (!p) return
        pending.delete(m.id)
        if (m.ok === true) p.resolve(m.value)
        else p.reject(new Error(typeof m.error?.message === 'string' ? m.error.message : 'Bilinmeyen hata'))
      } else if (typeof m.event === 'string') {
        for (const h of handlers.get(m.event) ?? []) {
          try {
            h(m.data as never)
          } catch (e) {
            setTimeout(() => {
              throw e
            })
          }
        }
      }
    }

    const open = () => {
      const sock = new WebSocket(url)
      sock.binaryType = 'arraybuffer'
      ws = sock
      sock.addEventListener('message', (ev: MessageEvent) => {
        if (ws === sock) onMessage(ev)
      })
      sock.addEventListener(
        'open',
        () => {
          if (ws !== sock) return
          broken = null
          tailOf = null
          partsLeft = 0
          if (!everOpen) {
            everOpen = true
            resolveApi(api)
          } else onState?.(true)
        },
        { once: true },
      )
      sock.addEventListener('close', () => {
        if (ws !== sock) return
        if (!everOpen) {
          rejectApi(new Error('Programın ana bölümüne bağlanılamadı'))
          return
        }
        const wasUp = broken === null
        fail(new Error(LOST_TEXT))
        tailOf = null
        partsLeft = 0
        if (wasUp) onState?.(false)
        setTimeout(open, RECONNECT_MS)
      })
    }
    open()
  })
}

// Turns the UI's JSON frames into calls of the registered handlers and their outcomes into
// replies. A request's handler is called the moment its frame arrives, so operations start in
// arrival order (the store's writes stay in that order); one that waits holds up nobody, so
// replies may leave in another order. One-way messages run strictly one after another.
import type { ReplyMessage } from './contract'

type AnyFn = (...args: unknown[]) => unknown

/** groups of handlers by name; main.ts hands in the full typed `HostHandlers` and `OneWayHandlers` */
export interface HandlerTables {
  requests: Readonly<Record<string, object>>
  oneWay: Readonly<Record<string, object>>
  /**
   * "group.op" of the requests whose long last argument (a `tail` frame) the handler takes as
   * the UTF-8 bytes received (a Buffer) instead of a string; none unless given. See `BYTES_TAIL_OPS`.
   */
  bytesTail?: ReadonlySet<string>
}

/** the handler of group.op, ignoring anything an object inherits from Object itself */
function lookup(table: object, group: string, op: string): AnyFn | null {
  if (!Object.hasOwn(table, group)) return null
  const g: unknown = (table as Record<string, unknown>)[group]
  if (typeof g !== 'object' || g === null || !(op in g) || op in Object.prototype) return null
  const f: unknown = (g as Record<string, unknown>)[op]
  return typeof f === 'function' ? (f.bind(g) as AnyFn) : null
}

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message
  if (typeof e === 'string') return e
  try { return JSON.stringify(e) ?? String(e) } catch { return String(e) }
}

export interface Connection {
  /** one text frame from the UI, as its text or its UTF-8 bytes */
  receive(frame: string | Uint8Array): void
}

/**
 * The host's requests that can take their text as bytes: `db.set` and `db.salesSet` hand it
 * to `Store.set`/`Store.salesSet` untouched, and the store checks the bytes and writes them as
 * they are, so a month file is never decoded into a string and encoded back.
 */
export const BYTES_TAIL_OPS: ReadonlySet<string> = new Set(['db.set', 'db.salesSet'])

const NONE: ReadonlySet<string> = new Set()

export interface RouterOptions {
  /** a one-way handler failed (nobody is waiting for it) */
  onOneWayError?: (group: string, op: string, err: unknown) => void
}

function textOf(frame: string | Uint8Array): string {
  if (typeof frame === 'string') return frame
  return (Buffer.isBuffer(frame) ? frame : Buffer.from(frame.buffer, frame.byteOffset, frame.byteLength)).toString('utf8')
}

export function createRouter(tables: () => HandlerTables, options: RouterOptions = {}) {
  return {
    connection(send: (reply: ReplyMessage) => void): Connection {
      let oneWayChain: Promise<void> = Promise.resolve()

      const answer = (id: number, run: () => unknown) => {
        let pending: unknown
        try {
          pending = run()
        } catch (e) {
          send({ id, ok: false, error: { message: messageOf(e) } })
          return
        }
        if (pending instanceof Promise) {
          pending.then(
            (value) => send({ id, ok: true, value: value === undefined ? null : value }),
            (e) => send({ id, ok: false, error: { message: messageOf(e) } }),
          )
        } else {
          send({ id, ok: true, value: pending === undefined ? null : pending })
        }
      }

      // a request announced with `tail` waits here for its last argument, the next frame
      let awaitingTail: { id: number; group: string; op: string; args: unknown[] } | null = null

      const dispatch = (id: number, group: string, op: string, list: unknown[]) => {
        const fn = lookup(tables().requests, group, op)
        if (!fn) send({ id, ok: false, error: { message: `Bilinmeyen işlem: ${group}.${op}` } })
        else answer(id, () => fn(...list))
      }

      return {
        receive(frame: string | Uint8Array) {
          if (awaitingTail) {
            const { id, group, op, args } = awaitingTail
            awaitingTail = null
            const asBytes = typeof frame !== 'string' && (tables().bytesTail ?? NONE).has(`${group}.${op}`)
            const last = asBytes ? frame : textOf(frame)
            dispatch(id, group, op, [...args, last])
            return
          }
          let msg: unknown
          try { msg = JSON.parse(textOf(frame)) } catch { return }
          if (typeof msg !== 'object' || msg === null) return
          const { id, group, op, args, tail } = msg as Record<string, unknown>
          const list = Array.isArray(args) ? args : []
          const isRequest = typeof id === 'number'
          if (isRequest && tail === true) {
            awaitingTail = { id, group: String(group), op: String(op), args: list }
            return
          }
          if (typeof group !== 'string' || typeof op !== 'string') {
            if (isRequest) send({ id, ok: false, error: { message: 'Geçersiz istek' } })
            return
          }
          if (isRequest) {
            dispatch(id, group, op, list)
            return
          }
          const fn = lookup(tables().oneWay, group, op)
          if (!fn) return
          oneWayChain = oneWayChain.then(
            async () => { await fn(...list) },
          ).catch((e) => options.onOneWayError?.(group, op, e))
        },
      }
    },
  }
}

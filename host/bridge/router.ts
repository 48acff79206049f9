// Turns the UI's JSON frames into calls of the registered handlers and their outcomes into
// replies. A request's handler is called the moment its frame arrives, so operations start in
// arrival order (the store's writes stay in that order); one that waits holds up nobody, so
// replies may leave in another order. One-way messages run strictly one after another.
import type { ReplyMessage } from './contract'
import { messageOf, worded } from '../platform/index'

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

export interface Connection {
  /** one frame from the UI, as its text or its bytes (a text frame's UTF-8, or a binary frame) */
  receive(frame: string | Uint8Array): void
  /** the socket has gone: requests still waiting for their turn are dropped */
  end(): void
}

/** A frame that is no message at all: nobody can be answered, so the socket is closed with this. */
export const BROKEN_FRAME = 'Geçersiz ileti: JSON nesnesi değil'
/** the announced request whose long text did not come next */
export const TAIL_MISSING = 'Uzun metin gelmedi: istek yarıda kaldı'
/** a long text announced without its length: the next frame could not be told from a message */
export const TAIL_UNSIZED = 'Uzun metnin uzunluğu bildirilmedi: istek yapılmadı'

/**
 * The host's requests that can take their text as bytes: `db.set` and `db.salesSet` hand it
 * to `Store.set`/`Store.salesSet` untouched, and the store checks the bytes and writes them as
 * they are, so a month file is never decoded into a string and encoded back.
 */
export const BYTES_TAIL_OPS: ReadonlySet<string> = new Set(['db.set', 'db.salesSet'])

const NONE: ReadonlySet<string> = new Set()

/**
 * Requests of one connection that run at once; later ones wait their turn in arrival order. The
 * page has a few at a time (a dialog, a print, the saves); a client that sends a hundred
 * requests for a month of 20 MB and reads no answer would otherwise have a hundred months read
 * into memory at once, before any answer could be refused.
 */
export const MAX_RUNNING = 8

/**
 * The store's writes never wait for that turn: a sale's month change must not queue behind a
 * year of analyses the page asked for at start. Their answers are small, and what they carry is
 * bounded by the frame limit.
 */
const UNQUEUED: ReadonlySet<string> = new Set(['db.set', 'db.change', 'db.salesSet', 'db.salesChange', 'app.log'])

export interface RouterOptions {
  /** a one-way handler failed (nobody is waiting for it) */
  onOneWayError?: (group: string, op: string, err: unknown) => void
  /** the run log, which keeps the system's own words of a failure the user read in Turkish */
  log?: (...parts: unknown[]) => void
}

function textOf(frame: string | Uint8Array): string {
  if (typeof frame === 'string') return frame
  return (Buffer.isBuffer(frame) ? frame : Buffer.from(frame.buffer, frame.byteOffset, frame.byteLength)).toString(
    'utf8',
  )
}

export function createRouter(tables: () => HandlerTables, options: RouterOptions = {}) {
  return {
    /** `close` ends the socket with a reason, for a frame after which no caller could be answered */
    connection(send: (reply: ReplyMessage) => void, close: (reason: string) => void = () => {}): Connection {
      let oneWayChain: Promise<void> = Promise.resolve()

      let running = 0
      const waiting: (() => void)[] = []
      const nextInLine = () => {
        running--
        waiting.shift()?.()
      }

      const failed = (id: number, what: string, e: unknown) => {
        // already worded by its group, the system's words are its cause
        const original = e instanceof Error && e.cause !== undefined && worded(e.cause) ? e.cause : e
        if (worded(original))
          options.log?.('hata:', what, original instanceof Error ? original.message : String(original))
        send({ id, ok: false, error: { message: messageOf(e) } })
      }

      const answer = (id: number, what: string, run: () => unknown) => {
        const counted = !UNQUEUED.has(what)
        if (counted && running >= MAX_RUNNING) {
          waiting.push(() => answer(id, what, run))
          return
        }
        if (counted) running++
        const next = counted ? nextInLine : () => {}
        let pending: unknown
        try {
          pending = run()
        } catch (e) {
          next()
          failed(id, what, e)
          return
        }
        if (pending instanceof Promise) {
          pending.then(
            (value) => {
              next()
              send({ id, ok: true, value: value === undefined ? null : value })
            },
            (e) => {
              next()
              failed(id, what, e)
            },
          )
        } else {
          next()
          send({ id, ok: true, value: pending === undefined ? null : pending })
        }
      }

      // a request announced with `tail` waits here for its last argument, the next frame
      let awaitingTail: { id: number; group: string; op: string; args: unknown[]; bytes: number } | null = null

      const dispatch = (id: number, group: string, op: string, list: unknown[]) => {
        const fn = lookup(tables().requests, group, op)
        if (!fn) send({ id, ok: false, error: { message: `Bilinmeyen işlem: ${group}.${op}` } })
        else answer(id, `${group}.${op}`, () => fn(...list))
      }

      return {
        end() {
          waiting.length = 0
        },
        receive(frame: string | Uint8Array) {
          if (awaitingTail) {
            const { id, group, op, args, bytes } = awaitingTail
            awaitingTail = null
            const size = typeof frame === 'string' ? Buffer.byteLength(frame) : frame.byteLength
            if (size === bytes) {
              // the text comes as a text frame or, from many clients, as a binary one
              const asBytes = typeof frame !== 'string' && (tables().bytesTail ?? NONE).has(`${group}.${op}`)
              const last = asBytes ? frame : textOf(frame)
              dispatch(id, group, op, [...args, last])
              return
            }
            // something else came where the announced text was due: that request fails, and
            // the frame is read as what it is, never stored as the text
            send({ id, ok: false, error: { message: TAIL_MISSING } })
          }
          let msg: unknown
          try {
            msg = JSON.parse(textOf(frame))
          } catch {
            return close(BROKEN_FRAME)
          }
          if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) return close(BROKEN_FRAME)
          const { id, group, op, args, tail, tailBytes } = msg as Record<string, unknown>
          const list = Array.isArray(args) ? args : []
          const isRequest = typeof id === 'number'
          if (isRequest && tail === true) {
            // without its length a lost text would make the next request's frame the content
            // of this one (a month overwritten with a message): refused, and the next frame is
            // read as what it is
            if (!Number.isSafeInteger(tailBytes) || (tailBytes as number) < 0) {
              send({ id, ok: false, error: { message: TAIL_UNSIZED } })
              return
            }
            awaitingTail = { id, group: String(group), op: String(op), args: list, bytes: tailBytes as number }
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
          oneWayChain = oneWayChain
            .then(async () => {
              await fn(...list)
            })
            .catch((e) => options.onOneWayError?.(group, op, e))
        },
      }
    },
  }
}

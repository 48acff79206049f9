// The one definition of everything that crosses between the UI page and the host.
// The host implements `HostHandlers`; the UI talks to a proxy that implements `HostApi`.
// Both are derived from the same maps (common/groups.ts, beside the stored records of
// common/records.ts), so a change there breaks both sides at compile time. The proxy is built
// from the group names and the one-way list in common/ (the page takes only types from this
// file); the checks at the end of this file keep those lists equal to the maps.
import type {
  BackupProgress,
  DisplayState,
  GROUPS,
  Group,
  LinkStatus,
  RemoteRecords,
  NotificationEvent,
  NotificationMap,
  ONE_WAY_OPS,
  OneWayMap,
  OnlineState,
  RequestMap,
  UpdateState,
} from '../../common/index'

// every record and operation map of common/ is the contract's own
export type * from '../../common/index'

// ---------------------------------------------------------------- the two sides

type AsyncGroup<G> = {
  [K in keyof G]: G[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<R> : never
}

/** What the UI holds: every operation of the seven groups. */
export interface HostApi {
  db: AsyncGroup<RequestMap['db']> & { onProgress(handler: (p: BackupProgress) => void): void }
  hw: AsyncGroup<RequestMap['hw']> & OneWayMap['hw']
  file: AsyncGroup<RequestMap['file']>
  online: AsyncGroup<RequestMap['online']> & OneWayMap['online'] & { onChange(handler: (s: OnlineState) => void): void }
  support: AsyncGroup<RequestMap['support']>
  update: AsyncGroup<RequestMap['update']> & { onChange(handler: (s: UpdateState) => void): void }
  /** `setZoom` acts on the page itself and never reaches the host. */
  app: AsyncGroup<RequestMap['app']> &
    OneWayMap['app'] & {
      setZoom(factor: number): void
      onLink(handler: (s: LinkStatus) => void): void
      onRecords(handler: (r: RemoteRecords) => void): void
    }
}

// ---------------------------------------------------------------- wire messages (JSON text frames)

export interface RequestMessage {
  id: number
  group: string
  op: string
  args: unknown[]
  /**
   * The request's last argument is a long text sent as the very next text frame, verbatim,
   * instead of inside `args` (saves escaping and unescaping a whole month file).
   */
  tail?: true
  /**
   * With `tail`, required: the byte length of the text's UTF-8. A frame of another length where
   * the text is due fails this request instead of being taken for the text; a tail announced
   * without it is refused at once.
   */
  tailBytes?: number
}

export interface OneWayMessage {
  group: string
  op: string
  args: unknown[]
}

export type ReplyMessage =
  /** `tail`: the value is a long text that follows as the next text frame, verbatim (`value` is then null);
   *  sent only to sockets opened with `?tail=1`; with `&bin=1` too, the next frame is binary: the text's UTF-8 */
  { id: number; ok: true; value: unknown; tail?: true } | { id: number; ok: false; error: { message: string } }

export interface NotificationMessage<E extends NotificationEvent = NotificationEvent> {
  event: E
  data: NotificationMap[E]
}

/** The customer display page's own channel carries nothing but these. */
export interface DisplayMessage {
  event: 'display'
  data: DisplayState
}

// ---------------------------------------------------------------- agreement with the run-time lists

/** true when A and B are the same set of names */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
/** compiles only for true */
type True<T extends true> = T
/** compiles only for the empty set */
type None<T extends never> = T

type Dotted<M> = { [G in keyof M & string]: `${G}.${keyof M[G] & string}` }[keyof M & string]
type Subscription = `on${Capitalize<string>}`

/**
 * Compile-time checks, exported only so that they are not unused: the group names and the
 * one-way list of common/ are exactly the contract's; a notification is named `group.onX`; no
 * request or one-way message is named like a subscription, holds `_` or `$`, or is named like
 * what a runtime asks every object for (a promise's `then`, JSON's `toJSON`): the proxy never
 * treats those as operations.
 */
export type ContractChecks = [
  True<Same<Group, (typeof GROUPS)[number]>>,
  True<Same<Dotted<OneWayMap>, (typeof ONE_WAY_OPS)[number]>>,
  True<Same<NotificationEvent, NotificationEvent & `${Group}.${Subscription}`>>,
  None<
    Extract<
      Dotted<RequestMap> | Dotted<OneWayMap>,
      `${string}.${Subscription | NotAnOperation}` | `${string}${'_' | '$'}${string}`
    >
  >,
]

/** names the page's proxy answers as absent: runtimes and libraries ask objects for them */
export type NotAnOperation = 'then' | 'toJSON' | 'constructor' | 'valueOf' | 'toString'

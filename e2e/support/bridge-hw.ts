// A client of the real host's bridge socket for walks that drive the device group from the test
// itself: it logs in with the run's cookie and Origin exactly as the UI page does, and offers the
// `hw` group of the contract, so the UI's printing functions can run against the real host.
import WebSocket from 'ws'
import type { HostApi, ReplyMessage } from '../../host/bridge/contract'
import { PATHS } from '../../common/index'

export interface HwClient {
  hw: HostApi['hw']
  /** a HostApi whose only working group is hw (enough for the printing and drawer calls) */
  host: HostApi
  close(): void
}

export async function connectHw(origin: string, token: string): Promise<HwClient> {
  const ws = new WebSocket(origin.replace(/^http/, 'ws') + PATHS.bridge, {
    headers: { Cookie: `peltak=${token}`, Origin: origin },
  })
  await new Promise<void>((resolve, reject) => { ws.once('open', () => resolve()); ws.once('error', reject) })
  let seq = 0
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>()
  ws.on('message', (data) => {
    const msg = JSON.parse(String(data)) as ReplyMessage | { event: string }
    if (!('id' in msg)) return
    const w = waiting.get(msg.id)
    if (!w) return
    waiting.delete(msg.id)
    if (msg.ok) w.resolve(msg.value)
    else w.reject(new Error(msg.error.message))
  })
  const request = (op: string, args: unknown[]) =>
    new Promise<never>((resolve, reject) => {
      const id = ++seq
      waiting.set(id, { resolve: resolve as (v: unknown) => void, reject })
      ws.send(JSON.stringify({ id, group: 'hw', op, args }))
    })
  const hw: HostApi['hw'] = {
    printers: () => request('printers', []),
    printHtml: (html, options) => request('printHtml', [html, options]),
    raw: (bytes, target) => request('raw', [bytes, target]),
    drawer: (record) => request('drawer', [record]),
    displays: () => request('displays', []),
    cdOpen: () => request('cdOpen', []),
    cdClose: () => request('cdClose', []),
    cdUpdate: (record) => ws.send(JSON.stringify({ group: 'hw', op: 'cdUpdate', args: [record] })),
  }
  return { hw, host: { hw } as HostApi, close: () => ws.close() }
}

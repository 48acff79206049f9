// A client of the real host's bridge socket for walks that drive the device group from the test
// itself: it logs in with the run's cookie and Origin exactly as the UI page does, and offers the
// contract through the page's own proxy, so the UI's printing functions can run against the real host.
import WebSocket from 'ws'
import type { HostApi, ReplyMessage } from '../../host/bridge/contract'
import { PATHS } from '../../common/index'
import { hostProxy } from '../../ui/bridge/client'

export interface HwClient {
  hw: HostApi['hw']
  /** the whole contract; the walks use its hw group (printing and drawer calls) */
  host: HostApi
  close(): void
}

export async function connectHw(origin: string, token: string): Promise<HwClient> {
  const ws = new WebSocket(origin.replace(/^http/, 'ws') + PATHS.bridge, {
    headers: { Cookie: `peltak=${token}`, Origin: origin },
  })
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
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
  const host = hostProxy({
    request: (group, op, args) =>
      new Promise((resolve, reject) => {
        const id = ++seq
        waiting.set(id, { resolve, reject })
        ws.send(JSON.stringify({ id, group, op, args }))
      }),
    oneWay: (group, op, args) => ws.send(JSON.stringify({ group, op, args })),
    on: () => {},
  })
  return { hw: host.hw, host, close: () => ws.close() }
}

// A TCP relay of the tests' own between a till and its server, standing in for the network: it
// passes bytes through, stalls them (the link hangs: nothing arrives, nothing fails), cuts every
// connection and refuses new ones (the cable pulled), or lets the server's answer to the next
// COMMIT get lost after the server has received it (the commit is made; the till never hears so).
import { createServer, connect, type Server, type Socket } from 'node:net'

export type RelayMode = 'pass' | 'stall' | 'cut'

export interface Relay {
  port: number
  mode: RelayMode
  set(mode: RelayMode): void
  /** the next COMMIT goes to the server; its answer never reaches the till, and the connection drops */
  dropNextCommitReply(): Promise<void>
  /** how many COMMIT answers were dropped so far */
  dropped: number
  close(): Promise<void>
}

export async function startRelay(targetPort: number, targetHost = '127.0.0.1'): Promise<Relay> {
  const pairs = new Set<{ a: Socket; b: Socket; held: Buffer[][] }>()
  let mode: RelayMode = 'pass'
  let armed: (() => void) | null = null
  const relay: Relay = {
    port: 0,
    get mode() {
      return mode
    },
    set(m) {
      mode = m
      if (m === 'cut') for (const p of pairs) kill(p)
      if (m === 'pass') {
        // what was held while stalled goes on, as a hanging link that recovers delivers it
        for (const p of pairs) {
          for (const chunk of p.held[0].splice(0)) p.b.write(chunk)
          for (const chunk of p.held[1].splice(0)) p.a.write(chunk)
        }
      }
    },
    dropNextCommitReply() {
      return new Promise<void>((r) => {
        armed = r
      })
    },
    dropped: 0,
    close: () =>
      new Promise<void>((r) => {
        for (const p of pairs) kill(p)
        server.close(() => r())
      }),
  }
  const kill = (p: { a: Socket; b: Socket }) => {
    p.a.destroy()
    p.b.destroy()
    pairs.delete(p as never)
  }
  const server: Server = createServer((a) => {
    if (mode === 'cut') {
      a.destroy()
      return
    }
    const b = connect(targetPort, targetHost)
    const p = { a, b, held: [[], []] as Buffer[][] }
    pairs.add(p)
    let swallow = false
    a.on('data', (d: Buffer) => {
      if (mode === 'stall') return void p.held[0].push(d)
      b.write(d)
      // the extended protocol sends the statement's text in a Parse message, the simple one in a Query
      if (armed && d.includes('COMMIT')) {
        const done = armed
        armed = null
        swallow = true
        relay.dropped++
        setTimeout(() => {
          kill(p)
          done()
        }, 200)
      }
    })
    b.on('data', (d: Buffer) => {
      if (swallow) return
      if (mode === 'stall') return void p.held[1].push(d)
      a.write(d)
    })
    const end = () => kill(p)
    a.on('error', end)
    b.on('error', end)
    a.on('close', end)
    b.on('close', end)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  relay.port = (server.address() as { port: number }).port
  return relay
}

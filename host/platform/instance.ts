// One running program per data folder. The lock is a local socket: in the abstract namespace on
// Linux (a killed process leaves no stale file) and a named pipe on Windows. A later start
// connects to it, asks the running one to come to the front, and gives up.
import { createHash } from 'node:crypto'
import { createConnection, createServer, type Server } from 'node:net'
import { userInfo } from 'node:os'

export function lockAddress(dataDir: string, platform: NodeJS.Platform = process.platform): string {
  const key = platform === 'win32' ? dataDir.toLowerCase() : dataDir
  const hash = createHash('sha256').update(key).digest('hex').slice(0, 24)
  if (platform === 'win32') {
    let user = ''
    try {
      user = userInfo().username
    } catch {
      /* nameless user */
    }
    const u = createHash('sha256').update(user).digest('hex').slice(0, 8)
    return `\\\\.\\pipe\\peltak-${u}-${hash}`
  }
  if (platform === 'linux') return '\0peltak-' + hash
  // no abstract namespace: a socket file in the temporary folder
  return `/tmp/peltak-${hash}.sock`
}

export type Lock = { held: true; release(): void } | { held: false }

const FRONT = 'front\n'

function listen(address: string, onSecond: () => void): Promise<Server | null> {
  return new Promise((res, rej) => {
    const server = createServer((sock) => {
      sock.setEncoding('utf8')
      let got = ''
      sock.on('data', (d: string) => {
        got += d
        if (got.includes(FRONT)) {
          sock.end('ok\n')
          onSecond()
        }
      })
      sock.on('error', () => {})
    })
    server.once('error', (e: NodeJS.ErrnoException) => (e.code === 'EADDRINUSE' ? res(null) : rej(e)))
    server.listen(address, () => {
      server.unref()
      res(server)
    })
  })
}

/** tells the holder of the lock to come to the front; false when nobody answered */
function knock(address: string): Promise<boolean> {
  return new Promise((res) => {
    const sock = createConnection(address)
    const t = setTimeout(() => {
      sock.destroy()
      res(true)
    }, 2000)
    sock.on('connect', () => sock.write(FRONT))
    sock.on('data', () => {
      clearTimeout(t)
      sock.end()
      res(true)
    })
    sock.on('error', () => {
      clearTimeout(t)
      res(false)
    })
  })
}

/**
 * Takes the lock, or tells the running instance about this start and answers `held: false`.
 * `onSecond` runs in the holder each time a later start is refused.
 */
export async function acquireInstance(
  dataDir: string,
  onSecond: () => void,
  platform: NodeJS.Platform = process.platform,
): Promise<Lock> {
  const address = lockAddress(dataDir, platform)
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = await listen(address, onSecond)
    if (server) return { held: true, release: () => server.close() }
    if (await knock(address)) return { held: false }
    // the address was taken but nobody answers: a socket file left by a killed process
    if (!address.startsWith('\0') && !address.startsWith('\\\\')) {
      try {
        ;(await import('node:fs')).unlinkSync(address)
      } catch {
        /* gone already */
      }
    }
  }
  return { held: false }
}

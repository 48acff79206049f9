// A private CUPS scheduler for the walks: its own configuration, spool, cache and log folders under
// a temporary directory and its own local socket, so the machine's CUPS (if any) is neither used
// nor disturbed. The tools (`lp`, `lpstat`, `lpadmin`) are pointed at it through CUPS_SERVER.
import { spawn, execFile, type ChildProcess } from 'node:child_process'
import {
  mkdtempSync,
  mkdirSync,
  writeFileSync,
  chmodSync,
  rmSync,
  existsSync,
  readdirSync,
  readFileSync,
} from 'node:fs'
import { createServer, type Server, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)

export interface CaptureQueue {
  name: string
  port: number
  /** every connection's bytes, in arrival order */
  jobs: Buffer[]
  /** resolves with the next job's bytes once its connection has closed */
  nextJob(timeoutMs?: number): Promise<Buffer>
}

export interface Cups {
  /** environment for child processes and for the host: CUPS_SERVER points at this scheduler */
  env: Record<string, string>
  dir: string
  /** a queue without a driver whose device is a TCP listener here; it keeps every byte received */
  addRawQueue(name: string, description?: string): Promise<CaptureQueue>
  /** a queue with a raster driver whose output goes to a TCP listener (the PDF arrives filtered) */
  addDriverQueue(name: string): Promise<CaptureQueue>
  /** a queue whose device refuses connections (nothing listens on its port) */
  addDeadQueue(name: string): Promise<void>
  setDefault(name: string): Promise<void>
  stop(): Promise<void>
}

async function listen(): Promise<{ server: Server; port: number; jobs: Buffer[]; nextJob: CaptureQueue['nextJob'] }> {
  const jobs: Buffer[] = []
  const waiting: ((b: Buffer) => void)[] = []
  const server = createServer((sock: Socket) => {
    const parts: Buffer[] = []
    sock.on('data', (d) => parts.push(d))
    sock.on('error', () => {})
    sock.on('close', () => {
      const all = Buffer.concat(parts)
      // the socket backend may probe the port; an empty connection is no job
      if (!all.length) return
      const w = waiting.shift()
      if (w) w(all)
      else jobs.push(all)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as { port: number }).port
  const nextJob = (timeoutMs = 20000) =>
    new Promise<Buffer>((resolve, reject) => {
      const have = jobs.shift()
      if (have) return resolve(have)
      const t = setTimeout(() => reject(new Error(`no job arrived on port ${port} within ${timeoutMs} ms`)), timeoutMs)
      waiting.push((b) => {
        clearTimeout(t)
        resolve(b)
      })
    })
  return { server, port, jobs, nextJob }
}

async function freePort(): Promise<number> {
  const s = createServer()
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r))
  const port = (s.address() as { port: number }).port
  await new Promise<void>((r) => s.close(() => r()))
  return port
}

export async function startCups(): Promise<Cups> {
  const dir = mkdtempSync(join(tmpdir(), 'peltak-cups-'))
  chmodSync(dir, 0o755)
  for (const d of ['etc', 'etc/ppd', 'spool', 'spool/tmp', 'cache', 'state', 'log'])
    mkdirSync(join(dir, d), { recursive: true })
  // filters run as the unprivileged user; they must reach the spool and temp folders
  for (const d of ['spool', 'spool/tmp', 'cache', 'state']) chmodSync(join(dir, d), 0o1777)
  const sock = join(dir, 'cups.sock')
  writeFileSync(
    join(dir, 'etc/cups-files.conf'),
    [
      `ServerRoot ${join(dir, 'etc')}`,
      `RequestRoot ${join(dir, 'spool')}`,
      `TempDir ${join(dir, 'spool/tmp')}`,
      `CacheDir ${join(dir, 'cache')}`,
      `StateDir ${join(dir, 'state')}`,
      `AccessLog ${join(dir, 'log/access_log')}`,
      `ErrorLog ${join(dir, 'log/error_log')}`,
      `PageLog ${join(dir, 'log/page_log')}`,
      'SystemGroup root',
      'Sandboxing Relaxed',
      '',
    ].join('\n'),
  )
  writeFileSync(
    join(dir, 'etc/cupsd.conf'),
    [
      `Listen ${sock}`,
      'LogLevel info',
      'Browsing No',
      'WebInterface No',
      'DefaultAuthType None',
      'JobRetryInterval 1',
      'PreserveJobHistory Yes',
      '<Location />',
      '  Order allow,deny',
      '  Allow all',
      '</Location>',
      '<Policy default>',
      '  <Limit All>',
      '    Order deny,allow',
      '  </Limit>',
      '</Policy>',
      '',
    ].join('\n'),
  )
  const env = { CUPS_SERVER: sock }
  const child: ChildProcess = spawn(
    '/usr/sbin/cupsd',
    ['-f', '-c', join(dir, 'etc/cupsd.conf'), '-s', join(dir, 'etc/cups-files.conf')],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  )
  let stderr = ''
  child.stderr?.on('data', (d) => (stderr += d))
  const childEnv = { ...process.env, ...env }
  const deadline = Date.now() + 15000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`cupsd ended at once: ${stderr}`)
    if (existsSync(sock)) {
      try {
        await run('lpstat', ['-r'], { env: childEnv })
        break
      } catch {
        /* not ready yet */
      }
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`cupsd did not start: ${stderr}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }

  const servers: Server[] = []
  const lpadmin = (args: string[]) => run('lpadmin', args, { env: childEnv })

  const capture = async (name: string, extra: string[]): Promise<CaptureQueue> => {
    const l = await listen()
    servers.push(l.server)
    await lpadmin(['-p', name, '-E', '-v', `socket://127.0.0.1:${l.port}`, ...extra])
    return { name, port: l.port, jobs: l.jobs, nextJob: l.nextJob }
  }

  return {
    env,
    dir,
    addRawQueue: (name, description) => capture(name, description ? ['-D', description] : []),
    addDriverQueue: (name) =>
      capture(name, ['-m', 'drv:///cupsfilters.drv/pwgrast.ppd', '-o', 'cupsSNMPSupplies=false']),
    async addDeadQueue(name) {
      await lpadmin(['-p', name, '-E', '-v', `socket://127.0.0.1:${await freePort()}`])
    },
    async setDefault(name) {
      await lpadmin(['-d', name])
    },
    async stop() {
      for (const s of servers) s.close()
      if (child.exitCode === null) {
        const ended = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([ended, new Promise((r) => setTimeout(r, 3000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** the scheduler's error log, for a failing test's message */
export function cupsLog(c: Cups): string {
  try {
    return readFileSync(join(c.dir, 'log/error_log'), 'utf8')
  } catch {
    return readdirSync(join(c.dir, 'log')).join(', ')
  }
}

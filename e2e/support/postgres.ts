// A private PostgreSQL server for the tests: its own cluster in a temporary folder, its own unix
// socket folder, listening on 127.0.0.1 at a free port, removed again afterwards. Nothing of a
// server the machine may run is used or changed.
//
// initdb and postgres refuse to run as root. Run as root (CI, containers), the cluster belongs
// to the unprivileged `nobody` and the server programs run as that user through `setpriv`;
// the test itself talks to the server over TCP like any till.
import { execFile } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)

export interface PgServer {
  host: string
  port: number
  /** the superuser, who may log in without a password from 127.0.0.1 */
  superuser: string
  dir: string
  /** runs SQL as the superuser through psql (set-up of users and databases in tests) */
  psql(sql: string, database?: string): Promise<string>
  /** stops the server, keeping its data (a restart of the server) */
  stop(): Promise<void>
  start(): Promise<void>
  /** stops the server and removes its folder */
  remove(): Promise<void>
}

/** the folder of the newest PostgreSQL programs Debian installed */
export function pgBinDir(): string {
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
    : []
  for (const v of versions) if (existsSync(join(root, v, 'bin', 'initdb'))) return join(root, v, 'bin')
  throw new Error('PostgreSQL is not installed (apt-get install postgresql)')
}

export async function freePort(): Promise<number> {
  const s = createServer()
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r))
  const port = (s.address() as { port: number }).port
  await new Promise<void>((r) => s.close(() => r()))
  return port
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0
const NOBODY = 65534

/** the command as the server's own user: itself, or `nobody` when the test runs as root */
function asOwner(cmd: string, args: string[]): [string, string[]] {
  return isRoot()
    ? ['setpriv', ['--reuid', String(NOBODY), '--regid', String(NOBODY), '--clear-groups', '--', cmd, ...args]]
    : [cmd, args]
}

export async function startPostgres(options: { superuser?: string } = {}): Promise<PgServer> {
  const bin = pgBinDir()
  const superuser = options.superuser ?? 'peltak_admin'
  const dir = mkdtempSync(join(tmpdir(), 'peltak-pg-'))
  const data = join(dir, 'data')
  const sockets = join(dir, 'sock')
  if (isRoot()) {
    chownSync(dir, NOBODY, NOBODY)
  }
  chmodSync(dir, 0o700)
  const port = await freePort()
  const exec = (cmd: string, args: string[]) => {
    const [c, a] = asOwner(cmd, args)
    return run(c, a, { cwd: dir, env: { ...process.env, LC_ALL: 'C.UTF-8' } })
  }
  await exec('mkdir', ['-m', '0700', sockets])
  await exec(join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    superuser,
    '--auth-local=trust',
    '--auth-host=scram-sha-256',
    '-E',
    'UTF8',
    '--no-sync',
    '--no-instructions',
  ])
  // the superuser from this machine without a password; every other user with theirs
  const hba =
    ['local all all trust', `host all ${superuser} 127.0.0.1/32 trust`, 'host all all 127.0.0.1/32 scram-sha-256'].join(
      '\n',
    ) + '\n'
  const hbaTmp = join(dir, 'hba')
  writeFileSync(hbaTmp, hba)
  if (isRoot()) chownSync(hbaTmp, NOBODY, NOBODY)
  await exec('cp', [hbaTmp, join(data, 'pg_hba.conf')])
  const log = join(dir, 'server.log')
  const start = async () => {
    await exec(join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-l',
      log,
      '-w',
      '-t',
      '30',
      '-o',
      `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${sockets} -c fsync=off -c max_connections=100`,
      'start',
    ])
  }
  const stop = async () => {
    await exec(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']).catch(() => undefined)
  }
  await start()
  const psql = async (sql: string, database = 'postgres') => {
    const { stdout } = await run(join(bin, 'psql'), [
      '-X',
      '-q',
      '-A',
      '-t',
      '-v',
      'ON_ERROR_STOP=1',
      '-h',
      '127.0.0.1',
      '-p',
      String(port),
      '-U',
      superuser,
      '-d',
      database,
      '-c',
      sql,
    ])
    return stdout.trim()
  }
  return {
    host: '127.0.0.1',
    port,
    superuser,
    dir,
    psql,
    stop,
    start,
    async remove() {
      await stop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** a shop's user and database on the server, as the README's two set-up lines make them */
export async function makeShopDatabase(pg: PgServer, user: string, password: string, database: string): Promise<void> {
  // names and the password are the test's own constants, never typed text
  if (!/^[a-z_][a-z0-9_]*$/.test(user) || !/^[a-z_][a-z0-9_]*$/.test(database) || /'/.test(password))
    throw new Error('bad test names')
  await pg.psql(`CREATE USER ${user} PASSWORD '${password}'`)
  await pg.psql(`CREATE DATABASE ${database} OWNER ${user}`)
}

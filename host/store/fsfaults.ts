// File systems that misbehave on purpose, for the store's tests. Both wrap the real disk, so
// the store works on real files; they only add what a real disk does on a bad day.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { FileHandleSeam, FsSeam, OpenFlags, OpenOptions } from './fsseam'

interface Inode {
  /** what the running program reads */
  data: Buffer
  /** what is on the platter: the data as of the last flush of this file */
  durable: Buffer
}

export class PowerCut extends Error {
  constructor() {
    super('power cut')
  }
}

/**
 * A disk that loses what was not flushed when the power goes. File data survive only as of the
 * file's last `sync`; new names, renames, links and removals reach the disk in the order they
 * were made, but only those up to the last folder flush are sure to: at a cut any prefix of the
 * later ones may have made it. Set `cutAt` to cut the power just before the call with that
 * number (counting from 1); every call after the cut fails too.
 */
export class PowerCutFs implements FsSeam {
  calls = 0
  cutAt = Infinity
  private dead = false
  private readonly live = new Map<string, Inode>()
  private readonly disk = new Map<string, Inode>()
  private pending: ((names: Map<string, Inode>) => void)[] = []

  constructor(
    private readonly real: FsSeam,
    readonly root: string,
    /** false: a file system without hard links (FAT), where `link` fails with EPERM */
    private readonly links = true,
  ) {
    // whatever lies in the folder now is taken as safely on the disk
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const p = join(dir, name)
        if (statSync(p).isDirectory()) walk(p)
        else {
          const data = readFileSync(p)
          const ino = { data, durable: data }
          this.live.set(p, ino)
          this.disk.set(p, ino)
        }
      }
    }
    walk(root)
  }

  private step(): void {
    if (this.dead) throw new PowerCut()
    if (++this.calls >= this.cutAt) {
      this.dead = true
      throw new PowerCut()
    }
  }

  private change(fn: (names: Map<string, Inode>) => void): void {
    fn(this.live)
    this.pending.push(fn)
  }

  private inode(path: string, truncate: boolean): Inode {
    let ino = this.live.get(path)
    if (!ino) {
      ino = { data: Buffer.alloc(0), durable: Buffer.alloc(0) }
      const made = ino
      this.change((m) => m.set(path, made))
    } else if (truncate) {
      // the new length can reach the disk before any of the new data does
      ino.data = Buffer.alloc(0)
      ino.durable = Buffer.alloc(0)
    }
    return ino
  }

  async open(path: string, flags: OpenFlags, options?: OpenOptions): Promise<FileHandleSeam> {
    this.step()
    const h = await this.real.open(path, flags, options)
    const ino = flags === 'w' ? this.inode(path, true) : this.live.get(path)
    return {
      write: async (data) => {
        this.step()
        await h.write(data)
        if (ino) ino.data = Buffer.concat([ino.data, data])
      },
      read: (buffer, position) => h.read(buffer, position),
      sync: async () => {
        this.step()
        await h.sync()
        if (ino) ino.durable = ino.data
      },
      close: async () => {
        // closing is not a step: a handle is closed in `finally` after a cut as well
        await h.close()
      },
    }
  }

  async rename(from: string, to: string): Promise<void> {
    this.step()
    await this.real.rename(from, to)
    // a folder takes everything under it along, as one entry of its parent
    this.change((m) => {
      for (const [p, ino] of [...m]) {
        const rest =
          p === from ? '' : p.startsWith(from + '/') || p.startsWith(from + '\\') ? p.slice(from.length) : null
        if (rest === null) continue
        m.delete(p)
        m.set(to + rest, ino)
      }
    })
  }

  async link(existing: string, newPath: string): Promise<void> {
    this.step()
    if (!this.links)
      throw Object.assign(new Error(`EPERM: operation not permitted, link '${existing}' -> '${newPath}'`), {
        code: 'EPERM',
      })
    await this.real.link(existing, newPath)
    const ino = this.live.get(existing)
    if (ino) this.change((m) => m.set(newPath, ino))
  }

  async copyFile(from: string, to: string): Promise<void> {
    this.step()
    await this.real.copyFile(from, to)
    const src = this.live.get(from)
    const ino = this.inode(to, true)
    ino.data = src ? src.data : Buffer.alloc(0)
  }

  async unlink(path: string): Promise<void> {
    this.step()
    await this.real.unlink(path)
    this.change((m) => m.delete(path))
  }

  async readFile(path: string): Promise<Buffer> {
    this.step()
    return this.real.readFile(path)
  }

  async readdir(path: string): Promise<string[]> {
    this.step()
    return this.real.readdir(path)
  }

  async stat(path: string) {
    this.step()
    return this.real.stat(path)
  }

  async mkdir(path: string): Promise<void> {
    this.step()
    await this.real.mkdir(path)
  }

  async rm(path: string): Promise<void> {
    this.step()
    await this.real.rm(path)
    const under = (p: string) => p === path || p.startsWith(path + '/') || p.startsWith(path + '\\')
    this.change((m) => {
      for (const p of [...m.keys()]) if (under(p)) m.delete(p)
    })
  }

  async syncDir(path: string): Promise<void> {
    this.step()
    await this.real.syncDir(path)
    for (const fn of this.pending) fn(this.disk)
    this.pending = []
  }

  async freeBytes(path: string): Promise<number> {
    this.step()
    return this.real.freeBytes(path)
  }

  /** Every state the disk may hold after the cut: file path → content. */
  survivors(): Map<string, Buffer>[] {
    const out: Map<string, Buffer>[] = []
    for (let k = 0; k <= this.pending.length; k++) {
      const names = new Map(this.disk)
      for (const fn of this.pending.slice(0, k)) fn(names)
      out.push(new Map([...names].map(([p, ino]) => [p, ino.durable])))
    }
    return out
  }

  /** Writes one surviving state into `root` (a fresh folder), under the same relative paths. */
  materialize(state: Map<string, Buffer>, root: string): void {
    for (const [p, data] of state) {
      const target = join(root, relative(this.root, p))
      mkdirSync(dirname(target), { recursive: true })
      writeFileSync(target, data)
    }
  }
}

export interface LockedCall {
  op: string
  path: string
  at: number
  ok: boolean
}

/**
 * A disk on which freshly written files stay locked for a while, as virus scanners and sync
 * tools do: renames, links and copies (and, with `reads`, reads of whole files) fail with EBUSY
 * for `lockMs` from the first of them, by `clock` (the real one unless a test drives its own).
 */
export function lockedFs(
  real: FsSeam,
  lockMs: number,
  code = 'EBUSY',
  reads = false,
  clock: () => number = Date.now,
): FsSeam & { calls: LockedCall[] } {
  const calls: LockedCall[] = []
  let lockedUntil: number | null = null
  const guard =
    <A extends unknown[], R>(op: string, fn: (...a: A) => Promise<R>) =>
    async (...a: A): Promise<R> => {
      const path = String(a[a.length - 1])
      lockedUntil ??= clock() + lockMs
      if (clock() < lockedUntil) {
        calls.push({ op, path, at: clock(), ok: false })
        throw Object.assign(new Error(`${code}: resource busy or locked, ${op} '${path}'`), { code })
      }
      const r = await fn(...a)
      calls.push({ op, path, at: clock(), ok: true })
      return r
    }
  return {
    ...real,
    calls,
    rename: guard('rename', real.rename),
    link: guard('link', real.link),
    copyFile: guard('copyfile', real.copyFile),
    readFile: reads ? guard('read', real.readFile) : real.readFile,
    // reading through a handle (as backups do) meets the same lock
    open: (path, flags, options) =>
      reads && flags === 'r'
        ? guard('open', (p: string) => real.open(p, flags, options))(path)
        : real.open(path, flags, options),
  }
}

// The few file-system calls the store makes, behind one small interface. The default is the
// real disk; tests wrap it to simulate a power cut (only what was flushed survives) or a file
// that a virus scanner keeps locked for a while.
import { constants } from 'node:fs'
import * as fsp from 'node:fs/promises'
import { errCode } from '../platform/index'

export interface FileHandleSeam {
  /** writes all of `data` at the current end of what this handle has written */
  write(data: Uint8Array): Promise<void>
  /** reads up to `buffer.length` bytes from `position`; answers the count, 0 at the end */
  read(buffer: Uint8Array, position: number): Promise<number>
  /** flushes the file's data to the disk */
  sync(): Promise<void>
  close(): Promise<void>
}

export interface FileStat {
  size: number
  mtime: Date
  isFile(): boolean
}

export interface OpenOptions {
  /**
   * A hint for one large write that is flushed anyway: each write reaches the disk before it
   * answers, so the flushing happens on the disk thread while the program does other work.
   * It promises nothing; callers still `sync` before they rely on the data.
   */
  writeThrough?: boolean
  /**
   * Reading only: open nothing but a regular file. A device (`/dev/zero` never ends) or a FIFO
   * (opening it waits for a writer and holds a disk thread meanwhile) fails with ENOTREG.
   */
  regularOnly?: boolean
}

export type OpenFlags = 'r' | 'r+' | 'w' | 'a'

export interface FsSeam {
  /**
   * 'r' reads, 'r+' reads and writes an existing file, 'w' creates or truncates, 'a' writes to
   * the end of an existing file
   */
  open(path: string, flags: OpenFlags, options?: OpenOptions): Promise<FileHandleSeam>
  rename(from: string, to: string): Promise<void>
  link(existing: string, newPath: string): Promise<void>
  copyFile(from: string, to: string): Promise<void>
  unlink(path: string): Promise<void>
  readFile(path: string): Promise<Buffer>
  readdir(path: string): Promise<string[]>
  stat(path: string): Promise<FileStat>
  /** creates the folder and any missing parents */
  mkdir(path: string): Promise<void>
  /** removes a folder with everything in it; a missing folder is no failure */
  rm(path: string): Promise<void>
  /** makes the folder's entries (new names, renames, removals) durable */
  syncDir(path: string): Promise<void>
  /** bytes free for this user on the disk that holds `path`; Infinity when the system cannot tell */
  freeBytes(path: string): Promise<number>
}

/** from this size on a write goes to the disk as a few pieces at once, one per disk thread */
const PARALLEL_MIN = 4 << 20
const PIECES = 4

class RealHandle implements FileHandleSeam {
  /** where the next write goes: the end of what this handle has written */
  constructor(
    private readonly h: fsp.FileHandle,
    private pos = 0,
  ) {}
  async write(data: Uint8Array): Promise<void> {
    // a month file's pieces are copied (and, written through, flushed) by several threads at once
    const pieces = data.length >= PARALLEL_MIN ? PIECES : 1
    const size = Math.ceil(data.length / pieces)
    const jobs: Promise<void>[] = []
    for (let from = 0; from < data.length; from += size) {
      jobs.push(this.writeAt(data, from, Math.min(size, data.length - from), this.pos + from))
    }
    this.pos += data.length
    // every piece has settled before this answers, so a failure never leaves one still writing
    const failed = (await Promise.allSettled(jobs)).find((r) => r.status === 'rejected')
    if (failed) throw failed.reason
  }
  private async writeAt(data: Uint8Array, off: number, len: number, position: number): Promise<void> {
    while (len > 0) {
      const { bytesWritten } = await this.h.write(data, off, len, position)
      off += bytesWritten
      len -= bytesWritten
      position += bytesWritten
    }
  }
  async read(buffer: Uint8Array, position: number): Promise<number> {
    const { bytesRead } = await this.h.read(buffer, 0, buffer.length, position)
    return bytesRead
  }
  sync(): Promise<void> {
    return this.h.sync()
  }
  close(): Promise<void> {
    return this.h.close()
  }
}

// where the system has it: data written (and what is needed to read it back) is on the disk
// when the write returns
const WRITE_THROUGH = constants.O_DSYNC
  ? constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_DSYNC
  : null

// The shop's data are the owner's alone: customers' names, debts and PIN hashes. Windows keeps
// the rights of the user's own folder and ignores these.
export const FILE_MODE = 0o600
export const DIR_MODE = 0o700

/** A non-blocking open: a FIFO answers at once instead of waiting for a writer (0 where unknown). */
const READ_NOW = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0)

export function notRegular(path: string): Error {
  return Object.assign(new Error(`ENOTREG: not a regular file, open '${path}'`), { code: 'ENOTREG', path })
}

// Codes with which systems say "a folder cannot be flushed" (Windows cannot open one at all).
const NO_DIR_SYNC = new Set(['EISDIR', 'EPERM', 'EACCES', 'EINVAL', 'ENOTSUP', 'EBADF'])

export const realFs: FsSeam = {
  async open(path, flags, options) {
    if (flags === 'a') {
      // positioned writes from the current end: an append-mode descriptor ignores positions on
      // some systems and honours them on others
      const h = await fsp.open(path, 'r+')
      try {
        return new RealHandle(h, (await h.stat()).size)
      } catch (e) {
        await h.close()
        throw e
      }
    }
    if (flags === 'r' && options?.regularOnly) {
      // checked on the opened file itself, so a name swapped for a device meanwhile is caught too
      const h = await fsp.open(path, READ_NOW)
      try {
        if (!(await h.stat()).isFile()) throw notRegular(path)
      } catch (e) {
        await h.close()
        throw e
      }
      return new RealHandle(h)
    }
    const through = flags === 'w' && options?.writeThrough && WRITE_THROUGH !== null
    return new RealHandle(await fsp.open(path, through ? WRITE_THROUGH : flags, FILE_MODE))
  },
  rename: (from, to) => fsp.rename(from, to),
  link: (existing, newPath) => fsp.link(existing, newPath),
  copyFile: (from, to) => fsp.copyFile(from, to),
  unlink: (path) => fsp.unlink(path),
  readFile: (path) => fsp.readFile(path),
  readdir: (path) => fsp.readdir(path),
  stat: (path) => fsp.stat(path),
  async mkdir(path) {
    await fsp.mkdir(path, { recursive: true, mode: DIR_MODE })
  },
  rm: (path) => fsp.rm(path, { recursive: true, force: true }),
  async syncDir(path) {
    let h: fsp.FileHandle
    try {
      h = await fsp.open(path, 'r')
    } catch (e) {
      if (NO_DIR_SYNC.has(errCode(e))) return
      throw e
    }
    try {
      await h.sync()
    } catch (e) {
      if (!NO_DIR_SYNC.has(errCode(e))) throw e
    } finally {
      await h.close()
    }
  },
  async freeBytes(path) {
    try {
      const st = await fsp.statfs(path)
      return st.bavail * st.bsize
    } catch {
      return Infinity
    }
  },
}

/** A write's failure names no file (the system knows only the handle): it gets the file's path. */
export function withPath(e: unknown, path: string): unknown {
  if (typeof e === 'object' && e !== null && 'code' in e && !('path' in e)) Object.assign(e, { path })
  return e
}

/** what Windows answers while another program holds a file open without sharing it */
export const LOCKED = new Set(['EBUSY', 'EPERM', 'EACCES'])

/** Runs `step`, and again after each wait while it fails because another program holds the file. */
export async function throughLocks<T>(
  step: () => Promise<T>,
  waits: number[],
  pause: (ms: number) => Promise<void>,
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await step()
    } catch (e) {
      if (!LOCKED.has(errCode(e)) || attempt >= waits.length) throw e
      await pause(waits[attempt])
    }
  }
}

export function patientReads(fs: FsSeam, waits: number[], pause: (ms: number) => Promise<void>): FsSeam {
  const patiently = <T>(read: () => Promise<T>) => throughLocks(read, waits, pause)
  // spelled out: the seam may be a class, whose methods a spread would not copy
  return {
    open: (path, flags, options): Promise<FileHandleSeam> =>
      flags === 'r' ? patiently(() => fs.open(path, flags, options)) : fs.open(path, flags, options),
    readFile: (path) => patiently(() => fs.readFile(path)),
    rename: (from, to) => fs.rename(from, to),
    link: (existing, newPath) => fs.link(existing, newPath),
    copyFile: (from, to) => fs.copyFile(from, to),
    unlink: (path) => fs.unlink(path),
    readdir: (path) => fs.readdir(path),
    stat: (path) => fs.stat(path),
    mkdir: (path) => fs.mkdir(path),
    rm: (path) => fs.rm(path),
    syncDir: (path) => fs.syncDir(path),
    freeBytes: (path) => fs.freeBytes(path),
  }
}

export { errCode }

/** about the size of one write: each write is a round trip to the disk thread */
export const WRITE_BATCH = 1 << 20

/**
 * Joins small pieces into writes of about a megabyte; a large piece goes on its own, cut into
 * writes of at most `maxWrite` bytes where the caller must give the event loop a turn between
 * writes.
 */
export function* writeBatches(parts: readonly Uint8Array[], maxWrite = Infinity): Generator<Buffer> {
  // a view, never a copy
  const view = (b: Uint8Array): Buffer => (Buffer.isBuffer(b) ? b : Buffer.from(b.buffer, b.byteOffset, b.byteLength))
  let group: Uint8Array[] = []
  let size = 0
  for (const p of parts) {
    if (p.length >= WRITE_BATCH / 4) {
      if (group.length) yield group.length === 1 ? view(group[0]) : Buffer.concat(group)
      group = []
      size = 0
      for (let at = 0; at < p.length; at += maxWrite)
        yield view(at === 0 && p.length <= maxWrite ? p : p.subarray(at, at + maxWrite))
      continue
    }
    group.push(p)
    size += p.length
    if (size >= WRITE_BATCH) {
      yield Buffer.concat(group)
      group = []
      size = 0
    }
  }
  if (group.length) yield group.length === 1 ? view(group[0]) : Buffer.concat(group)
}

// ------------------------------------------------------------------ reading files in chunks

/** The file's bytes piece by piece, each piece at most `size` bytes, the next read while one is used. */
export async function* fileChunks(
  fs: FsSeam,
  path: string,
  size = 1 << 20,
  options?: OpenOptions,
): AsyncGenerator<Buffer> {
  const h = await fs.open(path, 'r', options)
  let pending: Promise<Buffer> | null = null
  try {
    // pieces no larger than the file: a shop has many small documents
    const length = (await fs.stat(path)).size
    // a fresh buffer each time: the consumer may keep the piece (zlib does until it is compressed)
    const readAt = async (pos: number) => {
      const want = pos < length ? Math.min(size, length - pos) : 64 << 10
      const buf = Buffer.allocUnsafe(want)
      const n = await h.read(buf, pos)
      return n === want ? buf : buf.subarray(0, n)
    }
    let pos = 0
    pending = readAt(0)
    for (;;) {
      const buf: Buffer = await pending
      pending = null
      if (buf.length === 0) return
      pos += buf.length
      // the next piece is read while this one is being used
      pending = readAt(pos)
      pending.catch(() => undefined)
      yield buf
    }
  } finally {
    if (pending) await pending.catch(() => undefined)
    await h.close().catch(() => undefined)
  }
}

/** The pieces as they come, failing with `tooLarge()` once more than `max` bytes have passed. */
export async function* capped(
  pieces: AsyncGenerator<Buffer>,
  max: number,
  tooLarge: () => Error,
): AsyncGenerator<Buffer> {
  let read = 0
  try {
    for await (const piece of pieces) {
      read += piece.length
      if (read > max) throw tooLarge()
      yield piece
    }
  } finally {
    await pieces.return(undefined)
  }
}

/**
 * A whole file that someone outside the program named, read as a backup file is: only a
 * regular file (opened without waiting, then checked, so a FIFO or `/dev/zero` is refused at
 * once), and no more than `max` bytes of it, counted as they come in case it grows.
 */
export async function readRegularFile(
  fs: FsSeam,
  path: string,
  max: number,
  tooLarge: (size: number | null) => Error,
): Promise<Buffer> {
  const st = await fs.stat(path)
  if (st.isFile() && st.size > max) throw tooLarge(st.size)
  const parts: Buffer[] = []
  for await (const piece of capped(fileChunks(fs, path, 1 << 20, { regularOnly: true }), max, () => tooLarge(null)))
    parts.push(piece)
  return Buffer.concat(parts)
}

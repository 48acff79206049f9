// The few file-system calls the store makes, behind one small interface. The default is the
// real disk; tests wrap it to simulate a power cut (only what was flushed survives) or a file
// that a virus scanner keeps locked for a while.
import * as fsp from 'node:fs/promises'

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

export interface FsSeam {
  /** 'r' reads, 'r+' reads and writes an existing file, 'w' creates or truncates */
  open(path: string, flags: 'r' | 'r+' | 'w'): Promise<FileHandleSeam>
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
}

class RealHandle implements FileHandleSeam {
  constructor(private readonly h: fsp.FileHandle) {}
  async write(data: Uint8Array): Promise<void> {
    let off = 0
    while (off < data.length) {
      const { bytesWritten } = await this.h.write(data, off, data.length - off)
      off += bytesWritten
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

// Codes with which systems say "a folder cannot be flushed" (Windows cannot open one at all).
const NO_DIR_SYNC = new Set(['EISDIR', 'EPERM', 'EACCES', 'EINVAL', 'ENOTSUP', 'EBADF'])

export const realFs: FsSeam = {
  async open(path, flags) {
    return new RealHandle(await fsp.open(path, flags))
  },
  rename: (from, to) => fsp.rename(from, to),
  link: (existing, newPath) => fsp.link(existing, newPath),
  copyFile: (from, to) => fsp.copyFile(from, to),
  unlink: (path) => fsp.unlink(path),
  readFile: (path) => fsp.readFile(path),
  readdir: (path) => fsp.readdir(path),
  stat: (path) => fsp.stat(path),
  async mkdir(path) {
    await fsp.mkdir(path, { recursive: true })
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
}

export function errCode(e: unknown): string {
  return typeof e === 'object' && e !== null && 'code' in e ? String((e as { code: unknown }).code) : ''
}

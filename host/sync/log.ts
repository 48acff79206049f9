// The till's own durable log of the shop's changes: every change this till made and every change
// of another till it applied, in the order they were applied, with its send and receive positions.
// One line per entry in the store journal's format (JSON, tab, CRC-32, newline); a line cut off by
// a kill or power cut ends the log, and it is cut away before anything is appended.
import { open, mkdir, readFile, truncate, type FileHandle } from 'node:fs/promises'
import { dirname } from 'node:path'
import { encodeLine, readLines } from '../store/index'

export class SyncLog {
  private handle: FileHandle | null = null
  private chain: Promise<unknown> = Promise.resolve()
  private unsynced = false

  private constructor(readonly path: string) {}

  /** opens the log, answering the entries it holds */
  static async open(path: string): Promise<{ log: SyncLog; entries: unknown[] }> {
    await mkdir(dirname(path), { recursive: true, mode: 0o700 })
    let bytes: Buffer
    try {
      bytes = await readFile(path)
    } catch {
      bytes = Buffer.alloc(0)
    }
    const { values, lines } = readLines(bytes)
    const valid = lines.reduce((n, l) => n + l.length, 0)
    if (valid < bytes.length) await truncate(path, valid)
    const log = new SyncLog(path)
    log.handle = await open(path, 'a', 0o600)
    return { log, entries: values }
  }

  /**
   * Appends entries; with `durable` they are flushed to the disk before this answers (changes),
   * without it they are flushed with the next durable append (positions, which may lag: a
   * position lost only makes a change be sent or skipped once more).
   */
  append(values: unknown[], durable: boolean): Promise<void> {
    const run = this.chain.then(async () => {
      const h = this.handle
      if (!h) throw new Error('Kasa ağı günlüğü kapalı')
      if (values.length) await h.write(Buffer.concat(values.map((v) => encodeLine(v))))
      if (durable) {
        await h.datasync()
        this.unsynced = false
      } else if (values.length) this.unsynced = true
    })
    this.chain = run.catch(() => undefined)
    return run
  }

  /** drops the file without flushing what waits (a kill, in tests) */
  abandon(): void {
    const h = this.handle
    this.handle = null
    this.chain = this.chain.then(() => h?.close().catch(() => undefined))
  }

  async close(): Promise<void> {
    await this.chain
    const h = this.handle
    this.handle = null
    if (h) {
      if (this.unsynced) await h.datasync().catch(() => undefined)
      await h.close()
    }
  }
}

// The run log gunluk.txt. It must never be the reason the program stops or shows anything,
// so every failure in here is swallowed.
import { appendFileSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const LOG_NAME = 'gunluk.txt'
/** above this many bytes the log is cut before the next line */
export const LOG_LIMIT = 200 * 1024
/** characters kept from the end when the log is cut */
export const LOG_KEEP = 100 * 1024

export type Gunluk = (...parts: unknown[]) => void

/** the log names the shop's customers and files: for the owner's eyes only (Windows ignores it) */
const LOG_MODE = 0o600

function text(part: unknown): string {
  if (typeof part === 'string') return part
  if (part instanceof Error) return part.stack ?? String(part)
  return String(part)
}

/** the last `count` characters (code points) of `s`; never splits a surrogate pair */
function lastChars(s: string, count: number): string {
  if (s.length <= count) return s
  // count code points, not UTF-16 units, from the end
  let n = 0
  let i = s.length
  while (i > 0 && n < count) {
    const c = s.charCodeAt(i - 1)
    i -= c >= 0xdc00 && c <= 0xdfff && i >= 2 ? 2 : 1
    n++
  }
  return s.slice(i)
}

export function logLine(parts: unknown[], pid: number, now: Date): string {
  return `${now.toISOString()} [${pid}] ${parts.map(text).join(' ')}\n`
}

export function createGunluk(dataDir: string, opts: { pid?: number; now?: () => Date } = {}): Gunluk {
  const path = join(dataDir, LOG_NAME)
  const pid = opts.pid ?? process.pid
  const now = opts.now ?? (() => new Date())
  return (...parts) => {
    try {
      let size = -1
      try {
        size = statSync(path).size
      } catch {
        /* no log yet */
      }
      if (size > LOG_LIMIT) {
        try {
          writeFileSync(path, lastChars(readFileSync(path, 'utf8'), LOG_KEEP), { encoding: 'utf8', mode: LOG_MODE })
        } catch {
          /* keep appending */
        }
      }
      appendFileSync(path, logLine(parts, pid, now()), { encoding: 'utf8', mode: LOG_MODE })
    } catch {
      /* the log never matters more than the program */
    }
  }
}

/**
 * Writes every unhandled failure to the log without changing what happens to it afterwards
 * (the monitor event sees uncaught exceptions and, with Node's default, unhandled rejections),
 * and writes "kapandı" with the exit code when the process ends.
 */
export function hookProcess(gunluk: Gunluk): void {
  process.on('uncaughtExceptionMonitor', (err) =>
    gunluk('beklenmeyen hata:', err instanceof Error ? (err.stack ?? String(err)) : describe(err)),
  )
  process.on('exit', (code) => gunluk('kapandı', code))
}

function describe(v: unknown): string {
  try {
    return typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)
  } catch {
    return String(v)
  }
}

// A file's identity on disk, for derived data that is believed only while its source is untouched.
import { stat } from 'node:fs/promises'

/**
 * The file's identity on disk. Every write to a file changes its ctime (ordinary tools cannot
 * set it back) and every save of the store puts a new file (a new inode) in its place, so an
 * identical fingerprint means the bytes hashed before are still the bytes there.
 */
export interface Fingerprint {
  dev: string
  ino: string
  size: string
  mtimeNs: string
  ctimeNs: string
}

export async function fingerprint(path: string): Promise<Fingerprint | null> {
  try {
    const s = await stat(path, { bigint: true })
    if (!s.isFile()) return null
    return {
      dev: String(s.dev),
      ino: String(s.ino),
      size: String(s.size),
      mtimeNs: String(s.mtimeNs),
      ctimeNs: String(s.ctimeNs),
    }
  } catch {
    return null
  }
}

export const sameFingerprint = (a: Fingerprint | null | undefined, b: Fingerprint | null | undefined) =>
  !!a &&
  !!b &&
  a.dev === b.dev &&
  a.ino === b.ino &&
  a.size === b.size &&
  a.mtimeNs === b.mtimeNs &&
  a.ctimeNs === b.ctimeNs

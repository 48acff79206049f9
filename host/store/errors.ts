// What a shopkeeper reads when the disk says no. The system's own texts are English errno
// words; the common causes get a Turkish sentence with the file or folder they concern.
import { errCode } from './fsseam'

const TEXTS: Record<string, string> = {
  ENOSPC: 'Diskte yer kalmadı',
  EDQUOT: 'Diskte yer kalmadı',
  EROFS: 'Disk yalnızca okunabilir, yazılamıyor',
  EACCES: 'Bu dosyaya erişim izni yok',
  EPERM: 'Bu dosyaya erişim izni yok',
  EBUSY: 'Dosya başka bir program tarafından kullanılıyor',
  ETXTBSY: 'Dosya başka bir program tarafından kullanılıyor',
  ENOENT: 'Dosya ya da klasör bulunamadı',
  ENOTDIR: 'Dosya ya da klasör bulunamadı',
  EISDIR: 'Bu bir dosya değil, bir klasör',
  ENOTREG: 'Bu bir dosya değil',
  EIO: 'Disk okunamadı ya da yazılamadı',
  EMFILE: 'Açık dosya sayısı sınıra ulaştı, biraz sonra yeniden deneyin',
  ENFILE: 'Açık dosya sayısı sınıra ulaştı, biraz sonra yeniden deneyin',
}

/** the file a failure is about: a write's ".tmp" or ".bak", or its journal, stands for the file itself */
function pathOf(e: object): string | null {
  const p = (e as { dest?: unknown; path?: unknown }).path ?? (e as { dest?: unknown }).dest
  return typeof p === 'string' && p !== '' ? p.replace(/\.(journal\.tmp|journal|tmp|bak)$/, '') : null
}

/** The Turkish text of a system failure with its path, or null when it is none of the common ones. */
export function systemErrorText(e: unknown): string | null {
  if (typeof e !== 'object' || e === null) return null
  const text = TEXTS[errCode(e)]
  if (!text) return null
  const path = pathOf(e)
  return path ? `${text}: ${path}` : text
}

/** The failure's message for the UI: Turkish for the common system causes, its own otherwise. */
export function messageOf(e: unknown): string {
  const os = systemErrorText(e)
  if (os) return os
  if (e instanceof Error) return e.message
  if (typeof e === 'string') return e
  try { return JSON.stringify(e) ?? String(e) } catch { return String(e) }
}

/** The same failure worded for the UI, as an Error (the bridge sends its message). */
export function forUser(e: unknown): Error {
  const os = systemErrorText(e)
  // no code on the worded one: worded once, it is never worded again without its path
  return os ? new Error(os) : e instanceof Error ? e : new Error(messageOf(e))
}

// What a shopkeeper reads when the system says no. The system's own texts are English errno
// words (and Node's, and the serial port library's); every part of the host words its failures
// through this one table, with the file, folder or port they concern.

/** the failure's code ("ENOENT", "ERR_FS_FILE_TOO_LARGE"), or '' */
export function errCode(e: unknown): string {
  return typeof e === 'object' && e !== null && 'code' in e ? String((e as { code: unknown }).code) : ''
}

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
  EEXIST: 'Bu adda bir dosya ya da klasör zaten var',
  ELOOP: 'Dosya yolu birbirini gösteren kısayollarla çözülemiyor',
  ENAMETOOLONG: 'Dosya yolu çok uzun',
  ENOTTY: 'Bu bir seri port değil',
  ENXIO: 'Aygıt bağlı değil',
  ENODEV: 'Aygıt bağlı değil',
  EIO: 'Disk okunamadı ya da yazılamadı',
  EMFILE: 'Açık dosya sayısı sınıra ulaştı, biraz sonra yeniden deneyin',
  ENFILE: 'Açık dosya sayısı sınıra ulaştı, biraz sonra yeniden deneyin',
  ERR_FS_FILE_TOO_LARGE: "Dosya çok büyük: 2 GB'tan büyük dosyalar okunamaz",
  // serial ports
  EBAUD: 'Seri port bu hızı desteklemiyor',
}

/** the file a failure is about: a write's ".tmp" or ".bak", or its journal, stands for the file itself */
function pathOf(e: object): string | null {
  const p = (e as { dest?: unknown; path?: unknown }).path ?? (e as { dest?: unknown }).dest
  return typeof p === 'string' && p !== '' ? p.replace(/\.(journal\.tmp|journal|tmp|bak)$/, '') : null
}

/** The Turkish text of a system failure with its path, or null when it is none of the common ones. */
export function systemErrorText(e: unknown): string | null {
  if (typeof e !== 'object' || e === null) return null
  const code = errCode(e)
  const text = TEXTS[code]
  if (!text) {
    // a system call's failure of a kind not worded above still says what failed, in Turkish
    const syscall = (e as { syscall?: unknown }).syscall
    if (!/^E[A-Z0-9]+$/.test(code) || typeof syscall !== 'string') return null
    const path = pathOf(e)
    return `Sistem işlemi yapılamadı (${code})${path ? ': ' + path : ''}`
  }
  const path = pathOf(e)
  return path ? `${text}: ${path}` : text
}

/** A value too deeply nested for the host to take apart (a record nested a hundred thousand levels). */
function isTooDeep(e: unknown): boolean {
  return e instanceof RangeError && /Maximum call stack size exceeded/.test(e.message)
}

/** The failure's message for the user: Turkish for the system's causes, its own otherwise. */
export function messageOf(e: unknown): string {
  const os = systemErrorText(e)
  if (os) return os
  if (isTooDeep(e)) return 'Kayıt çok derin iç içe geçmiş: işlenemedi'
  if (e instanceof Error) return e.message
  if (typeof e === 'string') return e
  try {
    return JSON.stringify(e) ?? String(e)
  } catch {
    return String(e)
  }
}

/** true when `messageOf` says something else than the failure's own text: the original is worth logging */
export function worded(e: unknown): boolean {
  return systemErrorText(e) !== null || isTooDeep(e)
}

/**
 * The serial port library's failures carry the system's words but no code; they get it back,
 * with the port, so that they are worded like every other failure. Others pass unchanged.
 */
export function serialError(e: unknown, port: string): unknown {
  if (!(e instanceof Error) || errCode(e)) return e
  const m = e.message
  const code = /Inappropriate ioctl/i.test(m)
    ? 'ENOTTY'
    : /No such file or directory/i.test(m)
      ? 'ENOENT'
      : /Permission denied/i.test(m)
        ? 'EACCES'
        : /Cannot lock port|Resource temporarily unavailable|Device or resource busy/i.test(m)
          ? 'EBUSY'
          : /No such device/i.test(m)
            ? 'ENXIO'
            : /baud rate/i.test(m)
              ? 'EBAUD'
              : ''
  return code ? Object.assign(new Error(m, { cause: e }), { code, path: port }) : e
}

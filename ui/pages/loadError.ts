// The load-error screen's way back: the backups in `yedekler`, newest first, each one a restore.
import type { BackupEntry } from '../../host/bridge/contract'

/** how many backups the screen lists */
export const LOAD_ERROR_BACKUPS = 12

const KINDS: [string, string][] = [
  ['otomatik_', 'Otomatik yedek'],
  ['geri-yukleme-oncesi_', 'Geri yükleme öncesi'],
  ['sifirlama-oncesi_', 'Sıfırlama öncesi'],
  ['guncelleme-oncesi_', 'Güncelleme öncesi'],
]

/** what made the backup, by its name: "Otomatik yedek", "Geri yükleme öncesi", … or "Yedek" */
export function backupKind(name: string): string {
  return KINDS.find(([prefix]) => name.startsWith(prefix))?.[1] ?? 'Yedek'
}

/**
 * Newest first by the file's time, not by name: thirty automatic backups sort before the safety
 * backup of the restore that may have led here, which must be on the list.
 */
export function errorBackups(list: readonly BackupEntry[]): BackupEntry[] {
  return [...list].sort((a, b) => (a.time < b.time ? 1 : a.time > b.time ? -1 : 0)).slice(0, LOAD_ERROR_BACKUPS)
}

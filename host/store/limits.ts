// Bounds on what the store takes in, set far above any real shop (a busy month is tens of
// megabytes) and below what the host can hold or parse: a document past them could be written
// but never read again, and the shop would not start.

/** one document or one month, as UTF-8 bytes */
export const MAX_DOCUMENT_BYTES = 256 * 1024 * 1024
/** a backup file as it lies on the disk (compressed or not) */
export const MAX_BACKUP_FILE_BYTES = 4 * 1024 * 1024 * 1024
/** the JSON text of a whole bundle, uncompressed */
export const MAX_BUNDLE_BYTES = 8 * 1024 * 1024 * 1024
/** a text file the user picks to read in (a product list as CSV: a large shop's is a few MB) */
export const MAX_TEXT_FILE_BYTES = 64 * 1024 * 1024
/** room kept free on the disk after a restore has written its files */
export const DISK_RESERVE_BYTES = 64 * 1024 * 1024

/** "256 MB", "1,5 GB": sizes as the messages show them */
export function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024)
  if (mb < 1024) return `${Math.ceil(mb).toLocaleString('tr-TR')} MB`
  return `${(mb / 1024).toLocaleString('tr-TR', { maximumFractionDigits: 1 })} GB`
}

export function tooLarge(bytes: number): Error {
  return new Error(`Belge çok büyük: ${sizeText(bytes)} (en çok ${sizeText(MAX_DOCUMENT_BYTES)})`)
}

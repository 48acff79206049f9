// The names the store accepts for documents and months: they become file names in `veri`.
// The patterns are shared with the page (its imitation of the host keeps the same rule).
export { isDocName, isMonth } from '../../common/index'

/** the local month key of a moment */
export function monthOf(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
}

/** what a known document holds: the settings are one record, every other document a list */
export type DocKind = 'record' | 'list'

/** the shop's own documents, with the names a shopkeeper reads and what each must hold */
export const DOCUMENTS: Readonly<Record<string, { label: string; kind: DocKind }>> = {
  ayarlar: { label: 'Ayarlar', kind: 'record' },
  urunler: { label: 'Ürünler', kind: 'list' },
  kategoriler: { label: 'Kategoriler', kind: 'list' },
  musteriler: { label: 'Müşteriler', kind: 'list' },
  cari_hareketler: { label: 'Müşteri hesap hareketleri', kind: 'list' },
  tedarikciler: { label: 'Tedarikçiler', kind: 'list' },
  tedarikci_hareketler: { label: 'Tedarikçi hesap hareketleri', kind: 'list' },
  calisanlar: { label: 'Çalışanlar', kind: 'list' },
  mesailer: { label: 'Mesailer', kind: 'list' },
  giderler: { label: 'Giderler', kind: 'list' },
  kasa_hareketleri: { label: 'Kasa hareketleri', kind: 'list' },
  stok_hareketleri: { label: 'Stok hareketleri', kind: 'list' },
}

/** "Ürünler", "2024-05 ayının satışları", "\"notlar\" belgesi": a document or month as the user reads it */
export function labelOf(kind: 'file' | 'sales', key: string): string {
  if (kind === 'sales') return `${key} ayının satışları`
  return Object.hasOwn(DOCUMENTS, key) ? DOCUMENTS[key].label : `"${key}" belgesi`
}

// What the help overlay lists: the sales screen's keys and the quick start steps.

export interface HelpKey {
  key: string
  text: string
}

export const HELP_KEYS: readonly HelpKey[] = [
  { key: 'F2', text: 'Nakit satış (tam para, onaysız)' },
  { key: 'F3', text: 'Kartla ödeme' },
  { key: 'F4', text: 'Veresiye' },
  { key: 'F5', text: 'Ürün ara' },
  { key: 'F6', text: 'Yeni müşteri sepeti (beklet)' },
  { key: 'F7', text: 'Parçalı ödeme' },
  { key: 'F8', text: 'Fiyat gör (sepete eklemeden)' },
  { key: 'F9', text: 'İndirim' },
  { key: 'F10', text: 'Son satışı geri al' },
  { key: '+ / -', text: 'Seçili ürün adedini artır/azalt' },
  { key: 'Del', text: 'Seçili ürünü sil' },
  { key: '5*', text: 'Önce adet yazıp * basın, sonra barkod okutun' },
  { key: 'F11', text: 'Tam ekran' },
  { key: 'Esc', text: 'Pencereyi kapat' },
]

export interface QuickStep {
  text: string
  /** words of `text` shown emphasised, in the order they occur */
  bold: string[]
}

export const QUICK_START: readonly QuickStep[] = [
  { text: 'Barkod okuyucuyu bilgisayara takın. Ek bir ayar gerekmez.', bold: ['Barkod okuyucuyu'] },
  { text: "Ürünler sayfasından ürünlerinizi ekleyin ya da Excel'den aktarın.", bold: ['Ürünler'] },
  { text: 'Satış ekranında barkodu okutun; ürün fiyatıyla sepete eklenir.', bold: ['Satış'] },
  { text: 'Ödemeyi Nakit, Kart veya Veresiye ile alın.', bold: ['Nakit, Kart', 'Veresiye'] },
  { text: 'Yanlış satışı Satış Geçmişi sayfasından iptal edebilir veya iade alabilirsiniz.', bold: ['Satış Geçmişi'] },
  { text: 'Günün sonunda Raporlar sayfasından kârınızı görün.', bold: ['Raporlar'] },
]

export interface Piece {
  text: string
  bold: boolean
}

/** splits a step's text into plain and emphasised pieces, each emphasis at its first place after the previous one */
export function emphasise(step: QuickStep): Piece[] {
  const out: Piece[] = []
  let at = 0
  for (const b of step.bold) {
    const i = step.text.indexOf(b, at)
    if (i < 0) continue
    if (i > at) out.push({ text: step.text.slice(at, i), bold: false })
    out.push({ text: b, bold: true })
    at = i + b.length
  }
  if (at < step.text.length) out.push({ text: step.text.slice(at), bold: false })
  return out
}

// The credit book's rules that the screen shows: which accounts the list holds and in what order,
// the tiles, the status and limit texts, the entry rows, the texts of the forms and the reminder.
import type { ConfirmOptions, Customer, LedgerEntry, MonthFlow, SupLedgerEntry, Supplier } from '../../model/index'
import { LEDGER_TYPES, SUP_LEDGER_TYPES } from '../../model/index'
import { toRaw } from 'vue'
import { fmtDT, fmtDateShort, norm, r2, tl } from '../../util/index'

/** "c" customers, "s" suppliers */
export type Tab = 'c' | 's'
export type SortKey = 'debt' | 'name' | 'last'
export type Account = Customer | Supplier
export type Entry = LedgerEntry | SupLedgerEntry
export type TxType = 'odeme' | 'borc' | 'alis'

export const SORTS: ReadonlyArray<{ id: SortKey; label: string }> = [
  { id: 'debt', label: 'Borca göre' },
  { id: 'name', label: 'A-Z' },
  { id: 'last', label: 'Son işlem' },
]

const collator = new Intl.Collator('tr', { sensitivity: 'base' })

/** the type that raises a balance in each book */
export const plusType = (tab: Tab): 'borc' | 'alis' => (tab === 'c' ? 'borc' : 'alis')

// Folding a text by the Turkish rules is the costly part of a search; an account's folded name
// and phone are kept until either changes.
const folded = new WeakMap<object, { src: string; text: string }>()

function searchText(a: Account): string {
  const phone = a.phone ?? ''
  const src = `${a.name} ${phone}`
  const key = toRaw(a)
  const hit = folded.get(key)
  if (hit && hit.src === src) return hit.text
  const text = norm(`${src} ${phone.replace(/\s+/g, '')}`)
  folded.set(key, { src, text })
  return text
}

/** the list: filtered by name and phone (also typed without its blanks), then sorted */
export function accountList<A extends Account>(accounts: readonly A[], q: string, sort: SortKey): A[] {
  // the fields the cards show, read once through the (reactive) list, let a computed follow them;
  // the work itself runs on the plain records, several times faster than through the proxies
  for (const a of accounts) void (a.name, a.phone, a.balance, a.lastAt, (a as Partial<Customer>).limit)
  const list = toRaw(accounts) as readonly A[]
  const words = norm(q.trim()).split(/\s+/).filter(Boolean)
  const out = words.length
    ? list.filter((a) => {
        const text = searchText(a)
        return words.every((w) => text.includes(w))
      })
    : [...list]
  if (sort === 'name') out.sort((a, b) => collator.compare(a.name, b.name))
  else if (sort === 'last') {
    out.sort((a, b) => {
      const x = a.lastAt ?? ''
      const y = b.lastAt ?? ''
      return x === y ? 0 : !x ? 1 : !y ? -1 : x < y ? 1 : -1
    })
  } else out.sort((a, b) => b.balance - a.balance)
  return out
}

export interface TileData {
  icon: string
  color: string
  label: string
  value: number
  money: boolean
  sub?: string
}

export function tiles(tab: Tab, accounts: readonly Account[], flow: MonthFlow): TileData[] {
  let owed = 0
  let n = 0
  for (const a of accounts) {
    if (a.balance > 0) {
      owed += a.balance
      n++
    }
  }
  const c = tab === 'c'
  return [
    {
      icon: 'wallet',
      color: 'red',
      label: c ? 'Toplam Alacak' : 'Toplam Borcum',
      value: r2(owed),
      money: true,
      sub: c ? `${n} borçlu müşteri` : `${n} tedarikçiye borç`,
    },
    { icon: 'hand-coins', color: 'green', label: c ? 'Bu Ay Tahsilat' : 'Bu Ay Ödenen', value: flow.paid, money: true },
    {
      icon: 'notebook-pen',
      color: 'orange',
      label: c ? 'Bu Ay Veresiye Satış' : 'Bu Ay Alım',
      value: flow.raised,
      money: true,
    },
    {
      icon: 'users',
      color: 'blue',
      label: c ? 'Kayıtlı Müşteri' : 'Kayıtlı Tedarikçi',
      value: accounts.length,
      money: false,
    },
  ]
}

/** "<phone> · <date of last activity>" with whichever exist */
export function metaLine(a: Account): string {
  return [a.phone, a.lastAt ? fmtDateShort(a.lastAt) : ''].filter(Boolean).join(' · ')
}

export function statusText(tab: Tab, balance: number): string {
  if (balance < 0) return 'FAZLA ÖDEME'
  if (tab === 'c') return balance > 0 ? 'BİZE BORCU' : 'BORCU YOK'
  return balance > 0 ? 'BİZİM BORCUMUZ' : 'BORÇ YOK'
}

/** for a customer with a limit: "Borç limiti: … · Kalan limit: …" */
export function limitLine(c: Pick<Customer, 'limit' | 'balance'>): string | null {
  if (!c.limit) return null
  return `Borç limiti: ${tl(c.limit)} · Kalan limit: ${tl(Math.max(0, r2(c.limit - c.balance)))}`
}

export function methodLabel(m: string): string {
  return m === 'nakit' ? 'Nakit' : m === 'kart' ? 'Kart' : 'Banka'
}

export function typeLabel(tab: Tab, type: string): string {
  if (tab === 'c') return LEDGER_TYPES[type] ?? type
  return type === 'alis' ? SUP_LEDGER_TYPES.alis : SUP_LEDGER_TYPES.odeme
}

export interface EntryRow {
  id: string
  title: string
  line: string
  /** true: the entry raised the balance ("+", red) */
  raises: boolean
  amount: string
  balance: number
  icon: string
  /** belongs to a sale: a click shows it */
  saleId: string | null
}

const ICONS: Record<string, string> = {
  borc: 'shopping-cart',
  alis: 'truck',
  odeme: 'banknote',
  iptal: 'circle-x',
  iade: 'undo-2',
}

export function entryRow(tab: Tab, e: Entry, balance: number): EntryRow {
  const label = typeLabel(tab, e.type)
  let line = `${fmtDT(e.date)} · ${label}`
  if (e.method) line += ` · ${methodLabel(e.method)}`
  if (e.by) line += ` · ${e.by}`
  const raises = e.type === plusType(tab)
  return {
    id: e.id,
    title: e.note || label,
    line,
    raises,
    amount: (raises ? '+' : '−') + tl(e.amount),
    balance,
    icon: ICONS[e.type] ?? 'circle',
    saleId: 'saleId' in e ? e.saleId : null,
  }
}

// ---------------------------------------------------------------- forms

export function txTitle(tab: Tab, type: TxType): string {
  if (type === 'odeme') return tab === 'c' ? 'Ödeme Al' : 'Ödeme Yap'
  return tab === 'c' ? 'Borç Ekle' : 'Alım Ekle'
}

export function txMethods(tab: Tab): ReadonlyArray<{ id: string; label: string }> {
  return tab === 'c'
    ? [
        { id: 'nakit', label: 'Nakit' },
        { id: 'kart', label: 'Kart' },
        { id: 'banka', label: 'Banka/Havale' },
      ]
    : [
        { id: 'nakit', label: 'Kasadan nakit' },
        { id: 'banka', label: 'Banka/Havale' },
      ]
}

/** the note booked: the typed one, or the book's default for the type */
export function txNote(tab: Tab, type: TxType, note: string): string {
  const n = note.trim()
  if (n) return n
  if (type === 'odeme') return tab === 'c' ? 'Ödeme alındı' : 'Ödeme yapıldı'
  return tab === 'c' ? 'Elle eklenen borç' : 'Mal alımı'
}

/** the balance the form previews, or null while the amount is 0 */
export function txPreview(type: TxType, balance: number, amount: number): number | null {
  if (!amount) return null
  return r2(type === 'odeme' ? balance - Math.abs(amount) : balance + Math.abs(amount))
}

export function txSuccess(tab: Tab, type: TxType, amount: number, newBalance: number): string {
  if (type !== 'odeme') return 'Kayıt eklendi'
  return `${tl(amount)} ${tab === 'c' ? 'tahsil edildi' : 'ödendi'}. Kalan: ${tl(newBalance)}`
}

/** a customer's cash payment opens the drawer; a supplier's never does */
export function opensDrawer(tab: Tab, type: TxType, method: string): boolean {
  return tab === 'c' && type === 'odeme' && method === 'nakit'
}

export function deleteQuestion(a: Pick<Account, 'name' | 'balance'>): ConfirmOptions {
  const withBalance = a.balance !== 0
  return {
    title: 'Hesap silinsin mi?',
    ok: 'Sil',
    danger: true,
    message: withBalance
      ? `${a.name} hesabında ${tl(a.balance)} bakiye var! Silinirse tüm hareketleri de silinir.`
      : `${a.name} ve tüm hesap hareketleri silinecek.`,
    typeToConfirm: withBalance ? 'SİL' : null,
  }
}

export function reminderText(name: string, shopName: string, balance: number): string {
  return `Sayın ${name}, ${shopName} veresiye hesabınızda ${tl(balance)} borcunuz bulunmaktadır. Teşekkür ederiz.`
}

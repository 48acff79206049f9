// The notice of a record two tills changed apart: each field with its values as the manager
// reads them, and which of them the shop holds now.
import type { LinkConflict } from '../../host/bridge/contract'
import { CONFLICT_FIELDS, type ConflictDoc } from '../model/index'
import { tl } from '../util/index'

export const CONFLICT_TITLE = 'Bu kayıt iki kasada aynı anda değiştirildi'

export interface ConflictRow {
  field: string
  label: string
  values: { tillName: string; text: string; value: unknown; inForce: boolean }[]
}

const MONEY = new Set(['price', 'buy', 'limit'])

/** a value as the field shows it; `catName` names a category by its id */
export function valueText(field: string, v: unknown, catName: (id: string) => string | null): string {
  if (v === undefined || v === null || v === '' || (Array.isArray(v) && !v.length)) return '—'
  if (field === 'catId' && typeof v === 'string') return catName(v) ?? 'Kategorisiz'
  if (typeof v === 'boolean') return v ? 'Evet' : 'Hayır'
  if (typeof v === 'number') return MONEY.has(field) ? tl(v) : field === 'vat' ? `%${v}` : String(v).replace('.', ',')
  if (Array.isArray(v)) return v.map(String).join(', ')
  return String(v)
}

/** the rows of the notice, in the order of the editor's fields */
export function conflictRows(
  list: readonly LinkConflict[],
  doc: ConflictDoc,
  catName: (id: string) => string | null = () => null,
): ConflictRow[] {
  const labels = CONFLICT_FIELDS[doc]
  const order = Object.keys(labels)
  return list
    .filter((c) => c.field in labels)
    .sort((a, b) => order.indexOf(a.field) - order.indexOf(b.field))
    .map((c) => ({
      field: c.field,
      label: labels[c.field],
      values: c.values.map((v, i) => ({
        tillName: v.tillName,
        text: valueText(c.field, v.value, catName),
        value: v.value,
        inForce: i === c.values.length - 1,
      })),
    }))
}

// Other tills' records, as the host hands them over: taken into the shop state in place of the
// page's copies (never saved again: they are on the disk already), and answered at once, so that
// the host knows which of the page's saves were made from which copy.

import type { RemoteRecords, SaleRecord } from '../../common/index'
import type { Ctx } from './context'
import { FILES } from './tables'
import { productsChanged, salesChanged } from './revisions'
import type { DocField } from './types'

const FIELD_OF: ReadonlyMap<string, DocField> = new Map(FILES.map(([field, name]) => [name, field]))

type WithId = { id: string | number }

/** puts each record in the place of the one with its id (or at the end), and drops the removed ones */
function merge<T extends WithId>(list: T[], records: readonly unknown[], removed: readonly (string | number)[]): void {
  const at = new Map<string | number, number>()
  list.forEach((r, i) => at.set(r.id, i))
  for (const r of records as T[]) {
    const i = at.get(r.id)
    if (i === undefined) {
      at.set(r.id, list.length)
      list.push(r)
    } else list[i] = r
  }
  if (!removed.length) return
  const gone = new Set(removed)
  for (let i = list.length - 1; i >= 0; i--) if (gone.has(list[i].id)) list.splice(i, 1)
}

export function takeRemote(ctx: Ctx, r: RemoteRecords): void {
  const { S } = ctx
  try {
    if (r.doc.startsWith('satislar/')) {
      const key = r.doc.slice('satislar/'.length)
      const month = ctx.months.get(key)
      if (month) {
        merge(month as (SaleRecord & WithId)[], r.records, r.removed)
        salesChanged(ctx, [key])
      }
      return
    }
    const field = FIELD_OF.get(r.doc)
    if (!field) return
    if (field === 'settings') {
      // the shop-wide settings only: this PC's own ones never come from another till
      Object.assign(S.settings, r.records[0] ?? {})
      return
    }
    merge(S[field] as WithId[], r.records, r.removed)
    if (field === 'products') productsChanged(ctx, false)
  } finally {
    // at once, before any save made from the new copies can leave
    ctx.host.app.linkSeen(r.n)
  }
}

/** what this module gives a shop: `shop.data.takeRemote` */
export const ops = { takeRemote }

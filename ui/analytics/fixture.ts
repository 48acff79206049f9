// Generated sale and return records for the tests of the analyses: the same seed gives the same shop.
import type { ReturnRecord, SaleRecord } from '../model/index'
import { addDays, r2 } from '../util/index'

/** a small seeded generator of numbers in [0, 1): the same seed, the same sequence */
export function rng(seed: number): () => number {
  let s = seed >>> 0 || 1
  return () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    return (s >>> 0) / 4294967296
  }
}

/**
 * Sales of a shop day by day: sellers, customers, goods by the piece and by weight at several VAT
 * rates (one with a fraction), cancellations, and returns that come days or months after their
 * sale, so a month's file holds returns of older months' sales. A product renamed and one whose
 * unit changed test that names and units are those first met, newest first.
 */
export function generateSales(first: string, last: string, seed = 11): SaleRecord[] {
  const rand = rng(seed)
  const products = Array.from({ length: 60 }, (_, i) => ({
    id: 'p' + i,
    price: r2(1 + rand() * 90),
    buy: 0,
    vat: [1, 10, 20, 8.5][i % 4],
    unit: i % 7 === 0 ? 'kg' : i % 11 === 0 ? 'lt' : 'adet',
  }))
  for (const p of products) p.buy = r2(p.price * (0.55 + rand() * 0.3))
  const emps = [
    ['o', 'Patron'],
    ['e1', 'Ayşe'],
    ['e2', 'Mehmet'],
    [null, ''],
  ] as const
  const out: SaleRecord[] = []
  let no = 0
  // the name and the unit of two products change a third and half of the way through
  const span = Math.round((Date.parse(last) - Date.parse(first)) / 86_400_000)
  const rename = addDays(first, Math.round(span / 3))
  const rechange = addDays(first, Math.round(span / 2))
  for (let day = first; day <= last; day = addDays(day, 1)) {
    const n = 3 + Math.floor(rand() * 12)
    for (let k = 0; k < n; k++) {
      const at = new Date(`${day}T08:00:00+03:00`).getTime() + Math.floor(rand() * 15 * 3600_000)
      const items = Array.from({ length: 1 + Math.floor(rand() * 4) }, () => {
        const p = products[Math.floor(rand() * products.length)]
        const unit = p.id === 'p14' && day >= rechange ? 'kg' : p.unit
        const qty = unit === 'adet' ? 1 + Math.floor(rand() * 3) : Math.round((0.1 + rand()) * 1000) / 1000
        const net = r2(qty * p.price)
        const name = p.id === 'p3' && day >= rename ? 'Yeni adı' : 'Ürün ' + p.id
        return {
          pid: p.id,
          name,
          barcode: '',
          unit,
          qty,
          price: p.price,
          buy: p.buy,
          vat: p.vat,
          gross: net,
          disc: 0,
          net,
          cost: r2(qty * p.buy),
          vatAmt: r2((net * p.vat) / (100 + p.vat)),
        }
      })
      const total = r2(items.reduce((a, i) => a + i.net, 0))
      const cost = r2(items.reduce((a, i) => a + i.cost, 0))
      const vat = r2(items.reduce((a, i) => a + i.vatAmt, 0))
      const [empId, empName] = emps[Math.floor(rand() * emps.length)]
      const pk = rand()
      const card = pk < 0.3 ? total : pk < 0.4 ? r2(total / 3) : 0
      const credit = pk > 0.9 ? total - card : 0
      const cust = credit || rand() < 0.1 ? 'c' + Math.floor(rand() * 8) : null
      no++
      out.push({
        id: 's' + no,
        no,
        type: 'sale',
        date: new Date(at).toISOString(),
        day,
        items,
        sub: total,
        disc: rand() < 0.1 ? 1.5 : 0,
        total,
        cost,
        vat,
        pay: { cash: r2(total - card - credit), card, credit },
        received: total,
        change: 0,
        customerId: cust,
        customerName: cust ? 'Müşteri ' + cust : '',
        empId,
        empName,
        status: rand() < 0.03 ? 'cancel' : 'ok',
        profit: r2(total - cost),
      })
      if (rand() < 0.06) {
        // a return of part of the sale, up to 70 days later: often in a later month
        const later = addDays(day, Math.floor(rand() * 70))
        const back = items
          .slice(0, 1)
          .map((i) => ({ ...i, qty: -i.qty, gross: -i.gross, net: -i.net, cost: -i.cost, vatAmt: -i.vatAmt }))
        const rt = back.reduce((a, i) => a + i.net, 0)
        const backCost = r2(back.reduce((a, i) => a + i.cost, 0))
        // `saleId` besides the stored fields: the merge test follows a return to its sale by it
        const ret: ReturnRecord & { saleId: string } = {
          id: 'r' + no,
          no: 0,
          type: 'return',
          saleId: 's' + no,
          refId: 's' + no,
          refNo: no,
          reason: '',
          date: new Date(
            new Date(`${later}T09:00:00+03:00`).getTime() + Math.floor(rand() * 10 * 3600_000),
          ).toISOString(),
          day: later,
          items: back,
          sub: r2(rt),
          disc: 0,
          total: r2(rt),
          cost: backCost,
          vat: r2(back.reduce((a, i) => a + i.vatAmt, 0)),
          pay: { cash: r2(rt), card: 0, credit: 0 },
          received: 0,
          change: 0,
          empId: 'o',
          empName: 'Patron',
          customerId: null,
          customerName: '',
          status: 'ok',
          profit: r2(rt - backCost),
        }
        out.push(ret)
      }
    }
  }
  return out
}

// One table of cases for the documents and months of the `db` group, run by the tests of each of
// its three implementations: the host's store with its handlers, the model's memory host and the
// development imitation. A difference between them shows here instead of in a walk.

import type { TextDb } from './textDb'
import type { SaleRecord } from './records'
import type { HistoryPageQuery } from './history'

/**
 * One check that each implementation must pass alike. `run` gets a db with nothing in it, so a
 * case writes whatever it needs first, and no case may count on what another one stored.
 */
export interface DbCase {
  name: string
  /** what the case does to an empty db; its answer is compared with `want` */
  run: (db: TextDb) => Promise<unknown>
  /**
   * Compared by value, so a `run` must reduce its answer to plain data that is the same
   * everywhere: texts, ids, counts and sums.
   */
  want: unknown
}

/** the message a failing operation gives, or 'no failure' */
async function failure(p: Promise<unknown>): Promise<string> {
  try {
    // The await has to stand inside the try: without it a rejection would pass the catch by and
    // the answer would be 'no failure'. Only rejections are caught here. An operation that throws
    // before it returns its promise fails the whole case, as the argument is worked out before
    // this function starts.
    await p
    return 'no failure'
  } catch (e) {
    return e instanceof Error ? e.message : String(e)
  }
}

/**
 * Used after changes, where the records matter and not the spacing of the stored text. A null
 * stays null, so a missing document does not look like an empty list.
 */
const parsed = async (text: Promise<string | null>) => {
  const t = await text
  return t == null ? null : (JSON.parse(t) as unknown)
}

/**
 * Builds a full sale out of one amount: `total` also fills the price, gross, net, sub, cash
 * payment and received fields, while the cost stays 6 unless given. `over` is spread last and
 * replaces whole fields, so a card sale has to pass its complete `pay`, and other goods their
 * complete `items`.
 */
function sale(no: number, day: string, time: string, over: Partial<SaleRecord> = {}): SaleRecord {
  const total = over.total ?? 10
  return {
    id: `s${no}`,
    no,
    type: 'sale',
    status: 'ok',
    date: `${day}T${time}.000Z`,
    day,
    items: [
      {
        pid: 'p1',
        name: 'Çay',
        barcode: '',
        unit: 'adet',
        qty: 1,
        price: total,
        buy: 6,
        vat: 20,
        gross: total,
        disc: 0,
        net: total,
        cost: 6,
        vatAmt: 1.67,
      },
    ],
    sub: total,
    disc: 0,
    total,
    cost: 6,
    vat: 1.67,
    profit: total - 6,
    pay: { cash: total, card: 0, credit: 0 },
    received: total,
    change: 0,
    customerId: null,
    customerName: '',
    empId: 'e1',
    empName: 'Ayşe',
    ...over,
  } as SaleRecord
}

/** two months of a small shop: sales, a card sale of bread, a cancelled sale and a return */
export const DB_MONTHS: Record<string, SaleRecord[]> = {
  '2024-05': [
    sale(1, '2024-05-03', '08:00:00'),
    sale(2, '2024-05-20', '09:30:00', {
      till: 'k2',
      tillName: 'Kasa 2',
      total: 25,
      pay: { cash: 0, card: 25, credit: 0 },
      customerName: 'Mehmet Usta',
      items: [
        {
          pid: 'p2',
          name: 'Ekmek',
          barcode: '',
          unit: 'adet',
          qty: 2,
          price: 12.5,
          buy: 3,
          vat: 1,
          gross: 25,
          disc: 0,
          net: 25,
          cost: 6,
          vatAmt: 0.25,
        },
      ],
    }),
  ],
  '2024-06': [
    {
      ...sale(3, '2024-06-01', '10:00:00', { total: -5, cost: -3, pay: { cash: -5, card: 0, credit: 0 } }),
      id: 'r3',
      type: 'return',
      status: 'ok',
      refId: 's1',
      refNo: 1,
      reason: '',
    } as SaleRecord,
    sale(4, '2024-06-02', '11:00:00', { status: 'cancel', total: 7 }),
  ],
}

async function withMonths(db: TextDb): Promise<void> {
  // Written one after the other through the db's own `salesSet`. Running it again on the same db
  // must replace the months and not add to them, as cases that ask for several pages rely on.
  for (const [m, list] of Object.entries(DB_MONTHS)) await db.salesSet(m, JSON.stringify(list))
}

/**
 * Spans both months and filters nothing, so a case overrides only what it is about. With `sums`
 * null the wanted sums start from zero.
 */
const query: HistoryPageQuery = {
  from: '2024-05-01',
  to: '2024-06-30',
  q: null,
  ptype: 'all',
  emp: null,
  limit: 10,
  sums: null,
}

/**
 * Cuts the rows down to their ids, which still shows the order and the limit, and keeps the count
 * and sums whole. It writes the months on every call, so a case needs no setup of its own.
 */
const pageOf = async (db: TextDb, over: Partial<HistoryPageQuery> = {}) => {
  await withMonths(db)
  const a = await db.salesHistory({ ...query, ...over })
  return { rows: a.rows.map((r) => r.id), total: a.total, sums: a.sums }
}

export const DB_CASES: DbCase[] = [
  // documents
  { name: 'a document never written reads as none', run: (db) => db.get('urunler'), want: null },
  {
    name: 'a document reads back as written, not re-formatted',
    run: async (db) => {
      // The odd spacing is the point: an implementation that parses the text and writes it out
      // anew would return the same data but fail here.
      await db.set('urunler', '[ {"id": "a"} ]')
      return db.get('urunler')
    },
    want: '[ {"id": "a"} ]',
  },
  {
    name: 'a text that is not JSON is refused and the document keeps its text',
    run: async (db) => {
      await db.set('ayarlar', '{"shopName":"Bakkal"}')
      // The text breaks off after the colon. Only the fact of a failure is kept, because the
      // wording of a JSON parser's message differs between engines.
      const refused = (await failure(db.set('ayarlar', '{"shopName":'))) !== 'no failure'
      return [refused, await db.get('ayarlar')]
    },
    want: [true, '{"shopName":"Bakkal"}'],
  },
  ...(['Ayarlar', 'a'.repeat(41), '../x', ''] as const).map((name) => ({
    name: `the document name ${JSON.stringify(name.length > 10 ? `${name.length} letters` : name)} is refused`,
    // A capital letter, 41 letters where 40 are allowed, a path and an empty name, each tried with
    // all three operations. `failure` turns a rejection into text, so the first refusal does not
    // keep the other two from running.
    run: async (db: TextDb) => [
      await failure(db.get(name)),
      await failure(db.set(name, '[]')),
      await failure(db.change(name, [{ op: 'remove', id: 'a' }])),
    ],
    want: ['Geçersiz veri adı', 'Geçersiz veri adı', 'Geçersiz veri adı'],
  })),
  {
    name: 'changes append, replace (append when missing) and remove records by id, in order',
    run: async (db) => {
      await db.set(
        'musteriler',
        JSON.stringify([
          { id: 'a', n: 1 },
          { id: 'b', n: 2 },
        ]),
      )
      // Traced: a, b become a, b, c, d; b is replaced where it stands; e is missing and so goes to
      // the end; a is removed; removing "none" does nothing. That leaves b, c, d, e.
      await db.change('musteriler', [
        {
          op: 'append',
          records: [
            { id: 'c', n: 3 },
            { id: 'd', n: 4 },
          ],
        },
        { op: 'replace', record: { id: 'b', n: 20 } },
        { op: 'replace', record: { id: 'e', n: 5 } },
        { op: 'remove', id: 'a' },
        { op: 'remove', id: 'none' },
      ])
      // A second call works on what the first one stored, and taking out d gives the wanted b, c,
      // e.
      await db.change('musteriler', [{ op: 'remove', id: 'd' }])
      return parsed(db.get('musteriler'))
    },
    want: [
      { id: 'b', n: 20 },
      { id: 'c', n: 3 },
      { id: 'e', n: 5 },
    ],
  },
  {
    name: 'changes to a document never written start from an empty list',
    run: async (db) => {
      await db.change('giderler', [{ op: 'append', records: [{ id: 'x' }] }])
      return parsed(db.get('giderler'))
    },
    want: [{ id: 'x' }],
  },
  {
    name: 'an id is the same id only with the same type: the text "1" is not the number 1',
    run: async (db) => {
      await db.set('mesailer', JSON.stringify([{ id: 1 }, { id: '1' }]))
      // Comparing ids loosely, or as text, would remove both records.
      await db.change('mesailer', [{ op: 'remove', id: '1' }])
      return parsed(db.get('mesailer'))
    },
    want: [{ id: 1 }],
  },
  {
    name: 'changes to a document that is no list are refused and leave it',
    run: async (db) => {
      await db.set('ayarlar', '{"a":1}')
      // The document is read after the refusal, to show that its text was not touched.
      return [await failure(db.change('ayarlar', [{ op: 'remove', id: 'a' }])), await db.get('ayarlar')]
    },
    want: ['Bu veri bir liste değil', '{"a":1}'],
  },
  {
    name: 'no changes at all, or a change of no known kind, are refused',
    run: async (db) => {
      await db.set('urunler', '[]')
      // An empty list, an unknown `op` and a record without an id give the same message. `as
      // never` lets the malformed changes past the type check, since they must be refused at run
      // time.
      return [
        await failure(db.change('urunler', [])),
        await failure(db.change('urunler', [{ op: 'upsert', record: { id: 'a' } } as never])),
        await failure(db.change('urunler', [{ op: 'replace', record: { name: 'no id' } } as never])),
        await db.get('urunler'),
      ]
    },
    want: ['Geçersiz değişiklik', 'Geçersiz değişiklik', 'Geçersiz değişiklik', '[]'],
  },
  // months
  { name: 'a month never written reads as none', run: (db) => db.salesGet('2024-05'), want: null },
  {
    name: 'a month reads back as written; changes append and replace its records',
    run: async (db) => {
      await db.salesSet('2024-05', '[{"id":"s1","no":1}]')
      // Read before the changes, as raw text; the second read is parsed. Although the append comes
      // first, s1 is replaced in its old place and stays ahead of s2.
      const first = await db.salesGet('2024-05')
      await db.salesChange('2024-05', [
        { op: 'append', records: [{ id: 's2', no: 2 }] },
        { op: 'replace', record: { id: 's1', no: 1, status: 'cancel' } },
      ])
      return [first, await parsed(db.salesGet('2024-05'))]
    },
    want: [
      '[{"id":"s1","no":1}]',
      [
        { id: 's1', no: 1, status: 'cancel' },
        { id: 's2', no: 2 },
      ],
    ],
  },
  ...(['2024-1', '24-05', '2024-05.json', ''] as const).map((m) => ({
    name: `the month ${JSON.stringify(m)} is refused`,
    // A one-digit month, a two-digit year, a file name and an empty text: the pattern must match
    // from end to end, so a valid beginning is not enough.
    run: async (db: TextDb) => [
      await failure(db.salesGet(m)),
      await failure(db.salesSet(m, '[]')),
      await failure(db.salesChange(m, [{ op: 'remove', id: 'a' }])),
    ],
    want: ['Geçersiz ay', 'Geçersiz ay', 'Geçersiz ay'],
  })),
  {
    name: 'the shape of a month is all that counts: 2024-13 is a month',
    run: async (db) => {
      await db.salesSet('2024-13', '[]')
      return db.salesMonths()
    },
    want: ['2024-13'],
  },
  {
    name: 'the months with a file come ascending',
    run: async (db) => {
      await db.salesSet('2024-05', '[]')
      await db.salesSet('2023-12', '[]')
      // Changing a month that has no file creates it, so 2024-02 is listed too, between the two
      // months that were set in the wrong order.
      await db.salesChange('2024-02', [{ op: 'append', records: [{ id: 'a' }] }])
      return db.salesMonths()
    },
    want: ['2023-12', '2024-02', '2024-05'],
  },
  // the queries over the months
  {
    name: 'the partial analysis of a period counts sales, returns and cancellations',
    run: async (db) => {
      await withMonths(db)
      const p = await db.salesPart('2024-05-01', '2024-06-30')
      // Revenue is 10 + 25 − 5 = 30, and the cancelled 7 is counted apart. 2024-06-01 is listed
      // though it holds only a return, while 2024-06-02, with nothing but the cancelled sale, is
      // not.
      return [
        p.count,
        p.revenue,
        p.returnsCount,
        p.returnsAmount,
        p.cancelCount,
        p.cancelAmount,
        p.days.map((d) => d[0]),
      ]
    },
    want: [2, 30, 1, 5, 1, 7, ['2024-06-01', '2024-05-20', '2024-05-03']],
  },
  {
    name: 'the partial analysis of a period takes only its days',
    run: async (db) => {
      await withMonths(db)
      // The 10 of 2024-05-03 lies in the same month file but before the period, so the file has to
      // be filtered by day.
      const p = await db.salesPart('2024-05-10', '2024-05-31')
      return [p.count, p.revenue]
    },
    want: [1, 25],
  },
  {
    name: 'a receipt number is found in any month, not in the months skipped, never when unknown',
    run: async (db) => {
      await withMonths(db)
      // The second argument names the months to skip: number 3 lies in June, so skipping May still
      // finds it and skipping June does not. It belongs to a return, as sales and returns share
      // one run of numbers.
      return [
        (await db.salesFindNo(2, []))?.id,
        (await db.salesFindNo(3, ['2024-05']))?.id,
        await db.salesFindNo(3, ['2024-06']),
        await db.salesFindNo(99, []),
      ]
    },
    want: ['s2', 'r3', null, null],
  },
  {
    name: 'the highest receipt number of the months asked, none of a month without sales, nothing of a month not asked',
    run: async (db) => {
      await withMonths(db)
      return [
        await db.salesTopNo(['2024-05']),
        await db.salesTopNo(['2024-05', '2024-06']),
        await db.salesTopNo(['2024-07']),
        await db.salesTopNo([]),
      ]
    },
    want: [2, 4, 0, 0],
  },
  {
    name: 'the history of a period comes newest first with its count and sums',
    // All four records count in `total`, but the cancelled one adds nothing to the sums: net 10 +
    // 25 − 5 = 30, profit 4 + 19 − 2 = 21.
    run: (db) => pageOf(db),
    want: { rows: ['s4', 'r3', 's2', 's1'], total: 4, sums: { count: 2, net: 30, profit: 21 } },
  },
  {
    name: 'the history finds item names and customers, and receipt numbers',
    // "ekmek" matches the item "Ekmek" and "mehmet" the customer, both whatever the case of their
    // letters; "#1" matches by receipt number.
    run: async (db) => [
      await pageOf(db, { q: 'ekmek' }),
      (await pageOf(db, { q: 'mehmet' })).rows,
      (await pageOf(db, { q: '#1' })).rows,
    ],
    want: [{ rows: ['s2'], total: 1, sums: { count: 1, net: 25, profit: 19 } }, ['s2'], ['s1']],
  },
  {
    name: 'the history filters by payment, returns and cancellations, and stops at its limit',
    // The limit of 1 cuts only the rows. Count and sums still cover all four records, so a pass
    // must not stop once the page is full.
    run: async (db) => [
      (await pageOf(db, { ptype: 'card' })).rows,
      (await pageOf(db, { ptype: 'return' })).rows,
      (await pageOf(db, { ptype: 'cancel' })).rows,
      await pageOf(db, { limit: 1 }),
    ],
    want: [['s2'], ['r3'], ['s4'], { rows: ['s4'], total: 4, sums: { count: 2, net: 30, profit: 21 } }],
  },
  {
    name: "the history filters by till; a record without one is this PC's till's",
    // Only s2 carries a till, k2; the other three fall to `ownTill`. An empty `till` is still a
    // filter and matches them while the own id is unknown, whereas null would keep every record.
    // When k2 is this PC's own till, all four belong to it.
    run: async (db) => [
      await pageOf(db, { till: 'k2' }),
      (await pageOf(db, { till: 'k1', ownTill: 'k1' })).rows,
      (await pageOf(db, { till: '' })).rows,
      (await pageOf(db, { till: 'k2', ownTill: 'k2' })).rows,
      (await pageOf(db, { till: 'k3' })).rows,
    ],
    want: [
      { rows: ['s2'], total: 1, sums: { count: 1, net: 25, profit: 19 } },
      ['s4', 'r3', 's1'],
      ['s4', 'r3', 's1'],
      ['s4', 'r3', 's2', 's1'],
      [],
    ],
  },
]

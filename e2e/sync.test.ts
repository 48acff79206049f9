// Three tills on one private PostgreSQL server: they sell, take returns and payments, count stock
// and change prices, together and apart, and always meet in the same shop.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeShopDatabase, startPostgres, type PgServer as TestServer } from './support/postgres'
import { canonical, linkSettings, makeTill, readList, SHOP, type Rec, type Till } from './support/tills'
import { JOIN_REFUSED, LinkControl, PgServer, tryConnection } from '../host/sync/index'
import { Store, dbHandlers } from '../host/store/index'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { sleep } from './support/wait'

/**
 * One server carries the whole run, and what a test leaves in it stays for the next: bread ends
 * the second test at 94, and the third counts on from there. The tests therefore hold only in the
 * order written, and one picked out alone would miss the records it needs.
 */
let pg: TestServer
const tills: Till[] = []

beforeAll(async () => {
  pg = await startPostgres()
  await makeShopDatabase(pg, SHOP.user, SHOP.password, SHOP.database)
})
// Tills go before the server, so that none of them is still talking to it when it is removed. `pg`
// is undefined when `startPostgres` failed, hence the `?.`; without it a second error would join
// the real one.
afterAll(async () => {
  for (const t of tills) await t.close()
  await pg?.remove()
})

/**
 * Makes a till and notes it in `tills` for `afterAll`, so a test need not close its own, even when
 * it fails halfway.
 */
async function till(name: string, o?: { queryMs?: number }): Promise<Till> {
  const t = await makeTill(pg, name, o)
  tills.push(t)
  return t
}

/** every till has sent and received everything (each pass can bring news for the others) */
async function settle(ts: Till[], ms = 30000): Promise<void> {
  // One deadline for the whole call, not one for each till or round: with 30000 ms, a first round
  // that took 20 s leaves 10 s for the other two.
  const until = Date.now() + ms
  // A till found idle early in a round may get work from one that sends later in the same round,
  // so a single pass would not do.
  for (let round = 0; round < 3; round++) {
    for (const t of ts) {
      // The timer that loses the race still throws later. `Promise.race` has already taken charge
      // of that promise, so the late throw does not surface as an unhandled rejection.
      await Promise.race([
        t.sync.idle(),
        sleep(until - Date.now()).then(() => {
          throw new Error(`${t.name}: not idle within ${ms} ms (${JSON.stringify(t.sync.status())})`)
        }),
      ])
    }
  }
}

const DOCS = ['urunler', 'musteriler', 'cari_hareketler', 'stok_hareketleri', 'satislar']

async function expectSameShop(ts: Till[]): Promise<void> {
  for (const doc of DOCS) {
    // The first till is the measure for the others: if each equals it, they all equal one another.
    // The label names document and till, as the bare values would not tell which one strayed.
    const first = await canonical(ts[0], doc)
    for (const t of ts.slice(1)) expect(await canonical(t, doc), `${doc} on ${t.name}`).toBe(first)
  }
}

/** every balance is the sum of its entries, every receipt number of a till is used once */
async function expectItAddsUp(t: Till): Promise<void> {
  const ledger = await readList(t, 'cari_hareketler')
  for (const c of await readList(t, 'musteriler')) {
    // A `borc` entry adds and any other type takes off; a customer without entries must stand at
    // 0. Rounding to two decimals after each step keeps float dust out of the exact `toBe`: 0.1 +
    // 0.2 gives 0.30000000000000004, rounded to 0.3.
    const sum = ledger
      .filter((e) => e.cid === c.id)
      .reduce((s, e) => Math.round((s + (e.type === 'borc' ? 1 : -1) * Number(e.amount)) * 100) / 100, 0)
    expect(c.balance, `balance of ${String(c.name)}`).toBe(sum)
  }
  const sales = await readList(t, 'satislar')
  // Each till counts its own receipts, so number 1 may exist on several tills, and only till and
  // number together must be unique. The sale ids have to be unique over the whole shop. A
  // duplicate makes the set smaller than the list.
  const keys = sales.map((s) => `${String(s.till)}#${String(s.no)}`)
  expect(new Set(keys).size).toBe(keys.length)
  expect(new Set(sales.map((s) => s.id)).size).toBe(sales.length)
}

describe('three tills, one shop', () => {
  // Filled in by the first tests and used by the later ones of this group, which go on with the
  // same tills and products.
  let a: Till, b: Till, c: Till
  let bread: Rec, milk: Rec, cola: Rec

  it('the first till brings its shop; the others take it from the server', async () => {
    a = await till('Kasa 1')
    // the first till's own data before it joins
    await a.page.load()
    bread = await a.page.addProduct({ name: 'Ekmek', price: 10, stock: 100 })
    milk = await a.page.addProduct({ name: 'Süt', price: 35, stock: 50 })
    await a.page.sell([[bread.id, 2]])
    const progress: number[] = []
    // Till 1 joins alone and to the end before the other two are even made, so the shop on the
    // server is the one it brought.
    await a.sync.join({ onProgress: (d) => progress.push(d) })
    expect(progress.length).toBeGreaterThan(0)
    b = await till('Kasa 2')
    c = await till('Kasa 3')
    await b.sync.join()
    await c.sync.join()
    await settle([a, b, c])
    for (const t of [a, b, c]) await t.page.load()
    await expectSameShop([a, b, c])
    // 100 in stock less the 2 sold before joining: the old sale must neither be lost nor be taken
    // off a second time on the way.
    expect((await readList(b, 'urunler')).find((p) => p.id === bread.id)?.stock).toBe(98)
    // the first till's sale now says which till made it
    expect((await readList(c, 'satislar'))[0]).toMatchObject({ till: a.sync.tillId, tillName: 'Kasa 1', no: 1 })
  })

  it('sales, a return, a customer and credit, together', async () => {
    await a.page.sell([
      [bread.id, 3],
      [milk.id, 1],
    ])
    await b.page.sell([[bread.id, 1]])
    const onC = await c.page.sell([[milk.id, 2]])
    // a customer added on till 3, sold to on credit on till 1 (which learns of it from the server)
    const ayse = await c.page.addCustomer('Ayşe Yılmaz')
    await settle([a, b, c])
    // Till 1's page is loaded again before the sale, as the customer was added on another till
    // after its last load.
    await a.page.load()
    await a.page.sell([[milk.id, 1]], ayse.id)
    await settle([a, b, c])
    // a return on till 2 of a sale of till 3, read from the host as the history screen reads it
    await b.page.load()
    const sale = b.page.find('satislar', onC.id)
    await b.page.returnOf(sale, milk.id, 1)
    await b.page.payment(ayse.id, 10)
    await settle([a, b, c])
    await expectSameShop([a, b, c])
    for (const t of [a, b, c]) await expectItAddsUp(t)
    const products = await readList(c, 'urunler')
    // Bread goes 100 - 2 - 3 - 1 = 94, the 2 being the sale made before joining. Milk goes 50 - 1
    // - 2 - 1 + 1 = 47, the last piece being the return.
    expect(products.find((p) => p.id === bread.id)?.stock).toBe(100 - 2 - 3 - 1)
    expect(products.find((p) => p.id === milk.id)?.stock).toBe(50 - 1 - 2 - 1 + 1)
    // Ayşe bought one milk at 35 on credit and paid 10 on another till, which leaves 25.
    expect((await readList(a, 'musteriler')).find((x) => x.id === ayse.id)?.balance).toBe(25)
    // The sale has a single line, the milk, so the one piece taken back stands under '0'. The
    // return was made on till 2 and the sale on till 3, yet till 1 has to show it.
    expect((await readList(a, 'satislar')).find((s) => s.id === onC.id)?.returned).toEqual({ '0': 1 })
  })

  it('apart: both tills lower the stock, a count sets it at its moment, and a price changed on two is a conflict', async () => {
    cola = await a.page.addProduct({ name: 'Kola', price: 40, stock: 30 })
    await settle([a, b, c])
    for (const t of [a, b, c]) await t.page.load()
    // Only tills 1 and 2 are cut off; till 3 stays linked and has to reach the same result from
    // what arrives late.
    a.relay.set('cut')
    b.relay.set('cut')
    // till 1 sells 4 before the count, till 2 counts 20 (the 4 are gone from the shelf already), till 1 sells 2 after it
    await a.page.sell([[cola.id, 4]])
    // The pauses put sale, count and sale at different milliseconds. Within the same one, before
    // and after the count could not be told apart and the expected 18 would depend on luck.
    await sleep(5)
    await b.page.count(cola.id, 20)
    await sleep(5)
    await a.page.sell([[cola.id, 2]])
    await b.page.sell([[bread.id, 5]])
    await a.page.sell([[bread.id, 1]])
    await a.page.setPrice(cola.id, 42)
    await sleep(5)
    await b.page.setPrice(cola.id, 45)
    // selling never waits for the link: both answered while cut off, and say what waits
    expect(a.sync.status()).toMatchObject({ connected: false })
    expect(a.sync.status().pending).toBeGreaterThan(0)
    a.relay.set('pass')
    b.relay.set('pass')
    await settle([a, b, c])
    await expectSameShop([a, b, c])
    const products = await readList(a, 'urunler')
    const colaNow = products.find((p) => p.id === cola.id)!
    // The count of 20 stands over the 4 sold before it, and only the 2 sold after it come off: 18.
    // Taking all six pieces off the count would give 14, ignoring the count 24.
    expect(colaNow.stock).toBe(18)
    // The later edit is in force, but the earlier one is not forgotten: each till lists both
    // values, the older first.
    expect(colaNow.price).toBe(45)
    expect(products.find((p) => p.id === bread.id)?.stock).toBe(94 - 5 - 1)
    for (const t of [a, b, c]) {
      const conflict = t.sync.conflicts().find((x) => x.id === cola.id && x.field === 'price')
      expect(
        conflict?.values.map((v) => v.value),
        t.name,
      ).toEqual([42, 45])
      await expectItAddsUp(t)
    }
  })

  it('keeping one value of a conflict settles it on every till: the earlier value, or the one in force', async () => {
    const priceConflict = (t: Till) => t.sync.linkConflicts().find((x) => x.id === cola.id && x.field === 'price')
    // Till 3 made neither edit, yet it can name who set which price, and it is the one that
    // settles the matter below.
    expect(priceConflict(c)?.values.map((v) => [v.tillName, v.value])).toEqual([
      ['Kasa 1', 42],
      ['Kasa 2', 45],
    ])
    // only a value of the conflict can be kept
    expect(await c.sync.resolve('urunler', cola.id, 'price', 50)).toBe(false)
    expect(await c.sync.resolve('urunler', cola.id, 'name', 'Kola')).toBe(false)
    // till 3 keeps the earlier price: a plain edit of its page
    expect(await c.sync.resolve('urunler', cola.id, 'price', 42)).toBe(true)
    // `resolve` and the page's save go together, in this order: the first picks the value, the
    // edit after it writes 42 over the 45 in force.
    await c.page.setPrice(cola.id, 42)
    await settle([a, b, c])
    for (const t of [a, b, c]) {
      expect(priceConflict(t), t.name).toBeUndefined()
      expect((await readList(t, 'urunler')).find((p) => p.id === cola.id)?.price, t.name).toBe(42)
    }
    // apart again; till 1 keeps the price in force: its page holds it already, and the save still settles it
    a.relay.set('cut')
    b.relay.set('cut')
    await a.page.setPrice(cola.id, 43)
    await sleep(5)
    await b.page.setPrice(cola.id, 44)
    a.relay.set('pass')
    b.relay.set('pass')
    await settle([a, b, c])
    for (const t of [a, b, c])
      expect(
        priceConflict(t)?.values.map((v) => v.value),
        t.name,
      ).toEqual([43, 44])
    // 44 is the later edit, so till 1's page already shows it. The save below therefore changes no
    // value, and a save that was dropped for changing nothing would leave the conflict open.
    expect(a.page.find('urunler', cola.id).price).toBe(44)
    expect(await a.sync.resolve('urunler', cola.id, 'price', 44)).toBe(true)
    await a.page.setPrice(cola.id, 44)
    await settle([a, b, c])
    for (const t of [a, b, c]) expect(priceConflict(t), t.name).toBeUndefined()
    expect((await readList(b, 'urunler')).find((p) => p.id === cola.id)?.price).toBe(44)
    await expectSameShop([a, b, c])
  })
})

describe('the pages see the other tills', () => {
  it("a page gets the other tills' records as they arrive, and a sale made from its older copy still counts once", async () => {
    const [p1, p2] = [await till('Kasa P1'), await till('Kasa P2')]
    await p1.sync.join()
    await p2.sync.join()
    for (const t of [p1, p2]) await t.page.load()
    const soap = await p1.page.addProduct({ name: 'Sabun', price: 25, stock: 60 })
    await settle([p1, p2])
    // p2's page had read the products before the soap existed: it is handed over
    expect(p2.page.find('urunler', soap.id).stock).toBe(60)
    await p1.page.sell([[soap.id, 5]])
    await settle([p1, p2])
    expect(p2.page.find('urunler', soap.id).stock).toBe(55)
    expect(p2.page.list('satislar').some((s) => s.items && (s.items as { pid: string }[])[0].pid === soap.id)).toBe(
      true,
    )
    // p2's page is busy when p1's next sale arrives, and sells from its older copy meanwhile
    p2.page.holding = []
    await p1.page.sell([[soap.id, 3]])
    await settle([p1, p2])
    await p2.page.sell([[soap.id, 2]])
    p2.page.release()
    await settle([p1, p2])
    // 60 - 5 - 3 - 2 = 50. Had p2's sale stored its page's own figure, 55 - 2 = 53, the 3 sold on
    // p1 would have come back to life.
    for (const t of [p1, p2])
      expect((await readList(t, 'urunler')).find((r) => r.id === soap.id)?.stock, t.name).toBe(50)
    expect(p2.page.find('urunler', soap.id).stock).toBe(50)
    expect(p1.page.find('urunler', soap.id).stock).toBe(50)
  })
})

describe('faults', () => {
  it('a commit whose answer is lost is kept once; a stalled link and a restarted server are waited out', async () => {
    // Kasa X gets a `queryMs` of 1000 so that the 1500 ms stall below outlasts it; Kasa Y keeps
    // the default.
    const [x, y] = [await till('Kasa X', { queryMs: 1000 }), await till('Kasa Y')]
    await x.sync.join()
    await y.sync.join()
    await x.page.load()
    const p = await x.page.addProduct({ name: 'Çay', price: 50, stock: 200 })
    await settle([x, y])
    // Set up before the sale whose commit it is to hit and awaited after it, so the next sale is
    // made only once the answer is lost.
    const lost = x.relay.dropNextCommitReply()
    await x.page.sell([[p.id, 1]])
    await lost
    await x.page.sell([[p.id, 1]])
    x.relay.set('stall')
    await x.page.sell([[p.id, 1]])
    await sleep(1500)
    x.relay.set('pass')
    // This stops the server for every till of the run, not just these two, so it has to be started
    // again before anything settles. The sale in between is made with no server at all.
    await pg.stop()
    await x.page.sell([[p.id, 1]])
    await sleep(300)
    await pg.start()
    await settle([x, y])
    // Makes sure the fault really took place; without a dropped answer the checks below would pass
    // and prove nothing.
    expect(x.relay.dropped).toBe(1)
    // The total of this till's rows is held against its distinct change numbers. A change sent
    // again after the lost answer and stored twice would make the first count larger.
    const rows = await pg.psql(`SELECT count(*) FROM magaza.changes WHERE till = '${x.sync.tillId}'`, SHOP.database)
    const ownChanges = await pg.psql(
      `SELECT count(DISTINCT n) FROM magaza.changes WHERE till = '${x.sync.tillId}'`,
      SHOP.database,
    )
    expect(rows).toBe(ownChanges)
    // Four sales of one piece each, under four different faults: 200 - 4 = 196, and four receipts
    // on the other till.
    expect((await readList(y, 'urunler')).find((r) => r.id === p.id)?.stock).toBe(196)
    expect((await readList(y, 'satislar')).filter((s) => s.till === x.sync.tillId)).toHaveLength(4)
    await expectItAddsUp(y)
  })

  it('a till killed between its log and its files, or before its positions reached the disk, sends and applies each change once', async () => {
    const [k, m] = [await till('Kasa K'), await till('Kasa M')]
    await k.sync.join()
    await m.sync.join()
    await k.page.load()
    const p = await k.page.addProduct({ name: 'Şeker', price: 30, stock: 80 })
    await settle([k, m])
    // No `settle` follows these five sales, so the kill may catch changes that have not been sent
    // yet.
    for (let i = 0; i < 5; i++) await k.page.sell([[p.id, 1]])
    await k.kill()
    await k.restart()
    await k.page.load()
    await k.page.sell([[p.id, 2]])
    await m.kill()
    await m.restart()
    await settle([k, m])
    // 80 - 5 - 2 = 73 on both. A higher stock would mean a sale lost in a kill, a lower one a sale
    // applied twice.
    for (const t of [k, m]) expect((await readList(t, 'urunler')).find((r) => r.id === p.id)?.stock, t.name).toBe(73)
    await expectSameShop([k, m])
    await expectItAddsUp(m)
  })

  it('refuses to join over sales of another shop unless they are discarded after a safety backup', async () => {
    const z = await till('Kasa Z')
    await z.page.load()
    const p = await z.page.addProduct({ name: 'Un', price: 20, stock: 5 })
    await z.page.sell([[p.id, 1]])
    // Kasa 1 also had a sale when it joined, but it was the first till there. Here the server
    // already holds a shop, so the join must be refused until `discard` is given.
    await expect(z.sync.join()).rejects.toThrow(JOIN_REFUSED)
    await z.sync.join({ discard: true })
    expect((await z.store.listBackups()).some((bk) => bk.name.startsWith('kasa-agi-oncesi_'))).toBe(true)
    expect((await readList(z, 'urunler')).some((r) => r.id === p.id)).toBe(false)
  })

  it.each([
    ['a wrong password', { password: 'yanlis' }, /Parola yanlış/],
    ['no database', { database: 'olmayan' }, /böyle bir veritabanı yok: olmayan/],
    ['no server', { port: 1 }, /Sunucuya ulaşılamadı/],
  ])('"Bağlantıyı Dene" names %s', async (_, change, reason) => {
    // Each row spoils one setting of a link that otherwise works, so the reason can only come from
    // that one. `tryConnection` answers the reason as text, and null when all is well.
    expect(await tryConnection({ ...linkSettings(pg, pg.port, 'Kasa T'), ...change })).toMatch(reason)
  })

  it('"Bağlantıyı Dene" names missing rights, and tables changed by hand are refused', async () => {
    await pg.psql("CREATE USER misafir PASSWORD 'misafir-1'")
    // The user can log in but was granted nothing, and the schema it asks for is a new one, so the
    // trial gets past the password and stops at the rights.
    expect(
      await tryConnection({
        ...linkSettings(pg, pg.port, 'Kasa T'),
        user: 'misafir',
        password: 'misafir-1',
        schema: 'yeni_dukkan',
      }),
    ).toMatch(/yetkisi yok: misafir/)
    await pg.psql('ALTER TABLE magaza.changes DROP COLUMN at', SHOP.database)
    expect(await tryConnection(linkSettings(pg, pg.port, 'Kasa T'))).toMatch(
      /beklenen biçimde değil.*magaza\.changes\.at/,
    )
    // The table already holds rows, and PostgreSQL refuses a NOT NULL column there unless a
    // default fills them. With the column back, the trial answers null again.
    await pg.psql('ALTER TABLE magaza.changes ADD COLUMN at timestamptz NOT NULL DEFAULT now()', SHOP.database)
    expect(await tryConnection(linkSettings(pg, pg.port, 'Kasa T'))).toBeNull()
  })

  it('never takes a schema name that is not plain', () => {
    // The constructor itself throws, before any connection is made, so the name never gets as far
    // as a query.
    expect(() => new PgServer(linkSettings(pg, pg.port, 'Kasa T', { schema: 'a"; DROP SCHEMA magaza; --' }))).toThrow(
      'Geçersiz dükkân şeması adı',
    )
  })
})

describe('"Kasa Ağı" on the host', () => {
  it("keeps the password on this PC alone, never shows it to the page or puts it in a backup, and joins through the page's saves", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'peltak-link-'))
    const store = new Store(dir)
    const events: unknown[] = []
    const control = new LinkControl({ dataDir: dir, store, log: () => {}, notify: (e, d) => events.push([e, d]) })
    const h = control.handlers()
    // A schema of its own keeps this till out of the shop in `magaza` that the tests above filled.
    const input = { ...linkSettings(pg, pg.port, 'Kasa 9'), schema: 'ag_dukkan' }
    try {
      expect(await h.linkTry({ ...input, password: 'yanlis' })).toMatch(/Parola yanlış/)
      const view = await h.linkSave(input)
      // The whole answer is searched as text, so the password would be found at any depth; the
      // page learns only `hasPassword`.
      expect(JSON.stringify(view)).not.toContain(SHOP.password)
      expect(view.settings).toMatchObject({ enabled: true, tillName: 'Kasa 9', hasPassword: true })
      const file = join(dir, 'kasa-agi', 'baglanti.json')
      // The mask drops the file type bits from the mode and leaves the rights: read and write for
      // the owner alone, and for the folder also entering it.
      expect(statSync(file).mode & 0o777).toBe(0o600)
      expect(statSync(join(dir, 'kasa-agi')).mode & 0o777).toBe(0o700)
      // a form sent again without the password keeps the stored one
      await h.linkSave({ ...input, password: '' })
      expect(JSON.parse(readFileSync(file, 'utf8')).password).toBe(SHOP.password)
      expect(await h.linkTry({ ...input, password: '' })).toBeNull()
      expect(await h.linkJoin(false)).toEqual({ ok: true, error: null })
      // The wrapped handlers take the page's saves, so an ordinary `change` has to reach the
      // server's table as well as the store.
      const db = control.wrapDb(
        dbHandlers(store, {
          dialogs: { save: async () => null, open: async () => null, chooseFolder: async () => null },
          documentsDir: dir,
          notify: () => {},
          warmAfterMs: null,
        }),
      )
      await db.change('musteriler', [{ op: 'append', records: [{ id: 'c1', name: 'Veli', balance: 0 }] }])
      expect(await pg.psql("SELECT count(*) FROM ag_dukkan.changes WHERE body LIKE '%Veli%'", SHOP.database)).not.toBe(
        '0',
      )
      expect((await h.link()).status).toMatchObject({ joined: true, tillName: 'Kasa 9' })
      const backup = await store.writeBackup(join(dir, 'yedek.peltak'))
      // The backup is gzip, so it is unpacked first; a search in the packed bytes would find no
      // password even if one were inside.
      expect(gunzipSync(readFileSync(backup)).toString('utf8')).not.toContain(SHOP.password)
      expect(events.some((e) => (e as unknown[])[0] === 'app.onLink')).toBe(true)
    } finally {
      // The control works on the store and is closed first; the folder goes last, when neither has
      // a use for it. `finally` sees to this after a failed check too.
      await control.close()
      await store.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

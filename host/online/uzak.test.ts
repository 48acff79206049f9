/*
 * Runs the ad client and the impression and click counters over real HTTP against one local
 * server. For the ads, a sealed list goes out through `publish`, a new `Uzak` fetches it with
 * `yenile`, and the outcome is read from `durum`, from the collected notifications or from the
 * requests the server recorded. The server's routes and its `seen` log outlive a test, so each
 * test sets the answers it depends on, and does so after the helpers that register default ones.
 * The counter tests each work in a new temporary folder, whose files carry state from one `Olay`
 * to the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { OnlineState } from '../../common/index'
import { sha256 } from './envelope'
import { nodeHttp } from './http'
import { cihazKimligi, Olay } from './olay'
import { makeTestKeys, startStandIn, type StandIn } from './testing'
import { EN_BUYUK, GORSEL_SAYI_SINIRI, Uzak, rotationSeconds } from './uzak'

/**
 * `publish` seals with the private halves and `makeUzak` hands out the public ad key, so both have
 * to come from this one set or no list would verify.
 */
const keys = makeTestKeys()
/**
 * Assigned in `beforeAll`, because the port is known only once the server listens. Read it inside
 * tests and helpers, not while the suites are being collected.
 */
let srv: StandIn
beforeAll(async () => {
  srv = await startStandIn()
})
afterAll(() => srv.close())

/** an image served by the stand-in under its digest name */
function image(bytes: Buffer, ext = 'png'): { resim: string; sha256: string } {
  const d = sha256(bytes)
  // Building an item registers a good answer for its image. A test that wants a bad one must
  // replace the route after this call, since a later call with the same bytes would set the good
  // answer again.
  srv.on(`/gorsel/${d}.${ext}`, { body: bytes })
  return { resim: `${d}.${ext}`, sha256: d }
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

/**
 * The default bytes end with the id, so two ids get two digests and therefore two separate image
 * paths.
 */
function item(
  id: string,
  alan: string,
  extra: Record<string, unknown> = {},
  bytes: Buffer = Buffer.concat([PNG, Buffer.from(id)]),
) {
  // `extra` is spread last so that it can override any member, `resim` and `sha256` included. The
  // default image is registered even then; its route simply goes unused.
  return { id, alan, ad: 'Reklam ' + id, link: `https://example.com/${id}`, ...image(bytes), ...extra }
}

/**
 * Replaces whatever list was served before. Passing 'update' gives a well-formed envelope that the
 * ad key must reject.
 */
function publish(body: unknown, key: 'ad' | 'update' = 'ad'): void {
  srv.on('/reklamlar', { body: keys.seal(key, body) })
}

/**
 * The clock is a function so that a test can move time under a living `Uzak`. The 500 ms deadlines
 * sit between the delays used below: 100 ms must pass, 800 ms must not.
 */
function makeUzak(now = () => Date.now()) {
  const notes: OnlineState[] = []
  const uzak = new Uzak({
    api: srv.url,
    client: nodeHttp,
    key: keys.ad.pub,
    notify: (s) => notes.push(s),
    now,
    listTimeoutMs: 500,
    imageTimeoutMs: 500,
  })
  return { uzak, notes }
}

const ids = (s: OnlineState) => s.reklamlar.map((r) => r.id)

describe('Uzak: the list and its rules', () => {
  beforeEach(() => {
    // Emptied in place, because the server keeps pushing to this same array; a new array would
    // never see a request.
    srv.seen.length = 0
  })

  it('keeps only items that meet every rule; the images become data addresses of their type', async () => {
    const good = item('iyi-1', 'satis-ust')
    const video = item('vid', 'ozet', { ...image(Buffer.from('webm bytes'), 'webm') })
    const other = image(Buffer.from('baska'))
    // The empty `liste` has to be there: the next test shows that `yerlesim` without it gives no
    // ads.
    publish({
      reklam: {
        acik: true,
        liste: [],
        sure: 12,
        yerlesim: [
          good,
          video,
          { ...item('sha-yanlis', 'alt'), sha256: other.sha256 },
          item('http-link', 'alt', { link: 'http://example.com/' }),
          item('buyuk-harf', 'Satis-Ust'),
          item('kötü id', 'alt'),
          item('x'.repeat(61), 'alt'),
          item('gun-bozuk', 'alt', { bitis: '31.12.2030' }),
          item('tur-yok', 'alt', { resim: good.sha256 + '.svg' }),
          item('ok-2', 'baslik-urunler', { ad: 42 }),
          'not an object',
        ],
      },
      yardim: { adres: 'https://formsubmit.co/ajax/x' },
    })
    const { uzak, notes } = makeUzak()
    await uzak.yenile()
    const st = uzak.durum()
    // Eight of the eleven entries fall out, and the three kept stay in list order. A numeric `ad`
    // is no reason for refusal; 42 becomes the text '42'.
    expect(ids(st)).toEqual(['iyi-1', 'vid', 'ok-2'])
    expect(st.reklamlar[0]).toMatchObject({ alan: 'satis-ust', ad: 'Reklam iyi-1', tur: 'resim' })
    expect(st.reklamlar[0].resim).toBe(
      'data:image/png;base64,' + Buffer.concat([PNG, Buffer.from('iyi-1')]).toString('base64'),
    )
    expect(st.reklamlar[1]).toMatchObject({ tur: 'video' })
    expect(st.reklamlar[1].resim.startsWith('data:video/webm;base64,')).toBe(true)
    expect(st.reklamlar[2].ad).toBe('42')
    expect(st).toMatchObject({ cevrimici: true, sure: 12, yardimAdresi: 'https://formsubmit.co/ajax/x' })
    // One notification for the whole refresh, not one for each image.
    expect(notes).toHaveLength(1)
    expect(uzak.reklamLinki('iyi-1')).toBe('https://example.com/iyi-1')
    // A refused item has no link either, which is what makes `openAd` answer false for it.
    expect(uzak.reklamLinki('http-link')).toBeNull()
  })

  it('the older list puts every item in the bottom strip; switched off, or yerlesim without liste, gives no ads', async () => {
    const { uzak } = makeUzak()
    publish({ reklam: { acik: true, liste: [item('eski', 'satis-sag')] } })
    await uzak.yenile()
    expect(uzak.durum().reklamlar.map((r) => [r.id, r.alan])).toEqual([['eski', 'alt']])
    publish({ reklam: { acik: true, yerlesim: [item('yeni', 'alt')] } })
    await uzak.yenile()
    expect(uzak.durum().reklamlar).toEqual([])
    publish({ reklam: { acik: false, liste: [item('eski', 'alt')] } })
    await uzak.yenile()
    expect(uzak.durum().reklamlar).toEqual([])
  })

  // Numbers out of range are pulled to the nearest bound, 2 to 5 and 1000 to 300. Zero, a missing
  // value and text that is no number take the default 30 instead, so 0 does not become 5. Numeric
  // text such as '60' counts as a number.
  it.each([
    [2, 5],
    [1000, 300],
    ['abc', 30],
    [0, 30],
    [undefined, 30],
    [45, 45],
    ['60', 60],
  ])('sure %s gives %i', (v, r) => {
    expect(rotationSeconds(v)).toBe(r)
  })

  it('an image over 3 MiB is left out, by its declared length or, without one, at the first byte over', async () => {
    const big = Buffer.alloc(EN_BUYUK + 1, 1)
    const declared = item('declared', 'alt', {}, big)
    // Small pieces 2 ms apart stretch the transfer, leaving the client time to hang up long before
    // the body is through.
    srv.on('/gorsel/' + declared.resim, { body: big, pieceSize: 64 * 1024, pieceDelayMs: 2 })
    // The extra byte changes the digest, so this image does not share a path with `declared`.
    const streamed = item('streamed', 'alt', {}, Buffer.concat([big, Buffer.from('s')]))
    srv.on('/gorsel/' + streamed.resim, {
      body: Buffer.concat([big, Buffer.from('s')]),
      noLength: true,
      pieceSize: 256 * 1024,
    })
    // Exactly at the limit, which is still allowed.
    const exact = item('exact', 'alt', {}, Buffer.alloc(EN_BUYUK, 2))
    publish({ reklam: { acik: true, liste: [declared, streamed, exact] } })
    const { uzak } = makeUzak()
    await uzak.yenile()
    expect(ids(uzak.durum())).toEqual(['exact'])
    // The server notes the bytes written only when the connection closes, and it learns of that
    // slightly after the client has hung up.
    await new Promise((r) => setTimeout(r, 50))
    // refused by its declared length, before the body was read
    expect(srv.written.get('/gorsel/' + declared.resim) ?? 0).toBeLessThan(EN_BUYUK / 4)
  })

  it('a wrong image digest, a missing image or a slow one leaves that item out and keeps the others', async () => {
    const wrong = item('wrong', 'alt')
    srv.on('/gorsel/' + wrong.resim, { body: 'other bytes' })
    const missing = item('missing', 'alt')
    srv.off('/gorsel/' + missing.resim)
    const slow = item('slow', 'alt')
    srv.on('/gorsel/' + slow.resim, { body: 'x', delayMs: 800 })
    publish({ reklam: { acik: true, liste: [wrong, missing, slow, item('fine', 'alt')] } })
    const { uzak } = makeUzak()
    await uzak.yenile()
    expect(ids(uzak.durum())).toEqual(['fine'])
  })

  it('offline: cevrimici false, no ads and no help address; a list that fails verification: online, nothing else', async () => {
    const { uzak, notes } = makeUzak()
    publish({ reklam: { acik: true, liste: [item('a', 'alt')] }, yardim: { adres: 'https://r.example/' } })
    await uzak.yenile()
    expect(uzak.durum().reklamlar).toHaveLength(1)
    // No answer at all means offline. The two cases after it do get an answer, an envelope sealed
    // with the wrong key and a status 500, and both count as online.
    srv.on('/reklamlar', { drop: true })
    await uzak.yenile()
    expect(uzak.durum()).toEqual({ cevrimici: false, sure: 30, yardimAdresi: null, reklamlar: [] })
    publish({ reklam: { acik: true, liste: [item('a', 'alt')] } }, 'update')
    await uzak.yenile()
    expect(uzak.durum()).toEqual({ cevrimici: true, sure: 30, yardimAdresi: null, reklamlar: [] })
    srv.on('/reklamlar', { status: 500, body: '' })
    await uzak.yenile()
    expect(uzak.durum().cevrimici).toBe(true)
    // Four refreshes but three notifications: the status 500 left the state as it already was.
    expect(notes.map((n) => [n.cevrimici, n.reklamlar.length])).toEqual([
      [true, 1],
      [false, 0],
      [true, 0],
    ])
  })

  it('an image is fetched once, dropped when no longer listed, and the cache is capped by count', async () => {
    const a = item('a', 'alt')
    publish({ reklam: { acik: true, liste: [a] } })
    const { uzak } = makeUzak()
    await uzak.yenile()
    await uzak.yenile()
    expect(srv.seen.filter((s) => s.path === '/gorsel/' + a.resim)).toHaveLength(1)
    publish({ reklam: { acik: true, liste: [item('b', 'alt')] } })
    await uzak.yenile()
    publish({ reklam: { acik: true, liste: [a] } })
    await uzak.yenile()
    // The list holding only `b` dropped the image of `a` from the cache, so listing `a` again
    // costs a second request.
    expect(srv.seen.filter((s) => s.path === '/gorsel/' + a.resim)).toHaveLength(2)

    const many = Array.from({ length: GORSEL_SAYI_SINIRI + 3 }, (_, i) => item('m' + i, 'alt'))
    publish({ reklam: { acik: true, liste: many } })
    await uzak.yenile()
    expect(uzak.durum().reklamlar).toHaveLength(GORSEL_SAYI_SINIRI)
  })

  it('never goes back: a list older than the one taken is ignored, and an undated one cannot replace a dated one', async () => {
    const list = (id: string, tarih?: string) => ({
      reklam: { acik: true, liste: [item(id, 'alt')] },
      ...(tarih ? { tarih } : {}),
    })
    const { uzak } = makeUzak()
    // lists without a date keep working as before: each replaces the last
    for (const id of ['eski-1', 'eski-2']) {
      publish(list(id))
      await uzak.yenile()
      expect(ids(uzak.durum())).toEqual([id])
    }
    // The rows build on each other through one `Uzak`, so their order matters: each is judged
    // against the newest date accepted so far. An equal date is taken, and one a millisecond later
    // replaces it. '02.01.2027' is not read as a date, so that list is ignored like an undated
    // one.
    for (const [body, shown] of [
      [list('yeni', '2027-01-02T10:00:00Z'), 'yeni'],
      // replayed: an older dated list, and the undated one from before
      [list('eski-1', '2027-01-01T10:00:00Z'), 'yeni'],
      [list('eski-2'), 'yeni'],
      [list('bozuk-tarih', '02.01.2027'), 'yeni'],
      // the same list fetched again, and a newer one
      [list('yeni-tekrar', '2027-01-02T10:00:00Z'), 'yeni-tekrar'],
      [list('daha-yeni', '2027-01-02T10:00:00.001Z'), 'daha-yeni'],
    ] as const) {
      publish(body)
      await uzak.yenile()
      expect(ids(uzak.durum()), JSON.stringify(body)).toEqual([shown])
      expect(uzak.durum().cevrimici).toBe(true)
    }
    // a list that fails verification clears the ads, but an old one still cannot come back after it
    srv.on('/reklamlar', { body: 'bozuk' })
    await uzak.yenile()
    expect(ids(uzak.durum())).toEqual([])
    publish(list('eski-1', '2027-01-01T10:00:00Z'))
    await uzak.yenile()
    // The failed list cleared the ads but not the remembered date, so the list of 1 January is
    // still too old and nothing is shown.
    expect(ids(uzak.durum())).toEqual([])
  })

  it('two refreshes at once make one fetch', async () => {
    publish({ reklam: { acik: true, liste: [item('a', 'alt')] } })
    // The delay holds the first request open, so the second `yenile` surely begins while it is
    // under way.
    srv.on('/reklamlar', { body: keys.seal('ad', { reklam: { acik: true, liste: [item('a', 'alt')] } }), delayMs: 100 })
    const { uzak } = makeUzak()
    await Promise.all([uzak.yenile(), uzak.yenile()])
    expect(srv.seen.filter((s) => s.path === '/reklamlar')).toHaveLength(1)
  })
})

describe('Uzak: days', () => {
  it('ads appear and disappear at local midnight without a fetch', async () => {
    // Built from local parts, month 11 being December, because the day changes at local midnight.
    // Adding 60 seconds to 23:59:30 on the 21st gives 00:00:30 on the 22nd.
    let now = new Date(2026, 11, 21, 23, 59, 30).getTime()
    publish({
      reklam: {
        acik: true,
        liste: [
          item('bugun-biter', 'alt', { bitis: '2026-12-21' }),
          item('yarin-baslar', 'alt', { baslangic: '2026-12-22' }),
          item('hep', 'alt'),
        ],
      },
    })
    const { uzak, notes } = makeUzak(() => now)
    await uzak.yenile()
    expect(ids(uzak.durum())).toEqual(['bugun-biter', 'hep'])
    const fetches = srv.seen.length
    uzak.tazele()
    // Still the same day, so nothing changed and the count stays at the one notification from the
    // fetch.
    expect(notes).toHaveLength(1)
    now += 60_000
    uzak.tazele()
    expect(notes).toHaveLength(2)
    expect(ids(notes[1])).toEqual(['yarin-baslar', 'hep'])
    // 'yarin-baslar' appeared without a request, so its image must have been fetched before its
    // first day.
    expect(srv.seen.length).toBe(fetches)
    expect(uzak.reklamLinki('bugun-biter')).toBeNull()
  })
})

describe('Olay: counters', () => {
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'peltak-olay-'))
  })
  const file = () => join(dir, 'olaylar.json')

  it('counts under any id, "constructor" and "__proto__" included, and sends them with the installation id', async () => {
    const olay = new Olay({ file: file(), client: nodeHttp, api: srv.url, cihaz: 'abcdefabcdefabcdef' })
    srv.on('/olay', { status: 204 })
    // These ids are also names found on every plain object. The counters hold them in a Map, and
    // `Object.fromEntries` then makes each an own property, `__proto__` included.
    for (const id of ['constructor', '__proto__', 'a', 'a']) olay.gosterim(id)
    olay.tiklama('toString')
    expect(olay.bos()).toBe(false)
    expect(await olay.gonder()).toBe(true)
    const sent = JSON.parse(srv.seen.at(-1)!.body) as Record<string, unknown>
    // The expected value is parsed from text because `__proto__` in an object literal would
    // address the prototype instead of creating a key.
    expect(sent).toEqual(
      JSON.parse(
        '{"cihaz":"abcdefabcdefabcdef","gosterim":{"constructor":1,"__proto__":1,"a":2},"tiklama":{"toString":1}}',
      ),
    )
    expect(srv.seen.at(-1)!.headers['content-type']).toBe('application/json')
    expect(olay.bos()).toBe(true)
  })

  it('a failed send keeps the summed counts in olaylar.json; a restart loads them and the next send carries them', async () => {
    srv.on('/olay', { status: 500 })
    const a = new Olay({ file: file(), client: nodeHttp, api: srv.url, cihaz: 'abcdefabcdefabcdef' })
    a.gosterim('x')
    expect(await a.gonder()).toBe(false)
    a.gosterim('x')
    a.tiklama('y')
    expect(await a.gonder()).toBe(false)
    // The first failure put its 1 back among the pending counts, the next impression made it 2,
    // and the second failure wrote that sum.
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({ gosterim: { x: 2 }, tiklama: { y: 1 } })

    const b = new Olay({ file: file(), client: nodeHttp, api: srv.url, cihaz: 'abcdefabcdefabcdef' })
    b.gosterim('x')
    srv.on('/olay', { status: 200 })
    expect(await b.gonder()).toBe(true)
    // 2 loaded from the file plus 1 counted since the restart.
    expect(JSON.parse(srv.seen.at(-1)!.body)).toMatchObject({ gosterim: { x: 3 }, tiklama: { y: 1 } })
    expect(existsSync(file())).toBe(false)
  })

  it('counts read from the file must be positive whole numbers', () => {
    // Only `a` passes: the others are negative, fractional, text, and a whole number beyond the
    // safe integer range. An array in place of the counts is read as empty.
    writeFileSync(file(), JSON.stringify({ gosterim: { a: 2, b: -1, c: 1.5, d: '3', e: 1e300 }, tiklama: [1] }))
    const o = new Olay({ file: file(), client: nodeHttp, api: srv.url, cihaz: 'abcdefabcdefabcdef' })
    o.yaz()
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({ gosterim: { a: 2 }, tiklama: {} })
  })

  it('a send still under way at quit counts as pending and is written back; counts made meanwhile stay apart', async () => {
    srv.on('/olay', { status: 200, delayMs: 400 })
    const o = new Olay({ file: file(), client: nodeHttp, api: srv.url, cihaz: 'abcdefabcdefabcdef', timeoutMs: 5000 })
    o.gosterim('a')
    // `gonder` swaps in an empty batch before it first waits, so the click on 'b' below cannot
    // join the request already under way.
    const sending = o.gonder()
    await new Promise((r) => setTimeout(r, 50))
    o.tiklama('b')
    expect(o.bos()).toBe(false)
    o.yaz()
    // `yaz` adds the batch in flight to the pending one, since the outcome of that send is not
    // known yet.
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({ gosterim: { a: 1 }, tiklama: { b: 1 } })
    expect(await sending).toBe(true)
    // the second send carries only what came after the first began
    srv.on('/olay', { status: 200 })
    expect(await o.gonder()).toBe(true)
    expect(JSON.parse(srv.seen.at(-1)!.body)).toMatchObject({ gosterim: {}, tiklama: { b: 1 } })
  })

  it('cihaz.json: a valid identifier is kept, a 10-character text is replaced by a new UUID', () => {
    const p = join(dir, 'cihaz.json')
    // Sixteen characters is the shortest identifier accepted, and the blanks around it are trimmed
    // before the check.
    writeFileSync(p, '  0123456789abcdef  \n')
    expect(cihazKimligi(p)).toBe('0123456789abcdef')
    writeFileSync(p, 'kisa-metin')
    const id = cihazKimligi(p)
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(readFileSync(p, 'utf8')).toBe(id)
    // The folder 'yeni' does not exist yet; `cihazKimligi` creates it before writing.
    expect(cihazKimligi(join(dir, 'yeni', 'cihaz.json'))).toMatch(/^[0-9a-f-]{36}$/)
  })
})

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Destek, formAlanlari, type FullRequest } from './destek'
import { nodeHttp } from './http'
import { startStandIn, type StandIn } from './testing'

let srv: StandIn
beforeAll(async () => {
  srv = await startStandIn()
})
afterAll(() => srv.close())

/**
 * The overrides are spread one level deep: a test that changes one shop field has to spread the
 * default dukkan as well, or the other shop fields are lost.
 */
const request = (over: Partial<FullRequest> = {}): FullRequest => ({
  ad: 'Ayşe Yılmaz',
  telefon: '0532 000 00 00',
  eposta: 'ayse@ornek.com.tr',
  konu: 'Yazıcı',
  mesaj: 'Fiş çıkmıyor',
  dukkan: { ad: 'Yıldız Market', tur: 'Market', adres: 'Kadıköy', telefon: '0216 000 00 00', vergiNo: '1234567890' },
  yonetici: 'Ayşe Yılmaz',
  surum: '1.2.0',
  windows: 'Windows 10 Pro (10.0.19045)',
  tarih: '2026-12-21T10:00:00.000Z',
  ...over,
})

describe('formAlanlari', () => {
  it('lists the fields in their order, with _replyto last for an address of e-mail shape', () => {
    const f = formAlanlari(request())
    // Object.keys gives string keys in insertion order, so comparing the arrays checks the order
    // of the fields and not just their presence.
    expect(Object.keys(f)).toEqual([
      '_subject',
      '_template',
      '_captcha',
      'Ad soyad',
      'Telefon',
      'E-posta',
      'Konu',
      'Mesaj',
      'Dükkan',
      'Dükkan türü',
      'Adres',
      'Dükkan telefonu',
      'Vergi / TC no',
      'Yönetici',
      'Program sürümü',
      'Windows',
      'Tarih',
      '_replyto',
    ])
    expect(f).toMatchObject({
      _subject: 'PEL-TAK yardım: Yıldız Market — Yazıcı',
      _template: 'table',
      _captcha: 'false',
      'Vergi / TC no': '1234567890',
      _replyto: 'ayse@ornek.com.tr',
    })
  })

  it.each([
    ['abc', false],
    ['a@b', false],
    ['a@b.c', true],
    ['a b@c.d', false],
    ['ad@alan.com\r\nBcc: x@y.z', false],
    ['', false],
  ])('e-mail %j gives _replyto: %s', (eposta, has) => {
    // Tests for the key itself: a _replyto that is present but empty would count as present and
    // fail the false rows.
    expect('_replyto' in formAlanlari(request({ eposta }))).toBe(has)
  })

  it('an empty shop name and subject read "Dükkan — Genel"; line breaks leave the subject; lengths are capped', () => {
    expect(formAlanlari(request({ konu: '', dukkan: { ...request().dukkan, ad: '' } }))._subject).toBe(
      'PEL-TAK yardım: Dükkan — Genel',
    )
    // The CR LF pair becomes a single space in the subject, the message is cut from 5000 to 2000
    // characters and the name from 100 to 60.
    const f = formAlanlari(request({ konu: 'a\r\nBcc: x@y.z', mesaj: 'm'.repeat(5000), ad: 'x'.repeat(100) }))
    expect(f._subject).toBe('PEL-TAK yardım: Yıldız Market — a Bcc: x@y.z')
    expect([f.Mesaj.length, f['Ad soyad'].length]).toEqual([2000, 60])
  })
})

describe('Destek against a local relay', () => {
  let dir: string
  let now: number
  let log: unknown[][]
  let address: string | null
  let fixed: string | null
  beforeEach(() => {
    fixed = null
    dir = mkdtempSync(join(tmpdir(), 'peltak-destek-'))
    // The same instant as the default tarih in request(); Date.UTC counts months from zero.
    now = Date.UTC(2026, 11, 21, 10, 0, 0)
    log = []
    address = null
    // Requests left from an earlier test would upset the counts and the look at srv.seen[0].
    srv.seen.length = 0
  })
  const file = () => join(dir, 'destek-kuyrugu.json')
  // The local server has to come in as the default relay: its address is not in relays, so it
  // would not be accepted through address().
  const make = (relay = srv.url + 'ajax/relay') =>
    new Destek({
      file: file(),
      client: nodeHttp,
      // Read through a closure, so a test can change the address under an existing instance;
      // fixedRelay below is passed by value and needs a new make().
      address: () => address,
      fixedRelay: fixed,
      defaultRelay: relay,
      relays: ['https://formsubmit.co/ajax/destek@kestavo.com', 'https://yardim.kestavo.com:8443/talep'],
      vendorOrigin: 'https://www.kestavo.com',
      log: (...p) => log.push(p),
      now: () => now,
      timeoutMs: 500,
    })
  const relayUp = () => srv.on('/ajax/relay', { body: JSON.stringify({ success: 'true' }) })

  it('posts JSON with the vendor\'s Referer and Origin; success needs status 200 and success true or "true"', async () => {
    const d = make()
    // The delayed answer has a good body but comes after 800 ms, past the 500 ms timeout set in
    // make(), so it counts as a failure. A redirect is a failure too.
    const cases: Array<[Parameters<StandIn['on']>[1], boolean]> = [
      [{ body: '{"success":true}' }, true],
      [{ body: '{"success":"true"}' }, true],
      [{ body: '{"success":"false"}' }, false],
      [{ body: 'not json' }, false],
      [{ status: 500, body: '{"success":true}' }, false],
      [{ delayMs: 800, body: '{"success":true}' }, false],
      [{ drop: true }, false],
      [{ redirect: 'https://elsewhere.example/' }, false],
    ]
    for (const [answer, ok] of cases) {
      srv.on('/ajax/relay', answer)
      expect(await d.ilet({ a: '1' })).toBe(ok)
    }
    const s = srv.seen[0]
    expect(s.method).toBe('POST')
    expect(JSON.parse(s.body)).toEqual({ a: '1' })
    expect(s.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      referer: 'https://www.kestavo.com/',
      origin: 'https://www.kestavo.com',
    })
  })

  it('a 200 with success "false" queues the request: answered as queued and really in the file', async () => {
    srv.on('/ajax/relay', { body: '{"success":"false"}' })
    expect(await make().gonder(request())).toEqual({ ok: false, queued: true })
    // Read from the disk, so an answer of "queued" that only held in memory would fail. The time
    // is recorded although the relay did not take the request.
    const q = JSON.parse(readFileSync(file(), 'utf8')) as { kuyruk: Record<string, string>[]; zamanlar: number[] }
    expect(q.kuyruk).toHaveLength(1)
    expect(q.kuyruk[0].Telefon).toBe('0532 000 00 00')
    // The mask drops the file type bits that stat returns along with the permissions.
    expect(q.zamanlar).toEqual([now])
    // it holds phone and tax numbers: readable by the user alone
    expect(statSync(file()).mode & 0o777).toBe(0o600)
  })

  it('a blank phone is refused; five at 10:00 and a sixth at 10:59 is refused, at 11:00 accepted; future times do not count', async () => {
    relayUp()
    const d = make()
    expect(await d.gonder(request({ telefon: '   ' }))).toEqual({ ok: false, queued: false, error: 'telefon' })
    // All five pass after the blank phone was refused, so that refusal used up none of the
    // allowance.
    for (let i = 0; i < 5; i++) expect(await d.gonder(request())).toEqual({ ok: true, queued: false })
    now += 59 * 60_000
    expect(await d.gonder(request())).toEqual({ ok: false, queued: false, error: 'limit' })
    // The five times are now exactly 60 minutes old, and at that age they no longer count; one
    // minute earlier they still did.
    now += 60_000
    expect(await d.gonder(request())).toMatchObject({ ok: true })
    // the clock was set back an hour: the five "future" times no longer block
    now -= 2 * 3600_000
    expect(await d.gonder(request())).toMatchObject({ ok: true })
    // Five at first, one at 11:00 and one after the clock went back make seven; the two refused
    // requests never reached the relay.
    expect(srv.seen.filter((s) => s.path === '/ajax/relay')).toHaveLength(7)
  })

  it('two requests made offline are sent in order when the relay comes up, and survive a restart on the way', async () => {
    srv.on('/ajax/relay', { drop: true })
    const d = make()
    expect(await d.gonder(request({ mesaj: 'birinci' }))).toEqual({ ok: false, queued: true })
    expect(await d.gonder(request({ mesaj: 'ikinci' }))).toEqual({ ok: false, queued: true })
    expect(await d.bosalt()).toBe(0)
    // This instance shares nothing with the first but the file, so both requests must have been
    // stored there in their order.
    const again = make()
    relayUp()
    srv.seen.length = 0
    expect(await again.bosalt()).toBe(2)
    expect(srv.seen.map((s) => (JSON.parse(s.body) as Record<string, string>).Mesaj)).toEqual(['birinci', 'ikinci'])
    expect(JSON.parse(readFileSync(file(), 'utf8')).kuyruk).toEqual([])
  })

  it('a refusal or an age of 30 days drops nothing: the request stays with its reason, the next goes, and only the user removes one', async () => {
    srv.on('/ajax/relay', { drop: true })
    const d = make()
    // Dated 31 days before the test's clock, one day past the age named in the title.
    await d.gonder(request({ konu: 'Eski', mesaj: 'eski', tarih: new Date(now - 31 * 24 * 3600_000).toISOString() }))
    await d.gonder(request({ konu: 'Reddedilen', mesaj: 'reddedilen' }))
    await d.gonder(request({ konu: 'İyi', mesaj: 'iyi' }))
    // offline: every one waits with the reason of the last try
    expect(d.liste().map((q) => [q.konu, q.hata, q.reddedildi])).toEqual([
      ['Eski', 'Yardım adresine ulaşılamadı (internet bağlantısı yok ya da yanıt gelmedi)', false],
      ['Reddedilen', 'Yardım adresine ulaşılamadı (internet bağlantısı yok ya da yanıt gelmedi)', false],
      ['İyi', 'Yardım adresine ulaşılamadı (internet bağlantısı yok ya da yanıt gelmedi)', false],
    ])
    // The answer depends on the body, which puts the refusal in the middle of the queue: the first
    // and third requests are accepted, the second gets 422.
    srv.on('/ajax/relay', (s) =>
      s.body.includes('reddedilen') ? { status: 422, body: '{}' } : { body: '{"success":true}' },
    )
    srv.seen.length = 0
    // Counts deliveries, not attempts: three requests go out and two are accepted.
    expect(await d.bosalt()).toBe(2)
    expect(srv.seen.map((s) => (JSON.parse(s.body) as Record<string, string>).Mesaj)).toEqual([
      'eski',
      'reddedilen',
      'iyi',
    ])
    const [left] = d.liste()
    expect(d.liste()).toHaveLength(1)
    expect(left).toMatchObject({
      konu: 'Reddedilen',
      mesaj: 'reddedilen',
      hata: 'Yardım adresi talebi geri çevirdi (HTTP 422)',
      reddedildi: true,
      tarih: '2026-12-21T10:00:00.000Z',
    })
    // it survives a restart with its reason, and is tried again (a relay fixed later takes it)
    const again = make()
    // The whole entry is compared, id included, so an id the page got before a restart still names
    // the same request afterwards.
    expect(again.liste()).toEqual([left])
    expect(await again.bosalt()).toBe(0)
    expect(again.liste()).toEqual([left])
    // removed at the user's word, and gone from the file too
    expect(again.kaldir('yok')).toBe(false)
    // The id alone picks the request; an unknown one, as just above, answers false and changes
    // nothing.
    expect(again.kaldir(left.id)).toBe(true)
    expect(again.liste()).toEqual([])
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toMatchObject({ kuyruk: [], sorunlar: {} })
    // Both instances write to this array, and the relay refused the request once under each, yet
    // the refusal is logged a single time. The failed tries while offline leave no line at all.
    expect(log).toEqual([
      ['destek talebi aracı tarafından reddedildi, kuyrukta bekliyor'],
      ['destek talebi kullanıcı isteğiyle kuyruktan çıkarıldı'],
    ])
    // The start of the phone number in request(): what is logged must not carry the customer's
    // details.
    expect(JSON.stringify(log)).not.toContain('0532')
  })

  it('a queue file of the older form (no reasons) is read as it stands', async () => {
    const fields = formAlanlari(request())
    // Besides one good request the file holds a queue entry that is a plain string and a reason
    // whose key belongs to no request. Neither may show in the list or stop the file from being
    // read.
    writeFileSync(
      file(),
      JSON.stringify({ kuyruk: [fields, 'bozuk'], zamanlar: [now], sorunlar: { yabanci: { neden: 'x' } } }),
    )
    const d = make()
    // The stored fields carry no id, so one has to be made on reading; with no reason on file,
    // hata is null and the request does not count as refused.
    expect(d.liste()).toEqual([
      {
        id: expect.stringMatching(/^[0-9a-f]{16}$/),
        konu: 'Yazıcı',
        mesaj: 'Fiş çıkmıyor',
        tarih: '2026-12-21T10:00:00.000Z',
        hata: null,
        reddedildi: false,
      },
    ])
    relayUp()
    expect(await d.bosalt()).toBe(1)
  })

  it("the ad list's relay is used only when it is one of the build's addresses, whole; the development setting as it stands", async () => {
    // Deliberately not one of the relays given in make(), so it can't be mistaken for an accepted
    // address; it also shows that the default is used without being on that list.
    const fallback = 'https://formsubmit.co/ajax/varsayilan'
    const d = make(fallback)
    // Each pair is the address given and the relay expected. Differences that URL parsing removes
    // are accepted, and the answer is then the listed spelling. Parsing keeps a trailing slash, an
    // encoded %40, a fragment or a user name, so those rows fall back.
    for (const [given, used] of [
      ['https://formsubmit.co/ajax/destek@kestavo.com', 'https://formsubmit.co/ajax/destek@kestavo.com'],
      // the same address as the parser writes it: host case, the default port, an empty query
      ['https://FormSubmit.co:443/ajax/destek@kestavo.com?', 'https://formsubmit.co/ajax/destek@kestavo.com'],
      ['https://yardim.kestavo.com:8443/talep', 'https://yardim.kestavo.com:8443/talep'],
      // another inbox of the same relay, and every other part changed in turn
      ['https://formsubmit.co/ajax/saldirgan@evil.example', fallback],
      ['https://formsubmit.co/ajax/destek@kestavo.com/', fallback],
      ['https://formsubmit.co/ajax/destek%40kestavo.com', fallback],
      ['https://formsubmit.co/ajax/destek@kestavo.com?email=saldirgan@evil.example', fallback],
      ['https://formsubmit.co/ajax/destek@kestavo.com#x', fallback],
      ['https://yardim.kestavo.com/talep', fallback],
      ['https://yardim.kestavo.com:8444/talep', fallback],
      ['http://formsubmit.co/ajax/destek@kestavo.com', fallback],
      ['https://kullanici@formsubmit.co/ajax/destek@kestavo.com', fallback],
      ['https://formsubmit.co.evil.net/ajax/destek@kestavo.com', fallback],
      // a signed list cannot point at a listener on the shop's own PC either
      [srv.url + 'yerel', fallback],
      ['çöp', fallback],
      [null, fallback],
    ] as const) {
      address = given
      // One instance serves every row, so the address must be looked up at each call and not
      // remembered. The second argument names the failing row.
      expect(d.relay(), String(given)).toBe(used)
    }
    // The fixed relay wins even over a listed address, and is not itself checked against the list.
    fixed = srv.url + 'yerel'
    address = 'https://formsubmit.co/ajax/destek@kestavo.com'
    expect(make(fallback).relay()).toBe(srv.url + 'yerel')
  })
})

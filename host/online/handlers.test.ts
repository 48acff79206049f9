import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sha256 } from './envelope'
import { onlineHandlers, onlineOneWay, supportHandlers, type OnlineDeps } from './handlers'
import { nodeHttp } from './http'
import { Olay } from './olay'
import { Destek } from './destek'
import { makeTestKeys, solidPng, startStandIn, type StandIn } from './testing'
import { Uzak } from './uzak'

const keys = makeTestKeys()
let srv: StandIn
beforeAll(async () => {
  srv = await startStandIn()
})
afterAll(() => srv.close())

describe('the online group', () => {
  it("openAd counts a click and opens only a valid ad's link; shown counts only while the window is visible", async () => {
    const png = solidPng(4, 2, [1, 2, 3])
    // The same digest serves as file name, route and `sha256` field, so the image served matches
    // what the sealed list declares.
    const d = sha256(png)
    srv.on(`/gorsel/${d}.png`, { body: png })
    srv.on('/reklamlar', {
      body: keys.seal('ad', {
        reklam: {
          acik: true,
          liste: [],
          yerlesim: [
            { id: 'a', alan: 'alt', resim: `${d}.png`, sha256: d, link: 'https://example.com/a' },
            {
              id: 'eski',
              alan: 'alt',
              resim: `${d}.png`,
              sha256: d,
              link: 'https://example.com/eski',
              bitis: '2000-01-01',
            },
          ],
        },
      }),
    })
    const file = join(mkdtempSync(join(tmpdir(), 'peltak-h-')), 'olaylar.json')
    // The server refuses the counts, so they must still be in the file after `gonder`, where the
    // last assertion reads them.
    srv.on('/olay', { status: 500 })
    const uzak = new Uzak({ api: srv.url, client: nodeHttp, key: keys.ad.pub, notify: () => {} })
    const olay = new Olay({ file, client: nodeHttp, api: srv.url, cihaz: 'abcdefabcdefabcdef' })
    const opened: string[] = []
    // `visible` is read through a closure, so changing it later hides the window for handlers
    // already built.
    let visible = true
    const deps: OnlineDeps = { uzak, olay, openUrl: async (u) => void opened.push(u), visible: () => visible }
    const h = onlineHandlers(deps)
    const one = onlineOneWay(deps)
    // `eski` ended on 2000-01-01, so the refreshed list leaves it out; `yok` below was never in
    // the list.
    expect((await h.refresh()).reklamlar.map((r) => r.id)).toEqual(['a'])
    expect(await h.openAd('a')).toBe(true)
    expect(await h.openAd('eski')).toBe(false)
    expect(await h.openAd('yok')).toBe(false)
    await one.shown('a')
    await one.shown('eski')
    visible = false
    await one.shown('a')
    expect(opened).toEqual(['https://example.com/a'])
    await olay.gonder()
    // One accepted `openAd` gives one click, and of the two `shown('a')` calls only the one made
    // while visible counts. The exact match also proves that refused ids leave no entry, not even
    // a zero.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ gosterim: { a: 1 }, tiklama: { a: 1 } })
  })

  it('support.send adds the version, the system and the time to the request', async () => {
    srv.on('/relay', { body: '{"success":true}' })
    const destek = new Destek({
      file: join(mkdtempSync(join(tmpdir(), 'peltak-h-')), 'q.json'),
      client: nodeHttp,
      address: () => null,
      defaultRelay: srv.url + 'relay',
      relays: [],
      vendorOrigin: 'https://www.kestavo.com',
      log: () => {},
    })
    // The injected clock makes the time predictable: months count from 0 in `Date.UTC`, so these
    // numbers give 2026-01-02T03:04:05.000Z.
    const send = supportHandlers(
      destek,
      '1.2.0',
      () => 'Windows 10 Pro (10.0.19045)',
      () => Date.UTC(2026, 0, 2, 3, 4, 5),
    ).send
    expect(
      await send({
        ad: '',
        telefon: '1',
        eposta: '',
        konu: '',
        mesaj: 'm',
        dukkan: { ad: '', tur: '', adres: '', telefon: '', vergiNo: '' },
        yonetici: '',
      }),
    ).toEqual({ ok: true, queued: false })
    const f = JSON.parse(srv.seen.at(-1)!.body) as Record<string, string>
    expect(f['Program sürümü']).toBe('1.2.0')
    expect(f.Tarih).toBe('2026-01-02T03:04:05.000Z')
    expect(f.Windows).toBe('Windows 10 Pro (10.0.19045)')
  })

  // Some rows break several fields at once, which pins the order of checks: with `telefon: 5` and
  // an empty `dukkan`, the phone is the one reported.
  it.each([
    [null, 'talep bilgileri gelmedi'],
    ['metin', 'talep bilgileri gelmedi'],
    [[], 'talep bilgileri gelmedi'],
    [{ telefon: '1' }, '"ad" bir metin değil'],
    [{ ad: '', telefon: 5, eposta: '', konu: '', mesaj: '', yonetici: '', dukkan: {} }, '"telefon" bir metin değil'],
    [{ ad: '', telefon: '1', eposta: '', konu: '', mesaj: '', yonetici: '' }, 'dükkan bilgileri gelmedi'],
    [
      {
        ad: '',
        telefon: '1',
        eposta: '',
        konu: '',
        mesaj: '',
        yonetici: '',
        dukkan: { ad: '', tur: '', adres: '', telefon: '', vergiNo: 1 },
      },
      'dükkan bilgisi "vergiNo" bir metin değil',
    ],
  ])('support.send refuses %j with a Turkish sentence, sends and queues nothing', async (req, why) => {
    const file = join(mkdtempSync(join(tmpdir(), 'peltak-h-')), 'q.json')
    const destek = new Destek({
      file,
      client: nodeHttp,
      address: () => null,
      defaultRelay: srv.url + 'relay',
      relays: [],
      vendorOrigin: 'https://www.kestavo.com',
      log: () => {},
    })
    const h = supportHandlers(destek, '1.2.0', () => 'Linux')
    // Earlier tests have already sent requests to this server, so the count is compared with its
    // value before the call, not with zero.
    const seen = srv.seen.length
    // the bridge brings whatever the page sent
    await expect(async () => h.send(req as never)).rejects.toThrow(
      `Yardım talebi okunamadı: ${why}. Pencereyi kapatıp yeniden deneyin.`,
    )
    expect(srv.seen.length).toBe(seen)
    expect(existsSync(file)).toBe(false)
    // `remove` throws during the call itself, so a plain function wrapper catches it without
    // `rejects`.
    expect(() => h.remove(7 as never)).toThrow('Kaldırılacak talep belirtilmedi.')
  })
})

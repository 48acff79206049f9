// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { bundleBytes, bundleOf, createImitation, restoreBundle } from './imitation'
import { openHost, servedByHost } from './index'
import { DB_CASES } from '../../common/testing'

// Every case shares the page's one localStorage, which createImitation uses by default, so without
// this the documents and months of one case would turn up in the next.
beforeEach(() => localStorage.clear())

describe('development imitation', () => {
  it('keeps documents and months under ptdev_ keys and checks names, months and JSON', async () => {
    const h = createImitation()
    expect(await h.db.get('urunler')).toBeNull()
    expect(await h.db.set('urunler', '[{"id":"a"}]')).toBe(true)
    expect(localStorage.getItem('ptdev_db_urunler')).toBe('[{"id":"a"}]')
    expect(await h.db.salesSet('2024-05', '[]')).toBe(true)
    expect(await h.db.salesSet('2023-12', '[]')).toBe(true)
    expect(localStorage.getItem('ptdev_sales_2024-05')).toBe('[]')
    // The later month was stored first, so this also pins the sort: YYYY-MM texts in plain text
    // order are in calendar order too.
    expect(await h.db.salesMonths()).toEqual(['2023-12', '2024-05'])
    await expect(h.db.set('Ayarlar', '{}')).rejects.toThrow('Geçersiz veri adı')
    await expect(h.db.get('../x')).rejects.toThrow('Geçersiz veri adı')
    await expect(h.db.salesGet('2024-1')).rejects.toThrow('Geçersiz ay')
    // A lone brace is not JSON. The call must reject before anything is written, which is why the
    // read below still gives null.
    await expect(h.db.set('ayarlar', '{')).rejects.toThrow()
    expect(await h.db.get('ayarlar')).toBeNull()
  })

  it('restores a bundle in place of everything stored, and refuses what is not one', async () => {
    const h = createImitation()
    await h.db.set('eski', '1')
    await h.db.salesSet('2020-01', '[]')
    const other = {
      format: 'PELTAK-YEDEK',
      version: 1,
      createdAt: '',
      files: { ayarlar: { shopName: 'Ali' } },
      sales: { '2024-05': [{ no: 1 }] },
    }
    // The document 'eski' and the month 2020-01 are not in this bundle, so they must be gone
    // afterwards: a restore replaces, it does not merge.
    expect(restoreBundle(localStorage, JSON.stringify(other))).toEqual({ ok: true, error: null })
    expect(await h.db.get('eski')).toBeNull()
    expect(await h.db.salesMonths()).toEqual(['2024-05'])
    expect(JSON.parse(bundleOf(localStorage))).toMatchObject({
      format: 'PELTAK-YEDEK',
      version: 1,
      files: other.files,
      sales: other.sales,
    })
    // Each text fails at a different point: no format, an array instead of an object, no JSON at
    // all, and the right format with an array for files. The refusal has to come before the old
    // data is removed, so the document restored above is still readable after the loop.
    for (const bad of ['{}', '[]', 'x', JSON.stringify({ format: 'PELTAK-YEDEK', files: [] })]) {
      expect(restoreBundle(localStorage, bad)).toEqual({ ok: false, error: 'Bu dosya bir PEL-TAK yedeği değil' })
    }
    expect(await h.db.get('ayarlar')).toBe('{"shopName":"Ali"}')
  })

  it("reads the program's own gzip backups as well as plain bundles", async () => {
    const text = JSON.stringify({
      format: 'PELTAK-YEDEK',
      version: 1,
      files: { ayarlar: { shopName: 'Çiçek' } },
      sales: {},
    })
    const gzip = new Uint8Array(
      await new Response(new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'))).arrayBuffer(),
    )
    // These two bytes open every gzip stream, and bundleBytes tells the two kinds of file apart by
    // them alone.
    expect([gzip[0], gzip[1]]).toEqual([0x1f, 0x8b])
    for (const bytes of [new TextEncoder().encode(text), gzip]) {
      expect(new TextDecoder().decode(await bundleBytes(new Blob([bytes])))).toBe(text)
    }
  })

  it('answers the host-only operations as a browser can', async () => {
    const h = createImitation()
    expect(await h.hw.raw([1], { printer: 'x' })).toEqual({ ok: false, error: 'Tarayıcıda desteklenmez' })
    expect(await h.hw.drawer({ mode: 'printer' })).toEqual({ ok: false, error: 'Tarayıcıda desteklenmez' })
    expect(await h.online.state()).toEqual({ cevrimici: false, sure: 30, yardimAdresi: null, reklamlar: [] })
    expect(await h.update.state()).toEqual({ asama: 'yok' })
    expect(
      await h.support.send({
        ad: '',
        telefon: '',
        eposta: '',
        konu: '',
        mesaj: '',
        dukkan: { ad: '', tur: '', adres: '', telefon: '', vergiNo: '' },
        yonetici: '',
      }),
    ).toEqual({ ok: false, queued: true })
    expect(await h.app.info()).toMatchObject({ version: '1.2.0', dataPath: '(tarayıcı belleği)', dev: true })
    // An empty title falls back to the program's name instead of leaving the tab blank.
    await h.app.setTitle('')
    expect(document.title).toBe('PEL-TAK')
  })
})

describe('openHost', () => {
  it('uses the imitation only for a page the host did not serve', async () => {
    expect(servedByHost()).toBe(false)
    const h = await openHost()
    expect(await h.app.info()).toMatchObject({ dataPath: '(tarayıcı belleği)' })
  })

  it('inside the program a host it cannot reach is an error, not the imitation', async () => {
    const meta = document.createElement('meta')
    meta.name = 'peltak-host'
    document.head.appendChild(meta)
    expect(servedByHost()).toBe(true)
    // With the tag in place openHost takes the socket branch. No host answers in a test, and that
    // failure must reach the caller.
    await expect(openHost()).rejects.toThrow()
    // The document outlives the case; a tag left behind would make servedByHost true for whatever
    // runs later.
    meta.remove()
  })
})

describe('the db group of the imitation', () => {
  // The cases come from the common testing module; each gets a fresh imitation over emptied
  // storage, and only its db group is handed over.
  it.each(DB_CASES)('$name', async ({ run, want }) => {
    localStorage.clear()
    expect(await run(createImitation().db)).toEqual(want)
  })
})

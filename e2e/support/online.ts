// The vendor's side for walks: one local server standing in for the update site, the ad
// service with its images and the form relay, the test's own key pair, a stand-in for the
// system browser that records the links it is asked to open, and a set-up shop to log into.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, existsSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sha256 } from '../../host/online/envelope'
import { installerName } from '../../host/online/guncelleme'
import { makeTestKeys, solidPng, startStandIn, type StandIn, type TestKeys } from '../../host/online/testing'

export interface Vendor {
  srv: StandIn
  keys: TestKeys
  /** update site root, ad API root and relay address */
  updateRoot: string
  adApi: string
  relay: string
  /** a folder put first on the host's PATH, holding an `xdg-open` that records its arguments */
  binDir: string
  /** the links the host asked the system browser to open */
  opened(): string[]
  /** the environment for the host that points it at this vendor */
  env(): Record<string, string>
  /** publishes a signed ad list; each ad gets a one-colour image of its ratio */
  publishAds(
    ads: Array<{ id: string; alan: string; w: number; h: number; rgb?: [number, number, number]; bitis?: string }>,
    extra?: Record<string, unknown>,
  ): void
  /** publishes a signed manifest offering `surum` with a stand-in installer */
  publishUpdate(surum: string, notlar: string[]): Buffer
  close(): Promise<void>
}

export async function startVendor(): Promise<Vendor> {
  const srv = await startStandIn()
  const keys = makeTestKeys()
  const binDir = mkdtempSync(join(tmpdir(), 'peltak-bin-'))
  const openedFile = join(binDir, 'acilan.txt')
  writeFileSync(join(binDir, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> "${openedFile}"\n`)
  chmodSync(join(binDir, 'xdg-open'), 0o755)
  const updateRoot = srv.url + 'guncelleme/'
  const adApi = srv.url + 'api/'
  const relay = srv.url + 'relay'
  srv.on('/relay', { body: JSON.stringify({ success: 'true' }) })
  srv.on('/api/olay', { status: 204 })
  return {
    srv,
    keys,
    updateRoot,
    adApi,
    relay,
    binDir,
    opened: () => (existsSync(openedFile) ? readFileSync(openedFile, 'utf8').trim().split('\n').filter(Boolean) : []),
    env: () => ({
      PELTAK_GUNCELLEME_KOK: updateRoot,
      PELTAK_REKLAM_API: adApi,
      PELTAK_YARDIM_ADRES: relay,
      PELTAK_ANAHTARLAR: keys.dir,
      // the installers here are shell scripts standing in for the Windows program
      PELTAK_GUNCELLEME_LINUX: '1',
      PATH: `${binDir}:${process.env.PATH ?? ''}`,
    }),
    publishAds(ads, extra = {}) {
      const yerlesim = ads.map((a) => {
        const png = solidPng(a.w, a.h, a.rgb ?? [240, 120, 40])
        const d = sha256(png)
        srv.on(`/api/gorsel/${d}.png`, { body: png })
        return {
          id: a.id,
          alan: a.alan,
          ad: 'Kampanya ' + a.id,
          resim: `${d}.png`,
          sha256: d,
          link: `https://example.com/kampanya/${a.id}`,
          ...(a.bitis ? { bitis: a.bitis } : {}),
        }
      })
      srv.on('/api/reklamlar', {
        body: keys.seal('ad', { reklam: { acik: true, liste: [], yerlesim, sure: 30 }, ...extra }),
      })
    },
    publishUpdate(surum, notlar) {
      const bytes = Buffer.from(`#!/bin/sh\n# PEL-TAK ${surum}\nexit 0\n`)
      const name = installerName(surum)
      srv.on('/guncelleme/' + name, { body: bytes })
      srv.on('/guncelleme/guncelleme.json', {
        body: keys.seal('update', {
          surum,
          sha256: sha256(bytes),
          boyut: bytes.length,
          dosya: updateRoot + name,
          notlar,
          tarih: '21.12.2026',
        }),
      })
      return bytes
    },
    close: () => srv.close(),
  }
}

/** a data folder with a finished set-up and an owner who logs in by himself */
export function shopData(theme: 'light' | 'dark' = 'light'): string {
  const dir = mkdtempSync(join(tmpdir(), 'peltak-e2e-'))
  const veri = join(dir, 'veri')
  mkdirSync(veri, { recursive: true })
  writeFileSync(
    join(veri, 'ayarlar.json'),
    JSON.stringify({
      setupDone: true,
      shopName: 'Yıldız Market',
      shopType: 'market',
      phone: '0216 555 12 34',
      address: 'Moda Cad. 12, Kadıköy',
      taxNo: '1234567890',
      theme,
    }),
  )
  writeFileSync(
    join(veri, 'calisanlar.json'),
    JSON.stringify([
      {
        id: 'e1',
        name: 'Ayşe Yılmaz',
        role: 'yonetici',
        owner: true,
        pinHash: null,
        active: true,
        phone: '0532 000 00 00',
        salary: 0,
        createdAt: '2026-01-01T00:00:00.000Z',
      },
    ]),
  )
  return dir
}

// A backup's whole road through the real host: documents and a month saved over the bridge,
// exported through the (scripted) save dialog, the shop reset, the file imported again from the
// UI page, and the data back as they were, with both safety backups in `yedekler`.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import type { BackupEntry, BackupProgress, ImportResult } from '../host/bridge/contract'
import {
  callInPage,
  connectBridge,
  openBrowser,
  startHost,
  type BridgeClient,
  type OpenBrowser,
  type RunningHost,
} from './support/host'

// The tests share one host and one data folder and depend on their order: the second expects the
// documents and safety backups that the first leaves behind.
describe('backups through the real bridge', () => {
  let host: RunningHost
  let bridge: BridgeClient
  let b: OpenBrowser
  let work: string
  // A function, because `work` gets its value in beforeAll, after this line has run.
  const script = () => join(work, 'dialogs.json')

  // The host receives the path of the dialog script at its start; the tests later rewrite the file
  // at that path to set the next answer.
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'peltak-backup-walk-'))
    writeFileSync(script(), '[]')
    host = await startHost({ env: { PELTAK_DIALOG_SCRIPT: script() } })
    bridge = await connectBridge(host)
    b = await openBrowser(host.loginUrl)
  })
  // The optional calls matter when beforeAll fails halfway: this still runs, and whatever was not
  // started is skipped. The temporary folder goes last, once the host has stopped.
  afterAll(async () => {
    bridge?.close()
    await b?.close()
    await host?.stop()
    if (work) rmSync(work, { recursive: true, force: true })
  })

  it('exports, resets and imports the shop back as it was', async () => {
    // Quotes, brackets and Turkish letters are in the values on purpose of the later comparison,
    // which is on the exact text.
    const docs: Record<string, string> = {
      ayarlar: JSON.stringify({ dukkan: { ad: 'Yıldız Bakkal' }, fisModu: 'ask' }),
      urunler: JSON.stringify([{ id: 'u1', ad: 'Çay "Rize" [1 kg]', fiyat: 129.9, stok: 12 }]),
      musteriler: JSON.stringify([{ id: 'm1', ad: 'Ayşe Hanım', bakiye: 250.5 }]),
    }
    // The notes put unbalanced braces and a multi-byte letter inside strings: i = 4 gives
    // "ş{ş{ş{ş{", i = 5 an empty note. Totals are quarters, which a double holds exactly, so
    // record 2000 has 499.75.
    const month = JSON.stringify(
      Array.from({ length: 2000 }, (_, i) => ({
        no: i + 1,
        toplam: i / 4,
        day: '2024-05-17',
        not: 'ş{'.repeat(i % 5),
      })),
    )
    for (const [name, text] of Object.entries(docs)) expect(await bridge.call('db', 'set', name, text)).toBe(true)
    expect(await bridge.call('db', 'salesSet', '2024-05', month)).toBe(true)

    // Nothing in this test creates the `usb` folder, so reading the target back also shows that
    // the folder was made on the way.
    const target = join(work, 'usb', 'PEL-TAK_Yedek.peltak')
    writeFileSync(script(), JSON.stringify([target]))
    expect(await bridge.call('db', 'backupExport')).toBe(target)
    // The log holds one JSON object per line; the last line belongs to the dialog just shown.
    const offered = JSON.parse(
      readFileSync(script() + '.log', 'utf8')
        .trim()
        .split('\n')
        .at(-1)!,
    )
    expect(offered).toMatchObject({
      kind: 'save',
      title: 'Yedeği nereye kaydedelim?',
      filters: [{ name: 'PEL-TAK Yedeği', extensions: ['peltak'] }],
    })
    expect(offered.defaultPath).toMatch(/PEL-TAK_Yedek_\d{4}-\d{2}-\d{2}_\d{2}-\d{2}\.peltak$/)
    // The backup is gzipped JSON, with months under `sales` as parsed lists and not as text.
    const bundle = JSON.parse(gunzipSync(readFileSync(target)).toString('utf8'))
    expect(bundle).toMatchObject({ format: 'PELTAK-YEDEK', version: 1, sales: { '2024-05': JSON.parse(month) } })
    const progress = bridge.notifications
      .filter((n) => n.event === 'db.onProgress')
      .map((n) => n.data as BackupProgress)
    // The total of 4 matches the three documents plus the one month saved above.
    expect(progress.at(-1)).toEqual({ task: 'export', done: 4, total: 4, finished: true })

    // The null and the empty list show that the data is really gone, so what is found after the
    // import can come from the backup alone.
    expect(await bridge.call('db', 'reset')).toBe(true)
    expect(await bridge.call('db', 'get', 'urunler')).toBeNull()
    expect(await bridge.call('db', 'salesMonths')).toEqual([])

    // the settings screen imports a chosen file from the UI page
    const result = (await callInPage(b.page, 'db', 'backupImport', target)) as ImportResult
    expect(result).toEqual({ ok: true, error: null })
    for (const [name, text] of Object.entries(docs)) expect(await bridge.call('db', 'get', name)).toBe(text)
    expect(await bridge.call('db', 'salesMonths')).toEqual(['2024-05'])
    // The month is compared as parsed values, while the documents above must come back character
    // for character.
    expect(JSON.parse((await bridge.call('db', 'salesGet', '2024-05')) as string)).toEqual(JSON.parse(month))

    // Reset and import each leave a safety backup. The reset's copy is expected first, which is
    // the order of the two operations and not the alphabetical order of the names.
    const list = (await bridge.call('db', 'backups')) as BackupEntry[]
    const names = list.map((e) => e.name)
    expect(names).toHaveLength(2)
    expect(names[0]).toMatch(/^sifirlama-oncesi_\d{4}-\d{2}-\d{2}_\d{2}-\d{2}\.peltak$/)
    expect(names[1]).toMatch(/^geri-yukleme-oncesi_\d{4}-\d{2}-\d{2}_\d{2}-\d{2}\.peltak$/)
    for (const e of list) {
      expect(e.path).toBe(join(host.dataDir, 'yedekler', e.name))
      expect(e.size).toBeGreaterThan(0)
    }
    // No `.bak` file may be left among the documents once the import is done.
    expect(readdirSync(join(host.dataDir, 'veri')).filter((n) => n.endsWith('.bak'))).toEqual([])
  })

  it('refuses a damaged file and a cancelled dialog without touching the data', async () => {
    const before = await bridge.call('db', 'get', 'urunler')
    const backupsBefore = ((await bridge.call('db', 'backups')) as BackupEntry[]).length
    const bad = join(work, 'bozuk.peltak')
    // The content starts like a ZIP archive, not like gzip, so it already fails as a container.
    writeFileSync(bad, 'PK\u0003\u0004 not a backup')
    const r = (await bridge.call('db', 'backupImport', bad)) as ImportResult
    expect(r.ok).toBe(false)
    // a foreign file's bytes are no text for the shopkeeper: one plain sentence
    expect(r.error).toBe('Bu dosya bir PEL-TAK yedeği değil')
    // A null in the script stands for a dialog closed without a choice. The result is then
    // `canceled` with no error text, unlike the refused file above.
    writeFileSync(script(), JSON.stringify([null]))
    expect(await bridge.call('db', 'backupImport')).toEqual({ ok: false, canceled: true, error: null })
    expect(await bridge.call('db', 'get', 'urunler')).toBe(before)
    // An unchanged count means that neither attempt got as far as making a safety backup.
    expect(((await bridge.call('db', 'backups')) as BackupEntry[]).length).toBe(backupsBefore)
    expect(existsSync(join(host.dataDir, 'veri', 'urunler.json'))).toBe(true)
  })
})

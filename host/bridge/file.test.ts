/*
 * Drives the file handlers with real files in temporary folders, while the dialogs are answered
 * from a JSON script. `setup` writes that script and returns the folder, the handlers and a reader
 * of the dialog log. Cases whose answers are paths inside the folder start with an empty script
 * and rewrite it before the first dialog, since the folder is known only after `setup`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileHandlers } from './file'
import { ScriptDialogs } from '../platform/index'
import { messageOf } from '../store/index'

const dirs: string[] = []
const tmp = () => {
  const d = mkdtempSync(join(tmpdir(), 'peltak-file-'))
  dirs.push(d)
  return d
}
// `splice(0)` empties the list while handing over its folders, so a later test does not remove
// them again.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

// "Şeker;ğıİ" as Windows-1254 bytes
const cp1254 = Uint8Array.from([0xde, 0x65, 0x6b, 0x65, 0x72, 0x3b, 0xf0, 0xfd, 0xdd])

function setup(answers: (string | null)[]) {
  const d = tmp()
  const script = join(d, 'dialogs.json')
  writeFileSync(script, JSON.stringify(answers))
  const h = fileHandlers({ dialogs: new ScriptDialogs(script), documentsDir: join(d, 'Belgeler') })
  // The log holds one JSON object per line, in the order the dialogs were asked. Call it only
  // after a dialog, since it reads the file at once.
  const asked = () =>
    readFileSync(script + '.log', 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>)
  return { d, h, asked }
}

describe('file group', () => {
  // An empty extension counts as a missing one and gives txt. The Excel name depends on the given
  // extension being exactly csv.
  it.each<[string | undefined, string, string[]]>([
    ['csv', 'Excel (CSV)', ['csv']],
    [undefined, 'Dosya', ['txt']],
    ['', 'Dosya', ['txt']],
    ['json', 'Dosya', ['json']],
  ])('saveText with extension %j offers "%s"', async (ext, name, extensions) => {
    const { d, h, asked } = setup([null])
    expect(await h.saveText('urunler.csv', 'x', ext)).toBeNull()
    expect(asked()[0]).toEqual({
      kind: 'save',
      defaultPath: join(d, 'Belgeler', 'urunler.csv'),
      filters: [{ name, extensions }],
    })
  })

  it('saveText writes the text as UTF-8, unchanged, over any file there', async () => {
    const { d, h } = setup([])
    const target = join(d, 'rapor.csv')
    // Longer than the new text (24 characters against 19), so a write that did not truncate would
    // leave a visible rest.
    writeFileSync(target, 'eski ve daha uzun içerik')
    writeFileSync(join(d, 'dialogs.json'), JSON.stringify([target]))
    expect(await h.saveText('rapor.csv', 'Tarih;Tutar\n1;Şeker', 'csv')).toBe(target)
    expect(readFileSync(target, 'utf8')).toBe('Tarih;Tutar\n1;Şeker')
  })

  it('saveText fails with the system message when the file cannot be written', async () => {
    const { d, h } = setup([])
    writeFileSync(join(d, 'dialogs.json'), JSON.stringify([join(d, 'yok', 'a.csv')]))
    await expect(h.saveText('a.csv', 'x', 'csv')).rejects.toThrow(/ENOENT/)
  })

  it('openText offers the extension and txt, decodes, and answers null on cancel', async () => {
    const { d, h, asked } = setup([])
    const f = join(d, 'urunler.csv')
    writeFileSync(f, cp1254)
    writeFileSync(join(d, 'dialogs.json'), JSON.stringify([f, null]))
    // Without an extension the handler takes csv, which is why both logged filters below are equal
    // although only the second call names it.
    expect(await h.openText()).toBe('Şeker;ğıİ')
    expect(await h.openText('csv')).toBeNull()
    expect(asked().map((a) => a.filters)).toEqual([
      [{ name: 'Excel (CSV)', extensions: ['csv', 'txt'] }],
      [{ name: 'Excel (CSV)', extensions: ['csv', 'txt'] }],
    ])
  })

  it('openText reads only a regular file of bounded size, and answers the others at once in Turkish', async () => {
    const { d, h } = setup([])
    const fifo = join(d, 'boru.csv')
    // Opening a FIFO for reading normally blocks until a writer appears, and none does here.
    execFileSync('mkfifo', [fifo])
    const huge = join(d, 'dev.csv')
    writeFileSync(huge, '')
    // sparse: 2 GB and a byte on the disk of nothing
    truncateSync(huge, 2 * 1024 ** 3 + 1)
    const cases: [string, string][] = [
      ['/dev/zero', 'Bu bir dosya değil: /dev/zero'],
      [fifo, `Bu bir dosya değil: ${fifo}`],
      [d, `Bu bir dosya değil: ${d}`],
      [huge, 'Dosya çok büyük: 2 GB (en çok 64 MB)'],
    ]
    writeFileSync(join(d, 'dialogs.json'), JSON.stringify(cases.map(([p]) => p)))
    const t0 = performance.now()
    // One call at a time, because the script's answers are matched to the calls by order. A read
    // that succeeds becomes the string 'read' and fails the comparison.
    for (const [, want] of cases)
      expect(
        await Promise.resolve(h.openText('csv')).then(
          () => 'read',
          (e: unknown) => messageOf(e),
        ),
      ).toBe(want)
    // The bound covers all four refusals together: reading the endless device or waiting on the
    // FIFO would not fit in it.
    expect(performance.now() - t0).toBeLessThan(2000)
  })

  it('chooseFolder asks with the title "Klasör seçin"', async () => {
    const { d, h, asked } = setup([tmpdir(), null])
    expect(await h.chooseFolder()).toBe(tmpdir())
    expect(await h.chooseFolder()).toBeNull()
    expect(asked()[0]).toEqual({ kind: 'folder', title: 'Klasör seçin' })
    void d
  })
})

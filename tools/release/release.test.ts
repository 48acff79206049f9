/*
 * Checks the release helpers without running Vite, npm or makensis. The UI tests work on small
 * repositories in temporary folders, where a stamp holding the source hash decides whether a build
 * is due. The package tests walk a hand-written lockfile, and the Windows tests call pure
 * functions with explicit environments and bytes, so the machine's own settings do not affect
 * them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureUi, hashFile, uiIsCurrent, uiSourceHash } from './ui'
import { productionClosure } from './build'
import { installerName, nodeRuntimeVersion, pngToIco, signingFromEnv, UNSIGNED_WARNING } from './windows'

const dirs: string[] = []
// Runs after failed tests too, and empties the list so that no folder is removed twice.
afterEach(() => { while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true }) })

/** a repository with a built UI and its stamp */
function builtTree() {
  const root = mkdtempSync(join(tmpdir(), 'peltak-uitree-'))
  dirs.push(root)
  mkdirSync(join(root, 'ui', 'pages'), { recursive: true })
  mkdirSync(join(root, 'dist', 'ui'), { recursive: true })
  writeFileSync(join(root, 'ui', 'index.html'), '<div id="app"></div>')
  writeFileSync(join(root, 'ui', 'pages', 'Sales.vue'), '<template>Satış</template>')
  writeFileSync(join(root, 'vite.config.ts'), 'export default {}')
  writeFileSync(join(root, 'package-lock.json'), '{}')
  writeFileSync(join(root, 'dist', 'ui', 'index.html'), '<built>')
  // Written last, because the hash covers the files made above. There is no tsconfig.json in this
  // tree; uiSourceHash skips inputs that do not exist.
  writeFileSync(hashFile(root), uiSourceHash(root) + '\n')
  return root
}

describe('building the UI only when its sources changed', () => {
  it('skips the build of unchanged sources, even when their files were touched', async () => {
    const root = builtTree()
    const before = statSync(join(root, 'dist', 'ui', 'index.html')).mtimeMs
    // The same text again: the file's modification time may move, but the hash takes only names
    // and contents.
    writeFileSync(join(root, 'ui', 'pages', 'Sales.vue'), '<template>Satış</template>')
    const said: string[] = []
    expect(await ensureUi({ root, log: (l) => said.push(l) })).toBe(false)
    expect(said).toEqual(['Arayüz güncel, yeniden derlenmedi (dist/ui)'])
    expect(statSync(join(root, 'dist', 'ui', 'index.html')).mtimeMs).toBe(before)
  })

  // The rename keeps the text and still counts, because each file's relative path goes into the
  // digest. Removing dist/ui leaves the stamp dist/ui.hash in place, so there it is the check for
  // index.html that answers false.
  it.each([
    ['a page changes', (r: string) => writeFileSync(join(r, 'ui', 'pages', 'Sales.vue'), '<template>Satış!</template>')],
    ['a file is added', (r: string) => writeFileSync(join(r, 'ui', 'pages', 'New.vue'), '')],
    ['a file is renamed', (r: string) => { rmSync(join(r, 'ui', 'pages', 'Sales.vue')); writeFileSync(join(r, 'ui', 'pages', 'Satis.vue'), '<template>Satış</template>') }],
    ['the Vite configuration changes', (r: string) => writeFileSync(join(r, 'vite.config.ts'), 'export default { base: "/" }')],
    ['the locked packages change', (r: string) => writeFileSync(join(r, 'package-lock.json'), '{"v":2}')],
    ['the build is gone', (r: string) => rmSync(join(r, 'dist', 'ui'), { recursive: true })],
  ])('builds again when %s', (_, change) => {
    const root = builtTree()
    // Without this check, a tree that was never current would pass every case.
    expect(uiIsCurrent(root)).toBe(true)
    change(root)
    expect(uiIsCurrent(root)).toBe(false)
  })

  it('is not moved by test files beside the UI code', () => {
    const root = builtTree()
    writeFileSync(join(root, 'ui', 'pages', 'sales.test.ts'), 'it()')
    expect(uiIsCurrent(root)).toBe(true)
  })
})

describe('the production packages of the release', () => {
  const lock = {
    packages: {
      '': {},
      'node_modules/serialport': { dependencies: { debug: '^4', '@serialport/stream': '1' } },
      'node_modules/serialport/node_modules/debug': { dependencies: { ms: '2' } },
      'node_modules/debug': { dependencies: { ms: '2' } },
      'node_modules/ms': {},
      'node_modules/@serialport/stream': { dependencies: { debug: '^4' }, optionalDependencies: { fsevents: '1' } },
      'node_modules/ws': { optionalDependencies: { bufferutil: '4' } },
      'node_modules/vite': { dev: true },
    },
  }

  it('takes each package with its dependencies as Node finds them, nested copies first', () => {
    expect(productionClosure(lock, ['serialport', 'ws'])).toEqual([
      'node_modules/@serialport/stream', 'node_modules/debug', 'node_modules/ms',
      'node_modules/serialport', 'node_modules/serialport/node_modules/debug', 'node_modules/ws',
    ])
  })

  it('refuses a development package and a missing one', () => {
    expect(() => productionClosure(lock, ['vite'])).toThrow(/not a production package/)
    expect(() => productionClosure({ packages: { 'node_modules/a': { dependencies: { b: '1' } } } }, ['a'])).toThrow(/b \(needed by node_modules\/a\) is missing/)
  })
})

describe('the Windows pieces', () => {
  // Everything except digits and dots is removed, so "v1.3.0-beta" becomes "1.3.0".
  it.each([['1.2.0', 'PEL-TAK-Kurulum-1.2.0.exe'], ['v1.3.0-beta', 'PEL-TAK-Kurulum-1.3.0.exe']])('names the installer of %s %s', (v, name) => {
    expect(installerName(v)).toBe(name)
  })

  it('takes the Node runtime of the building machine when it is of the 20 line', () => {
    expect(nodeRuntimeVersion({}, '20.20.2')).toBe('20.20.2')
    // Outside the 20 line the answer is the bare major "20", which leaves the choice of release to
    // npm; fetchNodeExe looks for a cached archive beforehand only with a full three-part version.
    expect(nodeRuntimeVersion({}, '22.1.0')).toBe('20')
    expect(nodeRuntimeVersion({ PELTAK_NODE_WIN: '20.19.0' }, '20.20.2')).toBe('20.19.0')
  })

  it('takes the code-signing certificate from the environment; without one the release is said to be unsigned', () => {
    expect(signingFromEnv({})).toBeNull()
    // A password without a certificate does not turn signing on.
    expect(signingFromEnv({ PELTAK_IMZA_PAROLA: 'x' })).toBeNull()
    // The path need not exist: signingFromEnv only reads variables, and makeSigner looks for the
    // file later.
    expect(signingFromEnv({ PELTAK_IMZA_SERTIFIKA: '/gizli/imza.p12' })).toEqual({ pkcs12: '/gizli/imza.p12', password: '', timestampUrl: null })
    expect(signingFromEnv({ PELTAK_IMZA_SERTIFIKA: '/gizli/imza.p12', PELTAK_IMZA_PAROLA: 'p', PELTAK_IMZA_ZAMAN_DAMGASI: 'http://ts.example/' }))
      .toEqual({ pkcs12: '/gizli/imza.p12', password: 'p', timestampUrl: 'http://ts.example/' })
    expect(UNSIGNED_WARNING[0]).toMatch(/^UYARI: BU SÜRÜM İMZASIZ\./)
  })

  it('wraps the PNG icon as an .ico with one entry of its size', () => {
    // Just the fields pngToIco reads: the signature at 0, the IHDR name at 12, and width and
    // height at 16 and 20.
    const png = Buffer.alloc(40)
    png.writeUInt32BE(0x89504e47, 0)
    png.write('IHDR', 12, 'latin1')
    png.writeUInt32BE(64, 16)
    png.writeUInt32BE(64, 20)
    const ico = pngToIco(png)
    // In order: type icon, one image, 64 by 64, 32 bits per pixel, 40 bytes of PNG, starting at
    // offset 22, right after the header. A side of 256 or more would be stored as 0, as its field
    // is a single byte.
    expect([ico.readUInt16LE(2), ico.readUInt16LE(4), ico[6], ico[7], ico.readUInt16LE(12), ico.readUInt32LE(14), ico.readUInt32LE(18)]).toEqual([1, 1, 64, 64, 32, 40, 22])
    expect(ico.subarray(22).equals(png)).toBe(true)
    expect(() => pngToIco(Buffer.from('GIF89a......................'))).toThrow(/not a PNG/)
  })
})

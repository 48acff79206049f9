// The release build: a folder that runs with a plain `node` and nothing else.
//   app/host/main.mjs      the host bundled into one JavaScript file (esbuild)
//   app/host/partsWorker.mjs  the worker thread that analyses months, bundled beside it (the
//                          host looks for it next to its own file)
//   app/host/build-icon.png
//   app/host/guncelleme-acik.pem, reklam-acik.pem   the vendor's public keys (host/online/keys)
//   app/dist/ui/           the UI, built once
//   app/node_modules/      only the packages the bundle leaves outside: serialport (its native
//                          binding is loaded from its own folder) and ws (the bridge patches its
//                          masking helper in place), each with its production dependencies
//   app/tools/rawprint/    the raw-output tool's source; the Windows build (windows.ts) adds
//                          rawprint.exe compiled from it, and the host compiles it on the
//                          shop's PC only when that is missing
//   app/package.json       name, version and module type
// `--target win32` keeps only the Windows x64 native binding, `linux` only the Linux x64 one.
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build } from 'esbuild'
import { AD_KEY_FILE, UPDATE_KEY_FILE } from '../../host/online/index'
import { ensureUi, repoRoot } from './ui'

export type Target = 'linux' | 'win32'

/** the public keys the host reads beside its own files */
export const KEY_FILES = [UPDATE_KEY_FILE, AD_KEY_FILE]

/** packages the bundle must not swallow (see above); everything else is inlined */
export const EXTERNAL = ['serialport', 'ws', 'pdf-to-printer']
/** optional native parts that are not installed: speed-ups of ws, and pg's libpq binding (pg is bundled and runs without it) */
const OPTIONAL = ['bufferutil', 'utf-8-validate', 'pg-native']

interface LockPackage { dependencies?: Record<string, string>; optionalDependencies?: Record<string, string>; dev?: boolean; os?: string[] }
interface Lock { packages: Record<string, LockPackage> }

/**
 * The lockfile folders that `names` need at run time: each package with its dependencies,
 * resolved the way Node looks them up (the nearest node_modules folder upwards).
 */
export function productionClosure(lock: Lock, names: string[]): string[] {
  const found = new Set<string>()
  const locate = (from: string, name: string): string | null => {
    let base = from
    for (;;) {
      const candidate = (base ? base + '/' : '') + 'node_modules/' + name
      if (lock.packages[candidate]) return candidate
      if (!base) return null
      const i = base.lastIndexOf('/node_modules/')
      base = i < 0 ? '' : base.slice(0, i)
    }
  }
  const visit = (location: string) => {
    if (found.has(location)) return
    const pkg = lock.packages[location]
    if (!pkg || pkg.dev) throw new Error(`${location} is not a production package of the lockfile`)
    found.add(location)
    for (const dep of Object.keys({ ...pkg.dependencies })) {
      const at = locate(location, dep)
      if (at) visit(at)
      else throw new Error(`${dep} (needed by ${location}) is missing from the lockfile`)
    }
    for (const dep of Object.keys({ ...pkg.optionalDependencies })) {
      const at = locate(location, dep)
      if (at && !lock.packages[at].dev) visit(at)
    }
  }
  for (const n of names) {
    const at = locate('', n)
    if (!at) throw new Error(`${n} is missing from the lockfile`)
    visit(at)
  }
  return [...found].sort()
}

/** folder names of serialport's prebuilt bindings to keep for a target */
export const PREBUILD_FOR: Record<Target, string> = { win32: 'win32-x64', linux: 'linux-x64' }

/** copies the packages, without nested node_modules (those are in the closure on their own) */
function copyPackages(locations: string[], from: string, to: string, target: Target): void {
  for (const loc of locations) {
    const src = join(from, loc)
    const dst = join(to, loc)
    cpSync(src, dst, {
      recursive: true,
      filter: (p) => {
        const rel = p.slice(src.length)
        if (/[\\/]node_modules([\\/]|$)/.test(rel)) return false
        // sources and build leftovers of the native binding are not needed to load it
        if (loc.endsWith('@serialport/bindings-cpp') && /^[\\/](src|build|binding\.gyp)/.test(rel)) return false
        // the printing program of pdf-to-printer is a Windows program
        if (loc.endsWith('pdf-to-printer') && target !== 'win32' && /\.exe$/i.test(rel)) return false
        return true
      },
    })
    if (loc.endsWith('@serialport/bindings-cpp')) {
      const pre = join(dst, 'prebuilds')
      for (const d of readdirSync(pre)) if (d !== PREBUILD_FOR[target]) rmSync(join(pre, d), { recursive: true, force: true })
      if (!existsSync(join(pre, PREBUILD_FOR[target]))) throw new Error(`serialport has no prebuilt binding for ${PREBUILD_FOR[target]}`)
    }
  }
}

export interface ReleaseOptions {
  target: Target
  /** the folder to fill; it is emptied first */
  out: string
  root?: string
  log?: (line: string) => void
}

export async function buildRelease(o: ReleaseOptions): Promise<{ app: string; entry: string }> {
  const root = o.root ?? repoRoot
  const log = o.log ?? ((l: string) => process.stderr.write(l + '\n'))
  const app = join(o.out, 'app')
  rmSync(o.out, { recursive: true, force: true })
  mkdirSync(join(app, 'host'), { recursive: true })

  await ensureUi({ root, log })
  cpSync(join(root, 'dist', 'ui'), join(app, 'dist', 'ui'), { recursive: true })

  const entry = join(app, 'host', 'main.mjs')
  await build({
    entryPoints: { main: join(root, 'host', 'main.ts'), partsWorker: join(root, 'host', 'store', 'partsWorker.ts') },
    outdir: join(app, 'host'),
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: [...EXTERNAL, ...OPTIONAL],
    // packages written as CommonJS call require(); in an ES module it has to be made
    banner: { js: "import { createRequire as __peltakRequire } from 'node:module'; const require = __peltakRequire(import.meta.url);" },
    legalComments: 'none',
    logLevel: 'warning',
  })
  cpSync(join(root, 'host', 'build-icon.png'), join(app, 'host', 'build-icon.png'))
  // without them an installed program would refuse every update and ad list
  for (const f of KEY_FILES) cpSync(join(root, 'host', 'online', 'keys', f), join(app, 'host', f))
  mkdirSync(join(app, 'tools', 'rawprint'), { recursive: true })
  cpSync(join(root, 'tools', 'rawprint', 'RawPrint.cs'), join(app, 'tools', 'rawprint', 'RawPrint.cs'))

  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { name: string; version: string; description: string }
  writeFileSync(join(app, 'package.json'), JSON.stringify({ name: pkg.name, version: pkg.version, description: pkg.description, private: true, type: 'module', main: 'host/main.mjs' }, null, 2) + '\n')

  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as Lock
  const wanted = EXTERNAL.filter((n) => lock.packages['node_modules/' + n])
  copyPackages(productionClosure(lock, wanted), root, app, o.target)
  log(`Sürüm derlendi: ${app} (${o.target})`)
  return { app, entry }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const i = process.argv.indexOf('--target')
  const target = (i > 0 ? process.argv[i + 1] : process.platform === 'win32' ? 'win32' : 'linux') as Target
  const out = resolve(repoRoot, 'release', target)
  buildRelease({ target, out }).catch((e: unknown) => {
    process.stderr.write(`Sürüm derlenemedi: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`)
    process.exit(1)
  })
}


// Builds the UI into dist/ui only when its sources changed since the last build. The build's
// inputs are hashed (every file under ui/, the Vite configuration, the locked packages) and the
// hash is kept beside dist/ui, so a start with unchanged sources serves what is there.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import { pathToFileURL } from 'node:url'

export const repoRoot = resolve(import.meta.dirname, '../..')

function* walk(dir: string): Generator<string> {
  for (const name of readdirSync(dir).sort()) {
    if (name === 'node_modules' || name.startsWith('.')) continue
    const full = join(dir, name)
    if (statSync(full).isDirectory()) yield* walk(full)
    else yield full
  }
}

/** one digest over the names and contents of everything the UI build reads */
export function uiSourceHash(root = repoRoot): string {
  const h = createHash('sha256')
  const inputs = [...walk(join(root, 'ui')), ...['vite.config.ts', 'package-lock.json', 'tsconfig.json'].map((f) => join(root, f))]
  for (const file of inputs) {
    if (!existsSync(file)) continue
    // test files are not part of the page
    if (/\.test\.ts$/.test(file)) continue
    h.update(relative(root, file).split(sep).join('/')).update('\0').update(readFileSync(file)).update('\0')
  }
  return h.digest('hex')
}

export const hashFile = (root = repoRoot) => join(root, 'dist', 'ui.hash')

/** true when dist/ui holds a build of exactly the present sources */
export function uiIsCurrent(root = repoRoot): boolean {
  if (!existsSync(join(root, 'dist', 'ui', 'index.html'))) return false
  try { return readFileSync(hashFile(root), 'utf8').trim() === uiSourceHash(root) } catch { return false }
}

/** builds dist/ui when needed; answers whether it built */
export async function ensureUi(options: { root?: string; force?: boolean; log?: (line: string) => void } = {}): Promise<boolean> {
  const root = options.root ?? repoRoot
  const log = options.log ?? ((l: string) => process.stderr.write(l + '\n'))
  if (!options.force && uiIsCurrent(root)) {
    log('Arayüz güncel, yeniden derlenmedi (dist/ui)')
    return false
  }
  // hashed before the build, so an edit made while it runs shows up as a change next time
  const hash = uiSourceHash(root)
  const { build } = await import('vite')
  await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn' })
  writeFileSync(hashFile(root), hash + '\n')
  return true
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  ensureUi({ force: process.argv.includes('--force') }).catch((e: unknown) => {
    process.stderr.write(`Arayüz derlenemedi: ${e instanceof Error ? e.message : String(e)}\n`)
    process.exit(1)
  })
}

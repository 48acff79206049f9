// The icons the page bundles: every lucide icon whose name the page's sources hold as a text
// ("shopping-cart" in a template, a table or a category's default), and no other. Importing the
// whole set put all 1700 of them into the main bundle. `npm run icons` writes the list into
// ui/widgets/iconSet.ts; its test fails when the list is out of date.
//
// A name written only at run time (a text put together from parts) is not found: write icon
// names whole.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join, relative, sep } from 'node:path'
import { pascalName } from '../ui/widgets/icons'

const root = join(import.meta.dirname, '..')
export const ICON_SET = join(root, 'ui', 'widgets', 'iconSet.ts')

function* sources(dir: string): Generator<string> {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, e.name)
    if (e.isDirectory()) yield* sources(full)
    else if (/\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) && full !== ICON_SET) yield full
  }
}

/** the lucide components by their exported names (aliases such as AlertTriangle too) */
function lucide(): Map<string, unknown> {
  const mod = createRequire(import.meta.url)('lucide-vue-next') as Record<string, unknown>
  const out = new Map<string, unknown>()
  const icons = new Set(Object.values(mod.icons as Record<string, unknown>))
  for (const [k, v] of Object.entries(mod)) {
    // icons only: the set's own components, not its helpers or prefixed/suffixed doubles
    if (/^[A-Z]/.test(k) && !/^Lucide|Icon$/.test(k) && icons.has(v)) out.set(k, v)
  }
  return out
}

/** the export names of the icons the sources name, sorted */
export function iconsInUse(): string[] {
  const known = lucide()
  const found = new Set<string>(['Circle'])
  for (const file of sources(join(root, 'ui'))) {
    const text = readFileSync(file, 'utf8')
    for (const m of text.matchAll(/['"`]([a-z][a-z0-9]*(?:-[a-z0-9]+)*)['"`]/g)) {
      const name = pascalName(m[1])
      if (known.has(name)) found.add(name)
    }
  }
  return [...found].sort()
}

export function iconSetText(names: readonly string[] = iconsInUse()): string {
  const lines = [
    "// Made by `npm run icons` (tools/icons.ts): the lucide icons whose names the page's sources hold.",
    '// Do not edit; a test fails when the list is out of date.',
    'export {',
  ]
  for (const n of names) lines.push(`  ${n},`)
  lines.push("} from 'lucide-vue-next'", '')
  return lines.join('\n')
}

if (process.argv[1] && relative(process.argv[1], import.meta.filename) === '') {
  writeFileSync(ICON_SET, iconSetText())
  console.log(`${relative(root, ICON_SET).split(sep).join('/')}: ${iconsInUse().length} icons`)
}

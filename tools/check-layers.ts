// Imports point downward only. This script is the rule; the prose in the README only explains it.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve, dirname, sep } from 'node:path'

const root = resolve(import.meta.dirname, '..')

/** layer of a file, by its path inside the repository */
function layerOf(rel: string): string | null {
  const p = rel.split(sep).join('/')
  if (p.startsWith('common/')) return 'common'
  if (p.startsWith('host/')) return 'host'
  if (p.startsWith('tools/')) return 'tools'
  const m = /^ui\/([^/]+)\//.exec(p)
  if (m) return 'ui/' + m[1]
  if (p.startsWith('ui/')) return 'ui/root'
  return null
}

// which layers each UI layer may import; common/ is open to all of them
const allowed: Record<string, string[]> = {
  'ui/util': ['common', 'ui/util'],
  'ui/model': ['common', 'ui/model', 'ui/util', 'ui/analytics'],
  'ui/analytics': ['common', 'ui/analytics', 'ui/model', 'ui/util'],
  'ui/printing': ['common', 'ui/printing', 'ui/model', 'ui/analytics', 'ui/util'],
  'ui/styles': ['common', 'ui/styles'],
  'ui/widgets': ['common', 'ui/widgets', 'ui/styles', 'ui/model', 'ui/analytics', 'ui/printing', 'ui/util'],
  'ui/pages': ['common', 'ui/pages', 'ui/styles', 'ui/widgets', 'ui/model', 'ui/analytics', 'ui/printing', 'ui/util'],
  'ui/bridge': ['common', 'ui/bridge', 'ui/util'],
  'ui/display': ['common', 'ui/display', 'ui/styles', 'ui/util'],
  'ui/root': ['common', 'ui/root', 'ui/styles', 'ui/pages', 'ui/widgets', 'ui/model', 'ui/analytics', 'ui/printing', 'ui/util', 'ui/bridge'],
}
// layers that must run under plain Node tests: no components, no transport, no host modules
const plain = new Set(['ui/util', 'ui/model', 'ui/analytics', 'ui/printing'])
const uiPackages = /^(vue|lucide-vue-next|@fontsource\/)/

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue
    const full = join(dir, name)
    if (statSync(full).isDirectory()) yield* files(full)
    else if (/\.(ts|vue)$/.test(name)) yield full
  }
}

const importRe = /(?:^|[\s;])(import|export)\s+(type\s+)?(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g
const problems: string[] = []

for (const top of ['common', 'host', 'ui', 'tools']) {
  let topDir: string
  try { topDir = join(root, top); statSync(topDir) } catch { continue }
  for (const file of files(topDir)) {
    const rel = relative(root, file)
    const from = layerOf(rel)
    if (!from) continue
    const text = readFileSync(file, 'utf8')
    for (const m of text.matchAll(importRe)) {
      const spec = m[3] ?? m[4]
      const typeOnly = Boolean(m[2])
      if (!spec) continue
      const where = `${rel.split(sep).join('/')}: imports '${spec}'`
      if (spec.startsWith('.')) {
        const target = relative(root, resolve(dirname(file), spec))
        const to = layerOf(target)
        const t = target.split(sep).join('/')
        if (from === 'common') {
          if (to !== 'common') problems.push(`${where} — common/ imports nothing but common/`)
        } else if (from.startsWith('ui/')) {
          if (to === 'host' || to === 'tools') {
            if (!(typeOnly && /^host\/bridge\/contract(\.ts)?$/.test(t))) problems.push(`${where} — the UI may take only types from host/bridge/contract.ts`)
            continue
          }
          if (to && !allowed[from]?.includes(to)) problems.push(`${where} — ${from} may not import ${to}`)
          if (plain.has(from) && t.endsWith('.vue')) problems.push(`${where} — ${from} must not import components`)
        } else if (from === 'host' && to?.startsWith('ui/')) {
          problems.push(`${where} — the host imports nothing from the UI`)
        }
      } else if (from === 'common') {
        if (!typeOnly) problems.push(`${where} — common/ is pure: no Node, DOM or Vue modules`)
      } else if (from.startsWith('ui/')) {
        if (spec.startsWith('node:') || ['fs', 'path', 'ws', 'child_process', 'os', 'serialport', 'puppeteer-core'].includes(spec)) {
          problems.push(`${where} — the UI cannot use host modules`)
        } else if (plain.has(from) && uiPackages.test(spec) && spec !== 'vue') {
          problems.push(`${where} — ${from} must stay free of component libraries`)
        }
      }
    }
  }
}

if (problems.length) {
  console.error('Layering check failed:\n' + problems.map((p) => '  ' + p).join('\n'))
  process.exit(1)
}
console.log('Layering check passed.')

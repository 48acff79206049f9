// Imports point downward only. This script is the rule; the README's folder table explains it.
// It reads every file with the TypeScript compiler's own parser, so an import in a comment or a
// string is no import, and a dynamic or computed `import()` is one.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { builtinModules } from 'node:module'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { pathToFileURL } from 'node:url'
import ts from 'typescript'

// ---------------------------------------------------------------- reading one file

export interface ImportSite {
  /** the address as written; null when it is computed at run time and has no fixed folder */
  spec: string | null
  /** only types come through: `import type`, `export type`, every name marked `type`, `typeof import()` */
  typeOnly: boolean
  line: number
}

export interface OsSite {
  what: string
  line: number
}

export interface FileFacts {
  imports: ImportSite[]
  os: OsSite[]
}

const OS_NAMES = new Set([
  'aix',
  'android',
  'cygwin',
  'darwin',
  'freebsd',
  'haiku',
  'linux',
  'netbsd',
  'openbsd',
  'sunos',
  'win32',
])
const OS_QUESTIONS = new Set(['platform', 'type', 'release', 'version', 'machine'])
const OS_MODULES = new Set(['os', 'node:os'])
const PROCESS_MODULES = new Set(['process', 'node:process'])

/** the `<script>` blocks of a single-file component, with the line each starts on */
export function scriptsOf(text: string, file: string): { code: string; line: number }[] {
  if (!file.endsWith('.vue')) return [{ code: text, line: 0 }]
  const out: { code: string; line: number }[] = []
  for (const m of text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)) {
    const start = (m.index ?? 0) + m[0].indexOf('>') + 1
    out.push({ code: m[1], line: text.slice(0, start).split('\n').length - 1 })
  }
  return out
}

/**
 * The fixed part of an `import()` or `require()` address: the whole text; the folder before the
 * first `${…}`; or, for a path built from `require.resolve('pkg')`, that package. Null when
 * nothing fixed is left to check.
 */
function addressOf(arg: ts.Expression | undefined): string | null | undefined {
  if (!arg) return undefined
  if (ts.isStringLiteral(arg) || ts.isNoSubstitutionTemplateLiteral(arg)) return arg.text
  if (ts.isTemplateExpression(arg)) {
    const head = arg.head.text
    const cut = head.lastIndexOf('/')
    return cut > 0 ? head.slice(0, cut) + '/' : null
  }
  let pkg: string | null = null
  const find = (n: ts.Node): void => {
    if (
      ts.isCallExpression(n) &&
      n.expression.getText() === 'require.resolve' &&
      n.arguments[0] &&
      ts.isStringLiteral(n.arguments[0]) &&
      !n.arguments[0].text.startsWith('.')
    ) {
      pkg ??= n.arguments[0].text
    }
    ts.forEachChild(n, find)
  }
  find(arg)
  return pkg
}

export function readFacts(text: string, file: string): FileFacts {
  const imports: ImportSite[] = []
  const os: OsSite[] = []
  for (const block of scriptsOf(text, file)) {
    const src = ts.createSourceFile(file, block.code, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS)
    const lineOf = (n: ts.Node) => src.getLineAndCharacterOfPosition(n.getStart(src)).line + 1 + block.line
    const osNamespaces = new Set<string>()
    const processNames = new Set(['process'])
    const isProcess = (owner: string) => processNames.has(owner) || owner.endsWith('.process')

    const visit = (n: ts.Node): void => {
      if (ts.isImportDeclaration(n) && ts.isStringLiteral(n.moduleSpecifier)) {
        const c = n.importClause
        const named = c?.namedBindings && ts.isNamedImports(c.namedBindings) ? c.namedBindings.elements : null
        const typeOnly = Boolean(
          c && (c.isTypeOnly || (!c.name && named && named.length > 0 && named.every((e) => e.isTypeOnly))),
        )
        imports.push({ spec: n.moduleSpecifier.text, typeOnly, line: lineOf(n) })
        const mod = n.moduleSpecifier.text
        if ((OS_MODULES.has(mod) || PROCESS_MODULES.has(mod)) && c && !c.isTypeOnly) {
          const names = OS_MODULES.has(mod) ? osNamespaces : processNames
          if (c.name) names.add(c.name.text)
          if (c.namedBindings && ts.isNamespaceImport(c.namedBindings)) names.add(c.namedBindings.name.text)
          for (const e of named ?? []) {
            const name = (e.propertyName ?? e.name).text
            if (e.isTypeOnly) continue
            if (OS_MODULES.has(mod) && OS_QUESTIONS.has(name))
              os.push({ what: `asks node:os for ${name}()`, line: lineOf(e) })
            if (PROCESS_MODULES.has(mod) && name === 'platform')
              os.push({ what: 'reads process.platform', line: lineOf(e) })
          }
        }
      } else if (ts.isExportDeclaration(n) && n.moduleSpecifier && ts.isStringLiteral(n.moduleSpecifier)) {
        const c = n.exportClause
        const typeOnly =
          n.isTypeOnly ||
          Boolean(c && ts.isNamedExports(c) && c.elements.length > 0 && c.elements.every((e) => e.isTypeOnly))
        imports.push({ spec: n.moduleSpecifier.text, typeOnly, line: lineOf(n) })
      } else if (ts.isImportEqualsDeclaration(n) && ts.isExternalModuleReference(n.moduleReference)) {
        const e = n.moduleReference.expression
        imports.push({ spec: ts.isStringLiteral(e) ? e.text : null, typeOnly: n.isTypeOnly, line: lineOf(n) })
      } else if (ts.isImportTypeNode(n)) {
        const a = n.argument
        const spec = ts.isLiteralTypeNode(a) && ts.isStringLiteral(a.literal) ? a.literal.text : null
        imports.push({ spec, typeOnly: true, line: lineOf(n) })
      } else if (ts.isCallExpression(n)) {
        const dynamic = n.expression.kind === ts.SyntaxKind.ImportKeyword
        const required = ts.isIdentifier(n.expression) && n.expression.text === 'require'
        if (dynamic || required) {
          const spec = addressOf(n.arguments[0])
          if (spec !== undefined) imports.push({ spec, typeOnly: false, line: lineOf(n) })
        }
      } else if (ts.isPropertyAccessExpression(n) || ts.isElementAccessExpression(n)) {
        const name = ts.isPropertyAccessExpression(n)
          ? n.name.text
          : ts.isStringLiteral(n.argumentExpression)
            ? n.argumentExpression.text
            : ''
        const owner = n.expression.getText(src)
        if (name === 'platform' && isProcess(owner)) {
          os.push({ what: 'reads process.platform', line: lineOf(n) })
        } else if (OS_QUESTIONS.has(name) && ts.isIdentifier(n.expression) && osNamespaces.has(owner)) {
          os.push({ what: `asks node:os for ${name}()`, line: lineOf(n) })
        }
      } else if (ts.isVariableDeclaration(n) && ts.isObjectBindingPattern(n.name) && n.initializer) {
        const owner = n.initializer.getText(src)
        if (isProcess(owner)) {
          for (const e of n.name.elements) {
            const key = e.propertyName ?? e.name
            if (ts.isIdentifier(key) && key.text === 'platform')
              os.push({ what: 'reads process.platform', line: lineOf(e) })
          }
        }
      } else if (ts.isStringLiteralLike(n) && OS_NAMES.has(n.text)) {
        const p = n.parent
        const compared =
          ts.isBinaryExpression(p) &&
          [
            ts.SyntaxKind.EqualsEqualsEqualsToken,
            ts.SyntaxKind.ExclamationEqualsEqualsToken,
            ts.SyntaxKind.EqualsEqualsToken,
            ts.SyntaxKind.ExclamationEqualsToken,
          ].includes(p.operatorToken.kind)
        if (compared || ts.isCaseClause(p)) os.push({ what: `branches on the OS name '${n.text}'`, line: lineOf(n) })
      }
      ts.forEachChild(n, visit)
    }
    visit(src)
  }
  return { imports, os }
}

// ---------------------------------------------------------------- where a file lives

/**
 * The areas of the tree. Inside each side, an area may import only the areas listed for it (and
 * itself); everything else is refused. `contract` is the one file of host/bridge that the UI
 * may read, and only its types; the host's floors below the bridge take the same types from common/.
 */
export function areaOf(path: string): string {
  const parts = path.split('/')
  if (path === 'host/bridge/contract.ts') return 'contract'
  if (path === 'host/main.ts') return 'host/main'
  if (parts[0] === 'host') return parts.length > 2 ? `host/${parts[1]}` : 'host/base'
  if (parts[0] === 'ui') return parts.length > 2 ? `ui/${parts[1]}` : 'ui/root'
  if (['common', 'tools', 'e2e', 'bench'].includes(parts[0]) && parts.length > 1) return parts[0]
  if (path === 'package.json') return 'package'
  if (parts.length === 1) return 'config'
  return 'other'
}

const UI_PLAIN = ['ui/util', 'ui/analytics', 'ui/model', 'ui/printing']

/** area → the areas it may import besides itself ('contract' means: its types only) */
export const ALLOWED: Record<string, readonly string[]> = {
  common: [],
  contract: ['common'],
  // the UI, top to bottom
  'ui/root': [
    'ui/pages',
    'ui/widgets',
    'ui/printing',
    'ui/model',
    'ui/analytics',
    'ui/util',
    'ui/bridge',
    'ui/styles',
    'common',
    'contract',
    'package',
  ],
  'ui/pages': ['ui/widgets', 'ui/printing', 'ui/model', 'ui/analytics', 'ui/util', 'ui/styles', 'common', 'contract'],
  'ui/widgets': ['ui/printing', 'ui/model', 'ui/analytics', 'ui/util', 'ui/styles', 'common', 'contract'],
  'ui/printing': ['ui/model', 'ui/analytics', 'ui/util', 'common', 'contract'],
  // analytics reads the model's records and tables; the model never needs analytics
  'ui/analytics': ['ui/model', 'ui/util', 'common', 'contract'],
  'ui/model': ['ui/util', 'common', 'contract'],
  'ui/util': ['common'],
  'ui/bridge': ['ui/util', 'common', 'contract', 'package'],
  'ui/display': ['ui/util', 'ui/styles', 'common', 'contract'],
  'ui/styles': [],
  // the host, top to bottom
  'host/main': [
    'host/bridge',
    'host/store',
    'host/devices',
    'host/online',
    'host/sync',
    'host/platform',
    'host/base',
    'common',
    'contract',
    'package',
  ],
  'host/bridge': ['host/store', 'host/devices', 'host/online', 'host/platform', 'host/base', 'common', 'contract'],
  // the floors below the bridge take what they share with it (records, the groups' operations) from common/
  'host/sync': ['host/store', 'host/platform', 'host/base', 'common'],
  'host/store': ['host/platform', 'host/base', 'common'],
  'host/devices': ['host/platform', 'host/base', 'common'],
  'host/online': ['host/platform', 'host/base', 'common'],
  'host/platform': ['host/base', 'common'],
  'host/base': ['common'],
  // around the program: walks, benchmarks and tools may use all of it, nothing of it uses them
  // (walks also run the tools: the release build)
  e2e: ['host/*', 'ui/*', 'common', 'contract', 'tools', 'package'],
  bench: ['host/*', 'ui/*', 'common', 'contract', 'e2e', 'package'],
  tools: ['host/*', 'ui/*', 'common', 'contract', 'e2e', 'package'],
  config: ['package'],
}

/** the two sides: each first-level folder of theirs is a module, entered from outside through its index.ts */
const MODULE_ROOTS = ['ui', 'host']

function allows(from: string, to: string): boolean {
  if (from === to) return true
  return (ALLOWED[from] ?? []).some((a) => a === to || (a.endsWith('/*') && to.startsWith(a.slice(0, -1))))
}

// packages by side: the page gets only what runs in a browser, the host what runs in Node
const BUILTINS = new Set(builtinModules.flatMap((m) => [m, `node:${m}`]))
const UI_PACKAGES = /^(vue|lucide-vue-next|@fontsource\/[^/]+)(\/|$)/
const UI_TEST_PACKAGES = /^(vitest|@vue\/test-utils|happy-dom)(\/|$)/
const COMPONENT_PACKAGES = /^(lucide-vue-next|@fontsource\/)/
const CHILD_PROCESS = new Set(['child_process', 'node:child_process'])

const isTest = (p: string) => /\.test\.ts$/.test(p)
/** a folder's `testing.ts` (its doubles for tests) is a second entry, for tests and development pages only */
const isTesting = (p: string) => /(^|\/)testing\.ts$/.test(p)
const isTestSupport = (p: string) => isTest(p) || isTesting(p) || /(^|\/)gallery\.ts$/.test(p)

// ---------------------------------------------------------------- the whole tree

export interface Problem {
  file: string
  line: number
  message: string
}

/** what the build and the tools write (as .gitignore keeps them out); node_modules anywhere */
const OUTPUTS = new Set(['dist', 'coverage', 'release', 'bench/out', 'screenshots/out'])

export function* sourceFiles(root: string, dir = root): Generator<string> {
  for (const name of readdirSync(dir).sort()) {
    if (name === 'node_modules' || name.startsWith('.')) continue
    const full = join(dir, name)
    if (OUTPUTS.has(relative(root, full).split(sep).join('/'))) continue
    if (statSync(full).isDirectory()) yield* sourceFiles(root, full)
    else if (/\.(ts|mts|cts|vue|js|mjs|cjs)$/.test(name) && !name.endsWith('.d.ts'))
      yield relative(root, full).split(sep).join('/')
  }
}

/** the file a relative address names, as the bundler and tsx find it */
export function resolveRelative(root: string, from: string, spec: string): string | null {
  const base = resolve(root, dirname(from), spec)
  const tries = spec.endsWith('/')
    ? [join(base, 'index.ts')]
    : [base, base + '.ts', base + '.d.ts', join(base, 'index.ts')]
  for (const t of tries) {
    if (existsSync(t) && statSync(t).isFile()) return relative(root, t).split(sep).join('/')
  }
  return null
}

/** the folder a computed address reaches into, as a path inside the tree */
function folderOf(root: string, from: string, spec: string): string {
  return relative(root, resolve(root, dirname(from), spec))
    .split(sep)
    .join('/')
}

/**
 * The module folder `target` lies in (ui/X, host/X, common), when `from` lies outside it: such an
 * import must name the folder's index.ts. Inside a module its files reach each other freely.
 */
export function enteredFolder(from: string, target: string): string | null {
  const b = target.split('/')
  const folder = MODULE_ROOTS.includes(b[0])
    ? b.length > 2
      ? b.slice(0, 2).join('/')
      : null
    : b[0] === 'common'
      ? 'common'
      : null
  if (!folder || from.startsWith(folder + '/')) return null
  return folder
}

export function checkTree(root: string): Problem[] {
  const problems: Problem[] = []
  const edges = new Map<string, { to: string; line: number }[]>()
  const files = [...sourceFiles(root)]
  for (const file of files) {
    const from = areaOf(file)
    const facts = readFacts(readFileSync(join(root, file), 'utf8'), file)
    const say = (line: number, message: string) => problems.push({ file, line, message })
    const out: { to: string; line: number }[] = []
    edges.set(file, out)

    // tests, walks, benchmarks and tools start programs and look at the OS as they need
    const osAllowed = from === 'host/platform' || isTest(file) || ['tools', 'e2e', 'bench', 'config'].includes(from)
    if (!osAllowed) for (const s of facts.os) say(s.line, `${s.what}: only host/platform/ knows the OS`)

    for (const imp of facts.imports) {
      const { spec, typeOnly, line } = imp
      if (spec === null) {
        say(line, 'imports an address computed at run time: name the file, or at least its folder')
        continue
      }
      if (!spec.startsWith('.')) {
        checkPackage(spec, typeOnly, file, from, osAllowed, (m) => say(line, m))
        continue
      }
      const target = spec.endsWith('/') ? folderOf(root, file, spec) + '/' : resolveRelative(root, file, spec)
      if (target?.endsWith('/') && areaOf(target + 'index.ts') !== areaOf(target + 'a/index.ts')) {
        say(line, `imports a computed address in '${spec}', which reaches across folders: name a folder of one layer`)
        continue
      }
      if (target === null) {
        say(line, `imports '${spec}', which does not exist`)
        continue
      }
      if (!target.endsWith('/') && target.endsWith('/index.ts') && !/(^|\/)index(\.ts)?$/.test(spec)) {
        say(line, `imports '${spec}': name the folder's index, '${spec.replace(/\/$/, '')}/index'`)
      }
      const targetFile = target.endsWith('/') ? target + 'index.ts' : target
      const to = areaOf(targetFile)
      const where = `imports '${spec}'`
      // circles of types alone vanish in the build and decide no order of evaluation
      if (!typeOnly && !target.endsWith('/')) out.push({ to: target, line })

      if (to === 'contract' && !typeOnly && !file.startsWith('host/bridge/')) {
        say(line, `${where}: only the types of host/bridge/contract.ts cross to other folders (write \`import type\`)`)
      } else if (from.startsWith('ui/') && to.startsWith('host/')) {
        say(line, `${where}: the page takes from host/ nothing but the types of host/bridge/contract.ts`)
      } else if (!allows(from, to)) {
        say(line, `${where}: ${from} may not import ${to}`)
      } else if (isTesting(target) && !isTestSupport(file) && !['e2e', 'bench', 'tools'].includes(from)) {
        say(line, `${where}: test doubles serve tests and development pages only`)
      } else if (UI_PLAIN.includes(from) && targetFile.endsWith('.vue')) {
        say(line, `${where}: ${from} runs under plain Node tests and imports no components`)
      }
      // entry through index.ts, for the program's own folders (walks and tools look inside freely)
      if (!['e2e', 'bench', 'tools'].includes(from) && !target.endsWith('/')) {
        const folder = enteredFolder(file, target)
        const doubles = target === `${folder}/testing.ts` && isTestSupport(file)
        if (folder && target !== `${folder}/index.ts` && to !== 'contract' && !doubles) {
          say(line, `${where}: enter ${folder}/ through its index.ts`)
        }
      }
    }
  }
  for (const circle of circles(edges)) {
    problems.push({ file: circle[0], line: 0, message: `import circle: ${[...circle, circle[0]].join(' → ')}` })
  }
  return problems.sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line)

  function checkPackage(
    spec: string,
    typeOnly: boolean,
    file: string,
    from: string,
    osAllowed: boolean,
    say: (m: string) => void,
  ) {
    const side = from.split('/')[0]
    if (CHILD_PROCESS.has(spec) && !osAllowed)
      return say(`imports ${spec}: only host/platform/ starts the OS's programs`)
    if (side === 'ui') {
      if (typeOnly) return
      if (UI_PLAIN.includes(from) && COMPONENT_PACKAGES.test(spec))
        return say(`imports ${spec}: ${from} stays free of component libraries`)
      if (UI_PACKAGES.test(spec) || (isTest(file) && (UI_TEST_PACKAGES.test(spec) || BUILTINS.has(spec)))) return
      return say(`imports ${spec}: the page runs in a browser and reaches the machine only through the bridge`)
    }
    if (from === 'common' && !typeOnly) {
      if (!(isTest(file) && spec === 'vitest'))
        say(`imports ${spec}: common/ is plain TypeScript for both sides, no packages`)
    }
  }
}

/** each strongly connected group of files, as one circle through it */
function circles(edges: Map<string, { to: string }[]>): string[][] {
  let index = 0
  const idx = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const on = new Set<string>()
  const found: string[][] = []
  const strong = (v: string) => {
    idx.set(v, index)
    low.set(v, index++)
    stack.push(v)
    on.add(v)
    for (const { to: w } of edges.get(v) ?? []) {
      if (!idx.has(w)) {
        strong(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (on.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!))
    }
    if (low.get(v) === idx.get(v)) {
      const group: string[] = []
      let w: string
      do {
        w = stack.pop()!
        on.delete(w)
        group.push(w)
      } while (w !== v)
      const self = (edges.get(v) ?? []).some((e) => e.to === v)
      if (group.length > 1 || self) found.push(pathThrough(group, edges))
    }
  }
  for (const v of [...edges.keys()].sort()) if (!idx.has(v)) strong(v)
  return found
}

/** one concrete circle inside a strongly connected group, from its first file by name */
function pathThrough(group: string[], edges: Map<string, { to: string }[]>): string[] {
  const inside = new Set(group)
  const start = [...group].sort()[0]
  const prev = new Map<string, string>()
  const queue = [start]
  while (queue.length) {
    const v = queue.shift()!
    for (const { to } of edges.get(v) ?? []) {
      if (!inside.has(to)) continue
      if (to === start) {
        const path = [v]
        while (path[0] !== start) path.unshift(prev.get(path[0])!)
        return path
      }
      if (!prev.has(to)) {
        prev.set(to, v)
        queue.push(to)
      }
    }
  }
  return [start]
}

// ---------------------------------------------------------------- run

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const root = resolve(process.argv[2] ?? join(import.meta.dirname, '..'))
  const problems = checkTree(root)
  if (problems.length) {
    console.error(
      'Layering check failed:\n' +
        problems.map((p) => `  ${p.file}${p.line ? ':' + p.line : ''}: ${p.message}`).join('\n'),
    )
    process.exit(1)
  }
  console.log('Layering check passed.')
}

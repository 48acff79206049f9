// Exports that nothing uses. An export is a promise that some other file needs the name; one that
// nobody imports (directly, through an index, or by a namespace's member) is dead code, or a name
// that ought to stay inside its file. The program's own folders (ui, host, common) are checked;
// every file of the tree counts as a user: tests, walks, benchmarks and tools too.
//
// Read with the TypeScript compiler's parser, like the layering check. A namespace import counts
// only the members it reads (`ns.x`); one handed on whole (`f(ns)`) counts all of them.
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import ts from 'typescript'
import { resolveRelative, scriptsOf, sourceFiles } from './check-layers'

/** a name a file exports: its own, or one taken from another file (`export { x } from`) */
interface Exported {
  name: string
  line: number
  /** re-exported from this file under its name there */
  from?: { file: string; name: string }
  /** named in an `export { }` list of the file's own names */
  local?: boolean
}

interface Facts {
  exports: Exported[]
  /** `export * from` these files */
  stars: string[]
  /** names used of other files: file → names, '*' for all of them */
  uses: Map<string, Set<string>>
  /** how often each identifier occurs in the file */
  words: Map<string, number>
}

const ALL = '*'

function factsOf(root: string, file: string): Facts {
  const facts: Facts = { exports: [], stars: [], uses: new Map(), words: new Map() }
  const use = (target: string | null, name: string) => {
    if (!target) return
    let s = facts.uses.get(target)
    if (!s) facts.uses.set(target, (s = new Set()))
    s.add(name)
  }
  const target = (spec: string) => (spec.startsWith('.') ? resolveRelative(root, file, spec) : null)
  for (const block of scriptsOf(readFileSync(join(root, file), 'utf8'), file)) {
    const src = ts.createSourceFile(file, block.code, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS)
    const lineOf = (n: ts.Node) => src.getLineAndCharacterOfPosition(n.getStart(src)).line + 1 + block.line
    const namespaces = new Map<string, string>()
    const exported = (n: ts.Node) =>
      ts.canHaveModifiers(n) && (ts.getModifiers(n) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword)
    const isDefault = (n: ts.Node) =>
      ts.canHaveModifiers(n) && (ts.getModifiers(n) ?? []).some((m) => m.kind === ts.SyntaxKind.DefaultKeyword)

    for (const st of src.statements) {
      if (ts.isImportDeclaration(st) && ts.isStringLiteral(st.moduleSpecifier)) {
        const t = target(st.moduleSpecifier.text)
        const c = st.importClause
        if (!c) continue
        if (c.name) use(t, 'default')
        if (c.namedBindings && ts.isNamespaceImport(c.namedBindings)) {
          if (t) namespaces.set(c.namedBindings.name.text, t)
        } else if (c.namedBindings) for (const e of c.namedBindings.elements) use(t, (e.propertyName ?? e.name).text)
      } else if (ts.isExportDeclaration(st)) {
        const spec = st.moduleSpecifier && ts.isStringLiteral(st.moduleSpecifier) ? st.moduleSpecifier.text : null
        const t = spec ? target(spec) : null
        if (!st.exportClause) {
          if (t) facts.stars.push(t)
        } else if (ts.isNamespaceExport(st.exportClause)) {
          use(t, ALL)
          facts.exports.push({ name: st.exportClause.name.text, line: lineOf(st) })
        } else {
          for (const e of st.exportClause.elements) {
            const inner = (e.propertyName ?? e.name).text
            facts.exports.push({
              name: e.name.text,
              line: lineOf(e),
              from: t ? { file: t, name: inner } : undefined,
              local: !spec,
            })
          }
        }
      } else if (ts.isExportAssignment(st)) {
        facts.exports.push({ name: 'default', line: lineOf(st) })
      } else if (exported(st)) {
        if (isDefault(st)) facts.exports.push({ name: 'default', line: lineOf(st) })
        else if (ts.isVariableStatement(st)) {
          for (const d of st.declarationList.declarations)
            if (ts.isIdentifier(d.name)) facts.exports.push({ name: d.name.text, line: lineOf(d) })
        } else {
          const name = (st as ts.DeclarationStatement).name
          if (name && ts.isIdentifier(name)) facts.exports.push({ name: name.text, line: lineOf(st) })
        }
      }
    }

    const visit = (n: ts.Node): void => {
      if (ts.isCallExpression(n) && n.expression.kind === ts.SyntaxKind.ImportKeyword) {
        const a = n.arguments[0]
        if (a && ts.isStringLiteralLike(a)) use(target(a.text), ALL)
      } else if (ts.isImportTypeNode(n)) {
        const a = n.argument
        if (ts.isLiteralTypeNode(a) && ts.isStringLiteral(a.literal)) {
          const t = target(a.literal.text)
          if (n.qualifier && ts.isIdentifier(n.qualifier)) use(t, n.qualifier.text)
          else use(t, ALL)
        }
      }
      if (ts.isIdentifier(n)) facts.words.set(n.text, (facts.words.get(n.text) ?? 0) + 1)
      if (ts.isIdentifier(n) && namespaces.has(n.text)) {
        const p = n.parent
        const t = namespaces.get(n.text)!
        if (ts.isNamespaceImport(p)) {
          // the import itself
        } else if (ts.isPropertyAccessExpression(p) && p.expression === n) use(t, p.name.text)
        else if (ts.isQualifiedName(p) && p.left === n) use(t, p.right.text)
        else use(t, ALL)
      }
      ts.forEachChild(n, visit)
    }
    visit(src)
  }
  return facts
}

export interface DeadExport {
  file: string
  line: number
  name: string
}

const CHECKED = /^(ui|host|common)\//
/** the files whose exports serve what is outside the tree: the bundler's and Node's entry points */
const ENTRIES = new Set(['ui/main.ts', 'ui/display/main.ts', 'host/main.ts'])
const isTest = (f: string) => /\.test\.ts$/.test(f)
/** exported for the compiler alone: types that hold compile-time checks */
const KEPT = new Set(['host/bridge/contract.ts:ContractChecks'])

export function deadExports(root: string): DeadExport[] {
  const files = [...sourceFiles(root)]
  const facts = new Map(files.map((f) => [f, factsOf(root, f)]))
  const used = new Map<string, Set<string>>()
  const seen = new Set<string>()
  // a name used of a file: its own export, or passed on to where it was re-exported from
  const mark = (file: string, name: string): void => {
    const key = file + '\0' + name
    if (seen.has(key)) return
    seen.add(key)
    let s = used.get(file)
    if (!s) used.set(file, (s = new Set()))
    s.add(name)
    const f = facts.get(file)
    if (!f) return
    for (const e of f.exports) if (e.from && (name === ALL || e.name === name)) mark(e.from.file, e.from.name)
    for (const star of f.stars) if (name !== 'default') mark(star, name)
  }
  for (const [file, f] of facts) for (const [t, names] of f.uses) if (t !== file) for (const n of names) mark(t, n)

  const out: DeadExport[] = []
  for (const [file, f] of facts) {
    if (!CHECKED.test(file) || ENTRIES.has(file) || isTest(file) || file.endsWith('.vue')) continue
    const u = used.get(file) ?? new Set()
    if (u.has(ALL)) continue
    for (const e of f.exports) {
      if (u.has(e.name) || KEPT.has(`${file}:${e.name}`)) continue
      // used in its own file: more often than its declaration and its `export { }` lines name it
      const named = 1 + f.exports.filter((x) => x.name === e.name && !x.from && x.local).length
      if (!e.from && e.name !== 'default' && (f.words.get(e.name) ?? 0) > named) continue
      out.push({ file, line: e.line, name: e.name })
    }
  }
  return out.sort((a, b) => (a.file < b.file ? -1 : a.file > b.file ? 1 : a.line - b.line))
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const root = resolve(process.argv[2] ?? join(import.meta.dirname, '..'))
  const dead = deadExports(root)
  if (dead.length) {
    console.error(
      'Exports that nothing uses (drop the export, or the code):\n' +
        dead.map((d) => `  ${d.file}:${d.line}: ${d.name}`).join('\n'),
    )
    process.exit(1)
  }
  console.log('No export is unused.')
}

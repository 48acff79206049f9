/*
 * Runs `deadExports` over small source trees written to the temp folder and compares the
 * `file:name` pairs it reports with an exact list. A table row holds a title, the files of its
 * tree and the pairs wanted. `dead` writes the tree, notes its root in the shared `roots` and runs
 * the check; the hook after each test empties that list and deletes the folders.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { deadExports } from './check-exports'

const roots: string[] = []
afterEach(() => {
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true })
})

/**
 * Line numbers are dropped here, so a row pins file and name only. Order still counts: the check
 * sorts by file, then line, which puts `ui/util/a.ts:b` before `ui/util/index.ts:b`.
 */
function dead(files: Record<string, string>): string[] {
  const root = mkdtempSync(join(tmpdir(), 'peltak-exports-'))
  // Noted before the first write, so a tree that fails halfway is still deleted.
  roots.push(root)
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  return deadExports(root).map((d) => `${d.file}:${d.name}`)
}

describe('the check for exports nothing uses', () => {
  // In the last row `Deps` occurs twice in its file, more than the one declaration, and so stays
  // alive without an importer. The exported `t` in `ui/main.ts` goes unreported because that file
  // is an entry point.
  it.each<[string, Record<string, string>, string[]]>([
    [
      'an export nobody imports',
      {
        'ui/util/a.ts': 'export const a = 1\nexport const b = 2\n',
        'ui/main.ts': "import { a } from './util/a'\nvoid a\n",
      },
      ['ui/util/a.ts:b'],
    ],
    [
      'a name used through an index (its origin and the index both dead when it is not)',
      {
        'ui/util/a.ts': 'export const a = 1\nexport const b = 2\n',
        'ui/util/index.ts': "export { a, b } from './a'\n",
        'ui/main.ts': "import { a } from './util/index'\nvoid a\n",
      },
      ['ui/util/a.ts:b', 'ui/util/index.ts:b'],
    ],
    [
      'a name used through export *',
      {
        'ui/util/a.ts': 'export const a = 1\nexport function b() { return 2 }\n',
        'ui/util/index.ts': "export * from './a'\n",
        'ui/main.ts': "import { b } from './util/index'\nvoid b\n",
      },
      ['ui/util/a.ts:a'],
    ],
    [
      'the members a namespace reads',
      {
        'ui/model/ops.ts': 'export function save() {}\nexport function load() {}\n',
        'ui/main.ts': "import * as ops from './model/ops'\nconst t = { save: ops.save }\nvoid t\n",
      },
      ['ui/model/ops.ts:load'],
    ],
    [
      'a namespace handed on whole, a dynamic import, a type import',
      {
        'ui/model/ops.ts': 'export function save() {}\nexport function load() {}\n',
        'ui/model/more.ts': 'export const x = 1\nexport const y = 2\n',
        'ui/model/types.ts': 'export interface T { a: number }\nexport type U = string\n',
        'ui/main.ts':
          "import * as ops from './model/ops'\nimport type { T } from './model/types'\nconsole.log(ops)\nvoid import('./model/more')\nexport const t: T = { a: 1 }\n",
      },
      ['ui/model/types.ts:U'],
    ],
    [
      'a name used in its own file, or by a test only, is alive',
      {
        'host/store/a.ts':
          'export interface Deps { x: number }\nexport function make(d: Deps) { return d.x }\nexport const forTests = 3\n',
        'host/store/a.test.ts': "import { forTests } from './a'\nvoid forTests\n",
        'host/main.ts': "import { make } from './store/a'\nmake({ x: 1 })\n",
      },
      [],
    ],
  ])('finds %s', (_what, files, want) => {
    expect(dead(files)).toEqual(want)
  })
})

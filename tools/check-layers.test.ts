/*
 * Builds a small source tree in the temp folder, runs `checkTree` on it and looks at the problems
 * as `file:line: message` text. The tree in `GOOD` must yield none; a refused case puts a faulty
 * file into it, sometimes with a second file the fault needs, and looks for a fragment of the
 * expected message. The closing test does the opposite with code that is allowed because of where
 * it stands. `tree` notes the folders it makes in `roots`, which the hook after each test empties
 * and deletes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { checkTree } from './check-layers'

// A small tree that keeps every rule: each case below adds or replaces one file of it.
const GOOD: Record<string, string> = {
  'common/index.ts': 'export const A = 1\nexport interface Rec { a: number }\n',
  'host/bridge/contract.ts': 'export interface Rec { a: number }\n',
  'host/bridge/server.ts': "import type { Rec } from './contract'\nexport const serve = (r: Rec) => r\n",
  'host/bridge/index.ts': "export * from './server'\n",
  'host/platform/index.ts': [
    "import { spawn } from 'node:child_process'",
    "export const B = process.platform === 'win32' ? 1 : 2",
    'export { spawn }',
  ].join('\n'),
  'host/store/index.ts':
    "import type { Rec } from '../../common/index'\nimport { B } from '../platform/index'\nexport const S: Rec = { a: B }\n",
  'host/devices/index.ts':
    "import { B } from '../platform/index'\nimport { A } from '../../common/index'\nexport const D = A + B\n",
  'host/log.ts': 'export const log = 1\n',
  'host/main.ts':
    "import { serve } from './bridge/index'\nimport { S } from './store/index'\nimport { log } from './log'\nserve(S); void log\n",
  'ui/util/index.ts': "export * from './num'\n",
  'ui/util/num.ts': 'export const u = 1\n',
  'ui/model/index.ts': [
    "import { u } from '../util/index'",
    // only types, written either way, cross from the contract
    "import { type Rec } from '../../host/bridge/contract'",
    "import type { Rec as R2 } from '../../host/bridge/contract'",
    "import { A } from '../../common/index'",
    // neither a comment nor a string is an import
    "// import { serve } from '../../host/bridge/server'",
    "/* await import('../../host/bridge/server') */",
    'export const text = "import(\'../../host/bridge/server\')"',
    'export type R = Rec | R2',
    'export const m = u + A',
  ].join('\n'),
  'ui/model/testing.ts': "import { m } from './index'\nexport const fake = m\n",
  'ui/analytics/index.ts': "import { m } from '../model/index'\nexport const a = m\n",
  'ui/pages/Page.vue':
    '<template><div /></template>\n<script setup lang="ts">\nimport { m } from \'../model/index\'\nvoid m\n</script>\n',
  'ui/pages/index.ts': "export { default as Page } from './Page.vue'\n",
  'ui/pages/page.test.ts':
    "import { describe } from 'vitest'\nimport { readFileSync } from 'node:fs'\nimport { fake } from '../model/testing'\nvoid describe, readFileSync, fake\n",
  'ui/main.ts': "import { Page } from './pages/index'\nimport { m } from './model/index'\nvoid Page, m\n",
  'e2e/walk.test.ts':
    "import { spawn } from 'node:child_process'\nimport { serve } from '../host/bridge/server'\nimport { m } from '../ui/model/index'\nvoid spawn, serve, m\n",
  'vite.config.ts': "import { defineConfig } from 'vite'\nexport default defineConfig({})\n",
}

const roots: string[] = []
// `splice(0)` hands over the noted folders and empties the list in one step, so the next test
// starts with none and no folder is removed twice. The hook runs after a failed test too, and
// `force` keeps a folder that is already gone from raising an error.
afterEach(() => {
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true })
})

/**
 * Writes `GOOD` with the given files laid over it and returns the root. A path already in `GOOD`
 * has its whole text replaced, a new path is added, and nothing can be taken away: with
 * `host/log.ts` given, the other files stay as they were and `host/main.ts` still imports it.
 */
function tree(files: Record<string, string>): string {
  // A fresh folder with a random ending for each call, so a file written for one case can't reach
  // the tree of another.
  const root = mkdtempSync(join(tmpdir(), 'peltak-layers-'))
  // Noted before anything is written, so the hook also deletes a tree whose writing failed.
  roots.push(root)
  // The order of the two spreads matters: the later one wins, so `files` must come second or a
  // case that replaces a file would silently test the good text.
  for (const [path, text] of Object.entries({ ...GOOD, ...files })) {
    // `recursive` makes the missing parents and accepts a folder that exists already, which
    // happens as soon as two files share one, such as those in `host/bridge`. For `vite.config.ts`
    // the folder is the root itself.
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  return root
}

/**
 * Flattens a problem to one string, so that an expected fragment may cover as much as its row
 * cares about: the file and line as well, or a few words of the message. The files are expected as
 * paths from the root with forward slashes, so the random folder name plays no part.
 */
const problems = (files: Record<string, string>) =>
  checkTree(tree(files)).map((p) => `${p.file}:${p.line}: ${p.message}`)

describe('the layering check', () => {
  // The refused cases lean on this one: if the base tree had a problem of its own, a fragment
  // could match that instead of the fault put in. The tree also holds near misses that must pass,
  // such as an `import()` inside a comment or a string, types taken from the contract in both
  // spellings, and a walk that imports from both sides.
  it('passes the tree that keeps every rule', () => {
    expect(problems({})).toEqual([])
  })

  it.each<[string, string, string, string]>([
    // imports it must see in every form
    [
      'a template-literal import()',
      'host/devices/index.ts',
      'export const s = () => import(`../bridge/server`)',
      "host/devices/index.ts:1: imports '../bridge/server': host/devices may not import host/bridge",
    ],
    [
      'an import() into a folder chosen at run time',
      'host/devices/index.ts',
      'export const s = (n: string) => import(`../bridge/${n}`)',
      "host/devices/index.ts:1: imports '../bridge/': host/devices may not import host/bridge",
    ],
    [
      'an import() whose address reaches across folders',
      'host/devices/index.ts',
      'export const s = (n: string) => import(`../${n}`)',
      'reaches across folders',
    ],
    [
      'an import() of a variable',
      'host/devices/index.ts',
      'export const s = (n: string) => import(n)',
      'an address computed at run time',
    ],
    [
      'a require()',
      'host/store/index.ts',
      "import { createRequire } from 'node:module'\nconst require = createRequire(import.meta.url)\nexport const s = require('../devices/index')",
      "imports '../devices/index': host/store may not import host/devices",
    ],
    [
      'a re-export',
      'host/devices/index.ts',
      "export * from '../bridge/server'",
      'host/devices may not import host/bridge',
    ],
    [
      'an import type in a type position',
      'host/devices/index.ts',
      "export type S = typeof import('../bridge/server')",
      'host/devices may not import host/bridge',
    ],
    [
      "an import in a component's script, on its line",
      'ui/widgets/Box.vue',
      '<template><p /></template>\n<script setup lang="ts">\nimport { Page } from \'../pages/index\'\n</script>',
      "ui/widgets/Box.vue:3: imports '../pages/index': ui/widgets may not import ui/pages",
    ],
    [
      'a folder without its index named',
      'ui/main.ts',
      "import { Page } from './pages'\nvoid Page",
      "imports './pages': name the folder's index, './pages/index'",
    ],
    [
      'a file that does not exist',
      'ui/util/num.ts',
      "import { x } from './nothing'\nexport const u = x",
      'which does not exist',
    ],
    // the page and the contract
    [
      'a value from the contract',
      'ui/model/index.ts',
      "import { Rec } from '../../host/bridge/contract'\nexport const m = Rec",
      'only the types of host/bridge/contract.ts',
    ],
    [
      'a value beside a type from the contract',
      'ui/model/index.ts',
      "import { type Rec, Other } from '../../host/bridge/contract'\nexport type R = Rec\nexport const m = Other",
      'only the types of host/bridge/contract.ts',
    ],
    [
      "the host's server in the page, even as types",
      'ui/model/index.ts',
      "import type { serve } from '../../host/bridge/server'\nexport type S = typeof serve",
      'the page takes from host/ nothing but the types',
    ],
    [
      'a Node module in the page',
      'ui/util/num.ts',
      "import { readFileSync } from 'node:fs'\nexport const u = readFileSync",
      'the page runs in a browser',
    ],
    [
      'a host package in the page',
      'ui/model/index.ts',
      "import WebSocket from 'ws'\nexport const m = WebSocket",
      'the page runs in a browser',
    ],
    // one-way layers of the page
    [
      'the model reaching up to analytics',
      'ui/model/index.ts',
      "import { a } from '../analytics/index'\nexport const m = a",
      'ui/model may not import ui/analytics',
    ],
    [
      'the model reaching up to the screens',
      'ui/model/index.ts',
      "import { Page } from '../pages/index'\nexport const m = Page",
      'ui/model may not import ui/pages',
    ],
    [
      'a component in the plain model',
      'ui/model/index.ts',
      "import Box from './Box.vue'\nexport const m = Box",
      'imports no components',
    ],
    [
      'a component library in the plain model',
      'ui/model/index.ts',
      "import { Plus } from 'lucide-vue-next'\nexport const m = Plus",
      'free of component libraries',
    ],
    [
      'a deep import into the model',
      'ui/pages/index.ts',
      "export { default as Page } from './Page.vue'\nexport { u as x } from '../util/num'",
      "imports '../util/num': enter ui/util/ through its index.ts",
    ],
    [
      'a test double in the program',
      'ui/analytics/index.ts',
      "import { fake } from '../model/testing'\nexport const a = fake",
      'test doubles serve tests',
    ],
    // one-way layers of the host
    [
      'devices reaching the bridge server',
      'host/devices/index.ts',
      "import { serve } from '../bridge/server'\nexport const D = serve",
      'host/devices may not import host/bridge',
    ],
    [
      'a sibling of the middle layer',
      'host/store/index.ts',
      "import { D } from '../devices/index'\nexport const S = D",
      'host/store may not import host/devices',
    ],
    [
      'the store taking types from the contract',
      'host/store/index.ts',
      "import type { Rec } from '../bridge/contract'\nexport const S: Rec = { a: 1 }",
      'host/store may not import contract',
    ],
    [
      'the platform reaching up',
      'host/platform/index.ts',
      "import { S } from '../store/index'\nexport const B = S",
      'host/platform may not import host/store',
    ],
    [
      'the host reaching into the page',
      'host/bridge/server.ts',
      "import { m } from '../../ui/model/index'\nexport const serve = m",
      'host/bridge may not import ui/model',
    ],
    [
      'a deep import into the platform',
      'host/store/index.ts',
      "import { B } from '../platform/other'\nexport const S = B",
      'enter host/platform/ through its index.ts',
    ],
    // the OS, only in the platform
    [
      'a program started outside the platform',
      'host/devices/index.ts',
      "import { execFile } from 'node:child_process'\nexport const D = execFile",
      'only host/platform/ starts',
    ],
    [
      'process.platform outside the platform',
      'host/store/index.ts',
      'export const S = process.platform',
      'reads process.platform',
    ],
    [
      'the OS name destructured from process',
      'host/store/index.ts',
      'const { platform } = process\nexport const S = platform',
      'reads process.platform',
    ],
    [
      'node:os asked for the OS',
      'host/store/index.ts',
      "import { platform } from 'node:os'\nexport const S = platform()",
      'asks node:os for platform()',
    ],
    [
      'a branch on an OS name',
      'host/devices/index.ts',
      "export const D = (os: string) => os === 'win32'",
      "branches on the OS name 'win32'",
    ],
    [
      'a switch over OS names',
      'host/log.ts',
      "export const log = (os: string) => { switch (os) { case 'darwin': return 1 } }",
      "branches on the OS name 'darwin'",
    ],
    // around the program
    [
      'the shared folder reaching into a side',
      'common/index.ts',
      "import { u } from '../ui/util/index'\nexport const A = u",
      'common may not import ui/util',
    ],
    [
      'a package in the shared folder',
      'common/index.ts',
      "import { readFileSync } from 'node:fs'\nexport const A = readFileSync",
      'common/ is plain TypeScript',
    ],
    [
      'a deep import into the shared folder',
      'ui/util/num.ts',
      "import { x } from '../../common/more'\nexport const u = x",
      'enter common/ through its index.ts',
    ],
    [
      'the program using a walk',
      'host/log.ts',
      "import { spawn } from '../e2e/walk.test'\nexport const log = spawn",
      'host/base may not import e2e',
    ],
    [
      'a configuration reaching into the program',
      'vite.config.ts',
      "import { A } from './common/index'\nexport default A",
      'config may not import common',
    ],
    // circles
    [
      'an import circle',
      'ui/util/num.ts',
      "import { v } from './more'\nexport const u = 1\nexport const w = v",
      'import circle: ui/util/more.ts → ui/util/num.ts → ui/util/more.ts',
    ],
  ])('refuses %s', (_what, file, text, expected) => {
    const extra: Record<string, string> = { [file]: text }
    // The extra files are picked by words in the expected message, so rewording a message in the
    // table can leave its row without the file it needs. Here `num.ts` already imports `./more`,
    // and this file imports `./num` back, which closes the circle.
    if (expected.includes('circle')) extra['ui/util/more.ts'] = "import { u } from './num'\nexport const v = u\n"
    // The target has to exist, or the import would point at a missing file, a fault with a row and
    // message of its own, instead of testing entry past the index. The shared folder's `more.ts`
    // below is there for the same reason.
    if (expected.includes('enter host/platform')) extra['host/platform/other.ts'] = 'export const B = 1\n'
    if (expected.includes('enter common')) extra['common/more.ts'] = 'export const x = 1\n'
    // Matches `imports no components` but not `free of component libraries`, so only the row that
    // imports `./Box.vue` gets the component; the other row imports a package and needs no file.
    if (expected.includes('components')) extra['ui/model/Box.vue'] = '<template><p /></template>\n'
    const found = problems(extra)
    // One match is enough, because a single fault can break more than one rule. When the model
    // imports the screens, for example, `Page.vue` already imports the model, so the tree holds a
    // circle as well as the forbidden layer. The second argument prints the fragment and what was
    // found, since a bare true or false would not tell why a row failed.
    expect(
      found.some((p) => p.includes(expected)),
      `${expected}\nin\n${found.join('\n')}`,
    ).toBe(true)
  })

  // The same constructs are refused in the table above when they stand in `host/store/index.ts` or
  // `host/devices/index.ts`; here the test file's name and the platform folder make them allowed.
  // Walks are covered by `e2e/walk.test.ts` of the base tree, which imports `spawn` and is part of
  // this tree too. The list must be empty, so a complaint about a base file would also fail the
  // test.
  it('lets tests, walks and the platform start programs and ask for the OS', () => {
    expect(
      problems({
        'host/store/store.test.ts':
          "import { spawn } from 'node:child_process'\nexport const t = process.platform === 'linux' ? spawn : null\n",
        'host/platform/run.ts':
          "import { spawn } from 'node:child_process'\nexport const r = process.platform === 'win32' ? spawn : null\n",
      }),
    ).toEqual([])
  })
})

// Runs every bench/*.bench.ts in its own process, one after another, so that one benchmark's
// heap and caches do not colour the next. Each prints its own figures and ratios.
// `npm run bench -- NAME` runs only the files whose name contains NAME.
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'

const dir = import.meta.dirname
const only = process.argv[2]
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort()
// benchmarks in the real window serve the built UI: build it as the sources stand now
const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit', cwd: join(dir, '..') })
if (built.status !== 0) process.exit(1)
let failed = 0
for (const f of files) {
  console.log(`\n== ${f}`)
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', join(dir, f)], { stdio: 'inherit' })
  if (r.status !== 0) failed++
}
if (failed) {
  console.error(`${failed} benchmark(s) failed`)
  process.exit(1)
}

// Walks that need a tool of the machine (Xvfb, Wine, Mono, a disk of their own): a developer's
// machine without it skips them, but a CI run (CI=true) fails instead. `.ci/run` installs every
// one of them, so a CI machine that lacks one must not pass with less tested.
import { describe, it } from 'vitest'

export type ToolMode = 'run' | 'fail' | 'skip'

export function toolMode(present: boolean, env: NodeJS.ProcessEnv = process.env): ToolMode {
  if (present) return 'run'
  return env.CI === 'true' || env.CI === '1' ? 'fail' : 'skip'
}

/** `describe` for a group that needs `what`: run when present, else skipped, or failed under CI */
export function describeWith(present: boolean, what: string): (name: string, body: () => void) => void {
  return (name, body) => {
    const mode = toolMode(present)
    if (mode === 'run') describe(name, body)
    else if (mode === 'skip') describe.skip(name, body)
    else
      describe(name, () =>
        it(`needs ${what}`, () => {
          throw new Error(`${what}: missing on this machine (.ci/run installs it)`)
        }),
      )
  }
}

// A walk whose tool is missing is skipped on a developer's machine and fails on CI.
import { describe, expect, it } from 'vitest'
import { toolMode } from '../e2e/support/tools'

describe('walks that need a tool of the machine', () => {
  it.each<[boolean, NodeJS.ProcessEnv, string]>([
    [true, {}, 'run'],
    [true, { CI: 'true' }, 'run'],
    [false, {}, 'skip'],
    [false, { CI: 'false' }, 'skip'],
    [false, { CI: 'true' }, 'fail'],
    [false, { CI: '1' }, 'fail'],
  ])('present %s with %o: %s', (present, env, mode) => {
    expect(toolMode(present, env)).toBe(mode)
  })
})

// The model's tests run on the memory host: it answers the shared table of cases of the `db`
// group as the host's store and the development imitation do.
import { describe, expect, it } from 'vitest'
import { DB_CASES } from '../../common/testing'
import { memoryHost } from './testing'

describe('the db group of the memory host', () => {
  it.each(DB_CASES)('$name', async ({ run, want }) => {
    expect(await run(memoryHost().db)).toEqual(want)
  })
})

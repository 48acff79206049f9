// The store with its handlers answers the shared table of cases of the `db` group, as the
// model's memory host and the development imitation do.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { DB_CASES } from '../../common/testing'
import type { TextDb } from '../../common/index'
import { dbHandlers } from './db'
import { Store } from './store'

const made: Array<{ dir: string; store: Store }> = []
const dirs: string[] = []
afterEach(async () => {
  for (const { dir, store } of made.splice(0)) {
    await store.close()
    dirs.push(dir)
  }
})
// The kept partials of closed months are written behind the answers, by the handlers' own queue
// that the test cannot wait for: the folders go once every case has ended and the writes landed.
afterAll(async () => {
  await new Promise((r) => setTimeout(r, 500))
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 })
})

function storeDb(): TextDb {
  const dir = mkdtempSync(join(tmpdir(), 'peltak-conformance-'))
  const store = new Store(dir)
  made.push({ dir, store })
  const h = dbHandlers(store, {
    dialogs: { save: async () => null, open: async () => null, chooseFolder: async () => null },
    documentsDir: dir,
    notify: () => {},
    warmAfterMs: null,
  })
  return {
    get: async (name) => h.get(name),
    set: async (name, text) => h.set(name, text),
    salesGet: async (m) => h.salesGet(m),
    salesSet: async (m, text) => h.salesSet(m, text),
    salesMonths: async () => h.salesMonths(),
    change: async (name, changes) => h.change(name, changes),
    salesChange: async (m, changes) => h.salesChange(m, changes),
    salesPart: async (from, to, zone) => h.salesPart(from, to, zone),
    salesFindNo: async (no, skip) => h.salesFindNo(no, skip),
    salesTopNo: async (months) => h.salesTopNo(months),
    salesHistory: async (q) => h.salesHistory(q),
  }
}

describe('the db group of the store', () => {
  it.each(DB_CASES)('$name', async ({ run, want }) => {
    expect(await run(storeDb())).toEqual(want)
  })
})

/*
 * Drives a Store in a fresh temp folder through reads, a save and five rounds of writes, logging
 * each answer as it comes.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Store } from './store'
const s = new Store(mkdtempSync(join(tmpdir(), 'dbg-')))
console.log(await s.get('ayarlar'), await s.salesGet('2026-12'), await s.get('urunler'))
await s.set('urunler', JSON.stringify([{ id: 'p1', stock: 5 }]))
console.log('set done')
for (let i = 0; i < 5; i++) {
  const a = s.salesChange('2026-12', [{ op: 'append', records: [{ id: 's' + i, no: i }] }])
  const b = s.change('urunler', [{ op: 'replace', record: { id: 'p1', stock: i } }])
  const c = s.set('ayarlar', JSON.stringify({ saleSeq: i }))
  // The three writes are already under way here, so they overlap inside the store.
  await a; console.log('a', i)
  await b; console.log('b', i)
  await c; console.log('c', i)
}
process.exit(0)

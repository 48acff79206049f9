// Each model module lists its operations beside its code; the shop joins the lists by group.
import { describe, expect, it } from 'vitest'
import { createShop, operationNames } from './index'
import { memoryHost } from './testing'

describe('the operations of a shop', () => {
  it('carry names no two of which are alike, across every group', () => {
    const names = operationNames()
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([])
    expect(names.length).toBeGreaterThan(70)
  })

  it('are each bound to the shop that holds them', async () => {
    const a = createShop(memoryHost())
    const b = createShop(memoryHost())
    a.products.saveProduct({ name: 'Çay', price: 10 })
    expect([a.S.products.length, b.S.products.length]).toEqual([1, 0])
  })
})

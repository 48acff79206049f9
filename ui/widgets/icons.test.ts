/*
 * Checks icon lookup against the real lucide set: each offered category name must exist there,
 * kebab case, PascalCase and padded spellings must reach one component, and null, empty or unknown
 * names give the circle.
 */
import { IceCreamCone, icons } from 'lucide-vue-next'
import { describe, expect, it } from 'vitest'
import { CAT_ICONS } from '../model/index'
import { hasIcon, resolveIcon } from './icons'

describe('icon names', () => {
  it('every category icon offered to the user exists in the icon set', () => {
    expect(CAT_ICONS.filter((n) => !hasIcon(n))).toEqual([])
  })

  it.each([['ice-cream-cone'], ['IceCreamCone'], [' ice-cream-cone ']])('%j draws the ice cream cone', (n) => {
    expect(resolveIcon(n)).toBe(IceCreamCone)
  })

  it.each([[null], [''], ['no-such-icon'], [undefined]])('%j falls back to the neutral circle', (n) => {
    expect(resolveIcon(n)).toBe(icons.Circle)
  })
})

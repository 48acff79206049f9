/*
 * Checks that the category icon list, the bundled icon table and the Turkish titles agree, and
 * that name lookup accepts several spellings and always ends in a drawable icon.
 */
import { IceCreamCone, icons } from 'lucide-vue-next'
import { describe, expect, it } from 'vitest'
import { CAT_ICONS } from '../model/index'
import { CAT_ICON_TITLES, hasIcon, iconTitle, resolveIcon } from './icons'

describe('icon names', () => {
  it('every category icon offered to the user exists in the icon set', () => {
    // The filter keeps the offending names, so a failure prints which icons are missing.
    expect(CAT_ICONS.filter((n) => !hasIcon(n))).toEqual([])
  })

  it('every category icon has a Turkish name of its own for its tooltip', () => {
    expect(CAT_ICONS.filter((n) => !CAT_ICON_TITLES[n])).toEqual([])
    const titles = CAT_ICONS.map(iconTitle)
    // Two icons sharing one title would make the set smaller than the list.
    expect(new Set(titles).size).toBe(CAT_ICONS.length)
    expect(iconTitle('ice-cream-cone')).toBe('Dondurma')
    expect(iconTitle('no-such-icon')).toBe('Simge')
  })

  it.each([['ice-cream-cone'], ['IceCreamCone'], [' ice-cream-cone ']])('%j draws the ice cream cone', (n) => {
    expect(resolveIcon(n)).toBe(IceCreamCone)
  })

  it.each([[null], [''], ['no-such-icon'], [undefined]])('%j falls back to the neutral circle', (n) => {
    expect(resolveIcon(n)).toBe(icons.Circle)
  })
})

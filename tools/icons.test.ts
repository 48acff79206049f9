/*
 * Holds the icon list on disk to a fresh scan of the page's sources, and the category icons to
 * hasIcon.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { CAT_ICONS } from '../ui/model/index'
import { hasIcon } from '../ui/widgets/icons'
import { ICON_SET, iconSetText } from './icons'

describe('the bundled icons', () => {
  it('are the ones the sources name: run `npm run icons` after naming a new one', () => {
    expect(readFileSync(ICON_SET, 'utf8')).toBe(iconSetText())
  })

  it('cover every icon a category may be given, the names written as lucide aliases too', () => {
    // Keeping only the misses makes a failure print the unresolved names.
    expect(CAT_ICONS.filter((n) => !hasIcon(n))).toEqual([])
    expect(['alert-triangle', 'triangle-alert', 'shopping-cart', 'Circle'].filter((n) => !hasIcon(n))).toEqual([])
    // Without this, a hasIcon that accepted everything would pass both filters above.
    expect(hasIcon('no-such-icon')).toBe(false)
  })
})

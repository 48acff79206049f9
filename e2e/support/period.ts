// A long period that reaches as far back on any day of the year: from the first of the month
// eleven months ago to today. In December it is "Bu Yıl" and is chosen with that button; in the
// other months "Bu Yıl" is shorter (on the first of January one day, held in the page), so the
// same twelve months are chosen as a range with "Tarih Seç". Walks, benchmarks and screenshot
// tools that mean "a year of sales" use it, so they measure and show a year whatever the date.
import type { Page } from 'playwright-core'
import { dayKey } from '../../ui/util/index'

export interface LongPeriod {
  from: string
  to: string
  /** the button that makes it ("Bu Yıl"), or null when it is a chosen range */
  button: string | null
  /** how reports name it */
  label: string
  /** the days it holds, today included */
  days: number
}

export function twelveMonths(now = new Date()): LongPeriod {
  const start = new Date(now.getFullYear(), now.getMonth() - 11, 1, 12)
  const noon = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12)
  const from = dayKey(start)
  const button = start.getMonth() === 0 ? 'Bu Yıl' : null
  return {
    from,
    to: dayKey(now),
    button,
    label: button ? '"Bu Yıl"' : `the twelve months ${from} – ${dayKey(now)} ("Tarih Seç")`,
    days: Math.round((noon.getTime() - start.getTime()) / 86_400_000) + 1,
  }
}

/** chooses the period on the picker inside `scope` with Playwright's clicks and fills */
export async function pickTwelveMonths(page: Page, scope = '.period', p = twelveMonths()): Promise<void> {
  const picker = page.locator(scope).first()
  if (p.button) return picker.getByRole('button', { name: p.button }).click()
  await picker.getByRole('button', { name: 'Tarih Seç' }).click()
  // each end is its own change, answered by the page before the next is set
  await picker.locator('[data-testid="period-to"]').fill(p.to)
  await picker.locator('[data-testid="period-from"]').fill(p.from)
}

/**
 * The same choice as JavaScript text for `page.evaluate`: an expression of a promise that
 * resolves once the last press or change is made, so a caller can time the page's answer
 * from within the page. Written as text: the page runs it as it stands.
 */
export function pickTwelveMonthsJs(scope = '.period', p = twelveMonths()): string {
  return `(async () => {
    const root = document.querySelector(${JSON.stringify(scope)})
    const press = (text) => {
      const btn = [...root.querySelectorAll('button')].find((b) => b.textContent.trim() === text)
      if (!btn) throw new Error('no button ' + text)
      btn.click()
    }
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()))
    if (${JSON.stringify(p.button)}) return press(${JSON.stringify(p.button)})
    press('Tarih Seç')
    const set = async (end, day) => {
      let input
      while (!(input = root.querySelector('[data-testid="period-' + end + '"]'))) await frame()
      if (input.value === day) return
      input.value = day
      input.dispatchEvent(new Event('change', { bubbles: true }))
      // the picker takes the other end from the value the page gives back: let it come back
      await frame()
    }
    await set('to', ${JSON.stringify(p.to)})
    await set('from', ${JSON.stringify(p.from)})
  })()`
}

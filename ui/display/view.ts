// The customer display's page, drawn with plain DOM calls: every text from a record goes in
// through textContent, so a product called "<b>" shows exactly that.
import { fmtTime } from '../util/index'
import type { DisplayModel } from './state'
import { APP_NAME } from '../../common/index'

/**
 * SVG nodes must be created in this namespace; document.createElement would make unknown HTML
 * elements that draw nothing.
 */
const SVG = 'http://www.w3.org/2000/svg'

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.className = cls
  if (text !== undefined) e.textContent = text
  return e
}

/** the program's mark: a shopping basket in a rounded square */
function logo(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg')
  svg.setAttribute('viewBox', '0 0 48 48')
  // className is a read-only object on SVG elements, so the class is set as an attribute, unlike
  // in el.
  svg.setAttribute('class', 'cd-logo')
  svg.setAttribute('aria-hidden', 'true')
  const parts: [string, Record<string, string>][] = [
    ['rect', { x: '2', y: '2', width: '44', height: '44', rx: '12', class: 'cd-logo-bg' }],
    ['path', { d: 'M12 19h24l-2.6 15.2a3 3 0 0 1-3 2.5H17.6a3 3 0 0 1-3-2.5Z', class: 'cd-logo-fg' }],
    ['path', { d: 'M18 19l5-8M30 19l-5-8', class: 'cd-logo-line' }],
    ['path', { d: 'M20 25v6M24 25v6M28 25v6', class: 'cd-logo-line' }],
  ]
  for (const [tag, attrs] of parts) {
    const node = document.createElementNS(SVG, tag)
    for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v)
    svg.appendChild(node)
  }
  return svg
}

export interface DisplayView {
  render(m: DisplayModel): void
  tick(now?: Date): void
  root: HTMLElement
}

/**
 * Builds the whole tree once and keeps the changing nodes in the closure; render and tick then
 * only update those. Whatever the host element held before is replaced.
 */
export function mountView(host: HTMLElement): DisplayView {
  const root = el('div', 'cd')
  const header = el('header', 'cd-head')
  const brand = el('div', 'cd-brand')
  const shop = el('div', 'cd-shop', APP_NAME)
  brand.append(logo(), shop)
  const clock = el('div', 'cd-clock')
  header.append(brand, clock)

  const main = el('main', 'cd-main')
  const items = el('section', 'cd-items')
  const list = el('ol', 'cd-list')
  items.append(list)
  const idle = el('section', 'cd-idle')
  idle.append(el('div', 'cd-welcome', 'Hoş geldiniz'), el('div', 'cd-wish', 'İyi alışverişler dileriz'))
  const paid = el('section', 'cd-paid')
  const change = el('div', 'cd-change')
  paid.append(el('div', 'cd-check', '✓'), el('div', 'cd-thanks', 'Teşekkür ederiz!'), change)
  main.append(items, idle, paid)

  const foot = el('footer', 'cd-totalbox')
  const total = el('div', 'cd-total', '0,00 ₺')
  foot.append(el('div', 'cd-total-label', 'TOPLAM'), total)
  root.append(header, main, foot)
  host.replaceChildren(root)

  const render = (m: DisplayModel) => {
    root.dataset.view = m.view
    shop.textContent = m.shop
    total.textContent = m.total
    change.textContent = m.change
    // One of the three sections shows at a time, chosen by the view; the total box follows its own
    // rule and shows for cart and paid alike.
    items.hidden = m.view !== 'cart'
    idle.hidden = m.view !== 'idle'
    paid.hidden = m.view !== 'paid'
    foot.hidden = m.view === 'idle'
    // The list is rebuilt from the model on every render, so no old row can linger. A paid model
    // still carries the last cart's lines, which are drawn but sit in the hidden section.
    list.replaceChildren(
      ...m.lines.map((l) => {
        const li = el('li', 'cd-line')
        const left = el('div', 'cd-line-left')
        left.append(el('div', 'cd-line-name', l.name), el('div', 'cd-line-qty', `${l.qty} × ${l.price}`))
        li.append(left, el('div', 'cd-line-total', l.total))
        return li
      }),
    )
  }
  // Nothing here schedules the clock: the page calls tick every five seconds, so a new minute
  // appears at most about that much late.
  const tick = (now = new Date()) => {
    clock.textContent = fmtTime(now)
  }
  return { render, tick, root }
}

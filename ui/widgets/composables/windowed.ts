// A long list drawn a window at a time (the virtual rows of the products list and the credit
// book): only the rows in view (and a few around them) exist in
// the page; a spacer above and below keeps the scroll bar true to the whole list.
import { computed, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

export interface Window {
  start: number
  end: number
  /** space above the first drawn row, px */
  top: number
  /** space below the last drawn row, px */
  bottom: number
}

export function windowOf(scrollTop: number, viewH: number, rowH: number, count: number, overscan = 6): Window {
  const first = Math.max(0, Math.floor(scrollTop / rowH) - overscan)
  const start = Math.min(first, Math.max(0, count - 1))
  const end = Math.min(count, Math.ceil((scrollTop + Math.max(viewH, rowH)) / rowH) + overscan)
  const s = Math.min(start, end)
  return { start: s, end, top: s * rowH, bottom: Math.max(0, (count - end) * rowH) }
}

export interface WindowedOptions {
  /** rows drawn beyond the view on each side */
  overscan?: number
  /** runs after every look at the box (a scroll, a change of its size) */
  measured?: (el: HTMLElement) => void
}

/**
 * Follows the scroll box `el`; `count` is the length of the list drawn in it, `rowH` the height
 * of a row in px, which the rows must be given (bind it to their style) rather than the CSS
 * guessing it.
 */
export function useWindowed(
  el: Ref<HTMLElement | null>,
  count: () => number,
  rowH: number,
  options: WindowedOptions = {},
) {
  const scrollTop = ref(0)
  const viewH = ref(600)
  const onScroll = () => {
    if (!el.value) return
    scrollTop.value = el.value.scrollTop
    viewH.value = el.value.clientHeight || viewH.value
    options.measured?.(el.value)
  }
  let ro: ResizeObserver | null = null
  onMounted(() => {
    onScroll()
    if (typeof ResizeObserver === 'function' && el.value) {
      ro = new ResizeObserver(onScroll)
      ro.observe(el.value)
    }
  })
  onBeforeUnmount(() => ro?.disconnect())
  const win = computed(() => windowOf(scrollTop.value, viewH.value, rowH, count(), options.overscan))
  /** back to the top (a new list) */
  const reset = () => {
    if (el.value) el.value.scrollTop = 0
    scrollTop.value = 0
  }
  return { win, onScroll, reset }
}

// Keys typed the moment a dialog opens. The dialog's field takes the focus a little later (after
// the entrance, or the owner's own timer), and a cashier or a scanner is faster than that: the
// keys would land on the button that opened the dialog, or nowhere. So from the moment a dialog
// opens, typing keys aimed outside it are held back, and once one of its text fields has the
// focus they are played into it in order, Enter included.

/** how long a dialog may leave its fields unfocused before the first one is given the keys */
export const CATCH_WAIT_MS = 400

const TEXT_TYPES = new Set(['', 'text', 'search', 'tel', 'password', 'number', 'email', 'url'])

/** a field that takes typed text */
export function isTextField(el: Element | null | undefined): el is HTMLInputElement | HTMLTextAreaElement {
  if (!el) return false
  const tag = el.tagName
  if (tag === 'TEXTAREA') return !(el as HTMLTextAreaElement).disabled && !(el as HTMLTextAreaElement).readOnly
  if (tag !== 'INPUT') return false
  const input = el as HTMLInputElement
  return TEXT_TYPES.has((input.getAttribute('type') ?? '').toLowerCase()) && !input.disabled && !input.readOnly
}

/** the first text field inside a dialog, in page order */
export function firstTextField(box: Element): HTMLInputElement | HTMLTextAreaElement | null {
  for (const el of Array.from(box.querySelectorAll('input, textarea'))) if (isTextField(el)) return el
  return null
}

/** a key that types: a character, Enter or Backspace, without a command modifier */
export function isTypingKey(e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'altKey' | 'metaKey' | 'isComposing'>): boolean {
  if (e.isComposing) return false
  if (e.key === 'Enter' || e.key === 'Backspace') return true
  // AltGr arrives as Ctrl+Alt and types characters such as @ on a Turkish keyboard
  const altGr = e.ctrlKey && e.altKey
  return e.key.length === 1 && (altGr || (!e.ctrlKey && !e.altKey && !e.metaKey))
}

function inputEvent(el: Element, inputType: string, data: string | null): void {
  el.dispatchEvent(new InputEvent('input', { bubbles: true, inputType, data }))
}

/** plays one held key into a field as if it had been typed there */
export function typeInto(el: HTMLInputElement | HTMLTextAreaElement, key: string): void {
  if (key === 'Enter') {
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true }))
    el.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true }))
    return
  }
  let start: number | null = null
  let end: number | null = null
  try {
    start = el.selectionStart
    end = el.selectionEnd
  } catch {
    // a number field has no selection: the text is appended to
  }
  const v = el.value
  const a = start ?? v.length
  const b = end ?? v.length
  if (key === 'Backspace') {
    const from = a === b ? Math.max(0, a - 1) : a
    if (from === b) return
    el.value = v.slice(0, from) + v.slice(b)
    setCaret(el, from)
    inputEvent(el, 'deleteContentBackward', null)
    return
  }
  const max = el.maxLength
  if (max >= 0 && v.length - (b - a) + key.length > max) return
  el.value = v.slice(0, a) + key + v.slice(b)
  setCaret(el, a + key.length)
  inputEvent(el, 'insertText', key)
}

function setCaret(el: HTMLInputElement | HTMLTextAreaElement, at: number): void {
  try {
    el.setSelectionRange(at, at)
  } catch {
    // no selection in this kind of field
  }
}

export interface KeyCatch {
  /** the dialog has just opened */
  start(): void
  /** the dialog has closed: held keys go nowhere */
  stop(): void
  /** a key press while this dialog is the topmost one; true when it was held back */
  key(e: KeyboardEvent): boolean
  /** the focus moved somewhere on the page */
  focusIn(e: FocusEvent): void
}

/**
 * The key catcher of one dialog. `box` gives the dialog's element while it is shown. Keys aimed
 * inside the dialog are the user's dealings with it and are left alone; a dialog without a text
 * field catches nothing.
 */
export function createKeyCatch(box: () => HTMLElement | null, waitMs = CATCH_WAIT_MS): KeyCatch {
  let held: string[] = []
  let open = false
  let waited = false
  let timer: ReturnType<typeof setTimeout> | undefined

  function giveToFirstField(): void {
    const b = box()
    const f = b && firstTextField(b)
    // the focus event plays the keys
    if (f) f.focus()
    else held = []
  }

  function play(): void {
    const b = box()
    while (held.length) {
      const el = document.activeElement
      // an Enter that closed the dialog or moved on takes the rest of the keys with it
      if (!open || !b || !b.isConnected || !isTextField(el) || !b.contains(el)) {
        held = []
        return
      }
      typeInto(el, held.shift() as string)
    }
  }

  return {
    start() {
      clearTimeout(timer)
      held = []
      open = true
      waited = false
      timer = setTimeout(() => {
        waited = true
        if (held.length) giveToFirstField()
      }, waitMs)
    },
    stop() {
      clearTimeout(timer)
      held = []
      open = false
    },
    key(e) {
      if (!open || !isTypingKey(e)) return false
      const b = box()
      if (!b) return false
      const t = e.target
      if (t instanceof Node && b.contains(t)) return false
      if (!firstTextField(b)) return false
      e.preventDefault()
      e.stopImmediatePropagation()
      held.push(e.key)
      if (waited && held.length === 1) giveToFirstField()
      return true
    },
    focusIn(e) {
      if (!open || !held.length) return
      const b = box()
      const t = e.target
      if (!b || !(t instanceof Element) || !b.contains(t) || !isTextField(t)) return
      // after the code that moved the focus has finished (it may select the field's text next)
      queueMicrotask(play)
    },
  }
}

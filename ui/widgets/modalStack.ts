// The stack of open dialogs (`S.ui.modalStack`): identifiers in opening order, last on top.

export const BASE_LAYER = 100

export function pushModal(stack: string[], id: string): void {
  if (!stack.includes(id)) stack.push(id)
}

export function removeModal(stack: string[], id: string): void {
  const i = stack.indexOf(id)
  if (i >= 0) stack.splice(i, 1)
}

/** drawing layer of a dialog: the one opened last is always on top */
export function modalLayer(stack: readonly string[], id: string | null): number {
  const i = id == null ? -1 : stack.indexOf(id)
  return BASE_LAYER + (i < 0 ? 0 : i)
}

export function isTopModal(stack: readonly string[], id: string | null): boolean {
  return id != null && stack.length > 0 && stack[stack.length - 1] === id
}

export const MODAL_WIDTHS: Readonly<Record<string, number>> = { sm: 420, md: 560, lg: 820, xl: 1100 }

export function modalWidth(size: string | null | undefined): number {
  return MODAL_WIDTHS[size ?? 'md'] ?? MODAL_WIDTHS.md
}

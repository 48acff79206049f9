// Colour props of the widgets take a style name ("green", "blue", …) or a CSS colour.

const NAMES = new Set(['green', 'blue', 'orange', 'purple', 'red', 'teal', 'amber', 'pink', 'gray', 'brand'])

/** class and inline style that set `--tone` for an element */
export function toneOf(color: string | null | undefined): { class?: string; style?: Record<string, string> } {
  if (!color) return {}
  if (NAMES.has(color)) return { class: 'tone-' + color }
  return { style: { '--tone': color } }
}

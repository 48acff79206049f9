// The names the store accepts for documents and months: they become file names in `veri`,
// so nothing else may pass (no capitals, no dots, no folder separators).
const DOC_NAME = /^[a-z0-9_-]{1,40}$/
const MONTH = /^[0-9]{4}-[0-9]{2}$/

export function isDocName(name: unknown): name is string {
  return typeof name === 'string' && DOC_NAME.test(name)
}

export function isMonth(month: unknown): month is string {
  return typeof month === 'string' && MONTH.test(month)
}

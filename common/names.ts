// The names a document or a month may have. They become file names in the data folder, so
// nothing else may pass (no capitals, no dots, no folder separators).
export const DOC_NAME = /^[a-z0-9_-]{1,40}$/
/** a month key YYYY-MM */
export const MONTH_NAME = /^[0-9]{4}-[0-9]{2}$/

export function isDocName(name: unknown): name is string {
  return typeof name === 'string' && DOC_NAME.test(name)
}

export function isMonth(month: unknown): month is string {
  return typeof month === 'string' && MONTH_NAME.test(month)
}

// The names a document or a month may have. They become file names in the data folder, so
// nothing else may pass (no capitals, no dots, no folder separators).
const DOC_NAME = /^[a-z0-9_-]{1,40}$/
/** a month key YYYY-MM */
const MONTH_NAME = /^[0-9]{4}-[0-9]{2}$/
// Windows opens a device for these whatever the extension ("con.json" is the console), so a
// document by such a name would never reach the disk there.
const DEVICE = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/

export function isDocName(name: unknown): name is string {
  return typeof name === 'string' && DOC_NAME.test(name) && !DEVICE.test(name)
}

export function isMonth(month: unknown): month is string {
  return typeof month === 'string' && MONTH_NAME.test(month)
}

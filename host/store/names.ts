// The names the store accepts for documents and months: they become file names in `veri`.
// The patterns are shared with the page (its imitation of the host keeps the same rule).
export { isDocName, isMonth } from '../../common/index'

/** the local month key of a moment */
export function monthOf(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
}

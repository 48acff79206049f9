// The names the store accepts for documents and months: they become file names in `veri`.
// The patterns are shared with the page (its imitation of the host keeps the same rule).
export { isDocName, isMonth } from '../../common/index'

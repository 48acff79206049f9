// Values and functions both sides share: pure TypeScript, no Node, DOM or Vue imports, so the
// page and the host read the same addresses, names and texts from one place.
export { PATHS, TAIL_MIN, TAIL_PART } from './addresses'
export { isDocName, isMonth } from './names'
export { decodeText, lowerTr, norm, TRMAP } from './text'
export { APP_NAME } from './program'
export { baudOf, DEFAULT_BAUD } from './devices'
export { GROUPS, ONE_WAY_OPS } from './bridge'
export { noLink, NO_LINK_HERE } from './link'
export { applyChanges, type ChangedRecord, type RecordChange } from './changes'
export { mapShelf, textDb, type TextDb, type TextShelf } from './textDb'
export {
  emptyPart,
  isSalesPart,
  isTimeZone,
  mergeMonths,
  mergeParts,
  mergeRowsInto,
  monthRuns,
  monthPart,
  newestFirst,
  partOf,
  periodPart,
  stampMs,
  zoneOffset,
  PartMaker,
  PART_VERSION,
  type PartItem,
  type PartRecord,
  type SalesPart,
} from './analysis'
export {
  addToSums,
  emptySums,
  foundBy,
  highestNo,
  historyOf,
  keptBy,
  passesType,
  receiptNoOf,
  recordsOfDays,
  searchOf,
  searchTextOf,
  tillOf,
  HISTORY_TYPES,
  type HistoryFilter,
  type HistoryPage,
  type HistoryPageQuery,
  type HistoryRecord,
  type HistorySearch,
  type HistorySums,
  type HistoryType,
} from './history'
export type * from './records'
export type * from './groups'

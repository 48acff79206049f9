// Several tills, one shop: the replication of the store's changes through the shop's PostgreSQL
// server. The host loads this folder only when the PC has link settings or the manager opens
// "Kasa Ağı" (see README.md).
export { LinkControl, tryLink, type LinkControlOptions } from './control'
export { Sync, JOIN_REFUSED, changeOf, type SyncOptions, type SyncStatus } from './service'
export {
  PgServer,
  tryConnection,
  ident,
  MIN_SERVER_VERSION,
  type SyncServer,
  type ServerRow,
  type OutRow,
  type PgOptions,
} from './server'
export { reasonOf } from './errors'
export { Clock, formatStamp, parseStamp, isStamp, type Stamp } from './clock'
export { ShopState, opOf, COUNTERS, LOCAL_SETTINGS, LIST_DOCS, type Change, type Conflict, type Op } from './merge'
export {
  cleanLinkSettings,
  defaultLinkSettings,
  fromInput,
  linkFile,
  linkSettingsView,
  readLinkSettings,
  settingsProblem,
  writeLinkSettings,
  DEFAULT_SCHEMA,
  SCHEMA_NAME,
  LINK_DIR,
  type LinkSettings,
} from './settings'

// Several tills, one shop: the replication of the store's changes through the shop's PostgreSQL
// server. The host loads this folder only when the PC has link settings (see README.md).
import { join } from 'node:path'
import type { Store } from '../store/index'
import { PgServer } from './server'
import { Sync, type SyncStatus } from './service'
import { readLinkSettings, LINK_DIR } from './settings'

export { Sync, JOIN_REFUSED, changeOf, type SyncOptions, type SyncStatus } from './service'
export { PgServer, tryConnection, ident, MIN_SERVER_VERSION, type SyncServer, type ServerRow, type OutRow, type PgOptions } from './server'
export { reasonOf } from './errors'
export { Clock, formatStamp, parseStamp, isStamp, type Stamp } from './clock'
export { ShopState, opOf, COUNTERS, LOCAL_SETTINGS, LIST_DOCS, type Change, type Conflict, type Op } from './merge'
export {
  cleanLinkSettings, defaultLinkSettings, linkFile, readLinkSettings, settingsProblem, withoutPassword, writeLinkSettings,
  DEFAULT_SCHEMA, SCHEMA_NAME, LINK_DIR, type LinkSettings,
} from './settings'

/**
 * The replication of this PC as its settings ask: null when the link is switched off. The link
 * itself starts at once and never holds up the start: a server that cannot be reached is retried.
 */
export async function startSync(o: {
  dataDir: string
  store: Store
  log: (...parts: unknown[]) => void
  onStatus?: (s: SyncStatus) => void
  onRemote?: (docs: string[]) => void
}): Promise<Sync | null> {
  const settings = readLinkSettings(o.dataDir)
  if (!settings?.enabled) return null
  const sync = await Sync.open({
    store: o.store,
    dir: join(o.dataDir, LINK_DIR),
    server: new PgServer(settings),
    settings,
    log: o.log,
    onStatus: o.onStatus,
    onRemote: o.onRemote,
  })
  sync.run()
  return sync
}

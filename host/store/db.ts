// Placeholder with the final shape; the document store replaces it.
import type { HostHandlers, NotificationEvent, NotificationMap } from '../bridge/contract.ts'
import type { Dialogs } from '../platform/types.ts'
import type { Store } from './store.ts'

export interface DbDeps {
  dialogs: Dialogs
  /** the user's Documents folder, where save dialogs start */
  documentsDir: string
  notify: <E extends NotificationEvent>(event: E, data: NotificationMap[E]) => void
}

export function dbHandlers(_store: Store, _deps: DbDeps): HostHandlers['db'] {
  const no = () => { throw new Error('not built yet') }
  return { get: no, set: no, salesGet: no, salesSet: no, salesMonths: no, backups: no, autoBackup: () => null, backupExport: no, backupImport: no, reset: no }
}

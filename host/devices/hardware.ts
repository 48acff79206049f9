// Placeholder with the final shape; the device service replaces it.
import type { DisplayState, HostHandlers, OneWayHandlers } from '../bridge/contract.ts'
import type { MainWindow } from '../platform/types.ts'

export interface HardwareDeps {
  dataDir: string
  dev: boolean
  /** the main window, or null once it has closed (or in window-off mode) */
  mainWindow: () => MainWindow | null
  /** the customer display page's address and its record channel, both served by the bridge server */
  display: { url: () => string; send: (record: DisplayState) => void }
}

export class Hardware {
  constructor(readonly deps: HardwareDeps) {}
  async cdClose(): Promise<void> {}
}

export function hwHandlers(_hw: Hardware): HostHandlers['hw'] {
  const res = { ok: false, error: 'Henüz yok' }
  return {
    printers: () => [], printHtml: () => res, raw: () => res, drawer: () => res, displays: () => [],
    cdOpen: () => ({ ok: true, external: false }), cdClose: () => null,
  }
}

export function hwOneWay(hw: Hardware): OneWayHandlers['hw'] {
  return { cdUpdate: (record) => hw.deps.display.send(record) }
}

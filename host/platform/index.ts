// The only code that knows the OS. Picks the window, dialog and shell implementations for this
// machine and this run, and is the one door to everything else in this folder.
import type { Dialogs, Shell, WindowDriver } from './types'
import { ChromiumWindowDriver } from './window-chromium'
import { ZenityDialogs } from './dialogs-zenity'
import { ScriptDialogs } from './dialogs-script'
import { WindowsDialogs } from './dialogs-windows'
import { LinuxShell } from './shell-linux'
import { WindowsShell } from './shell-windows'
import { cupsSpooler, windowsPrinters, type Spooler } from './printers'
import { hostOs } from './process'
import type { PrinterEntry } from '../bridge/contract'

export type * from './types'
export * from './displays'
export * from './instance'
export * from './paths'
export * from './printers'
export * from './process'
export * from './rawtool'
export * from './run'
export * from './serial'
export { findBrowser, ChromiumWindowDriver, MIN_HEIGHT, MIN_WIDTH } from './window-chromium'
export { ScriptDialogs, LinuxShell, WindowsShell }

export interface Platform {
  /** null with PELTAK_WINDOW=none: no window, the login address goes to standard output */
  windows: WindowDriver | null
  dialogs: Dialogs
  shell: Shell
}

export function selectPlatform(env: Record<string, string | undefined> = process.env, platform: NodeJS.Platform = hostOs): Platform {
  const win = platform === 'win32'
  const script = env.PELTAK_DIALOG_SCRIPT
  return {
    windows: env.PELTAK_WINDOW === 'none' ? null : new ChromiumWindowDriver(env),
    dialogs: script ? new ScriptDialogs(script) : win ? new WindowsDialogs() : new ZenityDialogs(),
    shell: win ? new WindowsShell() : new LinuxShell(),
  }
}

/** the printers this machine offers: from PowerShell on Windows, from the spooler elsewhere */
export function listPrinters(spooler: Spooler = cupsSpooler(), platform: NodeJS.Platform = hostOs): Promise<PrinterEntry[]> {
  return platform === 'win32' ? windowsPrinters() : spooler.list()
}

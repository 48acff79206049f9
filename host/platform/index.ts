// The only code that knows the OS. Picks the window, dialog and shell implementations for this
// machine and this run, and is the one door to everything else in this folder.
import type { Dialogs, Shell, WindowDriver } from './types'
import { ChromiumWindowDriver } from './window-chromium'
import { ZenityDialogs } from './dialogs-zenity'
import { ScriptDialogs } from './dialogs-script'
import { WindowsDialogs } from './dialogs-windows'
import { LinuxShell } from './shell-linux'
import { WindowsShell } from './shell-windows'
import { cupsSpooler, zenityPrintDialog, type PrintDialog, type Spooler } from './printers'
import { windowsSpooler } from './printers-windows'
import { hostOs } from './process'

export type * from './types'
export * from './displays'
export * from './errors'
export * from './instance'
export * from './paths'
export * from './printers'
export * from './printers-windows'
export * from './process'
export * from './rawtool'
export * from './run'
export * from './serial'
export { findBrowser, windowFailureText, turkishEnv, TURKISH_ARGS } from './window-chromium'
export { ScriptDialogs, LinuxShell, WindowsShell }

export interface Platform {
  /** null with PELTAK_WINDOW=none: no window, the login address goes to standard output */
  windows: WindowDriver | null
  dialogs: Dialogs
  shell: Shell
}

export function selectPlatform(
  env: Record<string, string | undefined> = process.env,
  platform: NodeJS.Platform = hostOs,
): Platform {
  const win = platform === 'win32'
  const script = env.PELTAK_DIALOG_SCRIPT
  return {
    windows: env.PELTAK_WINDOW === 'none' ? null : new ChromiumWindowDriver(env),
    dialogs: script ? new ScriptDialogs(script) : win ? new WindowsDialogs() : new ZenityDialogs(),
    shell: win ? new WindowsShell() : new LinuxShell(),
  }
}

/** the system's spooler: Windows' own (PowerShell and the PDF printing program), CUPS elsewhere */
export function systemSpooler(platform: NodeJS.Platform = hostOs): Spooler {
  return platform === 'win32' ? windowsSpooler() : cupsSpooler()
}

/** no chooser of our own: the printing route shows the system's dialog */
const noChooser: PrintDialog = async () => undefined

/** the printer chooser before a print that is not silent: Windows shows its own when the page is printed */
export function systemPrintDialog(platform: NodeJS.Platform = hostOs): PrintDialog {
  return platform === 'win32' ? noChooser : zenityPrintDialog
}

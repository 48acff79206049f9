// Picks the window, dialog and shell implementations for this machine and this run.
import type { Dialogs, Shell, WindowDriver } from './types'
import { ChromiumWindowDriver } from './window-chromium'
import { ZenityDialogs } from './dialogs-zenity'
import { ScriptDialogs } from './dialogs-script'
import { WindowsDialogs } from './dialogs-windows'
import { LinuxShell } from './shell-linux'
import { WindowsShell } from './shell-windows'

export interface Platform {
  /** null with PELTAK_WINDOW=none: no window, the login address goes to standard output */
  windows: WindowDriver | null
  dialogs: Dialogs
  shell: Shell
}

export function selectPlatform(env: Record<string, string | undefined> = process.env, platform: NodeJS.Platform = process.platform): Platform {
  const win = platform === 'win32'
  const script = env.PELTAK_DIALOG_SCRIPT
  return {
    windows: env.PELTAK_WINDOW === 'none' ? null : new ChromiumWindowDriver(env),
    dialogs: script ? new ScriptDialogs(script) : win ? new WindowsDialogs() : new ZenityDialogs(),
    shell: win ? new WindowsShell() : new LinuxShell(),
  }
}

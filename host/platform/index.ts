// Picks the window, dialog and shell implementations for this machine and this run.
import type { Dialogs, Shell, WindowDriver } from './types.ts'
import { ChromiumWindowDriver } from './window-chromium.ts'
import { ZenityDialogs } from './dialogs-zenity.ts'
import { ScriptDialogs } from './dialogs-script.ts'
import { WindowsDialogs } from './dialogs-windows.ts'
import { LinuxShell } from './shell-linux.ts'
import { WindowsShell } from './shell-windows.ts'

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

// Opening folders and links, and detached launches, on Windows.
import { stat } from 'node:fs/promises'
import type { Shell } from './types'
import { isWebAddress, launchDetached, startDetached } from './shell-linux'

export class WindowsShell implements Shell {
  readonly runsInstallers = true
  async openPath(path: string): Promise<string> {
    try {
      if (!(await stat(path)).isDirectory()) return `${path}: klasör değil`
    } catch (e) {
      return e instanceof Error ? e.message : String(e)
    }
    return startDetached('explorer.exe', [path])
  }
  async openUrl(url: string): Promise<void> {
    if (!isWebAddress(url)) return
    // the URL is one argument to rundll32, not a command line
    await startDetached('rundll32.exe', ['url.dll,FileProtocolHandler', url])
  }
  launchDetached(file: string, args: string[], onError: (message: string) => void) {
    return launchDetached(file, args, onError)
  }
}

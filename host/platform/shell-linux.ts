// Opening folders and links, and detached launches, on Linux.
import { spawn } from 'node:child_process'
import { stat } from 'node:fs/promises'
import type { Shell } from './types'

/** starts `file` without waiting for it; answers '' once it is running or the system's error text */
export function startDetached(file: string, args: string[]): Promise<string> {
  return new Promise((res) => {
    let child
    try {
      child = spawn(file, args, { detached: true, stdio: 'ignore' })
    } catch (e) {
      return res(e instanceof Error ? e.message : String(e))
    }
    child.once('spawn', () => {
      child.unref()
      res('')
    })
    child.once('error', (e) => res(e.message))
  })
}

export function launchDetached(file: string, args: string[], onError: (message: string) => void): number | undefined {
  try {
    const child = spawn(file, args, { detached: true, stdio: 'ignore' })
    child.once('error', (e) => onError(e.message))
    child.unref()
    return child.pid
  } catch (e) {
    onError(e instanceof Error ? e.message : String(e))
    return undefined
  }
}

/** only web addresses go to the browser, never a file or a program */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url)
    return u.protocol === 'https:' || u.protocol === 'http:'
  } catch {
    return false
  }
}

export class LinuxShell implements Shell {
  readonly runsInstallers = false
  async openPath(path: string): Promise<string> {
    try {
      if (!(await stat(path)).isDirectory()) return `${path}: klasör değil`
    } catch (e) {
      return e instanceof Error ? e.message : String(e)
    }
    return startDetached('xdg-open', [path])
  }
  async openUrl(url: string): Promise<void> {
    if (!isWebAddress(url)) return
    await startDetached('xdg-open', [url])
  }
  launchDetached(file: string, args: string[], onError: (message: string) => void) {
    return launchDetached(file, args, onError)
  }
}

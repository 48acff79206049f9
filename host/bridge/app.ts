// The `app` group: program information and the main window's few controls.
import { APP_NAME } from '../../common/index'
import type { HostHandlers } from './contract'
import type { MainWindow, Shell } from '../platform/index'

export interface AppDeps {
  version: string
  dev: boolean
  dataDir: string
  platform: string
  mainWindow: () => MainWindow | null
  shell: Shell
  /** the orderly quit, with its flush */
  quit: () => void
  /** start again once this process has ended, and end it now */
  relaunch: () => void
  /** the run log */
  log: (...parts: unknown[]) => void
  /** "Kasa Ağı": served by the replication, which is loaded only when they are used */
  link: Pick<HostHandlers['app'], 'link' | 'linkSave' | 'linkTry' | 'linkJoin' | 'linkConflicts' | 'linkResolve'>
}

/** what the run log keeps of one line from the page */
export const PAGE_LOG_MAX = 2000

export function appHandlers(deps: AppDeps): HostHandlers['app'] {
  return {
    ...deps.link,
    info: () => ({ version: deps.version, dev: deps.dev, dataPath: deps.dataDir, platform: deps.platform }),
    async setTitle(title) {
      const w = deps.mainWindow()
      if (w && !w.closed) await w.setTitle(typeof title === 'string' && title !== '' ? title : APP_NAME)
      return null
    },
    async fullscreen() {
      const w = deps.mainWindow()
      if (!w || w.closed) return false
      return w.toggleFullscreen()
    },
    openDataFolder: () => deps.shell.openPath(deps.dataDir),
    relaunch() {
      deps.relaunch()
      return null
    },
    log(text) {
      // one line, bounded: the page cannot fill the log or forge lines of its own
      const line = (typeof text === 'string' ? text : String(text)).replace(/[\r\n]+/g, ' ').slice(0, PAGE_LOG_MAX)
      deps.log('sayfa:', line)
      return null
    },
    quit() {
      // answer first, so the page does not see a broken request while the host winds down
      setImmediate(deps.quit)
      return null
    },
  }
}

// Where this process keeps its data and which addresses it talks to. Everything here is fixed
// before the run log is opened, so nothing in this file may log or fail loudly.
import { chmodSync, readFileSync } from 'node:fs'
import { homedir } from 'node:os'
import { join, resolve, win32 } from 'node:path'
import { APP_NAME } from '../../common/index'

export const DEV_FOLDER = `${APP_NAME}-GELISTIRME`

export const DEFAULT_UPDATE_ROOT = 'https://www.kestavo.com/peltak/guncelleme/'
export const DEFAULT_AD_API = 'https://api.kestavo.com/peltak/v1/'

export interface HostConfig {
  dev: boolean
  dataDir: string
  /** update site root, ends with '/' */
  updateRoot: string
  /** true when PELTAK_GUNCELLEME_KOK was given (development runs check for updates only then) */
  updateRootOverridden: boolean
  /** ad service API root, ends with '/' */
  adApi: string
  /** PELTAK_YARDIM_ADRES, or null when unset */
  helpAddress: string | null
}

type Env = Record<string, string | undefined>

function nonEmpty(v: string | undefined): string | null {
  return v !== undefined && v !== '' ? v : null
}

/** the per-user application data root of the platform */
export function appDataRoot(env: Env, platform: NodeJS.Platform, home: string): string {
  if (platform === 'win32') return nonEmpty(env.APPDATA) ?? win32.join(home, 'AppData', 'Roaming')
  if (platform === 'darwin') return join(home, 'Library', 'Application Support')
  return nonEmpty(env.XDG_CONFIG_HOME) ?? join(home, '.config')
}

/** the user's Documents folder, where save dialogs start */
export function documentsDir(
  env: Env = process.env,
  platform: NodeJS.Platform = process.platform,
  home = homedir(),
): string {
  if (platform === 'win32') return win32.join(nonEmpty(env.USERPROFILE) ?? home, 'Documents')
  // a Turkish desktop names it "Belgeler"; the desktop records the name in user-dirs.dirs
  let xdg = nonEmpty(env.XDG_DOCUMENTS_DIR)
  if (!xdg) {
    try {
      const dirs = readFileSync(join(appDataRoot(env, platform, home), 'user-dirs.dirs'), 'utf8')
      xdg = /^XDG_DOCUMENTS_DIR="([^"]+)"/m.exec(dirs)?.[1] ?? null
    } catch {
      /* no desktop settings */
    }
  }
  return xdg ? xdg.replace(/^\$HOME/, home) : join(home, 'Documents')
}

/** the service addresses are joined to their paths unchanged, so each root must end with a slash */
function root(v: string): string {
  return v.endsWith('/') ? v : v + '/'
}

export function resolveConfig(
  env: Env = process.env,
  platform: NodeJS.Platform = process.platform,
  home = homedir(),
): HostConfig {
  // `npm run dev:host` sets PELTAK_DEV=1; `npm start` and an installed copy run as a shop would
  const dev = env.PELTAK_DEV === '1'
  const given = nonEmpty(env.PELTAK_DATA)
  const base = appDataRoot(env, platform, home)
  const join2 = platform === 'win32' ? win32.join : join
  const dataDir = given
    ? platform === 'win32'
      ? win32.resolve(given)
      : resolve(given)
    : join2(base, dev ? DEV_FOLDER : APP_NAME)
  const upd = nonEmpty(env.PELTAK_GUNCELLEME_KOK)
  const ads = nonEmpty(env.PELTAK_REKLAM_API)
  return {
    dev,
    dataDir,
    updateRoot: upd ? root(upd) : DEFAULT_UPDATE_ROOT,
    updateRootOverridden: upd !== null,
    adApi: ads ? root(ads) : DEFAULT_AD_API,
    helpAddress: nonEmpty(env.PELTAK_YARDIM_ADRES),
  }
}

/**
 * Narrows folders to their owner where the system keeps POSIX modes; on Windows a folder in the
 * user's profile is private by its access list already. A folder that is not ours stays as it is
 * (the files inside are written private anyway).
 */
export function keepPrivate(dirs: readonly string[], mode: number, platform: NodeJS.Platform = process.platform): void {
  if (platform === 'win32') return
  for (const d of dirs) {
    try {
      chmodSync(d, mode)
    } catch {
      /* not ours to change */
    }
  }
}

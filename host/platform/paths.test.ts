/*
 * Pins down how an environment, a platform and a home folder become the data folder, the service
 * roots and the Documents path. All three are passed in as arguments, so no case depends on the
 * real environment or user, and the Windows rows work on other systems because the code joins
 * those paths with win32 rules. Only the Documents case touches the disk, through a temporary
 * settings folder.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { documentsDir, resolveConfig, DEFAULT_AD_API, DEFAULT_UPDATE_ROOT } from './paths'

describe('data folder', () => {
  it.each<[string, Record<string, string>, NodeJS.Platform, string]>([
    ['Linux default', {}, 'linux', '/home/ali/.config/PEL-TAK'],
    ['Linux XDG_CONFIG_HOME', { XDG_CONFIG_HOME: '/x/conf' }, 'linux', '/x/conf/PEL-TAK'],
    ['Linux development', { PELTAK_DEV: '1' }, 'linux', '/home/ali/.config/PEL-TAK-GELISTIRME'],
    [
      'Windows default',
      { APPDATA: 'C:\\Users\\ali\\AppData\\Roaming' },
      'win32',
      'C:\\Users\\ali\\AppData\\Roaming\\PEL-TAK',
    ],
    [
      'Windows development',
      { APPDATA: 'C:\\Users\\ali\\AppData\\Roaming', PELTAK_DEV: '1' },
      'win32',
      'C:\\Users\\ali\\AppData\\Roaming\\PEL-TAK-GELISTIRME',
    ],
    ['PELTAK_DATA wins', { PELTAK_DATA: '/srv/dukkan' }, 'linux', '/srv/dukkan'],
    ['PELTAK_DATA wins in development too', { PELTAK_DATA: '/srv/dukkan', PELTAK_DEV: '1' }, 'linux', '/srv/dukkan'],
    ['an empty PELTAK_DATA counts as unset', { PELTAK_DATA: '' }, 'linux', '/home/ali/.config/PEL-TAK'],
    ['PELTAK_DEV other than 1 is no development run', { PELTAK_DEV: '0' }, 'linux', '/home/ali/.config/PEL-TAK'],
  ])('%s', (_what, env, platform, dir) => {
    // The home folder stays a Linux one even for the Windows rows; with APPDATA set, it plays no
    // part in their result.
    expect(resolveConfig(env, platform, '/home/ali').dataDir).toBe(dir)
  })
})

describe('endpoints', () => {
  it('uses the built-in roots when unset or empty', () => {
    // An empty variable must act like a missing one, also for the override flag, which would
    // otherwise turn true without an address.
    for (const env of [{}, { PELTAK_GUNCELLEME_KOK: '', PELTAK_REKLAM_API: '' }]) {
      const c = resolveConfig(env, 'linux', '/h')
      expect([c.updateRoot, c.adApi, c.updateRootOverridden, c.helpAddress]).toEqual([
        DEFAULT_UPDATE_ROOT,
        DEFAULT_AD_API,
        false,
        null,
      ])
    }
    // The defaults are returned as they stand, without the step that appends a slash, so the
    // constants must carry it themselves.
    expect(DEFAULT_UPDATE_ROOT).toMatch(/^https:\/\/.*\/$/)
    expect(DEFAULT_AD_API).toMatch(/^https:\/\/.*\/$/)
  })

  it('takes the overrides, with a closing slash so paths can be appended', () => {
    // One root lacks the closing slash and gains it, the other has it and must not get a second.
    // The help address is no root, so it passes through unchanged.
    const c = resolveConfig(
      {
        PELTAK_GUNCELLEME_KOK: 'http://127.0.0.1:9/g',
        PELTAK_REKLAM_API: 'http://127.0.0.1:9/r/',
        PELTAK_YARDIM_ADRES: 'http://127.0.0.1:9/y',
      },
      'linux',
      '/h',
    )
    expect([c.updateRoot, c.adApi, c.updateRootOverridden, c.helpAddress]).toEqual([
      'http://127.0.0.1:9/g/',
      'http://127.0.0.1:9/r/',
      true,
      'http://127.0.0.1:9/y',
    ])
  })
})

describe('Documents folder', () => {
  it("follows the desktop's own name for it on Linux, and Documents otherwise", () => {
    const conf = mkdtempSync(join(tmpdir(), 'peltak-xdg-'))
    // The wanted entry comes after a comment and another folder, so the match has to work line by
    // line. Its $HOME is replaced with the home passed in, giving /home/ali/Belgeler.
    writeFileSync(
      join(conf, 'user-dirs.dirs'),
      '# yorum\nXDG_DESKTOP_DIR="$HOME/Masaüstü"\nXDG_DOCUMENTS_DIR="$HOME/Belgeler"\n',
    )
    expect(documentsDir({ XDG_CONFIG_HOME: conf }, 'linux', '/home/ali')).toBe('/home/ali/Belgeler')
    // Reading from a folder that does not exist throws inside documentsDir, which falls back to
    // Documents.
    expect(documentsDir({ XDG_CONFIG_HOME: join(conf, 'yok') }, 'linux', '/home/ali')).toBe('/home/ali/Documents')
    expect(documentsDir({ USERPROFILE: 'C:\\Users\\ali' }, 'win32', 'C:\\Users\\ali')).toBe('C:\\Users\\ali\\Documents')
    rmSync(conf, { recursive: true, force: true })
  })
})

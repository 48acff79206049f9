/*
 * Checks which browser is picked and what is said when the window fails to open. Both functions
 * get their environment and platform as arguments, so no browser is started and the real system's
 * settings play no part.
 */
import { describe, expect, it } from 'vitest'
import { findBrowser, windowFailureText } from './window-chromium'

describe('findBrowser', () => {
  // Each row holds the name, environment, platform, files that exist and expected answer. With
  // PATH /a:/b, the search tries chromium in both folders before google-chrome in either, so
  // /b/chromium wins.
  it.each<[string, Record<string, string>, NodeJS.Platform, string[], string | null]>([
    [
      'PELTAK_BROWSER wins',
      { PELTAK_BROWSER: '/opt/b/chrome', PATH: '/usr/bin' },
      'linux',
      ['/opt/b/chrome', '/usr/bin/chromium'],
      '/opt/b/chrome',
    ],
    [
      'a PELTAK_BROWSER that is not there is passed over',
      { PELTAK_BROWSER: '/yok', PATH: '/usr/bin' },
      'linux',
      ['/usr/bin/chromium'],
      '/usr/bin/chromium',
    ],
    ['the PATH in order of the names', { PATH: '/a:/b' }, 'linux', ['/b/chromium', '/a/google-chrome'], '/b/chromium'],
    ['chromium-browser on the PATH', { PATH: '/a' }, 'linux', ['/a/chromium-browser'], '/a/chromium-browser'],
    [
      'an install place when the PATH has none',
      { PATH: '/a' },
      'linux',
      ['/opt/google/chrome/chrome'],
      '/opt/google/chrome/chrome',
    ],
    [
      'Edge in Program Files (x86) on Windows',
      { 'ProgramFiles(x86)': 'C:\\Program Files (x86)', PATH: 'C:\\Windows' },
      'win32',
      ['C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'],
      'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
    [
      'Chrome for one user on Windows',
      { LOCALAPPDATA: 'C:\\Users\\ali\\AppData\\Local', PATH: '' },
      'win32',
      ['C:\\Users\\ali\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'],
      'C:\\Users\\ali\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
    ],
    ['nothing anywhere', { PATH: '/a' }, 'linux', [], null],
  ])('%s', (_what, env, platform, present, found) => {
    // The list lookup replaces the check for an executable file, so the disk is never touched.
    expect(findBrowser(env, platform, (p) => present.includes(p))).toBe(found)
  })
})

describe('windowFailureText', () => {
  // The word "bulunamadı" in the message is what brings in the advice to install a browser.
  const noBrowser = new Error('Chromium, Chrome veya Edge bulunamadı')

  it('on Windows speaks to the shop (the launcher shows it in a message box), elsewhere to whoever runs it from a terminal', () => {
    expect(windowFailureText(noBrowser, {}, 'win32')).toBe(
      "PEL-TAK penceresi açılamadı: Chromium, Chrome veya Edge bulunamadı\nMicrosoft Edge ya da Google Chrome kurun, sonra PEL-TAK'ı yeniden açın.\n",
    )
    // With DISPLAY set, the reason stays the error's own instead of becoming the no-screen text;
    // the hints below do not depend on it.
    const linux = windowFailureText(noBrowser, { DISPLAY: ':0' }, 'linux')
    expect(linux).toContain('yolunu PELTAK_BROWSER ile verin')
    expect(linux).toContain('PELTAK_WINDOW=none npm start')
  })
})

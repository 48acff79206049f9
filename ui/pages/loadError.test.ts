/*
 * Checks which backups the load-error screen lists, in what order, and how a file name becomes a
 * label.
 */
import { describe, expect, it } from 'vitest'
import type { BackupEntry } from '../../host/bridge/contract'
import { backupKind, errorBackups, LOAD_ERROR_BACKUPS } from './loadError'

const entry = (name: string, time: string): BackupEntry => ({ name, path: '/y/' + name, size: 1, time })

describe('the backups of the load-error screen', () => {
  it('lists the newest by time, so the safety backup of a restore is there beside thirty automatic ones', () => {
    const autos = Array.from({ length: 30 }, (_, i) =>
      entry(
        `otomatik_2026-12-${String(i + 1).padStart(2, '0')}_09-00.peltak`,
        `2026-12-${String(i + 1).padStart(2, '0')}T06:00:00.000Z`,
      ),
    )
    const safety = entry('geri-yukleme-oncesi_2026-12-30_18-05.peltak', '2026-12-30T15:05:00.000Z')
    // Sorted by name downwards, the safety backup falls behind all thirty automatic ones and a
    // plain cut at twelve would lose it. Its time, 15:05 on the 30th, is later than the last
    // automatic backup's 06:00, so it must come first.
    const shown = errorBackups([...autos, safety].sort((a, b) => (a.name < b.name ? 1 : -1)))
    expect(shown).toHaveLength(LOAD_ERROR_BACKUPS)
    expect(shown.slice(0, 3).map((b) => b.name)).toEqual([safety.name, autos[29].name, autos[28].name])
  })

  // The last name starts with none of the known prefixes and gets the general label.
  it.each([
    ['otomatik_2026-12-01_09-00.peltak', 'Otomatik yedek'],
    ['geri-yukleme-oncesi_2026-12-01_09-00.peltak', 'Geri yükleme öncesi'],
    ['sifirlama-oncesi_2026-12-01_09-00.peltak', 'Sıfırlama öncesi'],
    ['guncelleme-oncesi_1.2.0_2026-12-01T09-00-00.peltak', 'Güncelleme öncesi'],
    ['PEL-TAK_Yedek_2026-12-01_09-00.peltak', 'Yedek'],
  ])('names %s as %s', (name, kind) => {
    expect(backupKind(name)).toBe(kind)
  })
})

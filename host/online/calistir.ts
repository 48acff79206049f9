// The installer launcher handed to the updater: starts the installer detached so that it
// outlives the host, and leaves a trace in the run log either way.
import type { Gunluk } from '../log'
import type { Shell } from '../platform/index'

export type Calistir = (installer: string, args: string[]) => Promise<void>

export function makeCalistir(deps: { dev: boolean; shell: Pick<Shell, 'launchDetached'>; gunluk: Gunluk }): Calistir {
  return async (installer, args) => {
    // a development run never installs anything
    if (deps.dev) return
    let started = false
    const pid = deps.shell.launchDetached(installer, args, (message) => {
      // a failure the system reports after the process was created
      if (started) deps.gunluk('güncelleme kurulumu başlatılamadı:', message)
    })
    if (pid === undefined) throw new Error('kurulum başlatılamadı')
    started = true
    deps.gunluk('güncelleme kurulumu başlatıldı', installer, args.join(' '), 'pid', pid)
  }
}

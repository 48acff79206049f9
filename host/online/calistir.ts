// The installer launcher handed to the updater: starts the installer detached so that it
// outlives the host, and leaves a trace in the run log either way.
import type { Gunluk } from '../log'
import type { Shell } from '../platform/index'

/** answers the installer's process id (null in development, where nothing is launched) */
export type Calistir = (installer: string, args: string[]) => Promise<number | null>

/** how long a launch that made no process waits for the system to say why */
const REASON_WAIT_MS = 1000

export function makeCalistir(deps: { dev: boolean; shell: Pick<Shell, 'launchDetached'>; gunluk: Gunluk }): Calistir {
  return async (installer, args) => {
    // a development run never installs anything
    if (deps.dev) return null
    let started = false
    let reason: string | null = null
    let told: () => void = () => {}
    const pid = deps.shell.launchDetached(installer, args, (message) => {
      if (started) {
        // a failure the system reports after the process was created
        deps.gunluk('güncelleme kurulumu başlatılamadı:', message)
      } else {
        reason = message
        told()
      }
    })
    if (pid === undefined) {
      // the system names the reason (blocked, not found, no permission) just after the attempt
      if (reason === null)
        await new Promise<void>((res) => {
          told = res
          setTimeout(res, REASON_WAIT_MS)
        })
      deps.gunluk('güncelleme kurulumu başlatılamadı:', reason ?? 'işletim sistemi bir süreç vermedi')
      throw new Error('kurulum başlatılamadı')
    }
    started = true
    deps.gunluk('güncelleme kurulumu başlatıldı', installer, args.join(' '), 'pid', pid)
    return pid
  }
}

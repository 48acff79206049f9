// Running a helper program the way the device service needs it: hidden, limited to 20 seconds,
// its standard error kept as the reason for a failure.
import { spawn, type ChildProcess } from 'node:child_process'
import type { Result } from '../../common/index'

/** how a helper program, or the host's own steps in its place, ended */
export interface StepResult {
  code: number
  stderr: string
  timedOut?: boolean
}

export const RUN_LIMIT_MS = 20000

/** a finished step as a result record: the message, or the system's words for the failure */
export function stepResult(r: StepResult): Result {
  if (r.code === 0) return { ok: true, error: null }
  return {
    ok: false,
    error: r.stderr.trim() || (r.timedOut ? 'Zaman aşımı: işlem 20 saniyede bitmedi' : `Çıkış kodu ${r.code}`),
  }
}

/** runs a program hidden, kills it after 20 s, keeps its standard error */
export function runProgram(
  program: string,
  args: string[],
  extraEnv: Record<string, string> = {},
  limitMs = RUN_LIMIT_MS,
): Promise<Result> {
  return new Promise((resolve) => {
    let stderr = ''
    let settled = false
    const finish = (r: Result) => {
      if (!settled) {
        settled = true
        clearTimeout(timer)
        resolve(r)
      }
    }
    let child: ChildProcess
    try {
      child = spawn(program, args, {
        env: { ...process.env, ...extraEnv },
        windowsHide: true,
        stdio: ['ignore', 'ignore', 'pipe'],
      })
    } catch (e) {
      return resolve({ ok: false, error: (e as Error).message })
    }
    // answer at the limit itself: a grandchild holding the pipe open must not stretch it
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      finish(stepResult({ code: -1, stderr: '', timedOut: true }))
    }, limitMs)
    child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()))
    child.on('error', (e) => finish({ ok: false, error: e.message }))
    child.on('close', (code) => finish(stepResult({ code: code ?? -1, stderr })))
  })
}
